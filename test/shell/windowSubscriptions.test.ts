/*
 * Checks that a window's subscriptions react to its own page alone and only while the window
 * lives, and that a route loads from the right place. The windows of one test share a platform and
 * a message hub, so a message from one could reach another if the filter failed. Tests send
 * messages as a page would and look at what the handlers collected.
 */
import { describe, expect, it } from 'vitest';
import { BaseBrowserWindow } from '../../src/main/shell/BaseBrowserWindow.js';
import { MessageHub } from '../../src/main/shell/MessageHub.js';
import { FakePlatform, type FakeWindow } from '../support/fakePlatform.js';
import { RecordingLogger } from '../support/recordingLogger.js';

/**
 * The environment defaults to an empty object, so settings in the developer's own shell do not
 * change which page is loaded.
 */
function setup(options: { isPackaged?: boolean; env?: NodeJS.ProcessEnv } = {}) {
  const platform = new FakePlatform({ isPackaged: options.isPackaged });
  // The hub's check returns undefined to accept a sender and a reason to refuse it; here only
  // frames showing the page document pass.
  const hub = MessageHub.forPlatform(platform, (_channel, sender) => (platform.isPageDocumentUrl(sender.frameUrl) ? undefined : 'foreign'), new RecordingLogger());
  const make = () => {
    const window = new BaseBrowserWindow({ platform, hub, env: options.env ?? {} }, { width: 400, height: 300 });
    void window.loadRoute('log');
    return window;
  };
  return { platform, hub, make };
}

describe('window-scoped subscriptions', () => {
  it('answers only the window\'s own page', () => {
    const { platform, make } = setup();
    // Both windows sit on the same hub, and b sends first, so a handler that ignored the sender
    // would collect /from/b as well.
    const [a, b] = [make(), make()];
    const seen: string[] = [];
    a.subscribeEvent('env:complete-setup', (_event, chosen) => seen.push(chosen));
    platform.sendFromPage(b.platformWindow, 'env:complete-setup', ['/from/b']);
    platform.sendFromPage(a.platformWindow, 'env:complete-setup', ['/from/a']);
    expect(seen).toEqual(['/from/a']);
  });

  it('never calls the handler of a destroyed window, whatever its former page sends', () => {
    const { platform, make } = setup();
    const a = make();
    let calls = 0;
    a.subscribeEvent('app:restart', () => calls++);
    // Destroys the window at once, without a close request, while the subscription is still
    // registered.
    a.platformWindow.destroy();
    platform.sendFromPage(a.platformWindow, 'app:restart');
    expect(calls).toBe(0);
    // The subscription itself lasts until unsubscribed.
    expect(a.subscribedChannels()).toEqual(['window:close', 'app:restart']);
  });

  it('still handles a message the page sends right after its close request', async () => {
    const { platform, make } = setup();
    const a = make();
    const saved: string[] = [];
    a.subscribeEvent('env:complete-setup', (_event, value) => saved.push(value));
    platform.sendFromPage(a.platformWindow, 'window:close');
    // Sent without waiting, while the close is still under way. This proves that the request does
    // not cut the page off immediately, so a page may ask to close and then deliver its data.
    platform.sendFromPage(a.platformWindow, 'env:complete-setup', ['{"PORT":1}']);
    await (a.platformWindow as FakeWindow).whenDestroyed();
    expect(saved).toEqual(['{"PORT":1}']);
    // After destruction the same channel is silent, and the saved list keeps its single entry.
    platform.sendFromPage(a.platformWindow, 'env:complete-setup', ['late']);
    expect(saved).toEqual(['{"PORT":1}']);
  });

  it('closes only for the window\'s own close request', async () => {
    const { platform, make } = setup();
    const [a, b] = [make(), make()];
    platform.sendFromPage(b.platformWindow, 'window:close');
    await (b.platformWindow as FakeWindow).whenDestroyed();
    expect(a.isDestroyed()).toBe(false);
  });

  it('removes the wrapper on unsubscribe', () => {
    const { platform, make } = setup();
    const a = make();
    let calls = 0;
    const off = a.subscribeEvent('app:restart', () => calls++);
    // One message before unsubscribing and one after: a count of 1 shows that the first arrived
    // and the second did not.
    platform.sendFromPage(a.platformWindow, 'app:restart');
    off();
    platform.sendFromPage(a.platformWindow, 'app:restart');
    expect(calls).toBe(1);
    // What remains is the subscription the window makes for itself, which removing another handler
    // must leave in place.
    expect(a.subscribedChannels()).toEqual(['window:close']);
  });
});

describe('loading a route', () => {
  // The route name ends up as the URL fragment in all three cases. The page server is used only
  // when its address is set and the build is not packaged.
  it.each<[string, boolean, NodeJS.ProcessEnv, { kind: string; url: string }]>([
    ['a development build with the page server', false, { PELK_PAGES_DEV_SERVER_URL: 'http://localhost:5173/' }, { kind: 'url', url: 'http://localhost:5173/#log' }],
    ['a development build without it', false, {}, { kind: 'page', url: 'file:///fake/dist/pages/index.html#log' }],
    ['a packaged build, even with it set', true, { PELK_PAGES_DEV_SERVER_URL: 'http://localhost:5173/' }, { kind: 'page', url: 'file:///fake/dist/pages/index.html#log' }],
  ])('in %s', (_name, isPackaged, env, expected) => {
    const { make } = setup({ isPackaged, env });
    const window = make();
    // The load is already recorded when make returns, although loadRoute is not awaited there.
    expect((window.platformWindow as FakeWindow).loads[0]).toMatchObject(expected);
  });
});
