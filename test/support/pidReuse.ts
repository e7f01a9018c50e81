import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

// Linux hands out the pid after this one next; root may set it, which lets a test give an
// unrelated process the pid that a runtime process had a moment ago.
const NS_LAST_PID = '/proc/sys/kernel/ns_last_pid';

/** Whether this run may choose the next pid (Linux, with the right to write ns_last_pid). */
export function canChoosePid(): boolean {
  if (process.platform !== 'linux') return false;
  try {
    writeFileSync(NS_LAST_PID, readFileSync(NS_LAST_PID, 'utf8').trim());
    return true;
  } catch {
    return false;
  }
}

/** Ends a child of this process and waits until it is reaped, so that its pid is free again. */
export async function endAndReap(child: ChildProcess): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    const exited = once(child, 'exit');
    child.kill('SIGKILL');
    await exited;
  }
}

/**
 * Starts an unrelated `sleep` under a pid that is free now. Other processes fork meanwhile and
 * may take the pid first, so it tries a few times and gives up (undefined) as soon as the pid
 * belongs to someone else: the caller then tries again with another pid.
 */
export async function spawnWithPid(pid: number, tries = 10): Promise<ChildProcess | undefined> {
  for (let attempt = 0; attempt < tries; attempt += 1) {
    writeFileSync(NS_LAST_PID, String(pid - 1));
    const child = spawn('sleep', ['30'], { stdio: 'ignore' });
    if (child.pid === pid) return child;
    await endAndReap(child);
    if (existsSync(`/proc/${pid}`)) return undefined;
  }
  return undefined;
}

/** How many fresh pids a test tries before it gives up arranging a reuse. */
export const REUSE_ROUNDS = 30;
