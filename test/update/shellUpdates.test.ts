// The update layer in a whole shell on the fake platform: the silent check at the end of the start
// sequence, and Help → Check for Updates through the application menu.
import { afterEach, describe, expect, it } from 'vitest';
import type { MenuItemTemplate } from '../../src/main/platform/port.js';
import { createHotUpdateLayer } from '../../src/main/update/updatesLayer.js';
import { startTestShell, type TestShell } from '../shell/shellHarness.js';
import { json, serve } from './updateFixtures.js';

/**
 * Kept outside the tests so that afterEach can dispose of the shell even when an assertion fails
 * halfway. It is cleared afterwards, so a later start that fails does not dispose of the same
 * shell twice.
 */
let shell: TestShell | undefined;
afterEach(async () => {
  await shell?.dispose();
  shell = undefined;
});

/**
 * Depth-first search: an item is compared before its submenu is entered, and a null menu counts as
 * empty.
 */
function find(items: MenuItemTemplate[] | null, id: string): MenuItemTemplate | undefined {
  for (const item of items ?? []) {
    if (item.id === id) return item;
    const inner = find(item.submenu ?? null, id);
    if (inner) return inner;
  }
  return undefined;
}

/**
 * Hands back the first truthy value of the probe, so callers can wait for an object and use it
 * directly. It gives up after 1000 misses, about 20 seconds.
 */
async function until<T>(what: string, probe: () => T | undefined | false): Promise<T> {
  for (let i = 0; i < 1000; i += 1) {
    const value = probe();
    if (value) return value;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`never happened: ${what}`);
}

describe('updates in the shell', () => {
  it('checks silently after the start, and the menu check on the latest version says so', async () => {
    const server = await serve({ '/latest.json': json({ version: '1.1.0', asarFile: 'app-v1.1.0.asar', sha256: 'x' }) });
    shell = await startTestShell({ updates: createHotUpdateLayer, platform: { version: '1.1.0' }, extraEnv: { PELK_UPDATE_SERVER_URL: server.url } });
    const s = shell;
    await s.window();
    await until('the silent check', () => s.log.at('info').includes('Already on latest version: 1.1.0'));
    expect(s.log.at('info')).toContain('Auto checking for updates on startup...');
    const item = await until('the menu item', () => find(s.platform.menu.current, 'help.checkForUpdates'));
    item.click!();
    const dialog = await until('the answer', () => s.platform.dialogs.messageBoxes.find((b) => b.options.message.startsWith('Already on latest')));
    expect(dialog.options).toEqual({ type: 'info', title: 'Notice', message: 'Already on latest version 1.1.0', buttons: [] });
    expect(dialog.parent).toBeNull();
    // The silent check had already finished when the menu item was clicked, so the click makes a
    // request of its own.
    expect(server.requests).toEqual(['GET /latest.json', 'GET /latest.json']);
  });

  it('the menu check while the silent check waits for the server joins it and asks about the real answer', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const manifest = { version: '1.2.0', asarFile: 'app-v1.2.0.asar', sha256: 'x', releaseNotes: ['One', 'Two'] };
    // The request is recorded on arrival while its answer waits for the gate, which keeps the
    // silent check pending for as long as the test needs.
    const server = await serve({ '/latest.json': (q, res) => { void gate.then(() => json(manifest)(q, res)); } });
    shell = await startTestShell({ updates: createHotUpdateLayer, platform: { version: '1.1.0' }, extraEnv: { PELK_UPDATE_SERVER_URL: server.url } });
    const s = shell;
    // Set before the shell can show the question, so the answer is ready when the dialog appears.
    s.platform.answerDialogs(['Update Later']);
    await s.window();
    // The click has to fall while the first request is unanswered; clicking earlier could start
    // the check from the menu instead.
    await until('the silent check to ask the server', () => server.requests.length === 1);
    find(s.platform.menu.current, 'help.checkForUpdates')!.click!();
    release();
    const dialog = await until('the question', () => s.platform.dialogs.messageBoxes[0]);
    expect(dialog.options).toMatchObject({ type: 'info', title: 'Notice', message: 'New version 1.2.0 found', detail: 'One\nTwo', buttons: ['Update Now', 'Update Later'] });
    expect(s.platform.dialogs.shown[0].kind).toBe('message');
    expect(s.log.at('warn')).not.toContain('Already checking for updates, please do not repeat');
    // A development build checks but does not install: the silent check logs the refusal.
    await until('the silent check to end', () => s.log.at('error').some((l) => l.startsWith('Auto update check failed:')));
    // One request for two checks proves that the menu check shared the answer of the silent one.
    expect(server.requests).toEqual(['GET /latest.json']);
  });
});
