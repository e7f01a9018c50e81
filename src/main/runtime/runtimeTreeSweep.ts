import type { Logger } from '../common/logger.js';
import type { ProcessRow } from '../environment/stopProcessTree.js';
import { buildKillList, execute, type Execute } from '../environment/stopProcessTree.js';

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

/** Kills one survivor by force; false when it was gone already or could not be killed. */
function killSurvivor(pid: number, { kill, log }: Pick<SweepDeps, 'kill' | 'log'>): boolean {
  try {
    kill(pid, 'SIGKILL');
    return true;
  } catch (error) {
    if (errorCode(error) !== 'ESRCH') log.error(`Runtime process ${pid} survived the stop and could not be killed:`, error);
    return false;
  }
}

/** Logs the forced kills at warn and passes the list on. */
function reportKilled(killed: number[], log: Logger): number[] {
  if (killed.length > 0) {
    log.warn(`Runtime processes survived the stop tools and were killed by force: ${killed.join(', ')}`);
  }
  return killed;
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
    if (killSurvivor(pid, { kill, log })) killed.push(pid);
  }
  return reportKilled(killed, log);
}

/** A live (not zombie) process and its process group, from the POSIX process table. */
export interface LiveProcess {
  pid: number;
  pgid: number;
}

export type ReadLiveProcesses = () => Promise<LiveProcess[]>;

/** Parses `ps -A -o pid=,pgid=,stat=`: every process that has not already exited (state Z). */
export function parseLiveProcesses(output: string): LiveProcess[] {
  const rows: LiveProcess[] = [];
  for (const line of output.split('\n')) {
    const [pid, pgid, stat] = line.trim().split(/\s+/);
    if (!/^\d+$/.test(pid ?? '') || !/^\d+$/.test(pgid ?? '') || (stat ?? '').startsWith('Z')) continue;
    rows.push({ pid: Number(pid), pgid: Number(pgid) });
  }
  return rows;
}

/** Reads the live processes and their groups with ps (macOS and Linux). */
export function readLiveProcesses(exec: Execute = execute): ReadLiveProcesses {
  return async () => parseLiveProcesses(await exec('ps', ['-A', '-o', 'pid=,pgid=,stat=']));
}

export interface LeftoverSweepDeps extends SweepDeps {
  /** The live processes of the system; absent on Windows, where processes have no groups. */
  readLive?: ReadLiveProcesses;
}

/**
 * The last step of a stop. Outside Windows each runtime child leads a process group of its
 * own, so what is left is every live process of the snapshot or of those groups: the group
 * also reaches descendants that were orphaned before the stop began (say the root died of a
 * terminal's Ctrl+C), which no process table ties to the runtime any more. Exited processes
 * that wait to be reaped are not counted. Without the table it falls back to probing the
 * snapshot's pids.
 */
export async function sweepLeftovers(
  snapshot: number[],
  leaders: number[],
  gone: ReadonlySet<number>,
  deps: LeftoverSweepDeps,
): Promise<number[]> {
  if (!deps.readLive || (snapshot.length === 0 && leaders.length === 0)) return sweepSurvivors(snapshot, gone, deps);
  let live: LiveProcess[];
  try {
    live = await deps.readLive();
  } catch (error) {
    deps.log.warn('Could not read the process table after stopping the runtime; probing instead:', error);
    return sweepSurvivors(snapshot, gone, deps);
  }
  const groups = new Set(leaders);
  const wanted = new Set(snapshot.filter((pid) => !gone.has(pid)));
  const leftovers = live
    .filter((row) => row.pid !== deps.ownPid && row.pid > 1 && (wanted.has(row.pid) || groups.has(row.pgid)))
    .map((row) => row.pid);
  return reportKilled(leftovers.filter((pid) => killSurvivor(pid, deps)), deps.log);
}
