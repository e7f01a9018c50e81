// Tools → Unbind and Reset… on the dev host, headless, driven through the menu's control socket
// and the confirmation page as a user would: Cancel changes nothing; Confirm stops the runtime's
// whole tree (its stubborn grandchild included) before node.json becomes "{}", keeps one backup
// of the old file, and the shell comes back as a new node; a node.json that is a directory ends
// in the failure dialog and no restart.
import { mkdirSync } from 'node:fs';
import { mkdir, readFile, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { readProcStateSync } from '../../src/main/system/processSnapshot.js';
import { dialogTexts } from '../../src/shared/texts/dialogTexts.js';
import { activateMenu } from '../devhost/controlSocket.js';
import { until } from '../devhost/devhostHarness.js';
import { DEFAULT_RUNTIME_PORT, holdDefaultPort } from '../support/defaultPort.js';
import { accepts } from '../support/loopback.js';
import { DEVHOST_ENTRY, findPage, killAllShells, lockHolder, logStarts, prepareShellDirs, relaunchedShell, startShellProcess, stopGroup, type ShellDirs, type ShellRun } from '../devhost/shellProcess.js';

const BACKUP = /^node\.json\.backup-\d+-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const SCREENSHOTS = path.resolve('test-results', 'screenshots');
const RESET_ITEM = ['Tools', 'Unbind and Reset…'];

const dirsToRemove: ShellDirs[] = [];
const extraPids: number[] = [];
let releaseDefaultPort: (() => Promise<void>) | undefined;

afterEach(async () => {
  for (const pid of extraPids.splice(0)) await stopGroup(pid);
  // A shell relaunched by a reset whose test failed before it was found still holds the lock.
  for (const made of dirsToRemove) {
    const holder = await lockHolder(made);
    // Only while that pid is still a dev host shell: a pid may have passed to another process.
    const command = holder > 0 ? await readFile(`/proc/${holder}/cmdline`, 'utf8').catch(() => '') : '';
    if (command.includes(DEVHOST_ENTRY)) await stopGroup(holder);
  }
  await killAllShells();
  for (const made of dirsToRemove.splice(0)) await made.remove();
  // The next test that needs the default port finds it free again.
  await until('port 8080 to be free', async () => !(await accepts(DEFAULT_PORT)), 15000).catch(() => undefined);
  await releaseDefaultPort?.();
  releaseDefaultPort = undefined;
});

/** Whether the process still runs: it exists and has not ended (an ended orphan may wait long to be reaped here). */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  return readProcStateSync(pid)?.zombie !== true;
}


/** The emptied configuration has no PORT: the relaunched shell's runtime takes 8080. */
const DEFAULT_PORT = DEFAULT_RUNTIME_PORT;


/** Chooses Unbind and Reset… once the item is enabled (the runtime is ready). */
async function chooseReset(socket: string): Promise<void> {
  await until('the reset item', async () => (await activateMenu(socket, RESET_ITEM).catch(() => ({ ok: false }))).ok, 30000);
}

interface RunningShell {
  dirs: ShellDirs;
  run: ShellRun;
  socket: string;
  nodeJson: string;
  /** The runtime's process tree: the launched runtime, the stubborn helper and its grandchild. */
  tree: number[];
}

async function startWithConsole(): Promise<RunningShell> {
  const dirs = await prepareShellDirs(true);
  dirsToRemove.push(dirs);
  const socket = path.join(dirs.root, 'control.sock');
  const run = await startShellProcess(dirs, { PELK_DEVHOST_CONTROL: socket, PELK_SAMPLE_STUBBORN_GRANDCHILD: '1', PELK_SAMPLE_SLOW_MS: '20' });
  const entry = `http://127.0.0.1:${dirs.runtime.port}/tarvel/AdminApp`;
  await findPage(run, (url) => url.startsWith(entry), 60000);
  const [, helper, grandchild] = await until('the stubborn tree', () => /stubborn helper pid (\d+), grandchild pid (\d+)/.exec(run.output()) ?? undefined, 30000);
  const [, runtime] = /Runtime started: .* pid (\d+)/.exec(await run.mainLog())!;
  const tree = [Number(runtime), Number(helper), Number(grandchild)];
  expect(tree.every(alive)).toBe(true);
  return { dirs, run, socket, nodeJson: path.join(dirs.home, 'node.json'), tree };
}

/** The confirmation window's page: one not seen before (a closing window may still be listed). */
async function confirmationPage(run: ShellRun, seen: Page[] = []): Promise<Page> {
  return until('the confirmation window', async () =>
    (await run.pages()).find((page) => page.url().includes('#/resetSetup?lang=en') && !page.isClosed() && !seen.includes(page)), 30000);
}

async function closed(page: Page): Promise<void> {
  await until('the confirmation window to close', () => page.isClosed(), 15000);
}

/**
 * A click or key that answers: the main process closes the window at once, which may end the
 * page before the input call has returned, so that error is the answer's effect, not a failure.
 */
async function answer(page: Page, act: () => Promise<void>): Promise<void> {
  await act().catch((error: Error) => {
    if (!/closed/.test(error.message)) throw error;
  });
}

describe('Unbind and reset through the menu', () => {
  it('Cancel stops and changes nothing; Confirm empties node.json after the whole tree is gone, keeps a backup, and comes back as a new node', async () => {
    releaseDefaultPort = await holdDefaultPort();
    const { dirs, run, socket, nodeJson, tree } = await startWithConsole();
    const old = await until('the node id the runtime gave itself', async () => {
      const text = await readFile(nodeJson, 'utf8');
      return JSON.parse(text).PELK_NODE_ID ? text : undefined;
    });
    const oldId = JSON.parse(old).PELK_NODE_ID as string;

    await chooseReset(socket);
    const first = await confirmationPage(run);
    await first.locator('#reset-title').waitFor();
    expect(await first.locator('#reset-title').textContent()).toBe(dialogTexts.en.resetTitle);
    mkdirSync(SCREENSHOTS, { recursive: true });
    await first.screenshot({ path: path.join(SCREENSHOTS, 'reset-road-confirmation.png') });
    // A second choice while the window is open opens no second one.
    expect((await activateMenu(socket, RESET_ITEM)).ok).toBe(true);
    await answer(first, () => first.getByRole('button', { name: dialogTexts.en.cancel, exact: true }).click());
    await closed(first);
    expect((await run.pages()).filter((page) => page.url().includes('resetSetup'))).toEqual([]);
    expect(tree.every(alive)).toBe(true);
    expect(await readFile(nodeJson, 'utf8')).toBe(old);
    expect(await readdir(dirs.home)).toEqual(['node.json']);

    const starts = await logStarts(run);
    // The machine is shared: a moment ago another shell may still have had its runtime there.
    await until('port 8080 to be free for the new node', async () => !(await accepts(DEFAULT_PORT)), 60000);
    await chooseReset(socket);
    const second = await confirmationPage(run, [first]);
    await second.locator('#reset-title').waitFor();
    // Watch from now on: node.json read first, then the tree; "{}" with a process of the tree alive is the fault.
    let watching = true;
    const violations: string[] = [];
    const watcher = (async () => {
      while (watching) {
        const text = await readFile(nodeJson, 'utf8').catch(() => '');
        const living = tree.filter(alive);
        if (text === '{}' && living.length > 0) violations.push(`node.json replaced while ${living.join(', ')} alive`);
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    })();
    await answer(second, () => second.getByRole('button', { name: dialogTexts.en.resetConfirm, exact: true }).click());
    await until('the shell to exit', () => run.child.exitCode !== null || run.child.signalCode !== null, 30000);
    watching = false;
    await watcher;
    expect(violations).toEqual([]);
    expect(tree.filter(alive)).toEqual([]);

    const backups = (await readdir(dirs.home)).filter((name) => BACKUP.test(name));
    expect(backups).toHaveLength(1);
    expect(await readFile(path.join(dirs.home, backups[0]), 'utf8')).toBe(old);
    const firstLog = await run.mainLog();
    expect(firstLog).toContain('Node configuration reset');
    // The quit after the reset had nothing left to stop.
    expect(firstLog.slice(firstLog.indexOf('Reset confirmed'))).not.toContain('Runtime stopped');

    // The relaunched shell starts the runtime on the emptied configuration: a new node, on 8080.
    const pid = await relaunchedShell(run, dirs, starts);
    extraPids.push(pid);
    const fresh = await until('a new node id', async () => {
      const text = await readFile(nodeJson, 'utf8').catch(() => '{}');
      const id = (JSON.parse(text) as { PELK_NODE_ID?: string }).PELK_NODE_ID;
      return id ? { text, id } : undefined;
    }, 120_000).catch(async (error: Error) => {
      // Say what the relaunched shell did instead (a dialog, a failed start).
      const log = await run.mainLog();
      throw new Error(`${error.message}\n--- main.log (end) ---\n${log.slice(-3000)}\n--- dialogs ---\n${JSON.stringify(await run.dialogLog())}`);
    });
    expect(fresh.id).not.toBe(oldId);
    expect(JSON.parse(fresh.text).PORT).toBeUndefined();
    await until('the console of the new node', async () => (await run.mainLog()).includes(`PelkNode service is ready at http://127.0.0.1:${DEFAULT_PORT}/tarvel/AdminApp`), 120_000);
  }, 300_000);

  it('with node.json a directory, shows the failure dialog and does not restart', async () => {
    const { dirs, run, socket, nodeJson, tree } = await startWithConsole();
    await rm(nodeJson, { force: true });
    await mkdir(nodeJson);
    await chooseReset(socket);
    const page = await confirmationPage(run);
    await page.locator('#reset-title').waitFor();
    await answer(page, () => page.getByRole('button', { name: dialogTexts.en.resetConfirm, exact: true }).click());
    const dialog = await until('the failure dialog', async () => (await run.dialogLog()).find((entry) => entry.title === dialogTexts.en.resetFailed), 30000);
    expect(dialog).toMatchObject({
      kind: 'message',
      type: 'error',
      title: 'Reset Not Completed',
      message: 'Reset Not Completed',
      detail: `${dialogTexts.en.resetFailedDetail}\n\nnode.json is not a regular file`,
      buttons: ['OK'],
    });
    // The runtime was stopped before the reset looked at the file; nothing was written.
    expect(tree.filter(alive)).toEqual([]);
    expect(await readdir(dirs.home)).toEqual(['node.json']);
    expect((await run.mainLog()).split('Log started')).toHaveLength(2);
    expect(run.child.exitCode).toBeNull();
    // The attempt is over: the menu takes a new one.
    await chooseReset(socket);
    await closed(page);
    const again = await confirmationPage(run, [page]);
    await again.locator('#reset-title').waitFor();
    await answer(again, () => again.keyboard.press('Escape'));
    await closed(again);
    expect(run.child.exitCode).toBeNull();
  }, 180_000);
});
