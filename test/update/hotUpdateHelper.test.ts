import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { layout, onCleanup, runHelper, sha256 } from './updateFixtures.js';

/**
 * Checks first and sleeps 10 ms after each miss, so a condition that already holds costs nothing
 * and one that never holds throws after about 5 seconds.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i += 1) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`never happened: ${what}`);
}

/** A live process to stand in for the shell. */
function fakeShell(): ChildProcess {
  // The interval keeps the event loop busy, so the child stays alive until it is killed.
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  onCleanup(() => { child.kill('SIGKILL'); });
  return child;
}

/**
 * A file the swap cannot replace, as a running archive is on Windows: here the immutable
 * attribute, which stops even root from renaming over it (ext4 and the like, with chattr).
 */
function lock(file: string): boolean {
  // If chattr is missing, spawnSync does not throw but reports a null status, so this answers
  // false just as it does for a refused attribute.
  return spawnSync('chattr', ['+i', file], { stdio: 'ignore' }).status === 0;
}
function unlock(file: string): void {
  spawnSync('chattr', ['-i', file], { stdio: 'ignore' });
}
/**
 * Computed while the module loads, because it.skipIf needs the answer when tests are collected.
 * The probe is unlocked at once: an immutable file would also block removal of its temporary
 * directory.
 */
const canLock = ((): boolean => {
  const { res } = layout();
  const probe = path.join(res, 'app.asar');
  const locked = lock(probe);
  unlock(probe);
  return locked;
})();

describe('hot-update helper', () => {
  it('swaps the staged archive in, keeps a backup, and relaunches when asked, with the same environment', async () => {
    const { dir, res, marker } = layout();
    // The helper is spawned without an env of its own, so it inherits process.env as it is at that
    // moment. The variable can therefore be deleted as soon as runHelper returns.
    process.env.PELK_PROBE = 'same settings';
    const run = runHelper(dir, { relaunch: '1' });
    delete process.env.PELK_PROBE;
    const { code, log } = await run.done;
    expect(code).toBe(0);
    expect(readFileSync(path.join(res, 'app.asar'), 'utf8')).toBe('NEW archive');
    expect(readFileSync(path.join(res, 'app.asar.backup'), 'utf8')).toBe('OLD archive');
    expect(existsSync(path.join(res, 'app.asar-temp'))).toBe(false);
    // [\s\S]* also spans line breaks, so this one pattern checks the order of the four messages.
    expect(log).toMatch(/hot update helper started[\s\S]*backup kept[\s\S]*app\.asar replaced by the staged archive[\s\S]*relaunched/);
    // The relaunched script may write the marker after the helper has exited, hence the polling.
    // Comparing the content also covers the instant when the file exists but is still empty.
    await until(() => existsSync(marker) && readFileSync(marker, 'utf8').trim() === 'same settings', 'relaunch');
  });

  it('does not relaunch with --relaunch 0', async () => {
    const { dir, res, marker } = layout();
    const { code, log } = await runHelper(dir, {}).done;
    expect(code).toBe(0);
    expect(readFileSync(path.join(res, 'app.asar'), 'utf8')).toBe('NEW archive');
    expect(log).toContain('relaunch not requested');
    expect(existsSync(marker)).toBe(false);
  });

  it('waits for the shell process to exit before it swaps', async () => {
    const { dir, res } = layout();
    const shell = fakeShell();
    const run = runHelper(dir, { pid: String(shell.pid) });
    // Without this wait, the old archive could be found in place merely because the helper had not
    // started yet.
    await until(() => existsSync(run.logPath) && readFileSync(run.logPath, 'utf8').includes('started'), 'helper start');
    expect(readFileSync(path.join(res, 'app.asar'), 'utf8')).toBe('OLD archive');
    shell.kill('SIGKILL');
    const { code, log } = await run.done;
    expect(code).toBe(0);
    expect(log).toMatch(new RegExp(`shell process ${shell.pid} has exited[\\s\\S]*app\\.asar replaced`));
    expect(readFileSync(path.join(res, 'app.asar'), 'utf8')).toBe('NEW archive');
  });

  it('bounds the wait for a shell that does not exit', async () => {
    const { dir, res } = layout();
    const shell = fakeShell();
    const { code, log } = await runHelper(dir, { pid: String(shell.pid), maxWaitMs: '100' }).done;
    expect(code).toBe(0);
    expect(log).toContain(`shell process ${shell.pid} still running after 100 ms; trying anyway`);
    expect(readFileSync(path.join(res, 'app.asar'), 'utf8')).toBe('NEW archive');
  });

  it('does nothing without a staged archive, but still relaunches when asked', async () => {
    const { dir, res, marker } = layout({ staged: false });
    const { code, log } = await runHelper(dir, { relaunch: '1' }).done;
    expect(code).toBe(0);
    expect(log).toContain('no staged archive found');
    expect(readFileSync(path.join(res, 'app.asar'), 'utf8')).toBe('OLD archive');
    expect(existsSync(path.join(res, 'app.asar.backup'))).toBe(false);
    await until(() => existsSync(marker), 'relaunch');
  });

  it('leaves the archive and the staging as they were when the swap fails', async () => {
    const { dir, res } = layout();
    // A directory in the archive's place cannot be renamed over.
    const asar = path.join(res, 'app.asar');
    const { rmSync } = await import('node:fs');
    rmSync(asar);
    mkdirSync(path.join(asar, 'inner'), { recursive: true });
    // A backup from an earlier run, so the last assertion can show that a failed swap does not
    // damage it.
    writeFileSync(path.join(res, 'app.asar.backup'), 'OLD archive');
    const { code, log } = await runHelper(dir, { retries: '1', retryDelayMs: '10' }).done;
    expect(code).toBe(1);
    expect(log).toContain('swap failed; the staged archive stays for the next quit');
    expect(readFileSync(path.join(res, 'app.asar-temp'), 'utf8')).toBe('NEW archive');
    expect(sha256(readFileSync(path.join(res, 'app.asar.backup')))).toBe(sha256('OLD archive'));
  });

  it.skipIf(!canLock)('retries a locked archive, and swaps once it is free', async () => {
    const { dir, res } = layout();
    const asar = path.join(res, 'app.asar');
    expect(lock(asar)).toBe(true);
    // Cleanups run in reverse order, so the lock comes off before layout's cleanup removes the
    // directory.
    onCleanup(() => unlock(asar));
    const run = runHelper(dir, { retries: '50', retryDelayMs: '20' });
    // 50 retries plus the first try make 51 attempts. At 20 ms apart they leave roughly a second
    // to unlock the file after the second refusal.
    await until(() => existsSync(run.logPath) && readFileSync(run.logPath, 'utf8').includes('swap failed (EPERM), attempt 2 of 51; retrying'), 'two refused swaps');
    unlock(asar);
    const { code, log } = await run.done;
    expect(code).toBe(0);
    expect(log).toContain('app.asar replaced by the staged archive');
    expect(readFileSync(asar, 'utf8')).toBe('NEW archive');
    expect(readFileSync(path.join(res, 'app.asar.backup'), 'utf8')).toBe('OLD archive');
  });

  it.skipIf(!canLock)('gives up on an archive that stays locked after the bounded retries, leaving both files', async () => {
    const { dir, res } = layout();
    const asar = path.join(res, 'app.asar');
    expect(lock(asar)).toBe(true);
    onCleanup(() => unlock(asar));
    const { code, log } = await runHelper(dir, { retries: '3', retryDelayMs: '10' }).done;
    expect(code).toBe(1);
    // 3 retries make 4 attempts, but the last failure gets the final message instead of a retrying
    // line, so 3 matches are expected.
    expect(log.match(/swap failed \(EPERM\), attempt \d of 4; retrying/g)).toHaveLength(3);
    expect(log).toContain('swap failed; the staged archive stays for the next quit');
    expect(readFileSync(asar, 'utf8')).toBe('OLD archive');
    expect(readFileSync(path.join(res, 'app.asar-temp'), 'utf8')).toBe('NEW archive');
  });
});
