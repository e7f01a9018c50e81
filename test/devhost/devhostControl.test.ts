/*
 * Follows a request to choose a dev host menu item from outside the app. A client writes a JSON
 * line to a socket, the control socket passes the label path to the menu's activate, and the
 * result goes back as one JSON line. menuIn builds the real menu template on a fake platform and
 * records which actions run, and converse plays the client. The first group calls activate
 * directly; the second goes through a real socket, whose file lives in a temporary directory made
 * anew for each test.
 */
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { menuTexts } from '../../src/main/common/texts.js';
import { startControlSocket } from '../../src/main/platform/devhost/DevhostControl.js';
import { DevhostMenu } from '../../src/main/platform/devhost/DevhostMenu.js';
import { buildMenuTemplate, type MenuActions } from '../../src/main/shell/menu/menuTemplate.js';
import { FakePlatform } from '../support/fakePlatform.js';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'pelk-control-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

function menuIn(language: 'en' | 'zh', runtimeReady: boolean) {
  const calls: string[] = [];
  const platform = new FakePlatform();
  const window = platform.createWindow({ width: 800, height: 600 });
  // Reading any property gives a function that records that property's name, so actions.logs()
  // pushes 'logs'. New menu actions need no change here.
  const actions = new Proxy({}, { get: (_t, name: string) => () => calls.push(name) }) as MenuActions;
  const menu = new DevhostMenu({ terminal: () => undefined, targetWindow: () => window, app: platform.app });
  menu.setApplicationMenu(buildMenuTemplate({
    os: 'linux', appName: 'PelkAI', texts: menuTexts[language], entryUrl: 'http://127.0.0.1:1/tarvel/AdminApp', devApps: [], runtimeReady, actions,
  }));
  return { menu, calls, platform };
}

describe('the dev host menu', () => {
  it('activates an item by its English labels whatever the language, as its click does', () => {
    const { menu, calls, platform } = menuIn('zh', false);
    expect(menu.activate(['Tools', 'Logs'])).toEqual({ ok: true });
    expect(menu.activate(['File', 'Open Node Configuration'])).toEqual({ ok: true });
    expect(calls).toEqual(['logs', 'openNodeConfig']);
    // Exit is seen through the platform app's quitCalls, not through the recorded actions.
    expect(menu.activate(['Tools', 'Exit'])).toEqual({ ok: true });
    expect(platform.app.quitCalls).toEqual(['done']);
  });

  // The error names the path only as far as the search got: an unknown first label is reported
  // alone, and 'Tools > Logs' is blamed when a further label follows an item. Reset is disabled
  // because the runtime is not ready.
  it.each([
    [['Tools', 'Nothing'], 'unknown item: Tools > Nothing'],
    [['工具', '日志'], 'unknown item: 工具'],
    [['Tools', 'Unbind and Reset…'], 'disabled item: Tools > Unbind and Reset…'],
    [['Tools'], 'a submenu, not an item: Tools'],
    [['Tools', 'Logs', 'More'], 'not a submenu: Tools > Logs'],
    [[], 'empty menu path'],
  ])('refuses %j: %s', (menuPath, error) => {
    const { menu, calls } = menuIn('en', false);
    expect(menu.activate(menuPath)).toEqual({ ok: false, error });
    expect(calls).toEqual([]);
  });
});

/** Sends lines on the socket and collects one answer line per request. */
async function converse(socket: string, lines: string[]): Promise<unknown[]> {
  const connection = net.createConnection(socket);
  let text = '';
  connection.setEncoding('utf8');
  connection.on('data', (chunk: string) => (text += chunk));
  await new Promise((resolve) => connection.once('connect', resolve));
  // The requests go out in a single write, so several may reach the server in one chunk and it has
  // to split them at the newlines itself.
  connection.write(lines.map((line) => `${line}\n`).join(''));
  // Splitting n finished lines gives n + 1 parts, the last one empty. For four requests the loop
  // therefore waits until there are five parts.
  while (text.split('\n').length <= lines.length) await new Promise((resolve) => setTimeout(resolve, 10));
  connection.end();
  return text.trim().split('\n').map((line) => JSON.parse(line));
}

describe('the control socket', () => {
  it('answers one JSON line per request, for this user only, and goes when closed', async () => {
    // With the runtime ready the reset item is enabled, so the same label that is refused above
    // now succeeds.
    const { menu, calls } = menuIn('en', true);
    const socket = path.join(dir, 'control.sock');
    const server = await startControlSocket(socket, (menuPath) => menu.activate(menuPath));
    // The mask drops the file type bits, leaving read and write for the owner and nothing for
    // anyone else.
    expect((await stat(socket)).mode & 0o777).toBe(0o600);
    // The bad lines stand between and after good ones to show that an error is answered in its
    // turn and the connection stays usable.
    const answers = await converse(socket, [
      JSON.stringify({ menu: ['Tools', 'Unbind and Reset…'] }),
      JSON.stringify({ menu: ['Help', 'Nope'] }),
      'not json',
      JSON.stringify({ menu: 'Tools' }),
    ]);
    expect(answers).toEqual([
      { ok: true },
      { ok: false, error: 'unknown item: Help > Nope' },
      { ok: false, error: 'not JSON' },
      { ok: false, error: 'expected {"menu": [label, ...]}' },
    ]);
    expect(calls).toEqual(['resetSetup']);
    await new Promise((resolve) => server.close(resolve));
    await expect(stat(socket)).rejects.toThrow();
  });

  it('replaces a socket left behind, and refuses a path that is some other file', async () => {
    const file = path.join(dir, 'not-a-socket');
    await writeFile(file, 'keep me');
    await expect(startControlSocket(file, () => ({ ok: true }))).rejects.toThrow(/not a socket/);
    // Node's listen takes a numeric string such as '9222' for a port, so a bare number must be
    // refused as a socket path.
    await expect(startControlSocket('9222', () => ({ ok: true }))).rejects.toThrow(/socket file/);
    const socket = path.join(dir, 'left.sock');
    const first = await startControlSocket(socket, () => ({ ok: true }));
    // A crashed run leaves its socket file; the listener is gone.
    first.removeAllListeners('close');
    // The callback given to close is itself added as a 'close' listener. The listeners must be
    // removed before this call, or the promise would never resolve.
    await new Promise((resolve) => first.close(resolve));
    const second = await startControlSocket(socket, () => ({ ok: false, error: 'second' }));
    // The answer 'second' proves that the new listener replies at the same path.
    expect(await converse(socket, ['{"menu":["x"]}'])).toEqual([{ ok: false, error: 'second' }]);
    await new Promise((resolve) => second.close(resolve));
  });
});
