/*
 * Checks where the log window is placed, how long it lives in its slot, and how runtime output is
 * paced on its way to the page. Text published on the RuntimeOutput reaches the page as a
 * 'log:output' message, but the page has to ask with 'log:pull' first, and one pull pays for one
 * message. The window tests run that path on a fake platform, while the pacing tests drive an
 * OutputPacer directly with small limits. In both, the order of pulls and pushes decides what goes
 * out at once and what waits.
 */
import { describe, expect, it } from 'vitest';
import { bottomRightPosition, LogBrowserWindow, LogWindowSlot, OutputPacer } from '../../src/main/shell/LogBrowserWindow.js';
import { MessageHub } from '../../src/main/shell/MessageHub.js';
import { createSenderPolicy } from '../../src/main/shell/senderPolicy.js';
import { RuntimeOutput } from '../../src/main/runtime/runtimeOutput.js';
import { FakePlatform, type FakeWindow } from '../support/fakePlatform.js';
import { RecordingLogger } from '../support/recordingLogger.js';

const BRIDGE = { consoleOrigin: 'http://127.0.0.1:8080', os: 'linux', customHeadFragments: [] };

/**
 * Builds a fresh platform, hub and output for a test, so windows and published text don't carry
 * over from one test to the next. The parent counts as a platform window too, which matters when
 * windows are counted.
 */
function setUp() {
  const platform = new FakePlatform();
  const hub = MessageHub.forPlatform(platform, createSenderPolicy({ isPageDocumentUrl: (url) => platform.isPageDocumentUrl(url), consoleOrigin: () => 'http://127.0.0.1:8080' }), new RecordingLogger());
  const output = new RuntimeOutput();
  const parent = platform.createWindow({ width: 1024, height: 768, x: 100, y: 100 });
  const slot = new LogWindowSlot((p) => new LogBrowserWindow({ platform, hub, env: {}, output, bridge: BRIDGE }, p));
  // Picks the text out of the messages the fake window recorded, leaving aside other channels, so
  // an expected empty list means that no output was sent.
  const outputSent = (window: LogBrowserWindow) =>
    (window.platformWindow as FakeWindow).sent.filter((m) => m.channel === 'log:output').map((m) => m.args[0]);
  return { platform, output, parent, slot, outputSent };
}

describe('log window placement', () => {
  // The corner is the parent's right and bottom edges minus the window's size: 100 + 1024 - 700 =
  // 424 and 100 + 768 - 500 = 368. Negative coordinates, as on a monitor left of the primary one,
  // are kept and not clamped to 0: -1920 + 800 - 700 = -1820.
  it.each([
    [{ x: 100, y: 100, width: 1024, height: 768 }, { x: 424, y: 368 }],
    [{ x: 0, y: 0, width: 700, height: 500 }, { x: 0, y: 0 }],
    [{ x: -1920, y: 40, width: 800, height: 600 }, { x: -1820, y: 140 }],
  ])('parent %j → %j', (parent, corner) => {
    expect(bottomRightPosition(parent, { width: 700, height: 500 })).toEqual(corner);
  });
});

describe('the log window', () => {
  it('opens the log page beside its parent, once; chosen again it jumps back to the moved parent\'s corner', () => {
    const { parent, slot, platform } = setUp();
    const first = slot.open(parent);
    const fake = first.platformWindow as FakeWindow;
    expect(fake.fragments).toEqual(['log']);
    expect(fake.options).toMatchObject({ title: '日志', width: 700, height: 500, frame: false, titleBarOverlay: true, autoHideMenuBar: true, show: true, resizable: true });
    expect(fake.getBounds()).toEqual({ x: 424, y: 368, width: 700, height: 500 });
    // Only the position changes; the parent keeps its 1024 by 768, so the new corner is 300 + 1024
    // - 700 = 624 and 50 + 768 - 500 = 318.
    parent.setBounds({ x: 300, y: 50 });
    // Takes the focus away from the log window, so that the focus check below proves that the
    // second open brought it back.
    parent.focus();
    expect(slot.open(parent)).toBe(first);
    expect(fake.getBounds()).toMatchObject({ x: 624, y: 318 });
    expect(fake.focused).toBe(true);
    // The parent and one log window: the second open made no further window.
    expect(platform.windows).toHaveLength(2);
  });

  it('closes with its parent and is replaced by a new one afterwards', async () => {
    const { parent, slot, platform, output } = setUp();
    const first = slot.open(parent);
    parent.close();
    // Destruction is awaited because the slot may hand out a new window only once the old one is
    // gone.
    await (first.platformWindow as FakeWindow).whenDestroyed();
    // Output after the close reaches nobody and fails nothing.
    output.publish('late');
    const other = platform.createWindow({ width: 800, height: 600 });
    expect(slot.open(other)).not.toBe(first);
  });

  it('sends the output the page asked for, in order; chunks before the page listened are lost', () => {
    const { parent, slot, platform, output, outputSent } = setUp();
    const log = slot.open(parent);
    output.publish('before the page listened\n');
    platform.sendFromPage(log.platformWindow, 'log:pull');
    output.publish('\u001B[32mready\u001B[0m\n');
    // The pull was used up by the "ready" chunk, so these two pieces wait and are joined into one
    // message at the next pull.
    output.publish('half a ');
    output.publish('line\n');
    expect(outputSent(log)).toEqual(['\u001B[32mready\u001B[0m\n']);
    platform.sendFromPage(log.platformWindow, 'log:pull');
    expect(outputSent(log)).toEqual(['\u001B[32mready\u001B[0m\n', 'half a line\n']);
  });

  it('takes pulls only from its own page', () => {
    const { parent, slot, platform, output, outputSent } = setUp();
    const log = slot.open(parent);
    // Right kind of page but wrong window. The next call is the reverse, the log window showing a
    // console page. Neither pull may count, so the 'x' published afterwards has no request to
    // answer.
    platform.sendFromPage(parent, 'log:pull', [], { frameUrl: 'file:///fake/dist/pages/index.html#luncher' });
    platform.sendFromPage(log.platformWindow, 'log:pull', [], { frameUrl: 'http://127.0.0.1:8080/tarvel/AdminApp' });
    output.publish('x');
    expect(outputSent(log)).toEqual([]);
  });
});

describe('output pacing under a flood', () => {
  it('joins what arrives while the page is busy, keeps order and bytes, and never parts a surrogate pair', () => {
    const delivered: string[] = [];
    // At most 8 UTF-16 units go into one delivery. The backlog limit of 1000 is far above the 19
    // units pushed here, so nothing is dropped.
    const pacer = new OutputPacer((text) => delivered.push(text), 8, 1000);
    // A pull with nothing queued is remembered, which is why 'ab' goes out alone as soon as it is
    // pushed.
    pacer.pull();
    const chunks = ['ab', 'cd', 'ef', 'gh\u{1F600}', 'ijklmnop', 'q'];
    for (const chunk of chunks) pacer.push(chunk);
    // Ends only if a pull on a non-empty backlog delivers something.
    while (pacer.backlog > 0) pacer.pull();
    expect(delivered.join('')).toBe(chunks.join(''));
    expect(delivered[0]).toBe('ab');
    expect(delivered.every((text) => text.length <= 8)).toBe(true);
    // A text ending in a high surrogate would mean that the emoji was split between two
    // deliveries.
    expect(delivered.some((text) => /[\uD800-\uDBFF]$/.test(text))).toBe(false);
  });

  it('gives up the oldest half of a backlog past its limit from a line start, and says how much went', () => {
    const delivered: Array<[string, number]> = [];
    // The delivery limit of 1000 lets a single pull empty the whole backlog, so the second
    // delivery shows everything that survived the limit of 40.
    const pacer = new OutputPacer((text, skipped) => delivered.push([text, skipped]), 1000, 40);
    pacer.pull();
    pacer.push('first\n');
    // The page is busy with "first" while a flood arrives.
    const lines = Array.from({ length: 10 }, (_, i) => `line ${i}\n`);
    // A line has 7 characters, so the sixth brings the backlog to 42, past 40, and the oldest text
    // has to go. All ten lines make 70, the sum that the skipped count and the delivered text must
    // reach together.
    for (const line of lines) pacer.push(line);
    expect(pacer.backlog).toBeLessThanOrEqual(40);
    pacer.pull();
    expect(delivered[0]).toEqual(['first\n', 0]);
    const [text, skipped] = delivered[1];
    // Whole lines, the newest ones, and every character accounted for.
    expect(lines.join('').endsWith(text)).toBe(true);
    expect(text.startsWith('line ')).toBe(true);
    expect(skipped + text.length).toBe(lines.join('').length);
    expect(skipped).toBeGreaterThan(0);
    pacer.push('after\n');
    pacer.pull();
    // The skipped count is reported once, with the first delivery after the loss, and starts again
    // from 0.
    expect(delivered[2]).toEqual(['after\n', 0]);
  });

  it('cuts a backlog without line feeds anywhere, never inside a surrogate pair', () => {
    const delivered: Array<[string, number]> = [];
    const pacer = new OutputPacer((text, skipped) => delivered.push([text, skipped]), 1000, 21);
    pacer.pull();
    pacer.push('busy');
    // Three UTF-16 units repeated ten times give 30, over the limit of 21 in a single push and
    // with no line feed to cut at.
    const flood = 'x\u{1F600}'.repeat(10);
    pacer.push(flood);
    pacer.pull();
    const [text, skipped] = delivered[1];
    expect(skipped + text.length).toBe(flood.length);
    // A text starting with a low surrogate would have lost the first half of its emoji to the cut.
    expect(/^[\uDC00-\uDFFF]/.test(text)).toBe(false);
  });
});
