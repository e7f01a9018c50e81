// The log window and the node configuration window on the dev host, reached through the menu's
// control socket as a script or a person would: the log window during a flood of runtime output,
// and a new console port saved in the node configuration and applied by "Restart Now".
import { mkdirSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeConfigTexts } from '../../src/pages/texts.js';
import { activateMenu } from '../devhost/controlSocket.js';
import { until } from '../devhost/devhostHarness.js';
import {
  findPage, killAllShells, prepareShellDirs, REPO_ROOT, startShellProcess, stopGroup, type ShellDirs,
} from '../devhost/shellProcess.js';
import { freePort } from '../support/sampleRuntime.js';

const SCREENSHOTS = path.join(REPO_ROOT, 'test-results', 'screenshots');
const dirsToRemove: ShellDirs[] = [];
const extraPids: number[] = [];
const browsers: Browser[] = [];

afterEach(async () => {
  await Promise.all(browsers.splice(0).map((browser) => browser.close().catch(() => undefined)));
  for (const pid of extraPids.splice(0)) await stopGroup(pid);
  await killAllShells();
  for (const made of dirsToRemove.splice(0)) await made.remove();
});


async function start(extraEnv: Record<string, string> = {}) {
  const shellDirs = await prepareShellDirs(true);
  dirsToRemove.push(shellDirs);
  const socket = path.join(shellDirs.root, 'control.sock');
  const run = await startShellProcess(shellDirs, { PELK_DEVHOST_CONTROL: socket, PELK_SAMPLE_SLOW_MS: '20', ...extraEnv });
  const entryUrl = (port: number) => `http://127.0.0.1:${port}/tarvel/AdminApp`;
  const main = await findPage(run, (url) => url.startsWith(entryUrl(shellDirs.runtime.port)), 60000);
  await main.waitForLoadState('load');
  return { shellDirs, socket, run, main, entryUrl };
}

/** Which browser answers on a remote debugging address. */
async function browserId(address: string): Promise<string> {
  const answer = (await (await fetch(`${address}/json/version`)).json()) as { webSocketDebuggerUrl: string };
  return answer.webSocketDebuggerUrl;
}

/** The text of the terminal's rows as drawn, blanks at the ends trimmed. */
const terminalRows = (page: Page) =>
  page.locator('.xterm-rows > div').allTextContents().then((rows) => rows.map((row) => row.replace(/\u00a0/g, ' ').trim()));

describe('the log window', () => {
  it('opened from Tools > Logs while the runtime floods, shows the newest lines in order', async () => {
    const { shellDirs, socket, run, entryUrl } = await start();
    const flood = (count: number) => fetch(`${entryUrl(shellDirs.runtime.port)}/dev/flood?lines=${count}`, { method: 'POST' }).then((answer) => answer.status);
    let lines = 5_000_000;
    expect(await flood(lines)).toBe(202);
    await until('the flood under way', () => run.output().includes('flood line 1 of'), 30000);
    expect(await activateMenu(socket, ['Tools', 'Logs'])).toEqual({ ok: true });
    const log = await findPage(run, (url) => url.endsWith('#log'));
    // The page listens from the moment its terminal is drawn (the welcome may be gone under the flood).
    await log.locator('.xterm-rows').waitFor({ state: 'attached' });
    // The runtime refuses a second flood while one runs: so the window listened during this one.
    // On a machine slow enough to open the window after it ended, the next flood runs with it open.
    if ((await flood(1)) !== 409) {
      lines = 3_000_000;
      await until('a flood with the window open', async () => (await flood(lines)) === 202, 30000);
    }
    const last = `flood line ${lines} of ${lines}`;
    await log.waitForFunction((text) => Array.from(document.querySelectorAll('.xterm-rows > div'), (row) => row.textContent?.replace(/\u00a0/g, ' ').trim()).includes(text), last, { timeout: 150000, polling: 250 });
    const rows = (await terminalRows(log)).filter((row) => row.startsWith('flood line '));
    expect(rows.length).toBeGreaterThan(10);
    // The rows above the last one are its predecessors, one per row: nothing lost, doubled or reordered.
    const numbers = rows.map((row) => Number(/^flood line (\d+) of /.exec(row)?.[1]));
    expect(numbers).toEqual(numbers.map((_n, i) => lines - numbers.length + 1 + i));
    mkdirSync(SCREENSHOTS, { recursive: true });
    await log.screenshot({ path: path.join(SCREENSHOTS, 'log-window-devhost.png') });

    // Chosen again, the one log window comes back; no second one opens.
    expect(await activateMenu(socket, ['Tools', 'Logs'])).toEqual({ ok: true });
    expect((await run.pages()).filter((page) => page.url().endsWith('#log'))).toHaveLength(1);
  }, 240_000);
});

describe('the node configuration window', () => {
  it('saves a new port with Ctrl+S and "Restart Now": the shell comes back with the console on that port', async () => {
    const { shellDirs, socket, run, entryUrl } = await start();
    const oldPort = shellDirs.runtime.port;
    const newPort = await freePort();
    expect(await activateMenu(socket, ['File', 'Open Node Configuration'])).toEqual({ ok: true });
    const editor = await findPage(run, (url) => url.endsWith('#nodeConfig'));
    const content = editor.locator('.cm-content');
    await content.getByText(String(oldPort)).waitFor();
    const editorText = () => content.evaluate((el) => Array.from(el.querySelectorAll('.cm-line'), (line) => line.textContent).join('\n'));
    const nodeJson = path.join(shellDirs.home, 'node.json');
    expect(await editorText()).toBe(await readFile(nodeJson, 'utf8'));
    // A reload shows the file as it is now.
    const changedOnDisk = (await readFile(nodeJson, 'utf8')).replace('{', '{\n  "NOTE": "edited elsewhere",');
    await writeFile(nodeJson, changedOnDisk);
    await editor.reload();
    await content.getByText('edited elsewhere').waitFor();
    expect(await editorText()).toBe(changedOnDisk);
    expect(await editor.getByTestId('node-config-changed').count()).toBe(0);

    await content.getByText(String(oldPort)).dblclick();
    await editor.keyboard.type(String(newPort));
    await editor.getByTestId('node-config-changed').waitFor();
    await editor.keyboard.press('Control+s');
    const texts = nodeConfigTexts.en;
    const question = editor.getByRole('dialog');
    await question.getByText(texts.changeContent).waitFor();
    // Saved at once, before any answer.
    const saved = JSON.parse(await readFile(nodeJson, 'utf8'));
    expect(saved).toMatchObject({ PORT: newPort, NOTE: 'edited elsewhere' });
    mkdirSync(SCREENSHOTS, { recursive: true });
    // The question has finished coming in.
    await editor.waitForFunction(() => document.getAnimations().length === 0);
    await editor.screenshot({ path: path.join(SCREENSHOTS, 'node-config-devhost-restart-question.png') });

    const starts = (await run.mainLog()).split('Log started').length;
    const debugging = `http://127.0.0.1:${run.debugPort}`;
    const oldBrowser = await browserId(debugging);
    await question.getByRole('button', { name: texts.restartNow }).click();
    await run.exited;
    const pid = await until('the relaunched shell', async () => {
      const log = await run.mainLog();
      if (log.split('Log started').length <= starts) return undefined;
      const holder = Number((await readFile(path.join(shellDirs.userData, 'devhost-instance.lock'), 'utf8').catch(() => '')).trim());
      return holder > 0 && holder !== run.child.pid ? holder : undefined;
    }, 30000);
    extraPids.push(pid);
    // The relaunched shell debugs on the same port as its predecessor, in a browser of its own.
    await until('the new shell\'s browser', async () => {
      const id = await browserId(debugging).catch(() => undefined);
      return id !== undefined && id !== oldBrowser;
    }, 30000);
    const browser = await chromium.connectOverCDP(debugging);
    browsers.push(browser);
    const console = await until('the console on the new port', () =>
      browser.contexts().flatMap((context) => context.pages()).find((page) => page.url().startsWith(entryUrl(newPort))), 60000);
    await console.waitForLoadState('load');
    expect(await console.title()).not.toBe('');
    expect(await run.mainLog()).toContain(`PelkNode service is ready at ${entryUrl(newPort)}`);
    expect(JSON.parse(await readFile(path.join(shellDirs.home, 'node.json'), 'utf8')).PORT).toBe(newPort);
  }, 180_000);
});
