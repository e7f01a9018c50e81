// The hot update on the dev host, run as an installed shell: version A finds B on a loopback
// update server, stages it and shows the prompt; "Restart Now" comes back as B through the
// helper; "Restart Later" applies B at the next quit without a relaunch.
import { existsSync, mkdirSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { archiveVersion } from '../../scripts/lib/appArchive.mjs';
import { makeResources } from '../../scripts/make-resources.mjs';
import { publishUpdate } from '../../scripts/publish-update.mjs';
import { startUpdateServer } from '../../scripts/update-server.mjs';
import { activateMenu } from '../devhost/controlSocket.js';
import { until } from '../devhost/devhostHarness.js';
import { findPage, killAllShells, prepareShellDirs, startShellProcess, stopGroup, type ShellDirs } from '../devhost/shellProcess.js';

const cleanups: (() => Promise<unknown>)[] = [];
const extraPids: number[] = [];

afterEach(async () => {
  for (const pid of extraPids.splice(0)) await stopGroup(pid);
  await killAllShells();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

// Whole shells with their browser and runtime: a loaded machine makes each step slow, never wrong.
const LONG = 120_000;
const TEST_TIMEOUT = 400_000;

const NOTES = ['Faster start of the runtime', '修复了日志窗口的滚动'];

/** A shell at 1.0.0 with its resource directory, and 1.1.0 published on a loopback server. */
async function installed(): Promise<{ shellDirs: ShellDirs; resources: string; control: string; env: Record<string, string> }> {
  const shellDirs = await prepareShellDirs(true);
  cleanups.push(() => shellDirs.remove());
  const root = await mkdtemp(path.join(os.tmpdir(), 'pelk-update-e2e-'));
  cleanups.push(() => rm(root, { recursive: true, force: true }));
  const resources = path.join(root, 'resources');
  const served = path.join(root, 'server');
  mkdirSync(served);
  await makeResources({ dir: resources, version: '1.0.0', withBuild: false });
  const server = await startUpdateServer({ dir: served });
  cleanups.push(() => server.close());
  await publishUpdate({ dir: served, version: '1.1.0', notes: NOTES, date: '2026-12-30', url: server.url, withBuild: false });
  const control = path.join(root, 'control.sock');
  return { shellDirs, resources, control, env: { PELK_RESOURCES_DIR: resources, PELK_UPDATE_SERVER_URL: server.url, PELK_DEVHOST_CONTROL: control } };
}


const helperLog = (shellDirs: ShellDirs) => readFile(path.join(shellDirs.logs, 'hot-update.log'), 'utf8').catch(() => '');

describe('hot update on an installed shell', () => {
  it('finds, stages and offers B; "Restart Now" swaps the archive and comes back as B', async () => {
    const { shellDirs, resources, control, env } = await installed();
    const run = await startShellProcess(shellDirs, env);
    const prompt = await findPage(run, (url) => url.endsWith('#hotUpdate'), LONG);
    await prompt.getByTestId('hot-update-version').waitFor();
    expect(await prompt.getByTestId('hot-update-version').textContent()).toBe('1.1.0');
    expect(await prompt.getByTestId('hot-update-date').textContent()).toBe('2026-12-30');
    expect(await prompt.getByRole('listitem').allTextContents()).toEqual(NOTES);
    const screenshots = path.resolve('test-results', 'screenshots');
    mkdirSync(screenshots, { recursive: true });
    await prompt.screenshot({ path: path.join(screenshots, 'hot-update-devhost.png') });
    expect(existsSync(path.join(resources, 'app.asar-temp'))).toBe(true);
    expect(archiveVersion(path.join(resources, 'app.asar'))).toBe('1.0.0');

    await prompt.getByRole('button', { name: 'Restart Now', exact: true }).click();
    await run.exited;
    const log = await until('the relaunched shell on B', async () => {
      const text = await run.mainLog();
      return text.includes('Already on latest version: 1.1.0') && text;
    }, LONG);
    const lock = path.join(shellDirs.userData, 'devhost-instance.lock');
    const pid = Number((await readFile(lock, 'utf8')).trim());
    if (pid > 0 && pid !== run.child.pid) extraPids.push(pid);
    expect(log).toContain('hot update script triggered');
    expect(log).toContain('Current version: 1.1.0');
    expect(archiveVersion(path.join(resources, 'app.asar'))).toBe('1.1.0');
    expect(archiveVersion(path.join(resources, 'app.asar.backup'))).toBe('1.0.0');
    expect(existsSync(path.join(resources, 'app.asar-temp'))).toBe(false);
    expect(await helperLog(shellDirs)).toMatch(/"relaunch":"1"[\s\S]*app\.asar replaced by the staged archive[\s\S]*relaunched/);

    // Help → Check for Updates in the shell that came back says it is on B.
    await until('the relaunched shell\'s control socket', () => existsSync(control), LONG);
    expect(await activateMenu(control, ['Help', 'Check for Updates'])).toEqual({ ok: true });
    const dialog = await until('the menu check\'s answer', async () =>
      (await run.dialogLog()).find((d) => String(d.message).startsWith('Already on latest version')), LONG);
    expect(dialog).toMatchObject({ kind: 'message', type: 'info', title: 'Notice', message: 'Already on latest version 1.1.0' });
    expect((await run.mainLog()).match(/Latest version: 1\.1\.0, New version available: false/g)).toHaveLength(2);
  }, TEST_TIMEOUT);

  it('"Restart Later" keeps the shell running and applies B at the next quit, without a relaunch', async () => {
    const { shellDirs, resources, env } = await installed();
    const run = await startShellProcess(shellDirs, env);
    const prompt = await findPage(run, (url) => url.endsWith('#hotUpdate'), LONG);
    await prompt.getByTestId('hot-update-version').waitFor();
    await prompt.getByRole('button', { name: 'Restart Later', exact: true }).click();
    await until('the prompt to close', async () => !(await run.pages()).some((page) => page.url().endsWith('#hotUpdate')), LONG);
    expect(run.child.exitCode).toBeNull();
    expect(archiveVersion(path.join(resources, 'app.asar'))).toBe('1.0.0');

    run.child.kill('SIGTERM');
    await run.exited;
    const text = await until('the helper to finish', async () => {
      const t = await helperLog(shellDirs);
      return t.includes('hot update helper finished') && t;
    }, LONG);
    expect(text).toContain('"relaunch":"0"');
    expect(text).toContain('relaunch not requested');
    expect(archiveVersion(path.join(resources, 'app.asar'))).toBe('1.1.0');
    expect((await run.mainLog()).split('Log started')).toHaveLength(2);
  }, TEST_TIMEOUT);
});
