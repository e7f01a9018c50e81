/**
 * Ending the runtime's processes, and only those: which processes of a snapshot are the
 * runtime's, the forced kill of each after its identity is confirmed, and the wait until they
 * are gone.
 */
import type { Logger } from '../common/logger.js';
import { buildKillList } from './processTable.js';
import {
  type ProcessEntry,
  type ProcessState,
  type SnapshotOptions,
  isStillAlive,
  readProcessStates,
} from './processSnapshot.js';

export type KillProcess = (pid: number, signal: NodeJS.Signals | 0) => void;
export type ReadProcessStates = (pids: readonly number[], platform: NodeJS.Platform, options?: SnapshotOptions) => Promise<Map<number, ProcessState>>;

/** How long a stop waits for its killed processes to be gone, and how often it looks. */
export const SWEEP_PROBE_LIMIT_MS = 2000;
export const SWEEP_PROBE_INTERVAL_MS = 1;

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/**
 * The runtime's processes in a snapshot, descendants before their ancestors, then the others:
 * the trees of the roots (a child counts only if it started no earlier than its parent, so a
 * reused parent pid adopts nobody), the members of the given process groups, and every
 * process that carries the launch token (which also finds double-forked daemons that left
 * the tree and the group). Never the shell itself, init, or a process that has already ended.
 */
export function selectRuntimeProcesses(
  snapshot: readonly ProcessEntry[],
  roots: readonly number[],
  groups: readonly number[],
  ownPid: number,
): ProcessEntry[] {
  const byPid = new Map(snapshot.map((entry) => [entry.pid, entry]));
  const links = snapshot.filter((entry) => {
    const parent = byPid.get(entry.ppid);
    return parent !== undefined && entry.pid !== entry.ppid && entry.start >= parent.start;
  });
  const groupSet = new Set(groups);
  const order = [
    ...buildKillList(roots.filter((pid) => byPid.has(pid)), links),
    ...snapshot.filter((entry) => entry.carriesToken || (entry.pgid !== undefined && groupSet.has(entry.pgid))).map((entry) => entry.pid),
  ];
  const picked = new Set<number>();
  const result: ProcessEntry[] = [];
  for (const pid of order) {
    const entry = byPid.get(pid);
    if (!entry || picked.has(pid) || entry.zombie || pid === ownPid || pid <= 1) continue;
    picked.add(pid);
    result.push(entry);
  }
  return result;
}

export interface SweepDeps {
  platform: NodeJS.Platform;
  kill: KillProcess;
  log: Logger;
  readStates?: ReadProcessStates;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  probeLimitMs?: number;
  probeIntervalMs?: number;
}

/**
 * Kills by force each process whose identity (its start) is still the one of the snapshot;
 * a pid that now belongs to another process is left alone and logged. Returns the processes
 * that were sent the kill.
 */
export async function killConfirmed(targets: readonly ProcessEntry[], deps: SweepDeps): Promise<ProcessEntry[]> {
  if (targets.length === 0) return [];
  const readStates = deps.readStates ?? readProcessStates;
  let states: Map<number, ProcessState>;
  try {
    states = await readStates(targets.map((entry) => entry.pid), deps.platform);
  } catch (error) {
    deps.log.warn('Could not confirm the runtime processes before killing them; leaving them alone:', error);
    return [];
  }
  const killed: ProcessEntry[] = [];
  for (const entry of targets) {
    const state = states.get(entry.pid);
    if (state === undefined || state.zombie) continue;
    if (state.start !== entry.start) {
      deps.log.warn(`Process ${entry.pid} is no longer the runtime's (another process has that id now); left alone`);
      continue;
    }
    try {
      deps.kill(entry.pid, 'SIGKILL');
      killed.push(entry);
    } catch (error) {
      if (errorCode(error) !== 'ESRCH') deps.log.error(`Runtime process ${entry.pid} could not be killed:`, error);
    }
  }
  return killed;
}

function exists(entry: ProcessEntry, kill: KillProcess): boolean {
  try {
    kill(entry.pid, 0);
    return true;
  } catch (error) {
    return errorCode(error) !== 'ESRCH';
  }
}

async function stillAlive(entries: readonly ProcessEntry[], deps: SweepDeps): Promise<ProcessEntry[]> {
  // Windows has no zombies, and an ended process cannot be opened any more.
  if (deps.platform === 'win32') return entries.filter((entry) => exists(entry, deps.kill));
  // macOS asks ps for the rest, so drop what is plainly gone first (Linux reads /proc anyway).
  const candidates = deps.platform === 'darwin' ? entries.filter((entry) => exists(entry, deps.kill)) : entries;
  if (candidates.length === 0) return [];
  const states = await (deps.readStates ?? readProcessStates)(candidates.map((entry) => entry.pid), deps.platform);
  return candidates.filter((entry) => isStillAlive(entry, states.get(entry.pid)));
}

/**
 * Waits, a bounded time, until none of the processes is alive: gone, ended and waiting to be
 * reaped, or replaced by another process under the same pid all count as gone. Returns the
 * survivors (empty when all are gone).
 */
export async function waitUntilGone(entries: readonly ProcessEntry[], deps: SweepDeps): Promise<ProcessEntry[]> {
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const now = deps.now ?? (() => performance.now());
  const interval = deps.probeIntervalMs ?? SWEEP_PROBE_INTERVAL_MS;
  // A deadline, not a number of rounds: a probe can itself take a while (ps on macOS).
  const deadline = now() + (deps.probeLimitMs ?? SWEEP_PROBE_LIMIT_MS);
  let alive = [...entries];
  while (alive.length > 0) {
    try {
      alive = await stillAlive(alive, deps);
    } catch (error) {
      deps.log.warn('Could not probe the runtime processes after killing them:', error);
      return alive;
    }
    if (alive.length === 0 || now() >= deadline) break;
    await sleep(interval);
  }
  return alive;
}
