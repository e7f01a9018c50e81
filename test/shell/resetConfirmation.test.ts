/*
 * Checks the window that asks for confirmation of a reset: its size in a given work area, the
 * options that reach Electron, and how messages and closing turn into an answer. A shared setup
 * connects a fake platform, a message hub with the real sender policy and the confirmations under
 * test. The tests open a window, send messages as its page or close it, and await the pending
 * answer. A literal true confirms, the other values tried here give false, and a failed page load
 * rejects.
 */
import { describe, expect, it } from 'vitest';
import { toBrowserWindowOptions } from '../../src/main/platform/electron/electronOptions.js';
import { MessageHub } from '../../src/main/shell/MessageHub.js';
import { ResetConfirmations, resetConfirmationOptions, resetConfirmationSize } from '../../src/main/shell/ResetConfirmationWindow.js';
import { createSenderPolicy } from '../../src/main/shell/senderPolicy.js';
import { FakePlatform, type FakeWindow } from '../support/fakePlatform.js';
import { RecordingLogger } from '../support/recordingLogger.js';

const BRIDGE = { consoleOrigin: 'http://127.0.0.1:8080', os: 'darwin', customHeadFragments: [] };

function setUp() {
  const platform = new FakePlatform();
  const log = new RecordingLogger();
  // The hub's policy asks for the confirmation's window id, while the confirmations need the hub.
  // Declaring the variable first and reading it inside the callback resolves this circle.
  let confirmations: ResetConfirmations | undefined;
  const hub = MessageHub.forPlatform(
    platform,
    createSenderPolicy({
      isPageDocumentUrl: (url) => platform.isPageDocumentUrl(url),
      consoleOrigin: () => BRIDGE.consoleOrigin,
      // Before the assignment below, and for other windows, the id is undefined.
      windowId: (which) => (which === 'resetConfirmation' ? confirmations?.windowId() : undefined),
    }),
    log,
  );
  confirmations = new ResetConfirmations({ platform, hub, log, bridge: () => BRIDGE });
  const parent = platform.createWindow({ width: 1200, height: 800 });
  /** Opens a confirmation; resolves with the window and the pending answer. */
  const open = (owner: FakeWindow | undefined, lang: 'zh' | 'en' = 'en') => {
    const answer = confirmations!.showResetConfirmation(owner, lang);
    // Keeps a rejection from being reported as unhandled before the test awaits the answer. The
    // promise returned to the test still rejects.
    answer.catch(() => undefined);
    // The window already exists when the call returns, so the newest one in the list is the
    // confirmation.
    const window = platform.windows.at(-1)!;
    return { window, answer };
  };
  // Tells whether a promise settles within five turns of the event loop. A rejection counts as
  // settled too, and false means still pending, not an answer of false.
  const settled = async (promise: Promise<unknown>) => {
    let done = false;
    void promise.then(() => (done = true), () => (done = true));
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    return done;
  };
  return { platform, log, parent, open, settled, confirmations };
}

describe('the confirmation window size', () => {
  // The first area has room for the full 680 by 400. In the second, 600 by 400 leaves 568 by 336,
  // which is 32 and 64 less, and the minimum height drops from 360 to 336 with it. In the third
  // both minimums give way, since a minimum above the actual size would push the window out of the
  // area.
  it.each([
    [{ width: 1920, height: 1040 }, { width: 680, height: 400, minWidth: 480, minHeight: 360 }],
    [{ width: 600, height: 400 }, { width: 568, height: 336, minWidth: 480, minHeight: 336 }],
    [{ width: 500, height: 380 }, { width: 468, height: 316, minWidth: 468, minHeight: 316 }],
  ])('in a work area of %o is %o', (area, size) => {
    expect(resetConfirmationSize(area)).toEqual(size);
  });
});

describe('the confirmation window under Electron', () => {
  it('is a sandboxed, isolated bridge window without full screen, on white', () => {
    // Goes through the real conversion, so the isolation settings are checked as Electron would
    // receive them.
    const options = toBrowserWindowOptions(
      resetConfirmationOptions(undefined, { x: 0, y: 0, width: 1920, height: 1040 }, 'en', BRIDGE),
      { preloadPath: '/app/dist/bridge/preload.cjs', pageDocumentUrl: 'file:///app/dist/pages/index.html' },
    );
    expect(options).toMatchObject({
      width: 680, height: 400, minWidth: 480, minHeight: 360, show: false, modal: false,
      minimizable: false, maximizable: false, fullscreenable: false, backgroundColor: '#ffffff', title: 'Unbind and reset PelkAI?',
    });
    expect(options.webPreferences).toMatchObject({ sandbox: true, contextIsolation: true, nodeIntegration: false, preload: '/app/dist/bridge/preload.cjs' });
  });
});

describe('showResetConfirmation', () => {
  it('opens hidden, modal to its parent and sized from the parent\'s display, on the page in the given language', async () => {
    const { parent, open } = setUp();
    // The display's work area decides, not the parent's own 1200 by 800: 600 by 400 gives the same
    // size as the second row of the size table.
    parent.workArea = { x: 1920, y: 0, width: 600, height: 400 };
    const { window } = open(parent, 'zh');
    expect(window.options).toMatchObject({
      width: 568, height: 336, minWidth: 480, minHeight: 336,
      parent, modal: true, title: '解绑重置 PelkAI？', show: false,
      minimizable: false, maximizable: false, fullscreenable: false, backgroundColor: '#ffffff', bridge: BRIDGE,
    });
    expect(window.menuRemoved).toBe(true);
    expect(window.fragments).toEqual(['/resetSetup?lang=zh']);
    expect(window.shown).toBe(false);
    // The page is requested at once, but the window appears only after a turn of the event loop,
    // so it is not seen empty.
    await new Promise((resolve) => setImmediate(resolve));
    expect(window.shown).toBe(true);
  });

  it('without a parent stands free and takes the primary display\'s work area', () => {
    const { platform, open } = setUp();
    platform.primaryArea = { x: 0, y: 0, width: 1920, height: 1040 };
    const { window } = open(undefined);
    expect(window.options.parent).toBeUndefined();
    expect(window.options.modal).toBe(false);
    expect(window.options).toMatchObject({ width: 680, height: 400, minWidth: 480, minHeight: 360, title: 'Unbind and reset PelkAI?' });
    expect(window.fragments).toEqual(['/resetSetup?lang=en']);
  });

  it('refuses every window its page opens and every navigation it starts', () => {
    const { open } = setUp();
    const { window } = open(undefined);
    expect(window.openHandler?.({ url: 'https://example.com/', frameName: '', features: '', referrer: window.getURL() })).toEqual({ action: 'deny' });
    // Even the window's own address is refused, so the page cannot reload itself either.
    for (const url of ['https://example.com/', `${window.getURL()}`, 'file:///etc/passwd']) expect(window.navigationHandler?.(url)).toBe(false);
  });

  it('counts an answer of its own page\'s main frame and closes: true confirms', async () => {
    const { platform, open } = setUp();
    const { window, answer } = open(undefined);
    platform.sendFromPage(window, 'reset:answer', [true]);
    await expect(answer).resolves.toBe(true);
    expect(window.destroyed).toBe(true);
  });

  // The string and the number are truthy, so a loose check would take them for a confirmation.
  it.each([
    ['the string "true"', ['true']],
    ['a number', [1]],
    ['nothing', []],
    ['false', [false]],
  ])('takes %s as cancel', async (_label, args) => {
    const { platform, open } = setUp();
    const { window, answer } = open(undefined);
    platform.sendFromPage(window, 'reset:answer', args);
    await expect(answer).resolves.toBe(false);
  });

  it('ignores answers from a frame inside the page and from another window\'s page', async () => {
    const { platform, open, parent, settled } = setUp();
    const { window, answer } = open(parent);
    // The right window, but not its main frame.
    platform.sendFromPage(window, 'reset:answer', [true], { isMainFrame: false });
    // The parent now shows the same page, so only the identity of the window tells its answer
    // apart.
    await parent.loadPage('/resetSetup?lang=en');
    platform.sendFromPage(parent, 'reset:answer', [true]);
    // Still pending: neither message was counted, not even as a cancel.
    expect(await settled(answer)).toBe(false);
    expect(window.destroyed).toBe(false);
    window.close();
    await expect(answer).resolves.toBe(false);
  });

  it('gives false when closed without an answer, and the last counted answer otherwise', async () => {
    const { platform, open } = setUp();
    const first = open(undefined);
    first.window.close();
    await expect(first.answer).resolves.toBe(false);
    // Both arrive before the window is gone: the later one counts.
    const second = open(undefined);
    platform.sendFromPage(second.window, 'reset:answer', [true]);
    platform.sendFromPage(second.window, 'reset:answer', [false]);
    await expect(second.answer).resolves.toBe(false);
    // A message after the window has gone changes nothing.
    platform.sendFromPage(second.window, 'reset:answer', [true]);
  });

  it('stops listening once closed: an old window\'s page no longer answers a new confirmation', async () => {
    const { platform, open, settled } = setUp();
    const first = open(undefined);
    first.window.close();
    await first.answer;
    const second = open(undefined);
    // The old page sends a confirmation while the new question is open; it must not answer on the
    // user's behalf.
    platform.sendFromPage(first.window, 'reset:answer', [true]);
    expect(await settled(second.answer)).toBe(false);
    platform.sendFromPage(second.window, 'reset:answer', [true]);
    await expect(second.answer).resolves.toBe(true);
  });

  it('fails with the load\'s failure and closes the window when the page cannot be loaded', async () => {
    const { platform, open } = setUp();
    // Set before the window opens, because opening it starts the load.
    platform.failPageLoads = new Error('ERR_FILE_NOT_FOUND (-6) loading index.html');
    const { window, answer } = open(undefined);
    await expect(answer).rejects.toThrow('ERR_FILE_NOT_FOUND');
    expect(window.destroyed).toBe(true);
  });
});
