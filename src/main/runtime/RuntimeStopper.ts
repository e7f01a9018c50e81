import type { ChildProcess } from 'node:child_process';
import type { Logger } from '../common/logger.js';
import { launchTokenEntry } from '../system/launchToken.js';
import type { ProcessEntry, SnapshotOptions } from '../system/processSnapshot.js';
import {
  type KillProcess,
  type ReadProcessStates,
  type SweepDeps,
  killConfirmed,
  selectRuntimeProcesses,
  waitUntilGone,
} from '../system/runtimeSweep.js';
import { PROCESSES_SURVIVED } from '../system/stopProcessTree.js';

/** How long a stop waits for its killed children to be reaped before it sweeps the tree. */
export const CHILD_EXIT_GRACE_MS = 2000;

/** Reads the process table with start times and the carriers of the given launch tokens. */
export type ReadSnapshot = (platform: NodeJS.Platform, options: SnapshotOptions) => Promise<ProcessEntry[]>;

/** A child that the launcher started, with the launch token it was given. */
export interface LaunchedChild {
  child: ChildProcess;
  token: string;
}

export interface RuntimeStopperDeps {
  platform: NodeJS.Platform;
  log: Logger;
  kill: KillProcess;
  readSnapshot: ReadSnapshot;
  readStates?: ReadProcessStates;
  sleep: (ms: number) => Promise<void>;
  /** The shell's own pid, which the stop never kills. */
  ownPid: number;
  /** The platform's stop tools for running children (the launcher's subclass). */
  runStopTools: (pids: number[]) => Promise<void>;
  /** Process-tree termination, for the reset. */
  stopTree: (roots: number[], platform?: NodeJS.Platform) => Promise<void>;
}

/** Whether a listed child is still running: it has a pid and neither an exit code nor a signal. */
export function isRunning(child: ChildProcess): boolean {
  return child.pid !== undefined && child.exitCode === null && child.signalCode === null;
}

const pidOf = (child: ChildProcess) => child.pid as number;
const pidList = (entries: readonly ProcessEntry[]) => entries.map((entry) => entry.pid).join(', ');

/** Ends the runtime's processes for the launcher: before a quit or restart, and before a reset. */
export class RuntimeStopper {
  constructor(private readonly deps: RuntimeStopperDeps) {}

  /**
   * Outside Windows: one read of the process table, a forced kill of the runtime's process
   * groups, trees and token carriers (each pid only while it is still the process the table
   * showed), then a short wait until they are gone; the platform's stop tools only when the
   * table cannot be read. On Windows: the stop tools, then the same identity-checked kill of
   * whatever of the tree survived them.
   */
  async stop(launched: readonly LaunchedChild[]): Promise<void> {
    const running = launched.map((entry) => entry.child).filter(isRunning);
    const tokens = launched.map((entry) => launchTokenEntry(entry.token));
    if (this.deps.platform === 'win32') await this.stopWithTools(running, tokens);
    else await this.stopByTable(running, tokens);
  }

  /** Ends the running children's whole trees and the runtime's daemons through process-tree termination. */
  async stopForReset(launched: readonly LaunchedChild[]): Promise<void> {
    const roots = launched.map((entry) => entry.child).filter(isRunning).map(pidOf);
    const strays = launched.length === 0 ? [] : await this.strayTokenCarriers(roots, launched.map((entry) => launchTokenEntry(entry.token)));
    // A daemon seen in the table may have ended since and lent its pid to another process: it
    // is killed only while it is still the one the table showed, and must be gone before the reset.
    await killConfirmed(strays, this.sweepDeps());
    await this.deps.stopTree(roots, this.deps.platform);
    if ((await waitUntilGone(strays, this.sweepDeps())).length > 0) throw new Error(PROCESSES_SURVIVED);
  }

  private sweepDeps(): SweepDeps {
    const { platform, kill, log, readStates, sleep } = this.deps;
    return { platform, kill, log, readStates, sleep };
  }

  private async stopByTable(running: ChildProcess[], tokens: string[]): Promise<void> {
    const { log, ownPid } = this.deps;
    let snapshot: ProcessEntry[];
    const roots = running.map(pidOf);
    try {
      snapshot = await this.deps.readSnapshot(this.deps.platform, { tokens, roots, groups: roots });
    } catch (error) {
      log.warn('Could not read the process table to stop the runtime; using the stop tools:', error);
      const stillRunning = running.filter(isRunning);
      await this.deps.runStopTools(stillRunning.map(pidOf));
      await waitForExit(stillRunning);
      return;
    }
    // A child not reaped yet still holds its pid, so its group is still the runtime's: one kill
    // reaches every member, also one forked after the table was read. An exited runtime's group
    // is never signalled, since its id may belong to someone else by now.
    const leaders = running.filter(isRunning).map(pidOf);
    for (const pid of leaders) this.killGroup(pid);
    const targets = selectRuntimeProcesses(snapshot, leaders, leaders, ownPid);
    const groups = new Set(leaders);
    const outside = targets.filter((entry) => entry.pgid === undefined || !groups.has(entry.pgid));
    const killed = await killConfirmed(outside, this.sweepDeps());
    const survivors = await waitUntilGone(targets, this.sweepDeps());
    log.info(
      `Runtime stopped: ${leaders.length} process group(s) and ${killed.length} process(es) outside them killed`,
      targets.length > 0 ? `(${pidList(targets)})` : '',
    );
    if (survivors.length > 0) log.error(`Runtime processes still alive after the stop: ${pidList(survivors)}`);
  }

  private killGroup(leader: number): void {
    try {
      this.deps.kill(-leader, 'SIGKILL');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') this.deps.log.warn(`Could not kill the runtime's process group ${leader}:`, error);
    }
  }

  private async stopWithTools(running: ChildProcess[], tokens: string[]): Promise<void> {
    const { log, ownPid } = this.deps;
    let snapshot: ProcessEntry[] = [];
    if (running.length > 0) {
      try {
        snapshot = await this.deps.readSnapshot(this.deps.platform, { tokens });
      } catch (error) {
        log.warn('Could not read the process table before stopping the runtime; stopping without it:', error);
      }
    }
    // Reading the table takes a while: a child reaped meanwhile may already have lent its pid
    // to another process, so the tools get only the children that still run.
    const stillRunning = running.filter(isRunning).map(pidOf);
    let failure: unknown;
    try {
      await this.deps.runStopTools(stillRunning);
    } catch (error) {
      failure = error;
    }
    await waitForExit(running);
    const reaped = new Set(running.filter((child) => !isRunning(child)).map(pidOf));
    const leftovers = selectRuntimeProcesses(snapshot, running.map(pidOf), [], ownPid).filter((entry) => !reaped.has(entry.pid));
    const killed = await killConfirmed(leftovers, this.sweepDeps());
    if (killed.length > 0) {
      log.warn(`Runtime processes survived the stop tools and were killed by force: ${pidList(killed)}`);
      const survivors = await waitUntilGone(killed, this.sweepDeps());
      if (survivors.length > 0) log.error(`Runtime processes still alive after the stop: ${pidList(survivors)}`);
    }
    if (failure !== undefined) throw failure;
  }

  /**
   * The runtime's processes found by their launch token, so that the reset does not write
   * under one of them: also those still in a tree now, since a daemon whose parent exits a
   * moment later has left the tree by the time the termination reads its own table. None when
   * the table cannot be read: the termination then does what it can with the roots.
   */
  private async strayTokenCarriers(roots: number[], tokens: string[]): Promise<ProcessEntry[]> {
    let snapshot: ProcessEntry[];
    try {
      snapshot = await this.deps.readSnapshot(this.deps.platform, { tokens, roots });
    } catch (error) {
      this.deps.log.warn("Could not look for the runtime's daemons before the reset:", error);
      return [];
    }
    return selectRuntimeProcesses(snapshot, [], [], this.deps.ownPid).filter((entry) => !roots.includes(entry.pid));
  }
}

/** Waits, a bounded time, until the killed children have been reaped, so their pids are not probed. */
async function waitForExit(children: ChildProcess[]): Promise<void> {
  const pending = children.filter(isRunning);
  if (pending.length === 0) return;
  const exits = pending.map(
    (child) =>
      new Promise<void>((resolve) => {
        if (!isRunning(child)) resolve();
        else child.once('exit', () => resolve());
      }),
  );
  let timer: NodeJS.Timeout | undefined;
  // Cleared once the children are gone, so the grace period never holds up the shell's exit.
  const grace = new Promise<void>((resolve) => (timer = setTimeout(resolve, CHILD_EXIT_GRACE_MS)));
  await Promise.race([Promise.all(exits), grace]);
  clearTimeout(timer);
}
