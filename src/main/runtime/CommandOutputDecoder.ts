import { isAscii, isUtf8 } from 'node:buffer';
import { TextDecoder } from 'node:util';

/**
 * What one write() releases: text to show now, and the text of the lines that ended in this
 * chunk. That text comes in pieces, each made of whole lines: every piece ends where a line
 * ends, with its "\n" unless it is an overlong line cut off. A piece is most often a slice of
 * the display, so a chunk of many lines costs no string per line here.
 */
export interface DecodedOutput {
  display: string;
  lineText: string[];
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
 * Scans the line that starts at `start` (it ends with a line feed inside `bytes`) and returns
 * the index just past its line feed when the line is valid UTF-8, or that index's complement
 * (~index, negative) when it is not. Strict UTF-8: no overlong forms, surrogates or code points
 * above U+10FFFF, as isUtf8 decides.
 */
export function scanLine(bytes: Uint8Array, start: number): number {
  let i = start;
  for (;;) {
    const c = bytes[i];
    if (c < 0x80) {
      i += 1;
      if (c === LF) return i;
      continue;
    }
    let trail: number;
    let low = 0x80;
    let high = 0xbf;
    if (c >= 0xc2 && c <= 0xdf) {
      trail = 1;
    } else if (c >= 0xe0 && c <= 0xef) {
      trail = 2;
      if (c === 0xe0) low = 0xa0;
      else if (c === 0xed) high = 0x9f;
    } else if (c >= 0xf0 && c <= 0xf4) {
      trail = 3;
      if (c === 0xf0) low = 0x90;
      else if (c === 0xf4) high = 0x8f;
    } else {
      return ~endOfLine(bytes, i);
    }
    // The line feed fails every trail check, so no read goes past the end of the line.
    const first = bytes[i + 1];
    if (first < low || first > high) return ~endOfLine(bytes, i + 1);
    if (trail > 1 && (bytes[i + 2] & 0xc0) !== 0x80) return ~endOfLine(bytes, i + 2);
    if (trail > 2 && (bytes[i + 3] & 0xc0) !== 0x80) return ~endOfLine(bytes, i + 3);
    i += trail + 1;
  }
}

/** The index just past the first line feed at or after `from` (the line has one). */
function endOfLine(bytes: Uint8Array, from: number): number {
  return bytes.indexOf(LF, from) + 1;
}

/**
 * Decodes one child's output, chunk by chunk, into display text (released as early as it can
 * be shown without breaking a character) and the text of complete lines, each with its "\n"
 * (and "\r").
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
 * them is decoded in as few pieces as its encodings allow, with the same result, in one pass.
 */
export class CommandOutputDecoder {
  private readonly windows: boolean;
  // BOMs are kept as text: a fresh decoder per line would silently drop one at each line start.
  private readonly utf8Stream = new TextDecoder('utf-8', { ignoreBOM: true });
  private readonly gbk: TextDecoder | undefined;
  // Windows: valid UTF-8 runs. Node's streaming decode is markedly faster than a one-shot one,
  // and a valid run leaves nothing behind in the decoder.
  private readonly utf8Run = new TextDecoder('utf-8', { ignoreBOM: true });
  // Windows: a strict decoder checks and decodes a run in one pass, where a check first and a
  // decode after would read the bytes twice. It is replaced after a run it refused.
  private utf8Strict = new TextDecoder('utf-8', { ignoreBOM: true, fatal: true });
  // Windows: the last run held lines that are not UTF-8, so the next one is checked first
  // rather than decoded and refused midway.
  private lastRunMixed = false;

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
    if (chunk.length === 0) return { display: '', lineText: [] };
    const output = this.windows ? this.writeWindows(chunk) : this.writeUtf8(chunk);
    if (this.pendingLength + this.heldLength >= MAX_LINE_LENGTH) this.cutLongLine(output);
    return output;
  }

  /** Releases an overlong unended line as a line of its own; what follows continues a new one. */
  private cutLongLine(output: DecodedOutput): void {
    if (this.holding) {
      const released = this.releaseLongHeld();
      output.display += released;
      output.lineText.push(this.takePending(released));
    } else {
      output.lineText.push(this.takePending(''));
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
    return { display, lineText: this.cutLines(display, []) };
  }

  private writeWindows(chunk: Uint8Array): DecodedOutput {
    const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    const pieces: string[] = [];
    const lines: string[] = [];
    let pos = 0;
    if (this.holding) {
      const lf = bytes.indexOf(LF);
      if (lf === -1) {
        this.hold(bytes.slice());
        return { display: '', lineText: lines };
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
    // Concatenation links the pieces instead of copying them; the writer flattens them once.
    let display = '';
    for (const piece of pieces) display += piece;
    return { display, lineText: lines };
  }

  /**
   * Windows: decodes a run of complete lines, in one piece when it is valid UTF-8. Otherwise one
   * pass tells each line's encoding, and each stretch of lines of one encoding is decoded in one
   * call: a line feed is a single byte in both encodings and ends every sequence, so decoding a
   * stretch gives the same text as decoding its lines one by one.
   */
  private decodeRun(run: Buffer, pieces: string[], lines: string[]): void {
    const text = this.lastRunMixed ? (isUtf8(run) ? this.utf8Run.decode(run, { stream: true }) : undefined) : this.decodeStrict(run);
    this.lastRunMixed = text === undefined;
    if (text !== undefined) {
      pieces.push(text);
      this.cutLines(text, lines);
      return;
    }
    let stretchStart = 0;
    let stretchUtf8 = true;
    let at = 0;
    while (at < run.length) {
      const scanned = scanLine(run, at);
      const utf8 = scanned >= 0;
      const next = utf8 ? scanned : ~scanned;
      if (utf8 !== stretchUtf8 && at > stretchStart) {
        this.decodeStretch(run.subarray(stretchStart, at), stretchUtf8, pieces, lines);
        stretchStart = at;
      }
      stretchUtf8 = utf8;
      at = next;
    }
    if (at > stretchStart) this.decodeStretch(run.subarray(stretchStart, at), stretchUtf8, pieces, lines);
  }

  /** Windows: the text of a run of complete lines when all of it is UTF-8, else undefined. */
  private decodeStrict(run: Uint8Array): string | undefined {
    try {
      // The run ends at a line feed: a valid one leaves nothing behind in the decoder.
      return this.utf8Strict.decode(run, { stream: true });
    } catch {
      this.utf8Strict = new TextDecoder('utf-8', { ignoreBOM: true, fatal: true });
      return undefined;
    }
  }

  /** Windows: decodes complete lines of one encoding in one call and releases them. */
  private decodeStretch(bytes: Uint8Array, utf8: boolean, pieces: string[], lines: string[]): void {
    // A stretch ends at a line feed, so no sequence is left behind in utf8Run.
    const text = utf8 ? this.utf8Run.decode(bytes, { stream: true }) : this.gbk!.decode(bytes);
    pieces.push(text);
    this.cutLines(text, lines);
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

  /**
   * Releases the whole lines of decoded text as pieces of `lines`, the first prefixed with the
   * pending text; keeps what follows the last line feed as pending.
   */
  private cutLines(text: string, lines: string[]): string[] {
    const last = text.lastIndexOf('\n');
    if (last === -1) {
      if (text.length > 0) this.keepPending(text);
      return lines;
    }
    let start = 0;
    // Only the first line can continue a pending one.
    if (this.pendingText.length > 0) {
      start = text.indexOf('\n') + 1;
      lines.push(this.takePending(text.slice(0, start)));
    }
    if (start <= last) lines.push(start === 0 && last === text.length - 1 ? text : text.slice(start, last + 1));
    if (last + 1 < text.length) this.keepPending(text.slice(last + 1));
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
