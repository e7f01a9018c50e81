/*
 * Checks that TerminalEcho passes text on while its stream keeps up, drops and counts lines while
 * the stream is behind, and reports the count once it has drained. SlowStream plays the lagging
 * terminal: it holds the callback of each write until a test calls release, so the test decides
 * when the stream catches up. The showControls cases cover the escaping that makes control
 * characters visible instead of letting a terminal act on them.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { TerminalEcho, droppedNotice, showControls } from '../../src/main/runtime/terminalEcho.js';

/** A stream that takes writes only when the test releases them, like a terminal that lags. */
class SlowStream extends Writable {
  readonly taken: string[] = [];
  private waiting: (() => void)[] = [];
  constructor() {
    // The first write of each test that uses this stream is longer than 16 characters, so it alone
    // fills the buffer and puts the echo behind.
    super({ highWaterMark: 16, decodeStrings: false });
  }
  override _write(chunk: string, _encoding: BufferEncoding, callback: () => void): void {
    this.taken.push(String(chunk));
    this.waiting.push(callback);
  }
  /** Lets every write taken so far complete. */
  release(): Promise<void> {
    const waiting = this.waiting;
    // Completing a write can start the next buffered one at once; its callback lands in the new
    // list and waits for the next release.
    this.waiting = [];
    for (const callback of waiting) callback();
    // The stream emits 'drain' before the immediate runs, so a notice written on drain is already
    // in taken when this resolves.
    return new Promise((resolve) => setImmediate(resolve));
  }
  get text(): string {
    return this.taken.join('');
  }
}

describe('showControls', () => {
  it.each([
    ['colour sequence', '\u001b[31mred\u001b[0m', '\\x1b[31mred\\x1b[0m'],
    ['window title', '\u001b]0;owned\u0007', '\\x1b]0;owned\\x07'],
    ['single-character introducer and DEL', '\u009b2J\u007f', '\\u009b2J\\x7f'],
    ['backspace and NUL', 'a\bb\u0000', 'a\\x08b\\x00'],
    ['tabs and line ends stay', 'a\tb\r\nc\n', 'a\tb\r\nc\n'],
    ['text outside the controls stays', '中文 é ✓', '中文 é ✓'],
  ])('%s', (_name, text, shown) => {
    expect(showControls(text)).toBe(shown);
  });
});

describe('TerminalEcho', () => {
  it('drops and counts lines while the stream is behind, then says how many went', async () => {
    const stream = new SlowStream();
    const echo = new TerminalEcho(stream);
    echo.write('first line that fills the buffer\n');
    echo.write('dropped 1\ndropped 2\n');
    echo.write('dropped 3\npartial');
    expect(stream.taken).toEqual(['first line that fills the buffer\n']);
    // The unfinished 'partial' counts as a line too: two from the earlier write and two from the
    // last one make 4.
    expect(echo.pendingDropped).toBe(4);

    await stream.release();
    expect(stream.taken.at(-1)).toBe(droppedNotice(4));
    await stream.release();
    echo.write('after\n');
    expect(stream.text).toBe(`first line that fills the buffer\n${droppedNotice(4)}after\n`);
    expect(echo.pendingDropped).toBe(0);
  });

  it('starts the notice on a line of its own when the last text written ended mid-line', async () => {
    const stream = new SlowStream();
    const echo = new TerminalEcho(stream);
    echo.write('no line end, but long enough');
    echo.write('lost\n');
    await stream.release();
    expect(stream.text).toBe(`no line end, but long enough\n${droppedNotice(1)}`);
  });

  it("writes the shell's own lines even while behind, after the notice of what was dropped", async () => {
    const stream = new SlowStream();
    const echo = new TerminalEcho(stream);
    echo.write('runtime output that fills the buffer\n');
    echo.write('lost 1\nlost 2\n');
    echo.writeAlways('Command exited: \u001b[2Jrun Exit code: 1\n');
    echo.write('lost 3\n');
    // Buffered writes reach _write one at a time, and the second notice is written only after they
    // have drained, so a single release would not do.
    for (let n = 0; n < 3; n += 1) await stream.release();
    expect(stream.text).toBe(
      `runtime output that fills the buffer\n${droppedNotice(2)}Command exited: \\x1b[2Jrun Exit code: 1\n${droppedNotice(1)}`,
    );
  });

  it('keeps writing to a stream that keeps up', () => {
    const taken: string[] = [];
    const stream = new Writable({
      decodeStrings: false,
      write(chunk, _encoding, callback) {
        taken.push(String(chunk));
        callback();
      },
    });
    const echo = new TerminalEcho(stream);
    for (let n = 0; n < 1000; n += 1) echo.write(`line ${n}\n`);
    expect(taken).toHaveLength(1000);
    expect(echo.pendingDropped).toBe(0);
  });
});
