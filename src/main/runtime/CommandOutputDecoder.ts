import { isAscii, isUtf8 } from 'node:buffer';
import { TextDecoder } from 'node:util';

/** What one write() releases: text to show now, and the lines that ended in this chunk. */
export interface DecodedOutput {
  display: string;
  lines: string[];
}

/** What flush() releases at the end of the output: the rest of the display and the last line. */
export interface FlushedOutput {
  display: string;
  line: string;
}

const LF = 10;

/**
 * The longest line kept whole, in characters (bytes while held on Windows). Output that never
 * ends its line is released in pieces of about this size, so a runtime that writes without line
 * feeds cannot grow the shell without bound.
 */
export const MAX_LINE_LENGTH = 1 << 20;

/**
 * Decodes one child's output, chunk by chunk, into display text (released as early as it can
 * be shown without breaking a character) and complete lines, each with its "\n" (and "\r").
 *
 * Elsewhere than Windows the output is UTF-8: one streaming decoder serves the display, and
 * the lines are cut from that same text. A line feed ends every UTF-8 sequence, so flushing
 * at each line end changes nothing and decoding a line as a whole gives the same text.
 *
 * On Windows a line is UTF-8 when it is valid UTF-8, else GBK. ASCII is shown at once; from
 * the first byte of 128 or above the rest of the line is held and, at the line feed, decoded
 * as one piece. Everything before the hold is ASCII, which both encodings read alike, so the
 * line is that ASCII prefix followed by the held text, and no line is decoded twice. Lines
 * that begin and end inside one chunk are shown in that same call either way, so a run of
 * them is decoded in one piece when it is valid UTF-8, with the same result.
 */
export class CommandOutputDecoder {
  private readonly windows: boolean;
  // BOMs are kept as text: a fresh decoder per line would silently drop one at each line start.
  private readonly utf8Stream = new TextDecoder('utf-8', { ignoreBOM: true });
  private readonly gbk: TextDecoder | undefined;
  // Windows: valid UTF-8 runs. Node's streaming decode is markedly faster than a one-shot one,
  // and a valid run leaves nothing behind in the decoder.
  private readonly utf8Run = new TextDecoder('utf-8', { ignoreBOM: true });

  /** Decoded text of the line not yet ended (all of it elsewhere; its ASCII prefix on Windows). */
  private pendingText: string[] = [];
  private pendingLength = 0;
  /** Windows: bytes withheld from display until their line ends. */
  private held: Uint8Array[] = [];
  private heldLength = 0;
  private holding = false;

  /** Creates a decoder for output produced on the given platform. */
  constructor(platform: NodeJS.Platform = process.platform) {
    this.windows = platform === 'win32';
    this.gbk = this.windows ? new TextDecoder('gbk') : undefined;
  }

  /** Takes the next chunk of output and returns its display text and the lines it completed. */
  write(chunk: Uint8Array): DecodedOutput {
    if (chunk.length === 0) return { display: '', lines: [] };
    const output = this.windows ? this.writeWindows(chunk) : this.writeUtf8(chunk);
    if (this.pendingLength + this.heldLength >= MAX_LINE_LENGTH) this.cutLongLine(output);
    return output;
  }

  /** Releases an overlong unended line as a line of its own; what follows continues a new one. */
  private cutLongLine(output: DecodedOutput): void {
    if (this.holding) {
      const released = this.releaseLongHeld();
      output.display += released;
      output.lines.push(this.takePending(released));
    } else {
      output.lines.push(this.takePending(''));
    }
  }

  /**
   * Windows: decodes most of an overlong hold. An unfinished UTF-8 sequence at its end stays
   * held for the next piece; GBK has no such marker, so a split there costs one character.
   */
  private releaseLongHeld(): string {
    const bytes = Buffer.concat(this.held, this.heldLength);
    for (let keep = 0; keep <= 3 && keep < bytes.length; keep += 1) {
      const piece = bytes.subarray(0, bytes.length - keep);
      if (isUtf8(piece)) {
        this.held = keep > 0 ? [bytes.slice(bytes.length - keep)] : [];
        this.heldLength = keep;
        this.holding = keep > 0;
        return this.utf8Run.decode(piece, { stream: true });
      }
    }
    this.held = [];
    this.heldLength = 0;
    this.holding = false;
    return this.gbk!.decode(bytes);
  }

  /** Releases everything still held and the pending partial line; the decoder is empty afterwards. */
  flush(): FlushedOutput {
    let display: string;
    if (this.windows) {
      display = this.holding ? this.releaseHeld() : '';
    } else {
      display = this.utf8Stream.decode();
    }
    const line = this.takePending(display);
    return { display, line };
  }

  private writeUtf8(chunk: Uint8Array): DecodedOutput {
    const display = this.utf8Stream.decode(chunk, { stream: true });
    return { display, lines: this.cutLines(display, []) };
  }

  private writeWindows(chunk: Uint8Array): DecodedOutput {
    const bytes = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    const pieces: string[] = [];
    const lines: string[] = [];
    let pos = 0;
    if (this.holding) {
      const lf = bytes.indexOf(LF);
      if (lf === -1) {
        this.hold(bytes.slice());
        return { display: '', lines };
      }
      this.hold(bytes.subarray(0, lf + 1));
      const released = this.releaseHeld();
      pieces.push(released);
      lines.push(this.takePending(released));
      pos = lf + 1;
    }

    // Whole lines met in one chunk are shown at their end anyway, so they are decoded as one
    // run when that run is valid UTF-8 (then so is each of its lines), else line by line.
    const lastLf = bytes.lastIndexOf(LF);
    if (lastLf >= pos) {
      this.decodeRun(bytes.subarray(pos, lastLf + 1), pieces, lines);
      pos = lastLf + 1;
    }
    if (pos < bytes.length) this.startPartialLine(bytes.subarray(pos), pieces);
    return { display: pieces.length === 1 ? pieces[0] : pieces.join(''), lines };
  }

  /**
   * Windows: decodes a run of complete lines that is not valid UTF-8 as a whole. It is halved
   * at a line feed until each part is valid UTF-8 or a single line, so a few GBK lines in a
   * chunk do not cost a decoder call for every line around them.
   */
  private splitInvalidRun(run: Buffer, pieces: string[], lines: string[]): void {
    const firstLf = run.indexOf(LF);
    if (firstLf === run.length - 1) {
      const text = this.decodeWindowsLine(run);
      pieces.push(text);
      lines.push(this.takePending(text));
      return;
    }
    let middle = run.lastIndexOf(LF, run.length >>> 1);
    if (middle === -1 || middle === run.length - 1) middle = firstLf;
    this.decodeRun(run.subarray(0, middle + 1), pieces, lines);
    this.decodeRun(run.subarray(middle + 1), pieces, lines);
  }

  /** Windows: decodes a run of complete lines, in one piece when it is valid UTF-8. */
  private decodeRun(run: Buffer, pieces: string[], lines: string[]): void {
    if (isUtf8(run)) {
      const text = this.utf8Run.decode(run, { stream: true });
      pieces.push(text);
      this.cutLines(text, lines);
    } else {
      this.splitInvalidRun(run, pieces, lines);
    }
  }

  /** Windows: shows the ASCII start of an unended line and holds it from its first byte of 128 or above. */
  private startPartialLine(tail: Buffer, pieces: string[]): void {
    let high = isAscii(tail) ? tail.length : 0;
    while (high < tail.length && tail[high] < 0x80) high += 1;
    if (high > 0) {
      const ascii = tail.toString('latin1', 0, high);
      pieces.push(ascii);
      this.keepPending(ascii);
    }
    if (high < tail.length) {
      this.holding = true;
      this.hold(tail.slice(high));
    }
  }

  /** Splits decoded text into lines, prefixing the first with the pending text; keeps the rest. */
  private cutLines(text: string, lines: string[]): string[] {
    let start = 0;
    let lf = text.indexOf('\n', start);
    while (lf !== -1) {
      lines.push(this.takePending(text.slice(start, lf + 1)));
      start = lf + 1;
      lf = text.indexOf('\n', start);
    }
    if (start < text.length) this.keepPending(text.slice(start));
    return lines;
  }

  private keepPending(text: string): void {
    this.pendingText.push(text);
    this.pendingLength += text.length;
  }

  /** Ends the pending line with `tail` and returns it whole. */
  private takePending(tail: string): string {
    if (this.pendingText.length === 0) return tail;
    this.pendingText.push(tail);
    const line = this.pendingText.join('');
    this.pendingText = [];
    this.pendingLength = 0;
    return line;
  }

  private hold(part: Uint8Array): void {
    this.held.push(part);
    this.heldLength += part.length;
  }

  /** Decodes the held bytes as one piece (strict UTF-8, else GBK) and empties the hold. */
  private releaseHeld(): string {
    const bytes =
      this.held.length === 1 ? this.held[0] : Buffer.concat(this.held, this.heldLength);
    this.held = [];
    this.heldLength = 0;
    this.holding = false;
    return this.decodeWindowsLine(bytes);
  }

  /** Decodes Windows output text: UTF-8 when the bytes are valid UTF-8, else GBK. */
  private decodeWindowsLine(bytes: Uint8Array): string {
    // Runs end at a line feed or at the end of the output, so no sequence is left in utf8Run.
    if (isUtf8(bytes)) return this.utf8Run.decode(bytes, { stream: true });
    return this.gbk!.decode(bytes);
  }
}
