/*
 * Feeds byte chunks to CommandOutputDecoder and compares the result with a decoding of whole
 * lines. write() returns display text that can be shown at once and line text that waits for a
 * line end; flush() returns what is left of both. On win32 a line is read as UTF-8 if valid and as
 * GBK if not, so its display stops at the first non-ASCII byte until the line feed. Elsewhere the
 * bytes are read as UTF-8 and bad ones become U+FFFD. Fixed examples come first, then random lines
 * cut at random places, then lines too long to hold back.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import iconv from 'iconv-lite';
import { isUtf8 } from 'node:buffer';
import { CommandOutputDecoder, MAX_LINE_LENGTH, scanLine } from '../../src/main/runtime/CommandOutputDecoder.js';

const utf8 = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, 'utf8'));
const gbk = (text: string): Uint8Array => new Uint8Array(iconv.encode(text, 'gbk'));
/**
 * Strings go in as latin1, one byte per character, which suits the ASCII parts; Chinese text has
 * to come through utf8() or gbk().
 */
const bytes = (...parts: (Uint8Array | number[] | string)[]): Uint8Array =>
  new Uint8Array(
    Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p)))),
  );

/** The lines of released line text: each piece ends where a line ends. */
function linesOf(pieces: string[]): string[] {
  // The second branch of the pattern keeps a last piece that has no line feed. An empty piece
  // makes match() return null, hence the fallback.
  return pieces.flatMap((piece) => piece.match(/[^\n]*\n|[^\n]+$/g) ?? []);
}

/** Runs chunks through a fresh decoder and collects everything it releases, flush included. */
function decodeAll(platform: NodeJS.Platform, chunks: Uint8Array[]) {
  const decoder = new CommandOutputDecoder(platform);
  const displays: string[] = [];
  const lines: string[] = [];
  for (const chunk of chunks) {
    const out = decoder.write(chunk);
    displays.push(out.display);
    lines.push(...linesOf(out.lineText));
  }
  const last = decoder.flush();
  // Finished lines and the partial line from flush() stay apart, so a test can tell which of the
  // two a text was; display joins everything that was shown.
  return { displays, lines, flushed: last, display: displays.join('') + last.display };
}

/** Cuts bytes at the given positions (any order, duplicates allowed). */
function cut(data: Uint8Array, positions: number[]): Uint8Array[] {
  // The modulo maps a position to 0 through data.length: with 10 bytes, 25, 3 and 14 all become 3
  // and give a single cut. A cut at 0 or at the full length gives an empty chunk, which the
  // decoder has to accept.
  const points = [...new Set(positions.map((p) => p % (data.length + 1)))].sort((a, b) => a - b);
  const chunks: Uint8Array[] = [];
  let start = 0;
  for (const p of points) {
    chunks.push(data.subarray(start, p));
    start = p;
  }
  chunks.push(data.subarray(start));
  return chunks;
}

describe.each(['win32', 'darwin'] as const)('CommandOutputDecoder on %s', (platform) => {
  it('joins a UTF-8 character split across two chunks', () => {
    const data = utf8('héllo 你好\n');
    // Seven bytes come before 你, so a cut at 8 leaves its first byte in the first chunk and the
    // other two in the second.
    const splitInside = 'héllo '.length + 2; // second byte of 你 (é is two bytes)
    const result = decodeAll(platform, [data.subarray(0, splitInside), data.subarray(splitInside)]);
    expect(result.display).toBe('héllo 你好\n');
    expect(result.display).not.toContain('\uFFFD');
    expect(result.lines).toEqual(['héllo 你好\n']);
    expect(result.flushed).toEqual({ display: '', line: '' });
  });

  it('releases several lines of one chunk in order, with their CR LF', () => {
    const result = decodeAll(platform, [utf8('one\r\ntwo\nthr'), utf8('ee\n')]);
    expect(result.lines).toEqual(['one\r\n', 'two\n', 'three\n']);
    expect(result.display).toBe('one\r\ntwo\nthree\n');
  });

  it.each([
    ['ASCII', [utf8('first\nlas'), utf8('t')], 'last'],
    ['non-ASCII', [utf8('first\n末'), utf8('尾')], '末尾'],
  ])('returns a trailing %s partial line from flush()', (_name, chunks, last) => {
    const result = decodeAll(platform, chunks);
    expect(result.lines).toEqual(['first\n']);
    expect(result.flushed.line).toBe(last);
    expect(result.display).toBe(`first\n${last}`);
  });

  it('is empty after flush()', () => {
    const decoder = new CommandOutputDecoder(platform);
    decoder.write(utf8('done\npartial 中'));
    decoder.write(utf8('文').subarray(0, 1)); // an incomplete sequence left inside the decoder
    decoder.flush();
    // The first flush() has to clear the partial line and the lone byte; whatever stayed behind
    // would turn up in front of 'fresh'.
    expect(decoder.flush()).toEqual({ display: '', line: '' });
    expect(decoder.write(utf8('fresh\n'))).toEqual({ display: 'fresh\n', lineText: ['fresh\n'] });
  });

  it('returns nothing for an empty chunk', () => {
    const decoder = new CommandOutputDecoder(platform);
    expect(decoder.write(new Uint8Array(0))).toEqual({ display: '', lineText: [] });
    expect(decoder.flush()).toEqual({ display: '', line: '' });
  });
});

describe('CommandOutputDecoder on Windows', () => {
  it('shows an ASCII line ending in CR LF at once, byte for byte', () => {
    const decoder = new CommandOutputDecoder('win32');
    expect(decoder.write(utf8('Server started\r\n'))).toEqual({
      display: 'Server started\r\n',
      lineText: ['Server started\r\n'],
    });
  });

  it('holds a GBK line from its first Chinese byte and decodes it as GBK at the line end', () => {
    const data = bytes('abc', gbk('中文'), '\n');
    const decoder = new CommandOutputDecoder('win32');
    // The fourth byte is the first half of 中. Since 'abc' is on display already, the next display
    // starts at 中, while the line text still holds the entire line.
    expect(decoder.write(data.subarray(0, 4))).toEqual({ display: 'abc', lineText: [] });
    expect(decoder.write(data.subarray(4))).toEqual({ display: '中文\n', lineText: ['abc中文\n'] });
  });

  it('holds ASCII that follows a non-ASCII byte on the same line until the line ends', () => {
    const decoder = new CommandOutputDecoder('win32');
    expect(decoder.write(bytes('ok ', gbk('启动'), ' port'))).toEqual({ display: 'ok ', lineText: [] });
    // These are ASCII bytes and yet they are not shown: they follow held bytes, and showing them
    // first would put the text out of order.
    expect(decoder.write(utf8(' 8080'))).toEqual({ display: '', lineText: [] });
    // The line feed settles the encoding and frees the held bytes; 'next' opens a new line and is
    // shown at once.
    expect(decoder.write(utf8('\r\nnext'))).toEqual({
      display: '启动 port 8080\r\nnext',
      lineText: ['ok 启动 port 8080\r\n'],
    });
    // Display is empty because 'next' was shown earlier, but as line text it has not been released
    // yet.
    expect(decoder.flush()).toEqual({ display: '', line: 'next' });
  });

  it.each([
    ['valid UTF-8 stays UTF-8', utf8('状态 正常\n'), '状态 正常\n'],
    ['GBK falls back to GBK', bytes(gbk('状态 正常'), '\n'), '状态 正常\n'],
    // One stray byte makes the whole line invalid UTF-8, so the whole line is read as GBK.
    ['mixed line is GBK as a whole', bytes(utf8('中文'), gbk('好'), '\n'), iconv.decode(Buffer.from(bytes(utf8('中文'), gbk('好'), '\n')), 'gbk')],
    ['a BOM inside a line is kept', bytes('x', [0xef, 0xbb, 0xbf], 'y\n'), 'x\uFEFFy\n'],
  ])('line decoding: %s', (_name, data, expected) => {
    const result = decodeAll('win32', [data]);
    expect(result.lines).toEqual([expected]);
    expect(result.display).toBe(expected);
  });

  it('decodes each line of a chunk in its own encoding, empty lines included', () => {
    // UTF-8, GBK and empty lines are mixed in one chunk, so an encoding carried over from the line
    // before would garble the next one.
    const lines = [utf8('\n'), bytes(gbk('中'), '\n'), utf8('\n'), utf8('好 ok\n'), bytes(gbk('文件'), '\r\n'), utf8('\n'), utf8('x\n')];
    const result = decodeAll('win32', [bytes(...lines)]);
    expect(result.lines).toEqual(['\n', '中\n', '\n', '好 ok\n', '文件\r\n', '\n', 'x\n']);
    expect(result.display).toBe(result.lines.join(''));
  });

  it('releases a held partial line through flush()', () => {
    const decoder = new CommandOutputDecoder('win32');
    expect(decoder.write(bytes('up\n', gbk('等待')))).toEqual({ display: 'up\n', lineText: ['up\n'] });
    // No line feed came, so flush() has to choose between UTF-8 and GBK for the held bytes.
    expect(decoder.flush()).toEqual({ display: '等待', line: '等待' });
  });
});

describe('CommandOutputDecoder elsewhere than Windows', () => {
  // A truncated UTF-8 sequence gives one U+FFFD, while the two bytes of GBK 中 give two, because
  // the second cannot continue the first.
  it.each([
    ['an invalid byte', [bytes('a', [0xff], 'b\n')], 'a\uFFFDb\n'],
    ['a sequence cut by the line feed', [bytes([0xe4, 0xbd], '\n')], '\uFFFD\n'],
    ['GBK text', [bytes(gbk('中'), '\n')], '\uFFFD\uFFFD\n'],
  ])('replaces %s by U+FFFD', (_name, chunks, expected) => {
    const result = decodeAll('darwin', chunks);
    expect(result.lines).toEqual([expected]);
    expect(result.display).toBe(expected);
  });

  it('shows complete characters at once and keeps a split one for the next chunk', () => {
    const decoder = new CommandOutputDecoder('linux');
    const data = utf8('进度 50%');
    // Four bytes are 进 and the first byte of 度, which waits inside the decoder for its other two.
    expect(decoder.write(data.subarray(0, 4))).toEqual({ display: '进', lineText: [] });
    expect(decoder.write(data.subarray(4))).toEqual({ display: '度 50%', lineText: [] });
    expect(decoder.flush()).toEqual({ display: '', line: '进度 50%' });
  });

  it('flushes an incomplete sequence at the end of the output as U+FFFD', () => {
    const decoder = new CommandOutputDecoder('darwin');
    // The last two bytes could still grow into a character, so nothing is shown for them until
    // flush() ends the wait with a single U+FFFD.
    expect(decoder.write(bytes('end ', [0xe4, 0xbd]))).toEqual({ display: 'end ', lineText: [] });
    expect(decoder.flush()).toEqual({ display: '\uFFFD', line: 'end \uFFFD' });
  });
});

describe('CommandOutputDecoder on random output', () => {
  const asciiChar = fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c));
  const chineseChar = fc.integer({ min: 0x4e00, max: 0x9fa5 }).map((c) => String.fromCharCode(c));
  // Neither character range contains a line feed or a carriage return, so a generated text is
  // exactly one line with the chosen ending.
  const lineText = fc
    .tuple(fc.array(fc.oneof(asciiChar, chineseChar), { maxLength: 30 }), fc.boolean())
    .map(([chars, crlf]) => chars.join('') + (crlf ? '\r\n' : '\n'));
  // The positions are plain numbers without regard to the data's length; cut() folds them into
  // range.
  const cuts = fc.array(fc.nat(), { maxLength: 12 });
  /** An optional last line without a line feed, returned by flush(). */
  const tail = fc.array(fc.oneof(asciiChar, chineseChar), { maxLength: 8 }).map((c) => c.join(''));

  // Serves as a test of validity: with fatal set, decode() throws on bad bytes, and its result is
  // dropped.
  const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
  // Judges the bytes and not the encoding they were made with, since short GBK text can happen to
  // be valid UTF-8: c4 a3 is 模 in GBK and ģ in UTF-8.
  const referenceWindows = (data: Uint8Array): string => {
    try {
      strictUtf8.decode(data);
      return iconv.decode(Buffer.from(data), 'utf-8');
    } catch {
      return iconv.decode(Buffer.from(data), 'gbk');
    }
  };

  it('on win32 decodes each line as UTF-8 when valid, else GBK, however it is cut', () => {
    const encodedLine = fc.tuple(lineText, fc.boolean()).map(([text, asGbk]) => (asGbk ? gbk(text) : utf8(text)));
    fc.assert(
      fc.property(fc.array(encodedLine, { maxLength: 40 }), fc.tuple(tail, fc.boolean()), cuts, (lines, [last, lastGbk], positions) => {
        const tailBytes = lastGbk ? gbk(last) : utf8(last);
        const expectedLines = lines.map(referenceWindows);
        // The unfinished tail is judged by the same rule as a full line, with an encoding of its
        // own.
        const expectedLast = referenceWindows(tailBytes);
        const result = decodeAll('win32', cut(bytes(...lines, tailBytes), positions));
        expect(result.lines).toEqual(expectedLines);
        expect(result.flushed.line).toBe(expectedLast);
        expect(result.display).toBe(expectedLines.join('') + expectedLast);
      }),
      { numRuns: 300 },
    );
  });

  // Any bytes at all: each line is judged alone, as UTF-8 when strictly valid, else as GBK.
  const anyByte = fc.oneof(
    fc.integer({ min: 0, max: 255 }).filter((b) => b !== 10),
    fc.integer({ min: 0x80, max: 0x10ffff }).filter((c) => c < 0xd800 || c > 0xdfff).map((c) => [...Buffer.from(String.fromCodePoint(c), 'utf8')]),
    fc.constantFrom([0xc0, 0x80], [0xe0, 0x80, 0x80], [0xed, 0xa0, 0x80], [0xf4, 0x90, 0x80, 0x80], [0xf0, 0x8f, 0xbf, 0xbf], [0x81, 0x30, 0x81, 0x30]),
  );
  // Line feeds are filtered out of the single bytes and the other choices contain none, so joining
  // the parts cannot split a line in two.
  const rawLine = fc.array(anyByte, { maxLength: 20 }).map((parts) => new Uint8Array(parts.flat()));
  const gbkDecoder = new TextDecoder('gbk');
  // Buffer's toString() keeps a leading BOM, which a default UTF-8 TextDecoder would drop.
  // Arbitrary bytes need not be valid GBK either, so the expected text depends on how this GBK
  // decoder replaces bad ones.
  const perLine = (line: Uint8Array): string => (isUtf8(line) ? Buffer.from(line).toString('utf8') : gbkDecoder.decode(line));

  it('on win32 gives every line of arbitrary bytes the text it has when decoded alone', () => {
    fc.assert(
      fc.property(fc.array(rawLine, { maxLength: 30 }), rawLine, cuts, (raw, last, positions) => {
        // The line feed is decoded together with its line: after a dangling GBK lead byte it must
        // still come through and end the line.
        const withLf = raw.map((line) => bytes(line, '\n'));
        const expectedLines = withLf.map(perLine);
        const expectedLast = last.length === 0 ? '' : perLine(last);
        const result = decodeAll('win32', cut(bytes(...withLf, last), positions));
        expect(result.lines).toEqual(expectedLines);
        expect(result.flushed.line).toBe(expectedLast);
        expect(result.display).toBe(expectedLines.join('') + expectedLast);
      }),
      { numRuns: 500 },
    );
  });

  it('tells strict UTF-8 lines from others exactly as isUtf8 does', () => {
    fc.assert(
      fc.property(fc.array(rawLine, { minLength: 1, maxLength: 8 }), (raw) => {
        const run = bytes(...raw.map((line) => bytes(line, '\n')));
        let at = 0;
        for (const line of raw) {
          // scanLine() returns the offset after the line feed, or the bitwise complement of it
          // when the line is not strict UTF-8. A 3-byte line at offset 0 gives 4 or ~4 = -5, so
          // the sign carries the verdict and a second ~ restores the offset.
          const scanned = scanLine(run, at);
          expect(scanned >= 0).toBe(isUtf8(bytes(line, '\n')));
          at = scanned >= 0 ? scanned : ~scanned;
        }
        // Arriving exactly at the end shows that no line was skipped or read twice, invalid ones
        // included.
        expect(at).toBe(run.length);
      }),
      { numRuns: 500 },
    );
  });

  it('on darwin decodes UTF-8 lines exactly, however they are cut', () => {
    fc.assert(
      fc.property(fc.array(lineText, { maxLength: 12 }), tail, cuts, (texts, last, positions) => {
        const data = utf8(texts.join('') + last);
        const expected = texts.map((t) => iconv.decode(Buffer.from(utf8(t)), 'utf-8'));
        const result = decodeAll('darwin', cut(data, positions));
        expect(result.lines).toEqual(expected);
        expect(result.flushed.line).toBe(last);
        expect(result.display).toBe(texts.join('') + last);
      }),
      { numRuns: 300 },
    );
  });
});

describe('CommandOutputDecoder on output that never ends its line', () => {
  it.each([
    ['darwin', 'ASCII', 'x'.repeat(3 * MAX_LINE_LENGTH + 123)],
    ['win32', 'ASCII', 'x'.repeat(3 * MAX_LINE_LENGTH + 123)],
    ['darwin', 'Chinese UTF-8', '启动中'.repeat(MAX_LINE_LENGTH / 2)],
    ['win32', 'Chinese UTF-8', '启动中'.repeat(MAX_LINE_LENGTH / 2)],
  ] as const)('on %s releases %s in bounded pieces, losing nothing', (platform, _kind, text) => {
    const decoder = new CommandOutputDecoder(platform);
    const bytes = Buffer.from(`${text}\nnext\n`, 'utf8');
    const display: string[] = [];
    const lines: string[] = [];
    // 65537 leaves a remainder of 2 when divided by 3, so the first chunk of the Chinese text ends
    // two bytes into a character.
    for (let start = 0; start < bytes.length; start += 65537) {
      const out = decoder.write(bytes.subarray(start, start + 65537));
      display.push(out.display);
      lines.push(...linesOf(out.lineText));
    }
    const rest = decoder.flush();
    display.push(rest.display);
    expect(rest.line).toBe('');
    // That is at least one piece cut off early, the remainder up to the line feed, and 'next'.
    expect(lines.length).toBeGreaterThan(2);
    // A piece may pass the limit by less than one chunk, and 65537 bytes decode to at most that
    // many characters.
    for (const line of lines) expect(line.length).toBeLessThan(MAX_LINE_LENGTH + 65537);
    expect(lines.join('')).toBe(`${text}\nnext\n`);
    expect(display.join('')).toBe(`${text}\nnext\n`);
    expect(lines.at(-1)).toBe('next\n');
  });
});
