/** Marks where a bounded text was cut. */
export const CUT_MARK = '…';

/**
 * A copy that holds only its own characters. A slice of a long string can keep the whole long
 * string alive, so a kept piece of a huge line is copied out of it.
 */
function ownCopy(text: string): string {
  return Buffer.from(text, 'utf16le').toString('utf16le');
}

/** Whether cutting before `index` would split a surrogate pair. */
function splitsPair(text: string, index: number): boolean {
  const before = text.charCodeAt(index - 1);
  const after = text.charCodeAt(index);
  return before >= 0xd800 && before <= 0xdbff && after >= 0xdc00 && after <= 0xdfff;
}

/** The text itself when it has at most `max` characters, else its start and the cut mark, `max` in all. */
export function keepStart(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max - CUT_MARK.length;
  if (splitsPair(text, end)) end -= 1;
  return ownCopy(text.slice(0, end)) + CUT_MARK;
}

/** The text itself when it has at most `max` characters, else the cut mark and its end, `max` in all. */
export function keepEnd(text: string, max: number): string {
  if (text.length <= max) return text;
  let start = text.length - max + CUT_MARK.length;
  if (splitsPair(text, start)) start += 1;
  return CUT_MARK + ownCopy(text.slice(start));
}

/**
 * The newest `max` characters of a text that grows piece by piece. Pieces are collected and
 * the text is cut back only when it reaches twice the bound, so a flood costs linear time.
 */
export class TextTail {
  private text = '';
  private cut = false;

  constructor(private readonly max: number) {}

  append(piece: string): void {
    if (piece === '') return;
    this.text += piece;
    if (this.text.length > 2 * this.max) {
      let start = this.text.length - this.max;
      if (splitsPair(this.text, start)) start += 1;
      this.text = ownCopy(this.text.slice(start));
      this.cut = true;
    }
  }

  /** The newest characters, at most the bound, led by the cut mark when older ones were dropped. */
  get value(): string {
    return keepEnd(this.cut ? CUT_MARK + this.text : this.text, this.max);
  }
}
