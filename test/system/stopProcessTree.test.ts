/*
 * Checks process-tree killing in layers: the order of a kill list, the parsing of a process table,
 * then whole stop runs, first on recorded tables and then on real processes. In the recorded
 * block, `recordedExecute` supplies the table and a fake or stub `kill` takes the signals, so the
 * pids there are plain numbers. The real-process tests wrap `process.kill`, noting signals before
 * passing them on. The last block runs `execute` against small real programs. Spawned roots and
 * the temporary directory are cleaned up in `afterEach` hooks, which also run after a failed
 * assertion.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WINDOWS_PROCESS_QUERY, buildKillList, readProcessTable, type ProcessRow } from '../../src/main/system/processTable.js';
import { readProcStateSync } from '../../src/main/system/processSnapshot.js';
import { PROBE_LIMIT, stopProcessTree } from '../../src/main/system/stopProcessTree.js';
import { execute, type Execute } from '../../src/main/system/toolAdapters.js';
import { fixturePath, windowsFixture } from '../support/fixtures.js';

const treeScript = fixturePath('processes', 'tree.mjs');

/**
 * The flags and their order are pinned here, while the query comes from the source constant, so
 * rewording the query does not break this comparison.
 */
const POWERSHELL_ARGS = ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_PROCESS_QUERY];

/**
 * The null signal delivers nothing and just tests the target. ESRCH alone is read as absent;
 * another error, such as EPERM for a process of another user, is rethrown so that it cannot pass
 * for an ended process. A zombie still holds its pid, so the answer for it is true until it is
 * reaped.
 */
function exists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ESRCH') return false;
    throw error;
  }
}

/** An execute that answers with recorded output and records each command line. */
function recordedExecute(output: string | Error) {
  const calls: string[][] = [];
  const exec: Execute = async (program, args) => {
    // Recorded before the possible throw, so a tool that fails still shows up in `calls`.
    calls.push([program, ...args]);
    if (output instanceof Error) throw output;
    return output;
  };
  return { exec, calls };
}

/** A pretend process world: SIGKILL ends a process, the null signal tests for it. */
function fakeProcesses(alive: Iterable<number>) {
  // The set is a copy of the input and is handed back live, so a test can read the survivors from
  // it after the run.
  const living = new Set(alive);
  const killed: number[] = [];
  const kill = (pid: number, signal: NodeJS.Signals | 0) => {
    // Mirrors the real `process.kill` for a missing pid. Since a killed pid leaves the set, a
    // later null signal or second SIGKILL to it also lands here.
    if (!living.has(pid)) throw Object.assign(new Error(`kill ESRCH ${pid}`), { code: 'ESRCH' });
    if (signal === 'SIGKILL') {
      killed.push(pid);
      living.delete(pid);
    }
  };
  return { kill, killed, living };
}

/**
 * Lets the waits between probe rounds pass at once, so these tests take no real time.
 */
const noSleep = async () => {};

describe('buildKillList', () => {
  // Each pair reads as pid first, then its parent.
  const rows = (...pairs: [number, number][]): ProcessRow[] => pairs.map(([pid, ppid]) => ({ pid, ppid }));

  it('lists descendants before ancestors, in table order', () => {
    // From root 1 the children are 10 and 20. Below 10 come 11 and 12, giving 11, 12, 10; then 21,
    // 20; then 1 itself. Pid 99 hangs under 0, which is not a root, so it stays out.
    const table = rows([1, 0], [10, 1], [11, 10], [12, 10], [20, 1], [21, 20], [99, 0]);
    expect(buildKillList([1], table)).toEqual([11, 12, 10, 21, 20, 1]);
  });

  // Each row gives the roots, the table and the expected list. Roots 30 and 10 show how overlap
  // works: 30 is listed for the first root and skipped when the walk from 10 reaches it again,
  // giving 30, 20, 10. In the cycle, 3 names 1 as its child, but 1 is already being visited, so
  // the walk ends. A root absent from the table is still listed, because a stale table must not
  // drop it.
  it.each([
    ['two roots sharing a subtree', [10, 20], rows([20, 10], [30, 20], [31, 20]), [30, 31, 20, 10]],
    ['a root listed twice', [5, 5], rows([6, 5]), [6, 5]],
    ['a root below another root', [30, 10], rows([20, 10], [30, 20]), [30, 20, 10]],
    ['a root missing from the table', [777], rows([1, 0]), [777]],
    ['a process that names itself as parent', [5], rows([5, 5], [6, 5]), [6, 5]],
    ['a cycle of parents', [1], rows([2, 1], [3, 2], [1, 3]), [3, 2, 1]],
    ['no roots', [], rows([1, 0]), []],
  ])('handles %s', (_label, roots, table, expected) => {
    const list = buildKillList(roots, table);
    expect(list).toEqual(expected);
    // States the rule apart from the expected order: a pid may appear once at most, or it would be
    // signalled twice.
    expect(new Set(list).size).toBe(list.length);
  });

  it('walks a very deep chain without exhausting the stack', () => {
    const depth = 200_000;
    // Builds one chain 0, 1, 2 up to 200000, each pid the parent of the next. A recursive walk
    // would need a stack frame per level. The list has 200001 entries, with the deepest pid at
    // index 0 and the root at index 200000.
    const table = Array.from({ length: depth }, (_, i) => ({ pid: i + 1, ppid: i }));
    const list = buildKillList([0], table);
    expect(list).toHaveLength(depth + 1);
    expect(list[0]).toBe(depth);
    expect(list[depth]).toBe(0);
  });
});

describe('readProcessTable', () => {
  it('reads the Windows table with the exact PowerShell query', async () => {
    const { exec, calls } = recordedExecute(windowsFixture('process-table-array.json'));
    const table = await readProcessTable('win32', exec);
    expect(calls).toEqual([['powershell.exe', ...POWERSHELL_ARGS]]);
    expect(table).toHaveLength(9);
    expect(table[4]).toEqual({ pid: 5312, ppid: 5200 });
  });

  // With one process the JSON may be a bare object instead of an array; callers must still get an
  // array of one row.
  it('accepts a Windows table of a single object', async () => {
    const { exec } = recordedExecute(windowsFixture('process-table-single.json'));
    await expect(readProcessTable('win32', exec)).resolves.toEqual([{ pid: 5200, ppid: 4811 }]);
  });

  // One bad row rejects the whole table, even beside a good one as in the first ps sample, since
  // skipping it could hide a descendant. The cases cover a fraction, a missing parent, null, a
  // bare number, a word and a short line. `0x1` matters because `Number` would turn it into 1, so
  // conversion alone is not a sufficient check.
  it.each([
    ['win32', windowsFixture('process-table-string-pid.json')],
    ['win32', '[{"pid":1.5,"ppid":0}]'],
    ['win32', '[{"pid":7}]'],
    ['win32', '[null]'],
    ['win32', '42'],
    ['darwin', '  1     0\n abc     1\n'],
    ['darwin', '  1     0\n  2\n'],
    ['linux', '  1   0x1\n'],
  ] as const)('refuses a %s table with a row lacking integer ids: %j', async (platform, output) => {
    const { exec } = recordedExecute(output);
    await expect(readProcessTable(platform, exec)).rejects.toThrow(/^Invalid process list$/);
  });

  it('parses ps output with padding and blank lines', async () => {
    const { exec, calls } = recordedExecute('\n    1     0\n  312     1\n\n  4000   312  \n');
    await expect(readProcessTable('darwin', exec)).resolves.toEqual([
      { pid: 1, ppid: 0 },
      { pid: 312, ppid: 1 },
      { pid: 4000, ppid: 312 },
    ]);
    // The empty titles in `pid=,ppid=` make ps leave out its header line, so the parser never
    // meets a row of words.
    expect(calls).toEqual([['ps', '-A', '-o', 'pid=,ppid=']]);
  });

  it('reads the real table on this machine', async () => {
    // No `execute` is passed, so the default one starts the real tool. The test process and its
    // parent are the one pair sure to be there.
    const table = await readProcessTable(process.platform === 'win32' ? 'win32' : 'linux');
    expect(table).toContainEqual({ pid: process.pid, ppid: process.ppid });
  });
});

describe('stopProcessTree with recorded tables', () => {
  it('kills the Windows subtree children first and nothing else', async () => {
    const { exec } = recordedExecute(windowsFixture('process-table-array.json'));
    const world = fakeProcesses([0, 4, 612, 5200, 5312, 5340, 5344, 5401, 7788]);
    await stopProcessTree([5200], 'win32', { execute: exec, kill: world.kill, sleep: noSleep });
    expect(world.killed).toEqual([5340, 5344, 5312, 5401, 5200]);
    // The survivors prove that pids outside the subtree got no SIGKILL, which the kill order alone
    // shows just for those it lists.
    expect([...world.living].sort((a, b) => a - b)).toEqual([0, 4, 612, 7788]);
  });

  it('fails with the parser failure on output that is not JSON and kills nothing', async () => {
    const { exec } = recordedExecute(windowsFixture('process-table-access-denied.txt'));
    const world = fakeProcesses([5200]);
    // The table is read in full before the first kill, so a parse failure leaves `killed` empty.
    // The `SyntaxError` reaches the caller unwrapped.
    await expect(stopProcessTree([5200], 'win32', { execute: exec, kill: world.kill })).rejects.toThrow(SyntaxError);
    expect(world.killed).toEqual([]);
  });

  it.each([
    ['an invalid row', 'win32', windowsFixture('process-table-string-pid.json'), /^Invalid process list$/],
    ['a failing table tool', 'darwin', new Error('ps exited with code 1'), /^ps exited with code 1$/],
  ] as const)('kills nothing after %s', async (_label, platform, output, message) => {
    const { exec } = recordedExecute(output);
    const world = fakeProcesses([5200]);
    await expect(stopProcessTree([5200], platform, { execute: exec, kill: world.kill })).rejects.toThrow(message);
    expect(world.killed).toEqual([]);
  });

  // The list includes aix and freebsd, which are refused when there are roots. An empty root list
  // must therefore return before the platform is looked at.
  it.each(['win32', 'darwin', 'linux', 'aix', 'freebsd'] as const)(
    'starts no tool and kills nothing for an empty root list on %s',
    async (platform) => {
      const { exec, calls } = recordedExecute('[]');
      const world = fakeProcesses([]);
      await stopProcessTree([], platform, { execute: exec, kill: world.kill });
      expect(calls).toEqual([]);
      expect(world.killed).toEqual([]);
    },
  );

  it.each(['aix', 'freebsd', 'sunos'] as const)('fails on %s with roots, touching nothing', async (platform) => {
    const { exec, calls } = recordedExecute('1 0\n');
    const world = fakeProcesses([1]);
    await expect(stopProcessTree([1], platform, { execute: exec, kill: world.kill })).rejects.toThrow(
      /^Unsupported runtime platform$/,
    );
    // The platform is refused before the table tool starts, not after its output has been read.
    expect(calls).toEqual([]);
    expect(world.killed).toEqual([]);
  });

  it('fails after the last probe when a process survives its kill', async () => {
    const { exec } = recordedExecute('100 1\n101 100\n');
    const probes: number[] = [];
    const sleeps: number[] = [];
    // Accepts SIGKILL without effect, and a null signal that returns normally means alive, so both
    // processes appear to survive for good.
    const kill = (pid: number, signal: NodeJS.Signals | 0) => {
      if (signal === 0) probes.push(pid);
    };
    // `void` drops the new length that `push` returns, so the promise resolves to undefined.
    const sleep = async (ms: number) => void sleeps.push(ms);
    await expect(
      stopProcessTree([100], 'darwin', { execute: exec, kill, sleep, probeIntervalMs: 1 }),
    ).rejects.toThrow(/^Background processes did not stop; configuration was not reset$/);
    // Two pids, 100 and 101, are probed in each round and one sleep follows each round, the last
    // included. With a limit of 10 that would be 20 probes and 10 sleeps of 1 ms.
    expect(probes).toHaveLength(2 * PROBE_LIMIT);
    expect(sleeps).toEqual(Array(PROBE_LIMIT).fill(1));
  });

  it('stops at a kill refused for lack of rights, leaving the rest untouched', async () => {
    const { exec } = recordedExecute('100 1\n101 100\n102 100\n');
    const sent: number[] = [];
    const kill = (pid: number, signal: NodeJS.Signals | 0) => {
      sent.push(pid);
      if (pid === 102 && signal === 'SIGKILL') throw Object.assign(new Error('kill EPERM'), { code: 'EPERM' });
    };
    await expect(stopProcessTree([100], 'darwin', { execute: exec, kill })).rejects.toThrow('kill EPERM');
    // The kill order is 101, 102, 100. The refusal at 102 ends the run, so the root 100 gets no
    // signal and no probe starts; `sent` would show either.
    expect(sent).toEqual([101, 102]);
  });

  it('fails on a probe refused for lack of rights', async () => {
    const { exec } = recordedExecute('100 1\n');
    const kill = (_pid: number, signal: NodeJS.Signals | 0) => {
      // EPERM on a probe means that some process holds the pid, so it must surface instead of
      // counting as gone.
      if (signal === 0) throw Object.assign(new Error('kill EPERM'), { code: 'EPERM' });
    };
    await expect(stopProcessTree([100], 'darwin', { execute: exec, kill, sleep: noSleep })).rejects.toThrow('kill EPERM');
  });
});

describe('stopProcessTree on real processes', () => {
  // Each test here registers what it spawns, and the hook below empties the list for the next one.
  const roots: ChildProcess[] = [];

  afterEach(async () => {
    // Handles are kept so Node collects each root's exit status; a reaped root is truly gone.
    await Promise.all(
      roots.splice(0).map(
        (child) =>
          new Promise<void>((resolve) => {
            // A child that has already ended will not emit `exit` again, so waiting for the event
            // would hang the hook.
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            // Attached before the kill so that the event cannot be missed.
            child.once('exit', () => resolve());
            child.kill('SIGKILL');
          }),
      ),
    );
  });

  /** Starts a three-level tree (root, 2 children, 4 grandchildren) and maps each pid to its parent. */
  async function startTree(): Promise<{ root: ChildProcess; parents: Map<number, number> }> {
    // The two arguments give 2 children and 2 grandchildren under each. Standard output carries
    // the pid lines; standard error is inherited, so a failing script shows its message in the
    // test output.
    const root = spawn(process.execPath, [treeScript, '2', '2'], { stdio: ['ignore', 'pipe', 'inherit'] });
    roots.push(root);
    const parents = new Map<number, number>();
    await new Promise<void>((resolve, reject) => {
      let buffer = '';
      root.stdout!.setEncoding('utf8');
      root.stdout!.on('data', (chunk: string) => {
        buffer += chunk;
        const lines = buffer.split('\n');
        // A chunk can end in the middle of a line, so the last piece waits for the next chunk. For
        // `12 3\n45` the line `12 3` is parsed and `45` stays in the buffer.
        buffer = lines.pop()!;
        for (const line of lines) {
          const [pid, ppid] = line.split(' ').map(Number);
          parents.set(pid, ppid);
        }
        // 1 root, 2 children and 4 grandchildren make 7 distinct pids.
        if (parents.size === 7) resolve();
      });
      // Ends the wait if the script dies early. Once the promise has resolved, the exit caused by
      // the later kill calls `reject` without effect.
      root.once('exit', () => reject(new Error('tree root ended early')));
    });
    return { root, parents };
  }

  it.each(['darwin', 'linux'] as const)(
    'kills a three-level tree grandchildren first, leaving none of it (as %s)',
    async (platform) => {
      const { root, parents } = await startTree();
      const table = await readProcessTable(platform);
      for (const [pid, ppid] of parents) expect(table).toContainEqual({ pid, ppid });

      const order: number[] = [];
      const kill = (pid: number, signal: NodeJS.Signals | 0) => {
        // Probes pass through unrecorded, so `order` holds kills alone.
        if (signal === 'SIGKILL') order.push(pid);
        process.kill(pid, signal);
      };
      // Orphaned grandchildren are reaped by this machine's init, which can lag; allow it more probes.
      await stopProcessTree([root.pid!], platform, { kill, probeLimit: 500 });

      // Both sides use the same text-based sort, so they compare as sets with counts: each process
      // of the tree was killed once, and no other pid was.
      expect([...order].sort()).toEqual([...parents.keys()].sort());
      for (const [pid, ppid] of parents) {
        // The root's parent is outside the tree, so that pair is skipped.
        if (parents.has(ppid)) expect(order.indexOf(pid)).toBeLessThan(order.indexOf(ppid));
      }
      expect(order[order.length - 1]).toBe(root.pid);
      // On Linux an ended orphan that init has not reaped yet counts as gone.
      const gone = (pid: number) => !exists(pid) || (platform === 'linux' && readProcStateSync(pid)?.zombie === true);
      for (const pid of parents.keys()) expect(gone(pid)).toBe(true);
    },
  );

  // `exec` turns the shell into `sleep` under the same pid, and `sleep` does not wait for
  // children. The killed child therefore stays a zombie that still answers the null signal. The
  // same facts must succeed as linux and fail as darwin.
  it('on Linux takes an ended orphan that waits to be reaped as gone', async () => {
    // The shell leaves its killed child unreaped while it sleeps on: a zombie that exists.
    const parent = spawn('sh', ['-c', 'sleep 30 & echo $!; exec sleep 30'], { stdio: ['ignore', 'pipe', 'ignore'] });
    roots.push(parent);
    const pid = Number(await new Promise<string>((resolve) => parent.stdout!.once('data', (chunk) => resolve(String(chunk).trim()))));
    // Until the shell has become `sleep` it may still reap its ended job itself.
    for (let tries = 0; (await readFile(`/proc/${parent.pid}/comm`, 'utf8').catch(() => '')).trim() !== 'sleep'; tries += 1) {
      // Gives up after about 200 waits of 10 ms, or two seconds. A failed read counts as not ready
      // yet.
      if (tries > 200) throw new Error('the parent shell never became sleep');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // With this single row the kill list is the child alone, so the parent keeps running and the
    // zombie stays unreaped.
    const { exec } = recordedExecute(`${pid} ${parent.pid}\n`);
    const probes: number[] = [];
    const kill = (target: number, signal: NodeJS.Signals | 0) => {
      if (signal === 0) probes.push(target);
      process.kill(target, signal);
    };
    // A real pause, because the kernel needs a moment to end the process after SIGKILL; instant
    // sleeps could use up the probes first.
    const sleep = () => new Promise<void>((resolve) => setTimeout(resolve, 20));
    await stopProcessTree([pid], 'linux', { execute: exec, kill, sleep });
    // Shows that the first call succeeded although the pid was still taken.
    expect(exists(pid)).toBe(true);
    expect(readProcStateSync(pid)?.zombie).toBe(true);
    await expect(stopProcessTree([pid], 'darwin', { execute: exec, kill, sleep, probeLimit: 3 })).rejects.toThrow(/did not stop/);
  });

  it('does not fail for a root that has already ended', async () => {
    const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
    roots.push(child);
    await new Promise((resolve) => child.once('exit', resolve));
    const sent: number[] = [];
    const kill = (pid: number, signal: NodeJS.Signals | 0) => {
      sent.push(pid);
      process.kill(pid, signal);
    };
    await expect(stopProcessTree([child.pid!], 'linux', { kill })).resolves.toBeUndefined();
    // One kill and one probe both meet ESRCH, and neither fails the run. The pid is sent although
    // the real table no longer lists it.
    expect(sent).toEqual([child.pid, child.pid]);
  });
});

describe('execute', () => {
  let dir: string | undefined;
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
    dir = undefined;
  });

  it('returns standard output, with arguments passed as they are', async () => {
    // No shell sits between, so the variable and the backquotes arrive as text. The line feed from
    // echo is kept, and the accent shows that output is decoded as UTF-8.
    await expect(execute('echo', ['$HOME;', '`id`', 'é'])).resolves.toBe('$HOME; `id` é\n');
  });

  it('fails with the exit code and the error text on a non-zero exit', async () => {
    await expect(execute('sh', ['-c', 'echo oops >&2; exit 3'])).rejects.toThrow(/exited with code 3: oops/);
  });

  it('fails with the platform error when the program cannot start', async () => {
    await expect(execute('/nonexistent-tools/ps', [])).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('fails past its limit and terminates the program', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'pelk-execute-'));
    const pidFile = path.join(dir, 'pid');
    // `$$` is the shell's pid and `exec` keeps it for `sleep`, so the file names the very process
    // that must end. The second `sh` fills `$0`, which makes the file path `$1`.
    await expect(
      execute('sh', ['-c', 'echo $$ > "$1"; exec sleep 30', 'sh', pidFile], { timeoutMs: 300 }),
    ).rejects.toMatchObject({ code: 'ETIMEDOUT' });
    const pid = Number((await readFile(pidFile, 'utf8')).trim());
    // An empty file would give 0, and signal 0 to pid 0 addresses the test's own process group, so
    // the check below would mean nothing.
    expect(pid).toBeGreaterThan(0);
    // The program is our child; wait (bounded) for Node to collect it.
    for (let i = 0; i < 100 && exists(pid); i++) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(exists(pid)).toBe(false);
  });
});
