import { readProcStateSync } from './processSnapshot.js';
import { buildKillList, readProcessTable } from './processTable.js';
import { type Execute, execute } from './toolAdapters.js';

export interface StopProcessTreeDeps {
  execute?: Execute;
  kill?: (pid: number, signal: NodeJS.Signals | 0) => void;
  sleep?: (ms: number) => Promise<void>;
  probeLimit?: number;
  probeIntervalMs?: number;
  /** Whether a pid that still exists has ended and only waits to be reaped. */
  isZombie?: (pid: number) => boolean;
}

export const PROBE_LIMIT = 100;
export const PROBE_INTERVAL_MS = 20;

export const PROCESSES_SURVIVED = 'Background processes did not stop; configuration was not reset';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ESRCH';
}

/**
 * Kills the given processes and all their descendants by force, children first, and waits
 * until none of them exists; rejects rather than return while one still lives.
 */
export async function stopProcessTree(
  roots: number[],
  platform: NodeJS.Platform = process.platform,
  deps: StopProcessTreeDeps = {},
): Promise<void> {
  if (roots.length === 0) return;
  const kill = deps.kill ?? ((pid: number, signal: NodeJS.Signals | 0) => process.kill(pid, signal));
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const probeLimit = deps.probeLimit ?? PROBE_LIMIT;
  const probeInterval = deps.probeIntervalMs ?? PROBE_INTERVAL_MS;
  // An orphan that ended waits for init to reap it, which can lag; it holds nothing any more.
  const isZombie = deps.isZombie ?? (platform === 'linux' ? (pid: number) => readProcStateSync(pid)?.zombie === true : () => false);

  const table = await readProcessTable(platform, deps.execute ?? execute);
  const killList = buildKillList(roots, table);

  // On Windows, Node maps SIGKILL to immediate termination of the process.
  for (const pid of killList) {
    try {
      kill(pid, 'SIGKILL');
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  // A pid found gone is not probed again: the system may hand it to an unrelated process.
  let alive = killList;
  for (let attempt = 0; attempt < probeLimit; attempt++) {
    alive = alive.filter((pid) => {
      try {
        kill(pid, 0);
        return !isZombie(pid);
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    });
    if (alive.length === 0) return;
    await sleep(probeInterval);
  }
  throw new Error(PROCESSES_SURVIVED);
}
