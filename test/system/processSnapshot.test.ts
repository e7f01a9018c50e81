/*
 * Checks that the process tables of Linux, macOS and Windows become one kind of entry, with pid,
 * parent, group, start, a zombie flag and a token flag. The text parsers are tested on literals,
 * and the macOS and Windows readers get recorded output through an injected runner, so neither
 * platform is needed. The Linux reader works on real children, or on a temporary directory laid
 * out like /proc. Starts are bigints throughout and only serve to compare processes of the same
 * table or platform.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { INVALID_PROCESS_LIST } from '../../src/main/system/processTable.js';
import {
  DARWIN_SNAPSHOT_ARGS,
  WINDOWS_SNAPSHOT_QUERY,
  environHas,
  parseDarwinSnapshot,
  parseProcStat,
  parseWindowsSnapshot,
  readProcessSnapshot,
  readProcessStates,
} from '../../src/main/system/processSnapshot.js';
import type { Execute } from '../../src/main/system/toolAdapters.js';
import { fixturePath, windowsFixture } from '../support/fixtures.js';

/**
 * The whole `NAME=value` entry, as it stands in an environment. The recorded tables contain
 * carriers of exactly this entry, so changing it here alone breaks their expectations.
 */
const TOKEN = 'PELK_RUNTIME_TOKEN=6f1c2a9e-3b7d-4e51-9a0c-5d2e8f4b7a13';

/**
 * Returns the same output whatever is asked, so a wrong command would go unnoticed unless the case
 * also compares `calls`.
 */
function recordedExecute(output: string) {
  const calls: string[][] = [];
  const exec: Execute = async (program, args) => {
    calls.push([program, ...args]);
    return output;
  };
  return { exec, calls };
}

describe('parseProcStat', () => {
  // The name may itself contain blanks and parentheses, so the fields have to be counted from the
  // last `)`. In the second text that leaves `Z 1 77 77 ...`: state, parent, group, and further on
  // 55, the 22nd field of the whole line, as the start.
  it.each([
    ['a plain name', '4242 (node) S 4100 4242 4242 0 -1 4194560 1 0 0 0 0 0 0 0 20 0 1 0 998877 1000 1', { pid: 4242, ppid: 4100, pgid: 4242, start: 998877n, zombie: false }],
    ['a name with blanks and parentheses', '77 (a) b (c)) Z 1 77 77 0 -1 0 0 0 0 0 0 0 0 0 20 0 1 0 55 0 0', { pid: 77, ppid: 1, pgid: 77, start: 55n, zombie: true }],
  ])('reads %s', (_label, text, expected) => {
    expect(parseProcStat(text)).toEqual(expected);
  });

  // A malformed stat text gives undefined and does not throw, unlike the macOS and Windows parsers
  // below, which refuse the table.
  it.each([['no parentheses', '1 x S 0 0'], ['too few fields', '1 (x) S 0 1'], ['a non-numeric start', '1 (x) S 0 1 1 0 -1 0 0 0 0 0 0 0 0 0 20 0 1 0 abc']])(
    'refuses %s',
    (_label, text) => {
      expect(parseProcStat(text)).toBeUndefined();
    },
  );
});

describe('environHas', () => {
  // Laid out like /proc/<pid>/environ, with a NUL after each entry. The last entry holds the token
  // with text on both sides, so a plain substring search would find it there too.
  const block = Buffer.from(`A=1\0${TOKEN}\0B=${TOKEN}x\0`);
  it.each([
    [[TOKEN], true],
    [['A=1'], true],
    [['B=1'], false],
    // Only whole entries count: a longer value or the token inside another entry is not it.
    [[`${TOKEN.slice(0, -1)}`], false],
    [['PELK_RUNTIME_TOKEN=6f1c2a9e'], false],
  ])('looks for %j: %s', (tokens, expected) => {
    expect(environHas(block, tokens)).toBe(expected);
  });
});

describe('recorded snapshots', () => {
  it('reads the macOS table with groups, zombies, starts and token carriers', async () => {
    const { exec, calls } = recordedExecute(readFileSync(fixturePath('processes', 'ps-snapshot-darwin.txt'), 'utf8'));
    const table = await readProcessSnapshot('darwin', { tokens: [TOKEN], exec });
    expect(calls).toEqual([['ps', ...DARWIN_SNAPSHOT_ARGS]]);
    // 4290 has init as its parent and a group of its own, so only the token connects it with 4200.
    // 4215 is a zombie in group 4200 and shows no token, so only its parent and group place it.
    expect(table.map((e) => [e.pid, e.ppid, e.pgid, e.zombie, e.carriesToken])).toEqual([
      [1, 0, 1, false, false],
      [312, 1, 312, false, false],
      [4100, 1, 4100, false, false],
      [4200, 4100, 4200, false, true],
      [4210, 4200, 4200, false, true],
      [4215, 4210, 4200, true, false],
      [4290, 1, 4290, false, true],
      [4300, 1, 4300, false, false],
    ]);
    const started = (pid: number) => table.find((e) => e.pid === pid)!.start;
    // macOS starts count whole seconds, so these two processes began one second apart.
    expect(started(4210) - started(4200)).toBe(1n);
  });

  it('reads the Windows table with creation times beyond a double and tokens in command lines', async () => {
    const { exec, calls } = recordedExecute(windowsFixture('process-snapshot.json'));
    const table = await readProcessSnapshot('win32', { tokens: [TOKEN], exec });
    expect(calls).toEqual([['powershell.exe', '-NoProfile', '-NonInteractive', '-Command', WINDOWS_SNAPSHOT_QUERY]]);
    // This number is far above 2^53. Doubles of that size are 16 apart, so reading it as a JSON
    // number would round it and two different starts could look equal.
    expect(table.find((e) => e.pid === 5344)!.start).toBe(134112891410102345n);
    expect(table.find((e) => e.pid === 4)!.start).toBe(0n);
    expect(table.filter((e) => e.carriesToken).map((e) => e.pid)).toEqual([5340]);
  });

  // Each row spoils one field: a pid that is no number, a date that cannot be parsed, a pid given
  // as a JSON string. The parser must throw, because an empty or shortened list would look like
  // processes that have ended.
  it.each([
    ['darwin', 'abc 1 1 S Wed Dec 30 09:14:05 2026 x\n'],
    ['darwin', '4 1 1 S not a date at all x\n'],
    ['win32', '[{"pid":"7","ppid":1}]'],
  ] as const)('refuses a %s table with a bad row', async (platform, output) => {
    const parse = platform === 'darwin' ? parseDarwinSnapshot : parseWindowsSnapshot;
    expect(() => parse(output)).toThrow(INVALID_PROCESS_LIST);
  });

  it('reads the current start and state of macOS pids from one ps call, whatever its exit code', async () => {
    const calls: string[][] = [];
    const run = async (program: string, args: string[]) => {
      calls.push([program, ...args]);
      // Reports failure along with two usable rows. The rows must still be used, and 4999, which
      // has none, must simply be absent from the map.
      return { output: ' 4200 Ss   Wed Dec 30 09:14:05 2026\n 4215 Z    Wed Dec 30 09:14:07 2026\n', code: 1 };
    };
    const states = await readProcessStates([4200, 4215, 4999], 'darwin', { run });
    expect(calls).toEqual([['ps', '-o', 'pid=,stat=,lstart=', '-p', '4200,4215,4999']]);
    expect([...states.keys()]).toEqual([4200, 4215]);
    expect(states.get(4215)?.zombie).toBe(true);
    // The text has no time zone and is parsed as local time. Computing the expected value the same
    // way keeps the case independent of the zone it runs in.
    expect(states.get(4200)?.start).toBe(BigInt(Date.parse('Wed Dec 30 09:14:05 2026') / 1000));
  });

  it('never matches a token without a value', async () => {
    const { exec } = recordedExecute(readFileSync(fixturePath('processes', 'ps-snapshot-darwin.txt'), 'utf8'));
    // The name with its equals sign is the beginning of each carrier's entry in this recording, so
    // a prefix or substring match would mark them all.
    const table = await readProcessSnapshot('darwin', { tokens: ['PELK_RUNTIME_TOKEN='], exec });
    expect(table.some((e) => e.carriesToken)).toBe(false);
  });
});

describe('the Linux table from /proc', () => {
  const children: ChildProcess[] = [];
  let dir: string | undefined;
  afterEach(async () => {
    for (const child of children.splice(0)) child.kill('SIGKILL');
    if (dir) await rm(dir, { recursive: true, force: true });
    dir = undefined;
  });

  function sleeper(env: NodeJS.ProcessEnv = process.env): ChildProcess {
    // `detached` gives the child its own process group, so its group id equals its pid, which the
    // first case asserts.
    const child = spawn('sleep', ['30'], { stdio: 'ignore', env, detached: true });
    children.push(child);
    return child;
  }

  it('lists real processes with their group and start, and finds the token carrier only', async () => {
    // The variable goes into this child's environment only. The test process and the plain sleeper
    // must therefore come out without the token.
    const marked = sleeper({ ...process.env, PELK_RUNTIME_TOKEN: 'abc-123' });
    const plain = sleeper();
    const table = await readProcessSnapshot('linux', { tokens: ['PELK_RUNTIME_TOKEN=abc-123'] });
    const own = table.find((e) => e.pid === process.pid)!;
    expect(own).toMatchObject({ ppid: process.ppid, zombie: false, carriesToken: false });
    expect(table.find((e) => e.pid === marked.pid)).toMatchObject({ ppid: process.pid, pgid: marked.pid, carriesToken: true });
    expect(table.find((e) => e.pid === plain.pid)).toMatchObject({ carriesToken: false });
    // Not strictly greater: starts are counted in clock ticks, and both processes may fall into
    // the same one.
    expect(table.find((e) => e.pid === marked.pid)!.start).toBeGreaterThanOrEqual(own.start);
  });

  it('searches only processes no older than the roots for the token', async () => {
    const marked = sleeper({ ...process.env, PELK_RUNTIME_TOKEN: 'abc-123' });
    const later = sleeper({ ...process.env, PELK_RUNTIME_TOKEN: 'abc-123' });
    // Starts are in clock ticks: a root that started "later" than both hides them.
    dir = await mkdtemp(path.join(os.tmpdir(), 'pelk-proc-'));
    // The reader sees only these invented stat files, whatever the real processes look like. The
    // root starts at 200, so 300 and the root itself are searched, while 100 is skipped although
    // its environ file holds the token too.
    for (const [pid, ppid, start] of [
      [marked.pid!, 1, 100],
      [later.pid!, 1, 300],
      [999999, 1, 200],
    ]) {
      await mkdir(path.join(dir, String(pid)));
      await writeFile(path.join(dir, String(pid), 'stat'), `${pid} (sleep) S ${ppid} ${pid} ${pid} 0 -1 0 0 0 0 0 0 0 0 0 20 0 1 0 ${start} 0 0`);
      await writeFile(path.join(dir, String(pid), 'environ'), 'PELK_RUNTIME_TOKEN=abc-123\0');
    }
    const table = await readProcessSnapshot('linux', { tokens: ['PELK_RUNTIME_TOKEN=abc-123'], roots: [999999], procDir: dir });
    // The default sort compares numbers as text, which does no harm here because both sides are
    // sorted the same way.
    expect(table.filter((e) => e.carriesToken).map((e) => e.pid).sort()).toEqual([999999, later.pid].sort());
  });

  it('answers the current state of pids, and nothing for one that is gone', async () => {
    const child = sleeper();
    const gone = spawn('true');
    // Node reports the exit after it has reaped the child, so from here on the pid has no entry in
    // /proc.
    await new Promise((resolve) => gone.once('exit', resolve));
    const states = await readProcessStates([child.pid!, gone.pid!], 'linux');
    expect(states.get(child.pid!)).toMatchObject({ zombie: false });
    expect(states.has(gone.pid!)).toBe(false);
  });

  it('sees a killed child that is not reaped yet as a zombie', async () => {
    // A shell that execs nothing and leaves its killed child unreaped while it sleeps.
    const parent = spawn('sh', ['-c', 'sleep 30 & echo $!; kill -9 $!; exec sleep 30'], { stdio: ['ignore', 'pipe', 'ignore'] });
    children.push(parent);
    // The shell prints the pid of its background child, which is a grandchild of the test.
    const pid = Number(await new Promise<string>((resolve) => parent.stdout!.once('data', (chunk) => resolve(String(chunk).trim()))));
    let zombie = false;
    // The pid is printed before the kill is sent, so the first reads may still find the process
    // alive. Up to 100 tries, 10 ms apart, bridge that gap.
    for (let i = 0; i < 100 && !zombie; i++) {
      zombie = (await readProcessStates([pid], 'linux')).get(pid)?.zombie === true;
      if (!zombie) await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(zombie).toBe(true);
  });
});
