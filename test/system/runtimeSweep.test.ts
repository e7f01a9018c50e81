/*
 * Checks which processes of a snapshot are chosen for a sweep, and that killing and waiting go by
 * pid and start time together, not by the pid alone. Selection is tested on invented rows. The
 * killing cases take entries of real `sleep` children from a Linux snapshot, pass them to
 * `killConfirmed` and then ask `waitUntilGone` which are left. The other cases inject the clock,
 * the kill call or the state reader, so time limits and the macOS and Windows probes need neither
 * real waiting nor those platforms.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { type ProcessEntry, readProcessSnapshot } from '../../src/main/system/processSnapshot.js';
import { killConfirmed, selectRuntimeProcesses, waitUntilGone } from '../../src/main/system/runtimeSweep.js';
import { REUSE_ROUNDS, canChoosePid, endAndReap, spawnWithPid } from '../support/pidReuse.js';
import { RecordingLogger } from '../support/recordingLogger.js';

/**
 * Passed to the selection as the caller's own pid, and used in the rows as the parent of root 100.
 */
const OWN = 50;

/**
 * Builds full entries from short rows. Each process leads its own group unless `extra`, which is
 * spread last, says otherwise.
 */
function entries(...rows: [pid: number, ppid: number, start: number, extra?: Partial<ProcessEntry>][]): ProcessEntry[] {
  return rows.map(([pid, ppid, start, extra]) => ({ pid, ppid, pgid: pid, start: BigInt(start), zombie: false, carriesToken: false, ...extra }));
}

describe('selectRuntimeProcesses', () => {
  // Arguments are snapshot, roots, groups and expected pids in kill order. In the first tree 111
  // comes before 110, and 100 comes last, after both branches. A child can't be older than its
  // parent, so 110 with start 5 under 100 with start 10 is left out. In the third case 130 joins
  // by group and 140 by token, while 150 has no link and stays. Init and OWN are spared even when
  // they carry the token.
  it.each([
    ['a tree, children before parents', entries([100, OWN, 10], [110, 100, 11], [111, 110, 12], [120, 100, 13]), [100], [], [111, 110, 120, 100]],
    ['a "child" older than its parent: the parent pid was reused', entries([100, OWN, 10], [110, 100, 5]), [100], [], [100]],
    ['group members and token carriers outside the tree', entries([100, OWN, 10], [130, 1, 20, { pgid: 100 }], [140, 1, 30, { carriesToken: true }], [150, 1, 40]), [100], [100], [100, 130, 140]],
    ['no roots: token carriers only, never a group', entries([130, 1, 20, { pgid: 100 }], [140, 1, 30, { carriesToken: true }]), [], [], [140]],
    ['zombies, init, the shell itself', entries([100, OWN, 10], [110, 100, 11, { zombie: true }], [1, 0, 0, { carriesToken: true }], [OWN, 1, 1, { carriesToken: true }]), [100], [], [100]],
    ['a root that is not in the table', entries([110, 999, 11]), [999], [], []],
    ['a process in the tree, the group and carrying the token: once', entries([100, OWN, 10], [110, 100, 11, { pgid: 100, carriesToken: true }]), [100], [100], [110, 100]],
  ])('picks %s', (_label, snapshot, roots, groups, expected) => {
    expect(selectRuntimeProcesses(snapshot, roots, groups, OWN).map((e) => e.pid)).toEqual(expected);
  });
});

describe('killing by confirmed identity, real processes', () => {
  const children: ChildProcess[] = [];
  afterEach(() => {
    // Node sends nothing to a child whose exit it has already seen, so children that a case has
    // ended can stay in the list even if their pid has been given away since.
    for (const child of children.splice(0)) child.kill('SIGKILL');
  });

  it('kills the processes that are still those of the snapshot and spares one whose start differs', async () => {
    const ours = spawn('sleep', ['30'], { stdio: 'ignore' });
    const other = spawn('sleep', ['30'], { stdio: 'ignore' });
    children.push(ours, other);
    const table = await readProcessSnapshot('linux');
    // `find` returns the entry as the snapshot saw it; its start is what the kill is later
    // confirmed against.
    const mine = table.find((e) => e.pid === ours.pid)!;
    // As if the snapshot had shown an earlier process under the bystander's pid.
    const stale = { ...table.find((e) => e.pid === other.pid)!, start: 1n };
    const log = new RecordingLogger();
    const sent: number[] = [];
    // Signal 0 only tests whether the pid exists, so it is passed on but not recorded. `sent`
    // therefore lists real signals alone, and errors from `process.kill` still reach the caller.
    const deps = { platform: 'linux' as const, log, kill: (pid: number, signal: NodeJS.Signals | 0) => (signal && sent.push(pid), process.kill(pid, signal)) };

    const killed = await killConfirmed([mine, stale], deps);
    expect(killed.map((e) => e.pid)).toEqual([ours.pid]);
    expect(sent).toEqual([ours.pid]);
    // The killed child is not reaped yet or gone: either way it counts as gone.
    await expect(waitUntilGone([mine], deps)).resolves.toEqual([]);
    // Both stay null while a child runs, so the bystander has survived.
    expect(other.exitCode === null && other.signalCode === null).toBe(true);
    expect(log.at('warn').join('\n')).toContain(`Process ${other.pid} is no longer the runtime's`);
  });

  // Skipped where the next pid cannot be chosen, which includes every platform but Linux.
  it.runIf(canChoosePid())('spares an unrelated process that was given the pid of a killed one after the snapshot', async () => {
    let entry: ProcessEntry | undefined;
    let other: ChildProcess | undefined;
    // Another process may take the pid first; then the round is tried again with a fresh one.
    for (let round = 0; round < REUSE_ROUNDS && !other; round += 1) {
      const ours = spawn('sleep', ['30'], { stdio: 'ignore' });
      children.push(ours);
      // The snapshot has to be taken while the process lives, since its recorded start is what
      // later tells it from the newcomer.
      [entry] = (await readProcessSnapshot('linux')).filter((e) => e.pid === ours.pid);
      // A pid becomes free only once its process is reaped; without the wait it could not be
      // handed to another one.
      await endAndReap(ours);
      // A start time counts clock ticks: a newcomer in the same tick could not be told apart.
      await new Promise((resolve) => setTimeout(resolve, 30));
      // Undefined when the pid was lost to someone else, which sends the loop into another round.
      other = await spawnWithPid(entry.pid);
    }
    expect(other?.pid).toBe(entry!.pid);
    const stale = entry!;
    children.push(other!);
    const log = new RecordingLogger();
    const sent: number[] = [];
    const deps = { platform: 'linux' as const, log, kill: (pid: number, signal: NodeJS.Signals | 0) => (signal && sent.push(pid), process.kill(pid, signal)) };

    expect(await killConfirmed([stale], deps)).toEqual([]);
    // Stronger than finding the newcomer alive: no signal was even attempted on its pid.
    expect(sent).toEqual([]);
    // The newcomer counts as gone for the wait: the process of the snapshot is.
    await expect(waitUntilGone([stale], deps)).resolves.toEqual([]);
    expect(other!.exitCode === null && other!.signalCode === null).toBe(true);
    expect(log.at('warn').join('\n')).toContain(`Process ${stale.pid} is no longer the runtime's`);
  });

  it('gives up after its limit and answers the survivors', async () => {
    const alive = spawn('sleep', ['30'], { stdio: 'ignore' });
    children.push(alive);
    const [entry] = (await readProcessSnapshot('linux')).filter((e) => e.pid === alive.pid);
    const sleeps: number[] = [];
    let time = 0;
    const survivors = await waitUntilGone([entry], {
      platform: 'linux',
      log: new RecordingLogger(),
      // Returning without an error means that the pid still exists. The state is read from the
      // real system, where the child keeps its start, so it goes on counting as alive.
      kill: () => undefined,
      // Moves the fake clock forward and returns at once, so the limit is reached without real
      // waiting.
      sleep: async (ms) => {
        sleeps.push(ms);
        time += ms;
      },
      now: () => time,
      probeLimitMs: 20,
      probeIntervalMs: 5,
    });
    expect(survivors.map((e) => e.pid)).toEqual([alive.pid]);
    // With a limit of 20 and an interval of 5 the clock reads 5, 10, 15 and 20 after the four
    // sleeps, and then the wait gives up.
    expect(sleeps).toEqual([5, 5, 5, 5]);
  });
});

describe('probing on macOS and Windows', () => {
  // The starts matter: 1003 is reported below with 99 instead of 30 and so has a new owner, while
  // 1004 still has its 40.
  const table = entries([1001, 1, 10], [1002, 1, 20], [1003, 1, 30], [1004, 1, 40]);
  // 1001 is gone; 1002 ended but is not reaped; 1003's pid went to a newer process; 1004 lives.
  const kill = (pid: number) => {
    // `process.kill` reports a missing pid with this code. For the other pids the function returns
    // normally, which means they exist.
    if (pid === 1001) throw Object.assign(new Error('kill ESRCH'), { code: 'ESRCH' });
  };

  it('asks ps only about the pids that still exist, and counts zombies and new owners as gone', async () => {
    const asked: number[][] = [];
    const survivors = await waitUntilGone(table, {
      platform: 'darwin',
      log: new RecordingLogger(),
      kill,
      readStates: async (pids) => {
        asked.push([...pids]);
        return new Map([
          [1002, { start: 20n, zombie: true }],
          [1003, { start: 99n, zombie: false }],
          [1004, { start: 40n, zombie: false }],
        ]);
      },
      probeLimitMs: 0,
    });
    expect(survivors.map((e) => e.pid)).toEqual([1004]);
    // With a limit of 0 there is a single probe, hence one question, and 1001 is not part of it
    // because the kill probe has already ruled it out.
    expect(asked).toEqual([[1002, 1003, 1004]]);
  });

  it('on Windows takes a process that cannot be opened any more as gone, without reading a table', async () => {
    const survivors = await waitUntilGone(table, {
      platform: 'win32',
      log: new RecordingLogger(),
      kill,
      readStates: async () => {
        throw new Error('no table read on Windows');
      },
      probeLimitMs: 0,
    });
    // 1002 and 1003 survive here though the macOS case drops them: with no states read, a pid that
    // can still be opened counts as alive.
    expect(survivors.map((e) => e.pid)).toEqual([1002, 1003, 1004]);
  });
});
