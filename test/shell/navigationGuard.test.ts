// Where the pages of shell windows may navigate by themselves: the main window within the
// console's origin and the shell's page document, every other shell window only its page document.
import { afterEach, describe, expect, it } from 'vitest';
import { BaseBrowserWindow } from '../../src/main/shell/BaseBrowserWindow.js';
import { MessageHub } from '../../src/main/shell/MessageHub.js';
import { createSenderPolicy } from '../../src/main/shell/senderPolicy.js';
import { FAKE_PAGE_DOCUMENT, FakePlatform, type FakeWindow } from '../support/fakePlatform.js';
import { RecordingLogger } from '../support/recordingLogger.js';
import { startTestShell, type TestShell } from './shellHarness.js';

/**
 * Shells started by the tests, kept here so that they are disposed even when an expectation fails
 * halfway.
 */
const shells: TestShell[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so a shell is not disposed again
  // after the next test.
  for (const shell of shells.splice(0)) await shell.dispose();
});

describe('the main window', () => {
  it.each([
    ['the console', 'http://127.0.0.1:8080/tarvel/AdminApp/apps', true],
    ['the page document', `${FAKE_PAGE_DOCUMENT}#luncher`, true],
    ['the console host on another port', 'http://127.0.0.1:8081/tarvel/AdminApp', false],
    ['another site', 'https://example.invalid/', false],
    ['a file', 'file:///etc/passwd', false],
    ['a custom scheme', 'pelk-evil://x', false],
  ])('goes to %s by its own navigation: %s', async (_what, url, allowed) => {
    // PORT 8080 sets the console's origin. An origin includes the port, which is why the same host
    // on 8081 is refused.
    const shell = await startTestShell({ nodeConfig: { PORT: 8080 }, environment: { decide: async () => 'configure' } });
    shells.push(shell);
    const main = await shell.window();
    const window = main.platformWindow as FakeWindow;
    expect(await window.navigateFromPage(url)).toBe(allowed);
    // The warning must appear exactly when the navigation was refused; an allowed one stays
    // silent.
    expect(shell.log.at('warn').some((line) => line.includes("Refused a page's navigation"))).toBe(!allowed);
  });
});

describe('another shell window', () => {
  it('goes only to the page document, and a refusal is logged once per origin', async () => {
    const platform = new FakePlatform();
    const log = new RecordingLogger();
    const hub = MessageHub.forPlatform(platform, createSenderPolicy({ isPageDocumentUrl: (url) => platform.isPageDocumentUrl(url), consoleOrigin: () => 'http://127.0.0.1:8080' }), log);
    // Made directly from the base class, with no rule of its own, so this shows what a shell
    // window gets by default.
    const window = new BaseBrowserWindow({ platform, hub, log, env: {} }, { width: 700, height: 500 }).platformWindow as FakeWindow;
    expect(await window.navigateFromPage(`${FAKE_PAGE_DOCUMENT}#log`)).toBe(true);
    // The console is refused here although the main window may go there.
    expect(await window.navigateFromPage('http://127.0.0.1:8080/tarvel/AdminApp')).toBe(false);
    expect(await window.navigateFromPage('http://127.0.0.1:8080/other')).toBe(false);
    expect(log.at('warn')).toEqual(["Refused a page's navigation from window 1 to http://127.0.0.1:8080"]);
  });
});

describe('a window the shell did not make itself (a sign-in window)', () => {
  // The outcome follows the scheme: http and https pass, even to a foreign host, while file,
  // javascript and custom schemes are refused.
  it.each([
    ['https://accounts.example.invalid/signin', true],
    ['http://127.0.0.1:8080/tarvel/AdminApp', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['pelk-evil://x', false],
  ])('goes to %s by its own navigation: %s', async (url, allowed) => {
    const shell = await startTestShell({ nodeConfig: { PORT: 8080 }, environment: { decide: async () => 'configure' } });
    shells.push(shell);
    // The shell has to be up before the next line, which creates a window straight on its platform
    // and so bypasses the shell's own window classes.
    await shell.window();
    const signIn = shell.platform.createWindow({ width: 500, height: 600, partition: 'persist:google-auth' });
    expect(await signIn.navigateFromPage(url)).toBe(allowed);
  });

  it('does not loosen the rule of the shell windows made after it', async () => {
    const shell = await startTestShell({ nodeConfig: { PORT: 8080 }, environment: { decide: async () => 'configure' } });
    shells.push(shell);
    const main = await shell.window();
    // A sign-in window may visit this https host; the main window stays bound to the console's
    // origin and the page document.
    expect(await (main.platformWindow as FakeWindow).navigateFromPage('https://accounts.example.invalid/')).toBe(false);
  });
});
