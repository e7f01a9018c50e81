import type { Logger } from '../common/logger.js';
import type { ProcessRow } from '../environment/stopProcessTree.js';
import { buildKillList } from '../environment/stopProcessTree.js';

export type ReadProcessTable = (platform: NodeJS.Platform) => Promise<ProcessRow[]>;
export type KillProcess = (pid: number, signal: NodeJS.Signals | 0) => void;

export interface SnapshotDeps {
  platform: NodeJS.Platform;
  readProcessTable: ReadProcessTable;
  log: Logger;
}

/**
 * The runtime's whole process tree, read before the stop tools run: once they have run,
 * orphaned descendants no longer point back to the root. A table that cannot be read leaves
 * just the roots, so the stop itself still goes ahead.
 */
export async function snapshotProcessTree(roots: number[], { platform, readProcessTable, log }: SnapshotDeps): Promise<number[]> {
  if (roots.length === 0) return [];
  try {
    return buildKillList(roots, await readProcessTable(platform));
  } catch (error) {
    log.warn('Could not read the process table before stopping the runtime; stopping without it:', error);
    return [...roots];
  }
}

export interface SweepDeps {
  kill: KillProcess;
  log: Logger;
  /** The shell's own process id, which is never killed. */
  ownPid: number;
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/**
 * Kills by force every process of the snapshot that is still alive after the stop tools, so
 * that none of the runtime's processes outlives a stop (they would hold the port at the next
 * start). Pids the caller knows to be gone are skipped, since the system may reuse them.
 * Returns the pids it had to kill and logs them at warn.
 */
export function sweepSurvivors(snapshot: number[], gone: ReadonlySet<number>, { kill, log, ownPid }: SweepDeps): number[] {
  const killed: number[] = [];
  for (const pid of snapshot) {
    if (pid === ownPid || gone.has(pid)) continue;
    try {
      kill(pid, 0);
    } catch (error) {
      // ESRCH: already gone. EPERM: not ours any more (the pid was reused), so leave it alone.
      if (errorCode(error) !== 'ESRCH') log.warn(`Runtime process ${pid} could not be probed after the stop:`, error);
      continue;
    }
    try {
      kill(pid, 'SIGKILL');
      killed.push(pid);
    } catch (error) {
      if (errorCode(error) !== 'ESRCH') log.error(`Runtime process ${pid} survived the stop and could not be killed:`, error);
    }
  }
  if (killed.length > 0) {
    log.warn(`Runtime processes survived the stop tools and were killed by force: ${killed.join(', ')}`);
  }
  return killed;
}
