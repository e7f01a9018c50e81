// The shell's lifecycle on the dev host, as `npm start` runs it: a second start, a runtime that
// dies under its console, and a console port answered by someone other than the runtime.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findPortListeners } from '../../src/main/system/portListeners.js';
import { until } from '../devhost/devhostHarness.js';
import {
  REPO_ROOT, findPage, killAllShells, prepareShellDirs, startShellProcess, stopGroup, type ShellDirs,
} from '../devhost/shellProcess.js';
import { DEFAULT_RUNTIME_PORT, holdDefaultPort } from '../support/defaultPort.js';
import { startForeignListener, type ForeignListener } from '../support/foreignListener.js';
import { freePort } from '../support/sampleRuntime.js';

const dirsToRemove: ShellDirs[] = [];
const extraPids: number[] = [];
let releaseDefaultPort: (() => Promise<void>) | undefined;
const listeners: ForeignListener[] = [];

async function dirs(): Promise<ShellDirs> {
  const made = await prepareShellDirs(true);
  dirsToRemove.push(made);
  return made;
}

afterEach(async () => {
  for (const pid of extraPids.splice(0)) await stopGroup(pid);
  await killAllShells();
  await Promise.all(listeners.splice(0).map((listener) => listener.stop()));
  for (const made of dirsToRemove.splice(0)) await made.remove();
  await releaseDefaultPort?.();
  releaseDefaultPort = undefined;
});

const SCREENSHOTS = path.join(REPO_ROOT, 'test-results', 'screenshots');
const entryOf = (d: ShellDirs) => `http://127.0.0.1:${d.runtime.port}/tarvel/AdminApp`;

describe('a second start while the shell runs', () => {
  it('shows "App Already Open" and quits, leaving the first one running', async () => {
    const shellDirs = await dirs();
    const first = await startShellProcess(shellDirs);
    await findPage(first, (url) => url.startsWith(entryOf(shellDirs)), 60000);
    const second = await startShellProcess(shellDirs);
    expect(await second.exited).toBe(0);
    expect(second.output()).not.toContain('ProcessSingleton');
    const dialogs = await first.dialogLog();
    expect(dialogs).toEqual([expect.objectContaining({
      kind: 'message',
      type: 'info',
      title: 'App Already Open',
      message: 'Application is already running, please do not open again',
      answer: 0,
    })]);
    expect(first.child.exitCode).toBeNull();
    expect(() => process.kill(first.child.pid as number, 0)).not.toThrow();
  }, 120_000);
});

describe('a runtime killed after its console is shown', () => {
  it('turns the window to the failure view, and the restart brings the console back', async () => {
    const shellDirs = await dirs();
    const run = await startShellProcess(shellDirs, { PELK_SAMPLE_SLOW_MS: '50' });
    const page = await findPage(run, (url) => url.startsWith(entryOf(shellDirs)), 60000);
    const [runtime] = await findPortListeners(shellDirs.runtime.port);
    process.kill(runtime.pid, 'SIGKILL');
    await until('the failure view', async () => page.url().endsWith('#luncher') && (await page.content()).includes('PelkAI failed to start'), 30000);
    const details = await page.locator('pre').textContent();
    expect(details).toContain('Exit code: null');
    await page.getByRole('button', { name: 'Try restarting and recover' }).waitFor();
    await mkdir(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SCREENSHOTS, 'runtime-died-failure-view.png') });

    const readyLines = () => run.mainLog().then((log) => log.split('PelkNode service is ready at').length - 1);
    expect(await readyLines()).toBe(1);
    await page.getByRole('button', { name: 'Try restarting and recover' }).click();
    await run.exited;
    // The relaunched shell writes to the same log and reaches the console again.
    await until('the console again', async () => (await readyLines()) === 2, 60000);
    const holder = Number((await readFile(path.join(shellDirs.userData, 'devhost-instance.lock'), 'utf8')).trim());
    expect(holder).not.toBe(run.child.pid);
    extraPids.push(holder);
  }, 150_000);
});

describe('a console port answered by another program', () => {
  it('shows who holds the port and loads nothing from it', async () => {
    const shellDirs = await dirs();
    // A slow runtime, so the other program can take the port after the shell's port check.
    const run = await startShellProcess(shellDirs, { PELK_SAMPLE_SLOW_MS: '3000' });
    const page = await findPage(run, (url) => url.endsWith('#luncher'), 60000);
    const holder = await startForeignListener(shellDirs.runtime.port);
    listeners.push(holder);
    await until('the failure view', async () => (await page.content()).includes('PelkAI failed to start'), 60000);
    const details = await page.locator('pre').textContent();
    expect(details).toContain(`Port ${shellDirs.runtime.port} is answered by node (process ID ${holder.pid})`);
    expect(page.url().endsWith('#luncher')).toBe(true);
    // Only the shell's own probes reached it, never the browser.
    expect(holder.requests().length).toBeGreaterThan(0);
    expect(holder.requests().filter((line) => line.includes('Mozilla'))).toEqual([]);
    expect(await run.mainLog()).toContain('The console was not opened');
    await page.getByRole('button', { name: 'Try restarting and recover' }).waitFor();
    await mkdir(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SCREENSHOTS, 'foreign-listener-failure-view.png') });
  }, 120_000);

  it('loads nothing from another host when PORT carries one', async () => {
    // A PORT that cannot be used means the default one, which other test files' shells take too.
    releaseDefaultPort = await holdDefaultPort();
    const shellDirs = await dirs();
    const port = await freePort();
    const elsewhere = await startForeignListener(port, '127.0.0.2');
    listeners.push(elsewhere);
    await writeFile(path.join(shellDirs.home, 'node.json'), JSON.stringify({ PORT: `1@127.0.0.2:${port}` }));
    // 8080 may be someone else's on this machine: then the port dialog is cancelled and the shell quits.
    const answers = path.join(shellDirs.root, 'answers.json');
    await writeFile(answers, JSON.stringify([{ button: 'Cancel startup' }]));
    const run = await startShellProcess(shellDirs, { PELK_DEVHOST_DIALOGS: answers, PELK_SAMPLE_SLOW_MS: '50' });
    await until('the console on the default port, or the end', async () =>
      run.child.exitCode !== null || (await run.pages()).some((page) => page.url().startsWith(`http://127.0.0.1:${DEFAULT_RUNTIME_PORT}/`)), 60000);
    expect(run.output()).toContain('读取 node.json 失败，使用默认配置:');
    expect(run.output()).toContain('PORT must be an integer from 1 to 65535');
    expect(elsewhere.requests()).toEqual([]);
    if (run.child.exitCode === null) {
      expect((await run.pages()).filter((page) => page.url().includes('127.0.0.2'))).toEqual([]);
    }
  }, 120_000);
});
