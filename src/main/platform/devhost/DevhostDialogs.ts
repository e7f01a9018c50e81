/**
 * Native dialogs on the dev host, where the browser has none: answered from the scripted
 * answers, else asked on the terminal when standard input is one, else the cancel (or only)
 * button. Each dialog shown is appended as a JSON line to devhost-dialogs.jsonl.
 */
import { appendFileSync, mkdirSync, readSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { DialogPort, FolderPickerOptions, MessageBoxOptions, PlatformWindow } from '../port.js';
import { cancelIndexOf, folderAnswer, messageBoxAnswer, type DialogAnswer } from './dialogScript.js';

/** One line of devhost-dialogs.jsonl. */
export interface DialogRecord {
  kind: 'message' | 'error' | 'folder';
  type: string;
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  answer: number | string | null;
}

export interface DevhostDialogsOptions {
  /** The scripted answers, used in order; consumed as dialogs are shown. */
  answers?: DialogAnswer[];
  /** The log directory, asked at each dialog (it may be set after construction). */
  logDirectory: () => string;
  /** A line read from the person at the terminal, or undefined when there is none. */
  askTerminal?: (question: string) => string | undefined;
  /** The same for the asynchronous dialogs, which must not hold the event loop while the person
   * reads (default: `askTerminal`). */
  askTerminalLater?: (question: string) => Promise<string | undefined>;
  /** Where the one-line summary of each dialog goes (headless). */
  terminal?: (line: string) => void;
}

/** Reads one line from standard input, blocking, when it is a terminal. */
export function readTerminalLine(question: string): string | undefined {
  if (!process.stdin.isTTY) return undefined;
  process.stdout.write(question);
  const bytes: number[] = [];
  const one = Buffer.alloc(1);
  for (;;) {
    let read = 0;
    try {
      read = readSync(0, one, 0, 1, null);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EAGAIN') continue;
      return undefined;
    }
    if (read === 0) return bytes.length ? Buffer.from(bytes).toString('utf8') : undefined;
    if (one[0] === 0x0a) return Buffer.from(bytes).toString('utf8').replace(/\r$/, '');
    bytes.push(one[0]);
  }
}

/** Reads one line from standard input when it is a terminal, without blocking the event loop. */
export function readTerminalLineLater(
  question: string,
  input: NodeJS.ReadableStream & { isTTY?: boolean } = process.stdin,
  output: NodeJS.WritableStream = process.stdout,
): Promise<string | undefined> {
  if (!input.isTTY) return Promise.resolve(undefined);
  // Not in terminal mode: Ctrl+C stays the signal that quits the shell.
  const lines = createInterface({ input, output, terminal: false });
  return new Promise((resolve) => {
    let answered = false;
    lines.once('close', () => {
      if (!answered) resolve(undefined);
    });
    lines.question(question, (line) => {
      answered = true;
      lines.close();
      resolve(line.replace(/\r$/, ''));
    });
  });
}

export class DevhostDialogs implements DialogPort {
  private readonly answers: DialogAnswer[];
  /** One question on the terminal at a time, in the order the dialogs were opened. */
  private terminalTurn: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: DevhostDialogsOptions) {
    this.answers = [...(options.answers ?? [])];
  }

  async showMessageBox(_parent: PlatformWindow | null, options: MessageBoxOptions): Promise<number> {
    const box = messageBox(options);
    const answer = this.answers.length > 0
      ? messageBoxAnswer(this.answers.shift(), box.shape)
      : box.answerFrom(await this.askLater(box.question));
    return this.recordMessage(options, box.shape.buttons, answer);
  }

  showMessageBoxSync(_parent: PlatformWindow | null, options: MessageBoxOptions): number {
    const box = messageBox(options);
    const answer = this.answers.length > 0
      ? messageBoxAnswer(this.answers.shift(), box.shape)
      : box.answerFrom(this.ask(box.question));
    return this.recordMessage(options, box.shape.buttons, answer);
  }

  showErrorBox(title: string, content: string): void {
    // An error box has one button; it still takes its turn in the script.
    if (this.answers.length > 0) this.answers.shift();
    else this.ask(`${title}: ${content}\nPress Enter to close. `);
    this.record({ kind: 'error', type: 'error', title, message: content, detail: '', buttons: ['OK'], answer: 0 }, 'OK');
  }

  async showFolderPicker(_parent: PlatformWindow | null, options: FolderPickerOptions): Promise<string[]> {
    let chosen: string | null;
    if (this.answers.length > 0) {
      chosen = folderAnswer(this.answers.shift());
    } else {
      const typed = await this.askLater(`${options.title}\nFolder${options.defaultPath ? ` (for example ${options.defaultPath})` : ''}, empty to cancel: `);
      chosen = typed && typed.trim() !== '' ? path.resolve(typed.trim()) : null;
    }
    this.record({ kind: 'folder', type: 'folder', title: options.title, message: '', detail: '', buttons: [], answer: chosen }, chosen ?? 'cancelled');
    return chosen === null ? [] : [chosen];
  }

  private ask(question: string): string | undefined {
    return this.options.askTerminal?.(question);
  }

  private askLater(question: string): Promise<string | undefined> {
    const { askTerminalLater } = this.options;
    const turn = this.terminalTurn.then(() => (askTerminalLater ? askTerminalLater(question) : this.ask(question)));
    this.terminalTurn = turn.catch(() => undefined);
    return turn;
  }

  private recordMessage(options: MessageBoxOptions, buttons: string[], answer: number): number {
    this.record({
      kind: 'message', type: options.type, title: options.title, message: options.message,
      detail: options.detail ?? '', buttons, answer,
    }, buttons[answer]);
    return answer;
  }

  private record(record: DialogRecord, answerLabel: string): void {
    const directory = this.options.logDirectory();
    mkdirSync(directory, { recursive: true });
    appendFileSync(path.join(directory, 'devhost-dialogs.jsonl'), `${JSON.stringify(record)}\n`);
    this.options.terminal?.(`[devhost] dialog ${record.kind} "${record.title}": ${record.message.split('\n')[0]} -> ${answerLabel}`);
  }
}

/** A message box's buttons, its question on the terminal, and how a typed line answers it. */
function messageBox(options: MessageBoxOptions) {
  const buttons = options.buttons.length > 0 ? [...options.buttons] : ['OK'];
  const shape = { buttons, cancelId: options.cancelId };
  const question =
    `${options.title}: ${options.message}${options.detail ? `\n${options.detail}` : ''}\n` +
    buttons.map((label, index) => `  [${index}] ${label}`).join('\n') +
    `\nButton (Enter = ${cancelIndexOf(shape)}): `;
  const answerFrom = (typed: string | undefined): number =>
    typed === undefined || typed.trim() === ''
      ? cancelIndexOf(shape)
      : messageBoxAnswer(/^\d+$/.test(typed.trim()) ? { button: Number(typed.trim()) } : { button: typed.trim() }, shape);
  return { shape, question, answerFrom };
}
