// Scripted dialogs of the dev host and their JSONL record.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PassThrough } from 'node:stream';
import { DevhostDialogs, readTerminalLineLater, type DialogRecord } from '../../src/main/platform/devhost/DevhostDialogs.js';
import { cancelIndexOf, readDialogScript, type DialogAnswer } from '../../src/main/platform/devhost/dialogScript.js';
import type { MessageBoxOptions } from '../../src/main/platform/port.js';

let dir: string;
// A fresh directory per test keeps the JSONL record to the dialogs of that test alone.
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'pelk-dialogs-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Default and cancel are both button 1, so a result of 0 can only come from an answer that really
 * chose the first button.
 */
const portBox: MessageBoxOptions = {
  type: 'error',
  title: 'Port Occupied',
  message: 'Port 8080 is already in use by node, so the application cannot start.',
  detail: 'Process ID: 42',
  buttons: ['Close this process', 'Cancel startup'],
  defaultId: 1,
  cancelId: 1,
  noLink: true,
};

async function records(): Promise<DialogRecord[]> {
  const text = await readFile(path.join(dir, 'devhost-dialogs.jsonl'), 'utf8');
  // Trimming removes the final line break; otherwise the split would end in an empty string, which
  // JSON.parse rejects.
  return text.trim().split('\n').map((line) => JSON.parse(line) as DialogRecord);
}

function dialogs(answers: DialogAnswer[] | undefined, typed: string[] = []): { port: DevhostDialogs; lines: string[]; asked: string[] } {
  const lines: string[] = [];
  const asked: string[] = [];
  const port = new DevhostDialogs({
    answers,
    logDirectory: () => dir,
    terminal: (line) => lines.push(line),
    askTerminal: (question) => {
      asked.push(question);
      // Once the typed lines run out, shift() gives undefined, which the dialogs take as nobody
      // answering.
      return typed.shift();
    },
  });
  return { port, lines, asked };
}

describe('scripted answers, in order', () => {
  // An answer that does not fit the box falls back to the cancel button instead of failing:
  // "Retry", index 7 and a folder path all give 1.
  it.each<[string, DialogAnswer, number]>([
    ['a label', { button: 'Cancel startup' }, 1],
    ['a label', { button: 'Close this process' }, 0],
    ['an index', { button: 0 }, 0],
    ['null (cancel)', null, 1],
    ['a label the box lacks', { button: 'Retry' }, 1],
    ['an index out of range', { button: 7 }, 1],
    ['a folder answer', { path: '/tmp' }, 1],
  ])('%s presses the expected button', async (_name, answer, expected) => {
    const { port, asked } = dialogs([answer]);
    expect(await port.showMessageBox(null, portBox)).toBe(expected);
    // A scripted answer, even an unusable one, settles the dialog without a question on the
    // terminal.
    expect(asked).toEqual([]);
    expect(await records()).toEqual([
      {
        kind: 'message', type: 'error', title: 'Port Occupied', message: portBox.message, detail: 'Process ID: 42',
        buttons: ['Close this process', 'Cancel startup'], answer: expected,
      },
    ]);
  });

  it('answers folder pickers, error boxes and then, once exhausted, takes the cancel button', async () => {
    // The two pickers and the error box use up the three answers. The message boxes after them
    // find neither script nor typed line and cancel: 1 from cancelId, then 0 for the box whose
    // only button is OK.
    const { port, lines } = dialogs([{ path: '/data/PelkProjects' }, null, { button: 'OK' }]);
    expect(await port.showFolderPicker(null, { title: 'Choose a folder' })).toEqual(['/data/PelkProjects']);
    expect(await port.showFolderPicker(null, { title: 'Choose a folder' })).toEqual([]);
    port.showErrorBox('Startup failed', 'The runtime is missing');
    expect(port.showMessageBoxSync(null, portBox)).toBe(1);
    expect(port.showMessageBoxSync(null, { ...portBox, buttons: ['OK'], cancelId: undefined })).toBe(0);
    expect((await records()).map((record) => [record.kind, record.answer])).toEqual([
      ['folder', '/data/PelkProjects'],
      ['folder', null],
      ['error', 0],
      ['message', 1],
      ['message', 0],
    ]);
    // One terminal line appears per dialog, so index 3 is the fourth, the first message box.
    expect(lines).toHaveLength(5);
    expect(lines[3]).toContain('"Port Occupied"');
    expect(lines[3]).toContain('Cancel startup');
  });

  it('asks the terminal when the script is exhausted and a person is there', async () => {
    // The typed lines are used in order: "0" picks by index, the label picks button 1, and an
    // empty line gives 1. The last one is taken as the folder path.
    const { port, asked } = dialogs([], ['0', 'Cancel startup', '', '/srv/home']);
    expect(port.showMessageBoxSync(null, portBox)).toBe(0);
    expect(port.showMessageBoxSync(null, portBox)).toBe(1);
    expect(port.showMessageBoxSync(null, portBox)).toBe(1);
    expect(await port.showFolderPicker(null, { title: 'Choose' })).toEqual(['/srv/home']);
    expect(asked).toHaveLength(4);
    expect(asked[0]).toContain('[0] Close this process');
  });
});

describe('questions on the terminal from the asynchronous dialogs', () => {
  /** A terminal's input and output as streams; `lines` feeds what the person types. */
  function terminal(isTTY = true) {
    // A PassThrough has no isTTY of its own; adding it lets the same stream pose as a terminal or
    // as a pipe.
    const input = Object.assign(new PassThrough(), { isTTY });
    const output = new PassThrough();
    let shown = '';
    output.on('data', (chunk: Buffer) => (shown += chunk.toString('utf8')));
    return { input, output, shown: () => shown };
  }

  it('reads one typed line without holding the event loop, and nothing without a terminal or after its end', async () => {
    const tty = terminal();
    const asked = readTerminalLineLater('Button (Enter = 1): ', tty.input, tty.output);
    let ticks = 0;
    await new Promise<void>((resolve) => setTimeout(() => {
      ticks += 1;
      resolve();
    }, 20));
    // The timer fired while the question was still unanswered, which a blocking read would have
    // prevented.
    expect(ticks).toBe(1);
    expect(tty.shown()).toBe('Button (Enter = 1): ');
    // The line ends as on Windows; both the carriage return and the line feed must be gone from
    // the answer.
    tty.input.write('0\r\n');
    await expect(asked).resolves.toBe('0');

    const ended = terminal();
    const unanswered = readTerminalLineLater('? ', ended.input, ended.output);
    // Input that ends without a line resolves to undefined, so a dialog does not wait forever on a
    // closed terminal.
    ended.input.end();
    await expect(unanswered).resolves.toBeUndefined();

    const piped = terminal(false);
    await expect(readTerminalLineLater('? ', piped.input, piped.output)).resolves.toBeUndefined();
    // Without a terminal even the prompt is held back, so piped output stays free of questions.
    expect(piped.shown()).toBe('');
  });

  it('asks one question at a time, in the order the dialogs opened, and never the blocking reader', async () => {
    const pending: { question: string; answer: (line: string) => void }[] = [];
    const port = new DevhostDialogs({
      logDirectory: () => dir,
      askTerminal: () => {
        // Throwing here turns any use of the blocking reader into a failing test.
        throw new Error('the blocking reader was used');
      },
      // Keeping each resolve function lets the test decide when a question is answered, and so see
      // what is asked meanwhile.
      askTerminalLater: (question) => new Promise((resolve) => pending.push({ question, answer: resolve })),
    });
    const box = port.showMessageBox(null, portBox);
    const picker = port.showFolderPicker(null, { title: 'Choose a folder' });
    // Both dialogs are open by now. The pause gives a wrongly early second question time to show
    // up; only the box's may be pending.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(pending.map((p) => p.question.split(':')[0])).toEqual(['Port Occupied']);
    pending[0].answer('Close this process');
    await expect(box).resolves.toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(pending.map((p) => p.question.split('\n')[0])).toEqual(['Port Occupied: ' + portBox.message, 'Choose a folder']);
    pending[1].answer('/data/projects');
    await expect(picker).resolves.toEqual(['/data/projects']);
    // The records follow the order of the answers, which the queue keeps equal to the order of
    // opening.
    expect((await records()).map((record) => record.answer)).toEqual([0, '/data/projects']);
  });
});

describe('the answer script file', () => {
  it('reads the four forms and refuses anything else', async () => {
    const file = path.join(dir, 'answers.json');
    await writeFile(file, JSON.stringify([{ button: 'Cancel startup' }, { button: 1 }, { path: '/x' }, null]));
    expect(readDialogScript(file)).toEqual([{ button: 'Cancel startup' }, { button: 1 }, { path: '/x' }, null]);
    await writeFile(file, JSON.stringify([{ press: 'OK' }]));
    // The message names the offending entry by its zero-based position, so a long script can be
    // corrected quickly.
    expect(() => readDialogScript(file)).toThrow(/answer 0/);
    await writeFile(file, JSON.stringify({ button: 1 }));
    expect(() => readDialogScript(file)).toThrow(/array/);
  });

  // An explicit cancelId wins. Without one, "No" and "Cancel" are found by label, even in the
  // middle of three buttons, and "Restart Later" is not recognised, so the result is 0.
  it.each([
    [['Close this process', 'Cancel startup'], 1, 1],
    [['OK'], undefined, 0],
    [['Yes', 'No'], undefined, 1],
    [['Save', 'Cancel', 'Discard'], undefined, 1],
    [['Restart Now', 'Restart Later'], undefined, 0],
  ])('the cancel button of %j (cancelId %s) is %i', (buttons, cancelId, expected) => {
    expect(cancelIndexOf({ buttons, cancelId })).toBe(expected);
  });
});
