/*
 * Drives the Windows launcher without starting a real process, so its start and stop logic can be
 * tested without Windows. setup() builds a launcher whose spawn, stop tools, process table, state
 * reads and kill are fakes, and returns the records they keep. A test then plays the operating
 * system: it emits output and exits on a FakeChild and settles the stop tools by hand. Because
 * stop() waits for those tools, a test that has tools to settle calls it without awaiting, uses
 * tick() to reach the next step, settles what is due, and only then awaits the result.
 */
import type { ChildProcess, spawn as nodeSpawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetLocaleSource, setLocaleSource } from '../../src/main/common/texts.js';
import type { ProcessEntry, ProcessState } from '../../src/main/system/processSnapshot.js';
import { LauncherStatus } from '../../src/main/runtime/LauncherStatus.js';
import { cmdScriptArguments, PELK_PYTHON_STOP_ARGS, WinLauncher } from '../../src/main/runtime/WinLauncher.js';
import { createLauncher } from '../../src/main/runtime/createLauncher.js';
import { MacLauncher } from '../../src/main/runtime/MacLauncher.js';
import { RuntimeOutput } from '../../src/main/runtime/runtimeOutput.js';
import { RecordingLogger } from '../support/recordingLogger.js';
import { Collector } from '../support/sampleRuntime.js';

/**
 * The space in the path matters: the start test shows that the script still reaches cmd as one
 * argument.
 */
const RUNTIME_DIR = 'C:\\Program Files\\PelkAI\\resources\\app.asar.unpacked\\PelkNode';
const BAT = `${RUNTIME_DIR}\\runPelkNode.bat`;
// "数据库已锁定" (database is locked) in GBK.
const GBK_LOCKED = Buffer.from([0xca, 0xfd, 0xbe, 0xdd, 0xbf, 0xe2, 0xd2, 0xd1, 0xcb, 0xf8, 0xb6, 0xa8]);
const OWN_PID = 4000;

/** A child process as the platform reports it, driven by the test. */
class FakeChild extends EventEmitter {
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  readonly stdin = new EventEmitter();
  readonly stdout = new EventEmitter();
  readonly stderr = new EventEmitter();
  constructor(readonly pid: number | undefined) {
    super();
  }
  /**
   * Sets the codes before emitting, as Node does, so code that reads exitCode in a listener or
   * later finds an ended child. 'close' follows 'exit' because the output streams may end after
   * the process.
   */
  end(code: number | null, signal: NodeJS.Signals | null = null): void {
    this.exitCode = code;
    this.signalCode = signal;
    this.emit('exit', code, signal);
    this.emit('close', code, signal);
  }
}

interface SpawnCall {
  command: string;
  args: string[];
  options: { cwd?: string; env?: NodeJS.ProcessEnv; stdio?: unknown; shell?: unknown; windowsVerbatimArguments?: boolean };
}

/**
 * One runStopTool call, whose promise stays open until the test ends it with an exit code or an
 * error.
 */
interface Deferred {
  program: string;
  args: string[];
  settle: (code: number) => void;
  fail: (error: Error) => void;
}

interface Row {
  pid: number;
  ppid: number;
  start?: bigint;
  carriesToken?: boolean;
}

/**
 * The row is spread last, so its own values win: a row with only pid and ppid gets start 100n,
 * while one with start 50n keeps it and counts as older.
 */
const entry = (row: Row): ProcessEntry => ({ start: 100n, zombie: false, carriesToken: false, ...row });

/**
 * table is what the snapshot returns, or the error it fails with, and tableRead holds the snapshot
 * back until it resolves. alive lists the pids that still exist for kill and readStates. startsNow
 * gives a pid a different start time from the one in the table, as if the pid had been reused
 * since. With no options, the table is empty and no pid is alive.
 */
function setup(
  options: { table?: Row[] | Error; alive?: number[]; tableRead?: Promise<void>; spawnThrows?: Error; startsNow?: Record<number, bigint> } = {},
) {
  const spawned: FakeChild[] = [];
  const spawnCalls: SpawnCall[] = [];
  const tools: Deferred[] = [];
  const kills: [number, NodeJS.Signals | 0][] = [];
  const alive = new Set(options.alive ?? []);
  let tableReads = 0;
  const status = new LauncherStatus();
  const stdout = new Collector();
  const stderr = new Collector();
  const published: string[] = [];
  const output = new RuntimeOutput();
  output.subscribe((text) => published.push(text));
  const log = new RecordingLogger();
  const spawn = ((command: string, args: string[], opts: SpawnCall['options']) => {
    // Recorded before the possible throw, so a failed attempt to spawn is listed as well.
    spawnCalls.push({ command, args, options: opts });
    if (options.spawnThrows) throw options.spawnThrows;
    // Pids follow the order of the starts: 7000, 7001, 7002. The process tables in the stop tests
    // rely on these numbers.
    const child = new FakeChild(7000 + spawned.length);
    spawned.push(child);
    return child as unknown as ChildProcess;
  }) as unknown as typeof nodeSpawn;
  const launcher = createLauncher({
    pelkNodeDir: RUNTIME_DIR,
    status,
    platform: 'win32',
    env: { PATH: 'C:\\Windows', auto_open_browser: 'yes', AUTO_OPEN_BROWSER: 'ENABLE' },
    spawn,
    stdout,
    stderr,
    output,
    log,
    ownPid: OWN_PID,
    runStopTool: (program, args) =>
      new Promise<number | null>((resolve, reject) => {
        tools.push({ program, args, settle: resolve, fail: reject });
      }),
    readSnapshot: async (platform) => {
      tableReads += 1;
      expect(platform).toBe('win32');
      await options.tableRead;
      if (options.table instanceof Error) throw options.table;
      return (options.table ?? []).map(entry);
    },
    // What each living pid is now: the table's process, unless the test gave the pid to another.
    readStates: async (pids) => {
      const rows = options.table instanceof Error ? [] : (options.table ?? []).map(entry);
      const states = new Map<number, ProcessState>();
      for (const pid of pids) {
        const row = rows.find((r) => r.pid === pid);
        // A pid that is dead or has no row is left out of the map, which is how the launcher
        // learns that the process is gone.
        if (alive.has(pid) && row) states.set(pid, { start: options.startsNow?.[pid] ?? row.start, zombie: false });
      }
      return states;
    },
    kill: (pid, signal) => {
      kills.push([pid, signal]);
      // A dead pid fails with ESRCH as in the real call. Signal 0 is only a probe and changes
      // nothing, while SIGKILL removes the pid, so that a later probe finds it gone.
      if (!alive.has(pid)) throw Object.assign(new Error('kill ESRCH'), { code: 'ESRCH' });
      if (signal === 'SIGKILL') alive.delete(pid);
    },
  });
  return { launcher, spawned, spawnCalls, tools, kills, status, stdout, stderr, published, log, tableReads: () => tableReads };
}

/** Lets the stop proceed to its next await. */
const tick = () => new Promise((resolve) => setImmediate(resolve));

// Failure texts are compared word for word below, so the locale is pinned to English.
beforeAll(() => setLocaleSource(() => 'en-US'));
afterAll(() => resetLocaleSource());

describe('createLauncher', () => {
  it.each([
    ['win32', WinLauncher],
    ['darwin', MacLauncher],
    ['linux', MacLauncher],
  ] as const)('gives %s its launcher', (platform, kind) => {
    expect(createLauncher({ pelkNodeDir: '/x', status: new LauncherStatus(), platform })).toBeInstanceOf(kind);
  });
});

describe('cmdScriptArguments', () => {
  it.each([
    ['C:\\Program Files\\PelkAI\\PelkNode\\runPelkNode.bat'],
    ['C:\\Users\\Tom&Jerry\\PelkNode\\runPelkNode.bat'],
    ['C:\\a^b(c)\\runPelkNode.bat'],
  ])('keeps %s inside one quoted pair', (scriptPath) => {
    // With /s, cmd strips the first and the last quote of the command and keeps the rest, so the
    // inner pair still encloses the path and characters such as & and ^ stay literal.
    expect(cmdScriptArguments(scriptPath)).toEqual(['/d', '/s', '/c', `""${scriptPath}""`]);
  });

  // A quote would close the quoted pair early, a line break would end the command, and cmd expands
  // % even inside quotes. A single % is refused as well, without checking whether it forms a
  // variable name.
  it.each([['C:\\a"b\\run.bat'], ['C:\\a\nb\\run.bat'], ['C:\\Users\\%USERNAME%\\run.bat'], ['C:\\100% sure\\run.bat']])(
    'refuses %j, which cmd could not take as one path as it is',
    (scriptPath) => {
      expect(() => cmdScriptArguments(scriptPath)).toThrow(/cannot be passed to cmd/);
    },
  );
});

describe('WinLauncher.start', () => {
  it('turns a start failure that spawn throws into the startup failure, and lists no child', async () => {
    const { launcher, status, stderr } = setup({ spawnThrows: Object.assign(new Error('spawn EINVAL'), { code: 'EINVAL' }) });
    expect(() => launcher.start()).not.toThrow();
    const text = 'Command error occurred: cmd spawn EINVAL\nStandard error output: ';
    // The status is a fixed prefix followed by JSON, so the prefix is cut off before parsing.
    expect(JSON.parse(status.getStatus().slice('PELKAI_PROGRESS:'.length))).toMatchObject({ state: 'failed', error: text });
    expect(stderr.text).toBe(`${text}\n`);
    expect(launcher.startedChildren).toEqual([]);
    // No child is listed, so this resolves at once; a stop that ran a tool would hang here, as
    // nobody settles it.
    await launcher.stop();
  });

  it('refuses a runtime directory with a percent sign with a startup failure and runs nothing', async () => {
    const spawnCalls: unknown[] = [];
    const status = new LauncherStatus();
    const stderr = new Collector();
    // Built directly because setup() fixes the runtime directory. The fake spawn returns no child,
    // which does not matter as long as it is not called.
    const launcher = createLauncher({
      pelkNodeDir: 'C:\\Users\\%USERNAME%\\PelkNode',
      status,
      platform: 'win32',
      stderr,
      log: new RecordingLogger(),
      spawn: ((...args: unknown[]) => void spawnCalls.push(args)) as unknown as typeof nodeSpawn,
    });
    launcher.start();
    expect(spawnCalls).toEqual([]);
    const event = JSON.parse(status.getStatus().slice('PELKAI_PROGRESS:'.length));
    expect(event).toMatchObject({ state: 'failed' });
    expect(event.error).toBe(
      'Command error occurred: cmd Launch script path cannot be passed to cmd, since cmd would expand its "%": ' +
        'C:\\Users\\%USERNAME%\\PelkNode\\runPelkNode.bat\nStandard error output: ',
    );
    expect(launcher.startedChildren).toEqual([]);
  });

  it('runs cmd /c with the script path as one argument, in the runtime directory, with AUTO_OPEN_BROWSER=DISABLE', () => {
    const { launcher, spawnCalls } = setup();
    launcher.start();
    expect(spawnCalls).toHaveLength(1);
    const [call] = spawnCalls;
    expect(call.command).toBe('cmd');
    expect(call.args).toEqual(['/d', '/s', '/c', `""${BAT}""`]);
    expect(call.options.windowsVerbatimArguments).toBe(true);
    expect(call.options).toMatchObject({ cwd: RUNTIME_DIR, stdio: ['pipe', 'pipe', 'pipe'], shell: false });
    // The environment given by setup() holds this name in two spellings. Windows ignores case in
    // variable names, so just one may remain, or the old value could win over DISABLE.
    const names = Object.keys(call.options.env!).filter((key) => key.toUpperCase() === 'AUTO_OPEN_BROWSER');
    expect(names).toEqual(['AUTO_OPEN_BROWSER']);
    expect(call.options.env!.AUTO_OPEN_BROWSER).toBe('DISABLE');
    expect(call.options.env!.PATH).toBe('C:\\Windows');
  });

  it('shows GBK standard error in the failure and copies the raw chunk as UTF-8 to standard error', () => {
    const { launcher, spawned, status, stderr } = setup();
    launcher.start();
    spawned[0].stderr.emit('data', GBK_LOCKED);
    spawned[0].end(5);

    const event = JSON.parse(status.getStatus().slice('PELKAI_PROGRESS:'.length));
    expect(event).toEqual({ type: 'pelkai.startup.progress', version: 1, phase: 'runtime_startup', state: 'failed', error: '数据库已锁定' });
    // The copied chunk gets no line end of its own, so the exit report follows it directly. The
    // copy is garbled, as GBK bytes are read as UTF-8, while the report and the status carry the
    // decoded text.
    expect(stderr.text).toBe(
      `Command error occurred: cmd Error output: ${GBK_LOCKED.toString('utf8')}` +
        'Command exited: cmd Exit code: 5\nStandard error output: 数据库已锁定\n',
    );
  });

  it('decodes a GBK character split across two standard-error chunks', () => {
    const { launcher, spawned, status } = setup();
    launcher.start();
    // Each character here takes two bytes, so five bytes stop in the middle of the third. Decoding
    // each chunk by itself would spoil that character.
    spawned[0].stderr.emit('data', GBK_LOCKED.subarray(0, 5));
    spawned[0].stderr.emit('data', GBK_LOCKED.subarray(5));
    spawned[0].end(1);
    expect(status.getStatus()).toContain('"error":"数据库已锁定"');
  });

  it('shows GBK standard output decoded and feeds its lines to the status', () => {
    const { launcher, spawned, status, stdout, published } = setup();
    launcher.start();
    spawned[0].stdout.emit('data', Buffer.concat([Buffer.from('db: '), GBK_LOCKED.subarray(0, 3)]));
    // The three bytes hold one whole character and half of the next, and both are held back until
    // the second chunk completes them; the ASCII part is shown at once.
    expect(stdout.text).toBe('db: ');
    spawned[0].stdout.emit('data', Buffer.concat([GBK_LOCKED.subarray(3), Buffer.from('\r\n')]));
    expect(stdout.text).toBe('db: 数据库已锁定\r\n');
    expect(published.join('')).toBe(stdout.text);
    expect(status.getStatus()).toBe('db: 数据库已锁定');
    spawned[0].end(0);
    // Exit code 0 is no failure, so the last output line stays as the status.
    expect(status.getStatus()).toBe('db: 数据库已锁定');
  });

  it('keeps the later failure when a child that failed to start is also reported as ended', () => {
    const { launcher, spawned, status } = setup();
    launcher.start();
    // An EventEmitter throws when 'error' has no listener, so this line also proves that the
    // launcher listens for it.
    spawned[0].emit('error', new Error('spawn cmd EPERM'));
    expect(status.getStatus()).toContain('"error":"Command error occurred: cmd spawn cmd EPERM\\nStandard error output: "');
    spawned[0].end(1);
    expect(status.getStatus()).toContain('"error":"Command exited: cmd Exit code: 1"');
  });
});

describe('WinLauncher.stop', () => {
  it('runs nothing and reads no table when nothing was started', async () => {
    const { launcher, tools, tableReads } = setup();
    await launcher.stop();
    expect(tools).toEqual([]);
    expect(tableReads()).toBe(0);
  });

  it('runs taskkill for each running child side by side, then the PowerShell stop, then sweeps survivors', async () => {
    // 7101 hangs below 7000 through 7100, so it is found only by following parents over more than
    // one level. It is also the only pid still alive when the sweep comes.
    const table = [
      { pid: 7000, ppid: OWN_PID },
      { pid: 7100, ppid: 7000 },
      { pid: 7101, ppid: 7100 },
      { pid: 7002, ppid: OWN_PID },
    ];
    const { launcher, spawned, tools, kills, log } = setup({ table, alive: [7101] });
    launcher.start();
    launcher.start();
    launcher.start();
    // Ends pid 7001, which therefore gets no taskkill below.
    spawned[1].end(0);

    const stopping = launcher.stop();
    await tick();
    expect(tools.map((t) => [t.program, ...t.args])).toEqual([
      ['taskkill', '/F', '/PID', '7000', '/T'],
      ['taskkill', '/F', '/PID', '7002', '/T'],
    ]);
    // Neither a rejected taskkill nor, further down, the non-zero code 128 ends the stop.
    // PowerShell still waits until both calls have finished, so the count stays at 2 here.
    tools[1].fail(new Error('taskkill failed'));
    await tick();
    expect(tools).toHaveLength(2);
    tools[0].settle(128);
    await tick();
    expect(tools).toHaveLength(3);
    expect(tools[2].program).toBe('powershell.exe');
    expect(tools[2].args).toEqual(PELK_PYTHON_STOP_ARGS);
    expect(tools[2].args).toEqual([
      '-NoProfile',
      '-ExecutionPolicy',
      'Bypass',
      '-Command',
      "Get-CimInstance Win32_Process | Where-Object { $_.Name -eq 'python.exe' -and $_.CommandLine -match 'pelklauncher start' } | ForEach-Object { Stop-Process -Id $_.ProcessId -Force }",
    ]);
    tools[2].settle(0);
    spawned[0].end(1);
    spawned[2].end(1);
    await stopping;

    // Only the orphan the tools missed is killed; the reaped children are not probed.
    expect(kills.filter(([, signal]) => signal === 'SIGKILL')).toEqual([[7101, 'SIGKILL']]);
    // Covers signal 0 too: a reaped child's pid may already belong to another process, so it is
    // not even probed.
    expect(kills.some(([pid]) => pid === 7000 || pid === 7002 || pid === OWN_PID)).toBe(false);
    expect(log.at('warn').join('\n')).toContain('killed by force: 7101');
    expect(launcher.startedChildren).toHaveLength(0);
  });

  it('kills a leftover only while it is the process the table showed, and one that carries the token outside the tree', async () => {
    // 7300 has a foreign parent and is claimed by its token alone. 7200 names 7000 as its parent
    // but started at 50, before the 100 of 7000, so it is left alone.
    const table: Row[] = [
      { pid: 7000, ppid: OWN_PID },
      { pid: 7100, ppid: 7000, start: 200n },
      // Started before its "parent": pid 7000 was reused, so this is no child of the runtime.
      { pid: 7200, ppid: 7000, start: 50n },
      { pid: 7300, ppid: 1, carriesToken: true },
    ];
    // 7100 has been given to another process since the table was read.
    const { launcher, spawned, tools, kills, log } = setup({ table, alive: [7100, 7200, 7300], startsNow: { 7100: 900n } });
    launcher.start();
    const stopping = launcher.stop();
    await tick();
    tools[0].settle(0);
    await tick();
    spawned[0].end(1);
    tools[1].settle(0);
    await stopping;

    // 7100 was a child in the table with start 200, but now shows 900, so it is spared with a
    // warning. 7200 is alive and spared too.
    expect(kills.filter(([, signal]) => signal === 'SIGKILL')).toEqual([[7300, 'SIGKILL']]);
    const warnings = log.at('warn').join('\n');
    expect(warnings).toContain("Process 7100 is no longer the runtime's");
    expect(warnings).toContain('killed by force: 7300');
  });

  it('runs no taskkill for a child that ended while the process table was read', async () => {
    let tableDone = () => {};
    // The executor runs at once, so tableDone is the real resolver before anything uses it.
    const tableRead = new Promise<void>((resolve) => {
      tableDone = resolve;
    });
    const { launcher, spawned, tools } = setup({ table: [{ pid: 7000, ppid: OWN_PID }], tableRead });
    launcher.start();
    launcher.start();
    const stopping = launcher.stop();
    await tick();
    // stop() is now waiting for the table. The child ends in that gap, so whether it still runs
    // has to be checked again after the read.
    spawned[0].end(1);
    tableDone();
    await tick();
    expect(tools.map((t) => [t.program, ...t.args])).toEqual([['taskkill', '/F', '/PID', '7001', '/T']]);
    tools[0].settle(0);
    await tick();
    spawned[1].end(1);
    tools[1].settle(0);
    await stopping;
    expect(tools.map((t) => t.program)).toEqual(['taskkill', 'powershell.exe']);
  });

  it('runs only the PowerShell stop for a runtime that exited by itself', async () => {
    const { launcher, spawned, tools, tableReads } = setup();
    launcher.start();
    spawned[0].end(0);
    const stopping = launcher.stop();
    await tick();
    // The PowerShell command selects processes by name and command line, not by parent, so it can
    // find a Python process left behind after cmd itself has gone.
    expect(tools.map((t) => t.program)).toEqual(['powershell.exe']);
    tools[0].settle(0);
    await stopping;
    expect(tableReads()).toBe(0);
    expect(launcher.startedChildren).toHaveLength(0);
  });

  it('fails after taskkill when PowerShell cannot be started, and keeps the list', async () => {
    // The table read fails here as well, yet taskkill still runs: without a table the stop loses
    // its sweep data but not its tools.
    const { launcher, spawned, tools } = setup({ table: new Error('powershell.exe ENOENT') });
    launcher.start();
    const stopping = launcher.stop();
    await tick();
    expect(tools.map((t) => t.program)).toEqual(['taskkill']);
    tools[0].settle(0);
    await tick();
    spawned[0].end(1);
    tools[1].fail(new Error('spawn powershell.exe ENOENT'));
    await expect(stopping).rejects.toThrow('spawn powershell.exe ENOENT');
    // The child has ended, but it stays listed because the stop failed; after a successful stop
    // the list is empty.
    expect(launcher.startedChildren).toHaveLength(1);
  });
});
