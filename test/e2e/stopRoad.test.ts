// The whole shell on the dev host, quit with SIGTERM while its runtime has left a stubborn
// grandchild and a setsid double-forked daemon: afterwards nothing of the runtime remains, found
// by command line, working directory or launch token, and a bystander was never signalled.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync, readdirSync, readlinkSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { until } from '../devhost/devhostHarness.js';
import { killAllShells, prepareShellDirs, startShellProcess, type ShellDirs } from '../devhost/shellProcess.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  await killAllShells();
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

interface Found {
  pid: number;
  why: string[];
}

/** The launch tokens in a process's environment. */
function tokensOf(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0').filter((entry) => entry.startsWith('PELK_RUNTIME_TOKEN='));
  } catch {
    return [];
  }
}

/** Every live process that points at the runtime: its command line, its working directory or one of its tokens. */
function runtimeProcesses(runtimeDir: string, tokens: readonly string[]): Found[] {
  const found: Found[] = [];
  for (const name of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    const pid = Number(name);
    if (pid === process.pid) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'latin1');
      if (stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z')) continue;
      const why: string[] = [];
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(runtimeDir)) why.push('command line');
      if (readlinkSync(`/proc/${pid}/cwd`) === runtimeDir) why.push('working directory');
      if (tokensOf(pid).some((token) => tokens.includes(token))) why.push('token');
      if (why.length > 0) found.push({ pid, why });
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

/** A process outside the shell that writes every termination signal it gets. */
function bystander(): { child: ChildProcess; signals: () => string } {
  const script = "for (const s of ['SIGTERM','SIGINT','SIGHUP']) process.on(s, () => process.stdout.write(s + '\\n')); setInterval(() => {}, 1000);";
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'ignore'], detached: true });
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  cleanups.push(() => child.kill('SIGKILL'));
  return { child, signals: () => text };
}

describe('quitting the shell with SIGTERM', () => {
  it('leaves no process of the runtime, daemon and grandchild included, and signals nothing else', async () => {
    const dirs: ShellDirs = await prepareShellDirs(true);
    cleanups.push(() => dirs.remove());
    const other = bystander();
    const run = await startShellProcess(dirs, { PELK_SAMPLE_SLOW_MS: '20', PELK_SAMPLE_STUBBORN_GRANDCHILD: '1', PELK_SAMPLE_SETSID_DAEMON: '1' });
    const daemonPid = Number(
      (await until('the daemon', () => /setsid daemon pid (\d+)/.exec(run.output())?.[1], 60000)),
    );
    const grandchildPid = Number(/grandchild pid (\d+)/.exec(run.output())![1]);
    await until('the runtime ready', () => run.output().includes('PelkNode is ready'), 30000);

    // The runtime's own token, from the processes that its directory names.
    const tokens = [...new Set(runtimeProcesses(dirs.runtime.dir, []).flatMap((entry) => tokensOf(entry.pid)))];
    expect(tokens).toHaveLength(1);
    const before = runtimeProcesses(dirs.runtime.dir, tokens);
    const pids = before.map((entry) => entry.pid);
    expect(pids).toContain(daemonPid);
    expect(pids).toContain(grandchildPid);
    // The daemon is tied to the runtime by its token alone: no tree, group or session of the runtime.
    expect(before.find((entry) => entry.pid === daemonPid)!.why).toContain('token');

    run.child.kill('SIGTERM');
    await expect(run.exited).resolves.toBe(0);

    const after = runtimeProcesses(dirs.runtime.dir, tokens);
    expect(after).toEqual([]);
    expect(other.child.exitCode).toBeNull();
    expect(other.signals()).toBe('');
    expect(await run.mainLog()).toMatch(/Runtime stopped: 1 process group\(s\) and \d+ process\(es\) outside them killed/);
  }, 90_000);
});
