// Control characters other than tab, line feed and carriage return: C0, DEL and C1.
const CONTROL = /[\u0000-\u0008\u000b-\u000c\u000e-\u001f\u007f-\u009f]/g;

/**
 * The text with every control character shown as an escape ("\x1b", "\u009b"), so output from
 * outside cannot drive the terminal: no colours, cursor moves, titles or links.
 */
export function showControls(text: string): string {
  return text.replace(CONTROL, (c) => {
    const code = c.charCodeAt(0);
    return code < 0x80 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

/** The notice written once the terminal has caught up again. */
export function droppedNotice(lines: number): string {
  return `[${lines} ${lines === 1 ? 'line' : 'lines'} of runtime output dropped: the terminal could not keep up]\n`;
}

function countLineFeeds(text: string): number {
  let count = 0;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) count += 1;
  return count;
}

/**
 * Echoes runtime output to one of the shell's own streams. While the stream reports that it
 * is behind (write() answered false and no 'drain' came yet), output is dropped and its lines
 * counted rather than queued without limit; once it drains, one notice says how many went.
 */
export class TerminalEcho {
  private behind = false;
  private droppedLines = 0;
  /** Whether the last dropped text ended inside a line. */
  private droppedPartial = false;
  /** Whether the last text written ended at a line end (or nothing was written yet). */
  private atLineStart = true;

  constructor(private readonly stream: NodeJS.WritableStream) {}

  /** Echoes runtime output, or counts it as dropped while the stream is behind. */
  write(text: string): void {
    if (text === '') return;
    if (this.behind) {
      this.droppedLines += countLineFeeds(text);
      this.droppedPartial = !text.endsWith('\n');
      return;
    }
    this.send(showControls(text));
  }

  /** Writes a line of the shell's own, even while behind: such lines are few and matter. */
  writeAlways(text: string): void {
    this.send(this.takeNotice() + showControls(text));
  }

  /** Lines dropped and not yet reported. */
  get pendingDropped(): number {
    return this.droppedLines + (this.droppedPartial ? 1 : 0);
  }

  private send(text: string): void {
    if (text === '') return;
    this.atLineStart = text.endsWith('\n');
    if (this.stream.write(text)) return;
    if (this.behind) return;
    this.behind = true;
    this.stream.once('drain', () => {
      this.behind = false;
      const notice = this.takeNotice();
      if (notice !== '') this.send(notice);
    });
  }

  private takeNotice(): string {
    const lines = this.pendingDropped;
    if (lines === 0) return '';
    this.droppedLines = 0;
    this.droppedPartial = false;
    return (this.atLineStart ? '' : '\n') + droppedNotice(lines);
  }
}
