// The role items of the menu where the shell runs them itself (the custom title bar, the dev
// host's menu strip and control socket), on a real dev host window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runMenuRole } from '../../src/main/platform/menuRoles.js';
import type { MenuRole } from '../../src/main/platform/port.js';
import { pageOf, startTestDevhost, startTestServer, until, type TestDevhost, type TestServer } from './devhostHarness.js';

let host: TestDevhost;
let server: TestServer;
const quits: string[] = [];
const app = { quit: () => void quits.push('quit') };

beforeAll(async () => {
  host = await startTestDevhost();
  server = await startTestServer(() => '<!doctype html><title>edit</title><body><textarea id="field"></textarea></body>');
});

afterAll(async () => {
  await host?.close();
  await server?.close();
});

async function windowWithField() {
  const window = host.platform.createWindow({ width: 800, height: 600 });
  await window.loadURL(server.url);
  const page = await pageOf(window);
  await page.fill('#field', 'abc');
  await page.focus('#field');
  const value = () => page.inputValue('#field');
  const run = (role: MenuRole) => expect(runMenuRole(role, window, app)).toBe(true);
  return { window, page, value, run };
}

describe('the edit roles', () => {
  it('act on the focused field, in the order chosen, as the browser\'s own edit commands', async () => {
    const { window, value, run } = await windowWithField();
    run('selectAll');
    run('cut');
    await expect.poll(value).toBe('');
    run('paste');
    run('paste');
    await expect.poll(value).toBe('abcabc');
    run('undo');
    await expect.poll(value).toBe('abc');
    run('redo');
    await expect.poll(value).toBe('abcabc');
    run('selectAll');
    run('copy');
    run('delete');
    await expect.poll(value).toBe('');
    // What copy took: the whole text, not the "abc" that cut left on the clipboard.
    run('paste');
    await expect.poll(value).toBe('abcabc');
    window.destroy();
  });
});

describe('the window and application roles', () => {
  it('reload the page, point to developer tools, minimise, close and quit', async () => {
    const { window, page, run } = await windowWithField();
    await page.evaluate(() => ((window as unknown as { mark: number }).mark = 1));
    run('reload');
    await until('the reload', async () => (await page.evaluate(() => (window as unknown as { mark?: number }).mark).catch(() => 1)) === undefined);
    run('toggleDevTools');
    expect(host.terminal.at(-1)).toContain(`developer tools for window ${window.id}`);
    window.focus();
    run('minimize');
    expect(window.isFocused()).toBe(false);
    run('quit');
    expect(quits).toEqual(['quit']);
    run('close');
    await until('the close', () => window.isDestroyed());
  });

  it.each<MenuRole>(['about', 'services', 'hide'])('%s does nothing where the shell runs the menu, and says so', (role) => {
    const window = host.platform.createWindow({ width: 200, height: 200 });
    expect(runMenuRole(role, window, app)).toBe(false);
    window.destroy();
  });

  it('need a window, except quit', () => {
    expect(runMenuRole('copy', undefined, app)).toBe(false);
    expect(runMenuRole('reload', undefined, app)).toBe(false);
    expect(runMenuRole('quit', undefined, app)).toBe(true);
  });
});
