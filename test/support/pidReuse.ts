import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync, writeFileSync } from 'node:fs';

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
 * Starts an unrelated `sleep` under a pid that is free now. Other processes fork meanwhile, so
 * it takes a few tries; undefined when none of them got the pid.
 */
export async function spawnWithPid(pid: number, tries = 50): Promise<ChildProcess | undefined> {
  for (let attempt = 0; attempt < tries; attempt += 1) {
    writeFileSync(NS_LAST_PID, String(pid - 1));
    const child = spawn('sleep', ['30'], { stdio: 'ignore' });
    if (child.pid === pid) return child;
    await endAndReap(child);
  }
  return undefined;
}
