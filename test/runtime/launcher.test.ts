/*
 * Runs MacLauncher against real child processes, either a copy of the sample runtime or a small
 * shell script, and checks what it shows, publishes, reports and kills. harness() wires a launcher
 * to collectors and to wrappers that record tools, table reads and signals before they do the real
 * work. A test starts the launcher, waits for a line of output or for the child to close, and in
 * many cases stops it, then compares the records with the process table. Cleanups and started pids
 * are shared state, drained after each test so that a failed one's processes are ended too.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { resetLocaleSource, setLocaleSource } from '../../src/main/common/texts.js';
import { Writable } from 'node:stream';
import { CUT_MARK } from '../../src/main/runtime/boundedText.js';
import { LauncherStatus, MAX_FAILURE_TEXT_LENGTH, MAX_STATUS_DETAILS_LENGTH } from '../../src/main/runtime/LauncherStatus.js';
import { LAUNCH_TOKEN_VARIABLE } from '../../src/main/system/launchToken.js';
import { readProcessSnapshot } from '../../src/main/system/processSnapshot.js';
import type { Launcher, LauncherDeps } from '../../src/main/runtime/Launcher.js';
import { MacLauncher } from '../../src/main/runtime/MacLauncher.js';
import { RuntimeOutput } from '../../src/main/runtime/runtimeOutput.js';
import { type StopToolRunner, runStopTool } from '../../src/main/system/toolAdapters.js';
import { REUSE_ROUNDS, canChoosePid, endAndReap, spawnWithPid } from '../support/pidReuse.js';
import { RecordingLogger } from '../support/recordingLogger.js';
import {
  Collector,
  type SampleRuntimeCopy,
  copySampleRuntime,
  isAliveInTable,
  killQuietly,
  psTable,
  waitFor,
} from '../support/sampleRuntime.js';

/**
 * Part of the harness's default environment. An env override replaces that environment completely,
 * so tests that pass their own spread FAST in again.
 */
const FAST = { PELK_SAMPLE_SLOW_MS: '5' };

/**
 * One launcher together with everything it was seen to do. The arrays and the counter start empty
 * and grow while the launcher works, so a test reads them after the step it wants to check.
 */
interface Harness {
  launcher: Launcher;
  status: LauncherStatus;
  stdout: Collector;
  stderr: Collector;
  published: string[];
  log: RecordingLogger;
  toolCalls: string[][];
  tableReads: number;
  /** Every signal the launcher sent (a negative pid: a process group). */
  signals: [number, NodeJS.Signals | 0][];
}

/**
 * Used as a stack: the newest entry runs first, which ends a launcher before the directory its
 * script lives in is removed.
 */
const cleanups: (() => Promise<void> | void)[] = [];
/**
 * Pids to kill as a last resort once the cleanups have run, including daemons that are no children
 * of the test process.
 */
const startedPids = new Set<number>();

function harness(pelkNodeDir: string, overrides: Partial<LauncherDeps> = {}): Harness {
  const output = new RuntimeOutput();
  // The launcher is a placeholder at first, because the callbacks below need h before a launcher
  // can be built from them.
  const h: Harness = {
    status: new LauncherStatus(),
    stdout: new Collector(),
    stderr: new Collector(),
    published: [],
    log: new RecordingLogger(),
    toolCalls: [],
    tableReads: 0,
    signals: [],
    launcher: undefined as unknown as Launcher,
  };
  output.subscribe((text) => h.published.push(text));
  // Notes the command line and then runs the real tool, so a stop has its true effect while the
  // test can compare the exact calls.
  const recordTool: StopToolRunner = (program, args) => {
    h.toolCalls.push([program, ...args]);
    return runStopTool(program, args);
  };
  h.launcher = new MacLauncher({
    pelkNodeDir,
    status: h.status,
    platform: 'linux',
    env: { ...process.env, ...FAST },
    stdout: h.stdout,
    stderr: h.stderr,
    output,
    log: h.log,
    runStopTool: recordTool,
    // Counts the call before the read settles, so a failed read counts as well. A readSnapshot
    // override replaces this wrapper and has to do its own counting.
    readSnapshot: (platform, options) => {
      h.tableReads += 1;
      return readProcessSnapshot(platform, options);
    },
    // Records the signal before sending it. If process.kill throws because the target is gone, the
    // attempt is still on record and the error reaches the launcher.
    kill: (pid, signal) => {
      h.signals.push([pid, signal]);
      process.kill(pid, signal);
    },
    ...overrides,
  });
  // The pids are collected before the stop, because a successful stop empties startedChildren. A
  // rejected stop is swallowed here, and the collected pids then serve to kill what it left
  // running.
  cleanups.push(async () => {
    for (const child of h.launcher.startedChildren) if (child.pid) startedPids.add(child.pid);
    await h.launcher.stop().catch(() => undefined);
  });
  return h;
}

function closed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A child that has exited may have emitted 'close' already; listening for it now could wait
    // without end.
    if (child.exitCode !== null || child.signalCode !== null) {
      // 'close' may still be pending after 'exit'; give the streams a turn.
      setImmediate(resolve);
      return;
    }
    child.once('close', () => resolve());
  });
}

/**
 * Needs at least one start() and no finished stop, since the list is empty otherwise and the
 * result undefined.
 */
function lastChild(h: Harness): ChildProcess {
  const children = h.launcher.startedChildren;
  return children[children.length - 1];
}

async function sample(config: Record<string, unknown> = {}): Promise<SampleRuntimeCopy> {
  const copy = await copySampleRuntime(config);
  // Registered before the test builds its harness, so it runs after the launcher has been stopped.
  cleanups.push(() => copy.remove());
  return copy;
}

/** A runtime directory whose launch script is the given shell text (or absent when null). */
async function scriptRuntime(script: string | null, mode = 0o755): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pelk-script-'));
  cleanups.push(() => fs.rm(dir, { recursive: true, force: true }));
  // With null the directory stays empty and the spawn fails with ENOENT; a script of mode 0o644
  // exists but cannot be executed and fails with EACCES.
  if (script !== null) await fs.writeFile(path.join(dir, 'runPelkNode.command'), script, { mode });
  return dir;
}

/**
 * The status is either a prefixed JSON event or a plain line of output. The check on the prefix
 * makes a plain line fail clearly instead of as a JSON error.
 */
function progressOf(status: string): Record<string, unknown> {
  expect(status.startsWith('PELKAI_PROGRESS:')).toBe(true);
  return JSON.parse(status.slice('PELKAI_PROGRESS:'.length));
}

// The expected messages below are in English, so the locale must not come from the machine that
// runs the tests.
beforeAll(() => setLocaleSource(() => 'en-US'));
afterAll(() => resetLocaleSource());
afterEach(async () => {
  // Runs one cleanup at a time and waits for it, newest first. The harness cleanups add to
  // startedPids, so the final kill has to come after this loop.
  while (cleanups.length > 0) await cleanups.pop()!();
  killQuietly(startedPids);
  startedPids.clear();
});

describe('MacLauncher with the sample runtime', () => {
  it('shows decoded output, publishes it, follows the phases and gives the child AUTO_OPEN_BROWSER=DISABLE', async () => {
    const copy = await sample();
    // The environment asks for ENABLE, so finding DISABLE in the output shows that the launcher's
    // value wins over an inherited one.
    const h = harness(copy.dir, { env: { ...process.env, ...FAST, AUTO_OPEN_BROWSER: 'ENABLE' } });
    h.launcher.start();
    await waitFor(() => h.stdout.text.includes('PelkNode is ready'), 'the ready line');

    expect(h.launcher.startedChildren[0].spawnargs).toEqual([path.join(copy.dir, 'runPelkNode.command')]);
    expect(h.stdout.text).toContain('AUTO_OPEN_BROWSER=DISABLE;');
    // The two match here because this output holds no control characters that the terminal copy
    // would rewrite.
    expect(h.published.join('')).toBe(h.stdout.text);
    const event = progressOf(h.status.getStatus());
    expect(event).toMatchObject({ phase: 'runtime_startup', state: 'completed' });
    expect(String(event.detail)).toContain('PelkNode is ready');
    expect(h.stderr.text).toBe('');
  });

  it('makes the trimmed standard error the startup failure of a failing runtime', async () => {
    const copy = await sample();
    // The text after the colon starts with two spaces. They survive in the terminal copy, where
    // three spaces follow the label, and are trimmed from the error in the status.
    const h = harness(copy.dir, { env: { ...process.env, ...FAST, PELK_SAMPLE_FAIL: '3:  database is locked' } });
    h.launcher.start();
    await closed(lastChild(h));

    const script = path.join(copy.dir, 'runPelkNode.command');
    expect(progressOf(h.status.getStatus())).toMatchObject({ phase: 'runtime_startup', state: 'failed', error: 'database is locked' });
    // Standard error is shown twice: once as it arrives and once in the closing message. That
    // message ends in two line feeds, one from the error text and one of its own.
    expect(h.stderr.text).toBe(
      `Command error occurred: ${script} Error output:   database is locked\n` +
        `Command exited: ${script} Exit code: 3\nStandard error output:   database is locked\n\n`,
    );
    expect(lastChild(h).exitCode).toBe(3);
  });

  it('reports a runtime killed by a signal with "null" as its exit code', async () => {
    // $$ is the shell's own pid, so the script kills itself after its line. Node reports such a
    // death with a signal and a null exit code.
    const dir = await scriptRuntime('#!/bin/sh\necho about to die\nkill -9 $$\n');
    const h = harness(dir);
    h.launcher.start();
    await closed(lastChild(h));

    const script = path.join(dir, 'runPelkNode.command');
    // There is no standard error to report, so the exit message itself becomes the failure.
    expect(progressOf(h.status.getStatus()).error).toBe(`Command exited: ${script} Exit code: null`);
    expect(h.stderr.text).toBe(`Command exited: ${script} Exit code: null\nStandard error output: \n`);
    expect(h.stdout.text).toBe('about to die\n');
  });

  it.each([
    ['missing', null, 0o755, 'ENOENT'],
    ['not executable', '#!/bin/sh\necho hi\n', 0o644, 'EACCES'],
  ])('turns a %s launch script into the command-error failure without a crash', async (_name, script, mode, code) => {
    const dir = await scriptRuntime(script, mode);
    const h = harness(dir);
    h.launcher.start();
    const child = lastChild(h);
    await closed(child);

    const file = path.join(dir, 'runPelkNode.command');
    // Nothing ran, so the part after the last label is empty and the expected text ends in a
    // space.
    const expected = `Command error occurred: ${file} spawn ${file} ${code}\nStandard error output: `;
    // A failed spawn leaves the child without a pid, which is why the stop below has no process to
    // signal and runs no tool.
    expect(child.pid).toBeUndefined();
    expect(progressOf(h.status.getStatus()).error).toBe(expected);
    expect(h.stderr.text).toBe(`${expected}\n`);
    // Listed until a stop, which has nothing running to stop.
    expect(h.launcher.startedChildren).toHaveLength(1);
    await h.launcher.stop();
    expect(h.toolCalls).toEqual([]);
    expect(h.launcher.startedChildren).toHaveLength(0);
  });

  it.each([
    ['blank lines', "printf 'first\\n   \\n\\n'", 'first'],
    ['a trailing partial line', "printf 'first\\n  partial  '", 'partial'],
    ['CR LF lines', "printf 'one\\r\\ntwo\\r\\n'", 'two'],
  ])('gives the status only trimmed, non-empty lines: %s', async (_name, command, expected) => {
    // The doubled backslashes reach the shell as \n and \r, and printf turns them into real line
    // ends.
    const dir = await scriptRuntime(`#!/bin/sh\n${command}\n`);
    const h = harness(dir);
    h.launcher.start();
    await closed(lastChild(h));
    // The blank lines that follow 'first' do not replace it, and a last line without a line feed
    // counts once the output has closed.
    expect(h.status.getStatus()).toBe(expected);
    expect(h.published.join('')).toBe(h.stdout.text);
  });

  // The full 150 MB flood runs in bench/flood.bench.mjs, which also measures the shell's memory;
  // here a flood hundreds of times the bounds keeps the suite quick.
  it('keeps the status and the failure small under 80 lines of 1 MiB and a standard-error flood', async () => {
    const copy = await sample();
    // Counting streams: the shell's own streams take everything here, but the test keeps none of it.
    const counted = { stdout: 0, stderr: 0, stderrEnd: '' };
    const counter = (key: 'stdout' | 'stderr') =>
      new Writable({
        write(chunk: Buffer, _encoding, callback) {
          // Counts bytes, because the chunks are buffers; that makes the totals comparable with
          // the sizes in MiB below.
          counted[key] += chunk.length;
          // Twice the failure bound is enough to hold the closing copy of the error with its
          // label, and it keeps the test's own memory small during the flood.
          if (key === 'stderr') counted.stderrEnd = (counted.stderrEnd + chunk.toString('utf8')).slice(-2 * MAX_FAILURE_TEXT_LENGTH);
          callback();
        },
      });
    const h = harness(copy.dir, {
      env: { ...process.env, ...FAST, PELK_SAMPLE_LONG_LINES: '80', PELK_SAMPLE_STDERR_MB: '24', PELK_SAMPLE_FAIL: '3:database is locked' },
      stdout: counter('stdout'),
      stderr: counter('stderr'),
    });
    h.launcher.start();
    await closed(lastChild(h));

    expect(counted.stdout).toBeGreaterThan(80 * 1024 * 1024);
    expect(counted.stderr).toBeGreaterThan(24 * 1024 * 1024);
    const status = h.status.getStatus();
    // Adds the bounds of the two long texts and leaves 1024 characters for the rest of the event.
    expect(status.length).toBeLessThan(MAX_FAILURE_TEXT_LENGTH + MAX_STATUS_DETAILS_LENGTH + 1024);
    const event = progressOf(status);
    expect(event).toMatchObject({ phase: 'runtime_startup', state: 'failed' });
    const error = String(event.error);
    expect(error.length).toBeLessThanOrEqual(MAX_FAILURE_TEXT_LENGTH);
    expect(error.startsWith(CUT_MARK)).toBe(true);
    // The failure keeps its newest text: the mark stands at the front, the flood's last line
    // follows, and the message printed last is intact.
    expect(error).toMatch(/stderr flood line \d+ -+\ndatabase is locked$/);
    // A long line in the detail is cut the other way round: its beginning stays and the mark comes
    // after it.
    expect(String(event.detail)).toMatch(/long line 80 of 80 x+…/);
    // The closing copy of the error text on the shell's standard error is the bounded one too.
    const closing = counted.stderrEnd.slice(counted.stderrEnd.lastIndexOf('Standard error output: '));
    // The 100 characters on top of the bound are for the label and the closing line feeds.
    expect(closing.length).toBeLessThan(MAX_FAILURE_TEXT_LENGTH + 100);
    expect(closing).toMatch(/database is locked\n\n$/);
  });

  it('shows escape sequences on the terminal as text and hands them unchanged to the log window', async () => {
    // printf turns the octal escapes into real control characters: ESC from \033 and BEL from
    // \007.
    const dir = await scriptRuntime("#!/bin/sh\nprintf '\\033[31mred\\033[0m \\033]0;title\\007\\n'\nprintf '\\033[2Jerr\\n' >&2\n");
    const h = harness(dir);
    h.launcher.start();
    await closed(lastChild(h));
    // ESC becomes the four visible characters \x1b, so the terminal does not act on it, while the
    // line feed still ends the line.
    expect(h.stdout.text).toBe('\\x1b[31mred\\x1b[0m \\x1b]0;title\\x07\n');
    expect(h.published.join('')).toBe('\u001b[31mred\u001b[0m \u001b]0;title\u0007\n');
    expect(h.stderr.text).toContain('Error output: \\x1b[2Jerr\n');
    expect(h.stderr.text).not.toContain('\u001b');
  });

  it('survives an output flood and invalid UTF-8 with a bounded status', async () => {
    const copy = await sample();
    const h = harness(copy.dir, { env: { ...process.env, ...FAST, PELK_SAMPLE_FLOOD: '200000', PELK_SAMPLE_INVALID_UTF8: '1' } });
    h.launcher.start();
    await waitFor(() => h.status.getStatus().includes('"phase":"runtime_startup","state":"completed"'), 'ready', 2400);

    const text = h.stdout.text;
    expect(text).toContain('flood line 200000 of 200000\n');
    // Counts the line starts: a lost line, or two lines run together, would change the number.
    expect(text.match(/^flood line /gm)).toHaveLength(200000);
    expect(text).toMatch(/invalid utf-8 follows: \uFFFD+A\uFFFD+ end\n/);
    const detail = String(progressOf(h.status.getStatus()).detail).split('\n');
    // The detail holds at most 80 lines, however many of the 200000 flood lines passed through.
    expect(detail.length).toBeLessThanOrEqual(80);
  });
});

/** The pids a sample runtime reported for its helpers. */
async function helperPids(h: Harness, daemon: boolean): Promise<number[]> {
  // The match is turned from null into undefined so that waitFor goes on waiting until the line
  // has been printed.
  const stubborn = await waitFor(() => /stubborn helper pid (\d+), grandchild pid (\d+)/.exec(h.stdout.text) ?? undefined, 'the helper pids');
  const pids = [Number(stubborn[1]), Number(stubborn[2])];
  if (daemon) {
    const found = await waitFor(() => /setsid daemon pid (\d+)/.exec(h.stdout.text) ?? undefined, 'the daemon pid');
    pids.push(Number(found[1]));
  }
  // Helpers are not in startedChildren, so they are registered here; otherwise a failed stop would
  // leave them running after the test.
  for (const pid of pids) startedPids.add(pid);
  return pids;
}

/** An unrelated process that the stop must never touch. */
function bystander(): ChildProcess {
  // A direct child of the test process with no launch token, so nothing ties it to the runtime. It
  // ends by itself after 30 seconds if the cleanup does not get to it.
  const child = spawn('sleep', ['30'], { stdio: 'ignore' });
  cleanups.push(() => void child.kill('SIGKILL'));
  return child;
}

describe('MacLauncher.stop', () => {
  it('runs no tool and reads no table when nothing was started', async () => {
    const h = harness(await scriptRuntime(null));
    await h.launcher.stop();
    expect(h.toolCalls).toEqual([]);
    expect(h.tableReads).toBe(0);
  });

  it('gives every start its own launch token, which replaces an inherited one', async () => {
    // The first $ stays in the script and the rest is filled in here, so the shell sees a $
    // followed by the variable's name and prints its value.
    const dir = await scriptRuntime(`#!/bin/sh\necho "token=$${LAUNCH_TOKEN_VARIABLE}"\n`);
    const h = harness(dir, { env: { ...process.env, [LAUNCH_TOKEN_VARIABLE]: 'inherited' } });
    h.launcher.start();
    await closed(lastChild(h));
    h.launcher.start();
    await closed(lastChild(h));
    const tokens = [...h.stdout.text.matchAll(/^token=(.*)$/gm)].map((match) => match[1]);
    expect(tokens).toHaveLength(2);
    // 36 characters of hexadecimal digits and hyphens, the shape of a UUID; the value 'inherited'
    // could not match.
    for (const token of tokens) expect(token).toMatch(/^[0-9a-f-]{36}$/);
    expect(tokens[0]).not.toBe(tokens[1]);
  });

  it('ends the running runtime with one table read, its group killed and no tool; a second stop does nothing', async () => {
    const copy = await sample();
    const h = harness(copy.dir);
    h.launcher.start();
    await waitFor(() => h.stdout.text.includes('PelkNode is ready'), 'the ready line');
    const pid = lastChild(h).pid!;
    // While the runtime is up, runtimeTree() gives the two things a stop can recognise it by: the
    // root's pid and the launch token.
    expect(h.launcher.runtimeTree()).toEqual({ rootPid: pid, token: expect.stringMatching(/^[0-9a-f-]{36}$/) });

    await h.launcher.stop();
    expect(h.toolCalls).toEqual([]);
    expect(h.tableReads).toBe(1);
    // A negative pid addresses the whole process group, so the first signal reaches the runtime
    // and those children that stayed in its group.
    expect(h.signals[0]).toEqual([-pid, 'SIGKILL']);
    expect(await isAliveInTable(pid)).toBe(false);
    expect(h.launcher.startedChildren).toHaveLength(0);
    expect(h.launcher.runtimeTree()).toBeUndefined();
    expect(h.log.at('warn')).toEqual([]);
    expect(h.log.at('error')).toEqual([]);
    await h.launcher.stop();
    // The count is still 1: with an empty list the second stop returns before it reads the table.
    expect(h.tableReads).toBe(1);
  });

  it('ends the stubborn grandchild and a setsid double-forked daemon, and nothing else', async () => {
    const copy = await sample();
    const other = bystander();
    const h = harness(copy.dir, {
      env: { ...process.env, ...FAST, PELK_SAMPLE_STUBBORN_GRANDCHILD: '1', PELK_SAMPLE_SETSID_DAEMON: '1' },
    });
    h.launcher.start();
    const [helperPid, grandchildPid, daemonPid] = await helperPids(h, true);
    const runtimePid = lastChild(h).pid!;
    // Read before the stop, while the parent links still exist. It shows that the daemon really
    // has left the runtime's tree, without which the test would prove little.
    const before = await psTable();
    expect(before.get(grandchildPid)?.ppid).toBe(helperPid);
    // The daemon is outside the runtime's tree and group: only its token tells it apart.
    expect(before.get(daemonPid)?.ppid).not.toBe(runtimePid);

    await h.launcher.stop();

    for (const pid of [runtimePid, helperPid, grandchildPid, daemonPid]) expect(await isAliveInTable(pid)).toBe(false);
    expect(await isAliveInTable(other.pid!)).toBe(true);
    // Group signals are recorded as negative numbers, so finding the daemon's own pid here means
    // that it was signalled by itself.
    const signalled = new Set(h.signals.map(([pid]) => pid));
    expect(signalled.has(daemonPid)).toBe(true);
    expect(signalled.has(other.pid!)).toBe(false);
    expect(signalled.has(process.pid)).toBe(false);
    expect(h.log.at('info').join('\n')).toContain(String(daemonPid));
  });

  it('leaves alone a process that now has the pid of one of the runtime\'s processes', async () => {
    const copy = await sample();
    const other = bystander();
    const h = harness(copy.dir, {
      // The table as if the bystander's pid had belonged to a runtime process that started earlier.
      readSnapshot: async (platform, options) => {
        h.tableReads += 1;
        const table = await readProcessSnapshot(platform, options);
        // The start time is one unit too early and the token flag is set, so the row claims the
        // pid for the runtime while the live process has a later start. The stop has to compare
        // the two before it sends a signal.
        return table.map((entry) => (entry.pid === other.pid ? { ...entry, start: entry.start - 1n, carriesToken: true } : entry));
      },
    });
    h.launcher.start();
    await waitFor(() => h.stdout.text.includes('PelkNode is ready'), 'the ready line');
    const pid = lastChild(h).pid!;

    await h.launcher.stop();
    expect(await isAliveInTable(pid)).toBe(false);
    expect(await isAliveInTable(other.pid!)).toBe(true);
    expect(h.signals.some(([pid]) => pid === other.pid)).toBe(false);
    expect(h.log.at('warn').join('\n')).toContain(`Process ${other.pid} is no longer the runtime's`);
  });

  // Needs a system where a new process can be given a chosen pid, and is skipped elsewhere.
  it.runIf(canChoosePid())('leaves alone an unrelated process that got the pid of a token carrier after the table was read', async () => {
    const copy = await sample();
    let token = '';
    let carrier: ChildProcess | undefined;
    let newcomer: ChildProcess | undefined;
    // A process outside the runtime's tree and group that only the launch token ties to it.
    const startCarrier = () => {
      // Reads token at the moment of the call, so this must not run until the launcher has started
      // and its token has been stored below.
      const started = spawn('sleep', ['30'], { stdio: 'ignore', env: { ...process.env, [LAUNCH_TOKEN_VARIABLE]: token } });
      cleanups.push(() => void started.kill('SIGKILL'));
      return started;
    };
    const h = harness(copy.dir, {
      readSnapshot: async (platform, options) => {
        h.tableReads += 1;
        // Tries again with a new carrier and a new table while the freed pid goes to someone else.
        // It gives up after round REUSE_ROUNDS, and the check on newcomer then fails the test.
        for (let round = 0; ; round += 1) {
          const table = await readProcessSnapshot(platform, options);
          // The carrier ends right after the read, and another process is given its pid.
          await endAndReap(carrier!);
          // The carrier had to be reaped first, since a zombie still occupies its pid. The result
          // is undefined when another process took the pid before this one.
          newcomer = await spawnWithPid(carrier!.pid!);
          if (newcomer) cleanups.push(() => void newcomer!.kill('SIGKILL'));
          // The returned table is stale on purpose: it lists the carrier under a pid that now
          // belongs to newcomer.
          if (newcomer || round >= REUSE_ROUNDS) return table;
          // Someone else took the pid first: another carrier, another table.
          carrier = startCarrier();
        }
      },
    });
    h.launcher.start();
    await waitFor(() => h.stdout.text.includes('PelkNode is ready'), 'the ready line');
    const runtimePid = lastChild(h).pid!;
    token = h.launcher.runtimeTree()!.token;
    carrier = startCarrier();

    await h.launcher.stop();
    const carrierPid = carrier.pid!;
    expect(newcomer?.pid).toBe(carrierPid);
    // With neither an exit code nor a signal the process is still running; the table check below
    // confirms it from outside.
    expect(newcomer!.exitCode === null && newcomer!.signalCode === null).toBe(true);
    expect(await isAliveInTable(carrierPid)).toBe(true);
    expect(await isAliveInTable(runtimePid)).toBe(false);
    expect(h.signals.some(([pid]) => pid === carrierPid)).toBe(false);
    expect(h.log.at('warn').join('\n')).toContain(`Process ${carrierPid} is no longer the runtime's`);
  });

  it('still runs the stop tools when the process table cannot be read', async () => {
    const copy = await sample();
    // A rejected read takes away the token search and the start times, which leaves the stop with
    // the pid of its own child.
    const h = harness(copy.dir, { readSnapshot: () => Promise.reject(new Error('ps is gone')) });
    h.launcher.start();
    await waitFor(() => h.stdout.text.includes('PelkNode is ready'), 'the ready line');
    const pid = lastChild(h).pid!;

    await h.launcher.stop();
    // The order matters: pkill -P finds children by their parent's pid, and once the parent is
    // dead they belong to another process and no longer match.
    expect(h.toolCalls).toEqual([
      ['pkill', '-P', String(pid)],
      ['kill', '-9', String(pid)],
    ]);
    expect(await isAliveInTable(pid)).toBe(false);
    expect(h.log.at('warn').join('\n')).toContain('ps is gone');
    expect(h.launcher.startedChildren).toHaveLength(0);
  });

  it('sends no signal to the pid or group of a runtime that exited by itself, but ends the daemon it left', async () => {
    const copy = await sample();
    const h = harness(copy.dir, { env: { ...process.env, ...FAST, PELK_SAMPLE_SETSID_DAEMON: '1', PELK_SAMPLE_EXIT_AFTER_READY: '0' } });
    h.launcher.start();
    await closed(lastChild(h));
    // The exited child is still listed, so its pid can be read, but the system may already have
    // given that number to another process.
    const pid = lastChild(h).pid!;
    expect(lastChild(h).exitCode).toBe(0);
    expect(progressOf(h.status.getStatus())).toMatchObject({ phase: 'runtime_startup', state: 'completed' });
    const daemonPid = Number(/setsid daemon pid (\d+)/.exec(h.stdout.text)![1]);
    startedPids.add(daemonPid);

    await h.launcher.stop();
    expect(h.toolCalls).toEqual([]);
    // Checks both forms, the pid and the negated pid of the group, since either could hit a
    // stranger after the runtime's exit.
    expect(h.signals.some(([target]) => target === pid || target === -pid)).toBe(false);
    // The daemon outlived its parent and is found through the launch token it inherited.
    expect(h.signals).toContainEqual([daemonPid, 'SIGKILL']);
    expect(await isAliveInTable(daemonPid)).toBe(false);
    expect(h.launcher.startedChildren).toHaveLength(0);
  });
});

describe('MacLauncher.stopForReset', () => {
  it('ends the running tree through process-tree termination and empties the list', async () => {
    const copy = await sample();
    const h = harness(copy.dir);
    h.launcher.start();
    await waitFor(() => h.stdout.text.includes('PelkNode is ready'), 'the ready line');
    const pid = lastChild(h).pid!;

    await h.launcher.stopForReset();
    expect(await isAliveInTable(pid)).toBe(false);
    expect(h.launcher.startedChildren).toHaveLength(0);
    // The reset works through process-tree termination, so the recorded stop tools stay unused
    // here.
    expect(h.toolCalls).toEqual([]);
  });

  it('also ends a setsid daemon of the runtime, which no tree holds', async () => {
    const copy = await sample();
    const h = harness(copy.dir, { env: { ...process.env, ...FAST, PELK_SAMPLE_SETSID_DAEMON: '1' } });
    h.launcher.start();
    const daemonPid = Number((await waitFor(() => /setsid daemon pid (\d+)/.exec(h.stdout.text) ?? undefined, 'the daemon'))[1]);
    startedPids.add(daemonPid);
    const pid = lastChild(h).pid!;

    await h.launcher.stopForReset();
    // The daemon's parent link no longer leads to the runtime, so ending the tree alone would
    // leave it alive.
    for (const gone of [pid, daemonPid]) expect(await isAliveInTable(gone)).toBe(false);
    expect(h.launcher.startedChildren).toHaveLength(0);
  });

  it('ends a daemon that was still in the tree when the table was read and left it before the termination', async () => {
    const copy = await sample();
    let daemonPid = 0;
    const h = harness(copy.dir, {
      env: { ...process.env, ...FAST, PELK_SAMPLE_SETSID_DAEMON: '1' },
      // The table as it was a moment before the daemon's parent exited: the daemon a child of the root.
      readSnapshot: async (platform, options) => {
        const table = await readProcessSnapshot(platform, options);
        const root = lastChild(h).pid!;
        // Only the parent link is changed. A reset that trusted it would expect the tree
        // termination to end the daemon, which the real tree no longer contains.
        return table.map((entry) => (entry.pid === daemonPid ? { ...entry, ppid: root } : entry));
      },
    });
    h.launcher.start();
    // Must be set before the reset reads the table; while it is 0, the override has no daemon to
    // move.
    daemonPid = Number((await waitFor(() => /setsid daemon pid (\d+)/.exec(h.stdout.text) ?? undefined, 'the daemon'))[1]);
    startedPids.add(daemonPid);

    await h.launcher.stopForReset();
    expect(await isAliveInTable(daemonPid)).toBe(false);
  });

  it('leaves alone a process that took the pid of a daemon the table showed, and resets', async () => {
    const copy = await sample();
    const bystander = spawn('sleep', ['30'], { stdio: 'ignore' });
    // Registered with the pids and not as a cleanup, so the process is ended after the test even
    // if a check fails before the kill at the end.
    startedPids.add(bystander.pid!);
    // The added row has parent 1 and a group of its own, so the token flag is its one tie to the
    // runtime. Its start time of 1 does not fit the live process, which is what must save the
    // bystander.
    const h = harness(copy.dir, {
      // The table shows a token carrier that has ended since; its pid now belongs to the bystander.
      readSnapshot: async (platform, options) => [
        ...(await readProcessSnapshot(platform, options)),
        { pid: bystander.pid!, ppid: 1, pgid: bystander.pid!, start: 1n, zombie: false, carriesToken: true },
      ],
    });
    h.launcher.start();
    await waitFor(() => h.stdout.text.includes('PelkNode is ready'), 'the ready line');
    const pid = lastChild(h).pid!;

    await h.launcher.stopForReset();
    expect(await isAliveInTable(pid)).toBe(false);
    expect(await isAliveInTable(bystander.pid!)).toBe(true);
    expect(h.log.at('warn').join('\n')).toContain(`Process ${bystander.pid} is no longer the runtime's`);
    bystander.kill('SIGKILL');
  });

  it('keeps the list when the termination fails', async () => {
    const copy = await sample();
    const roots: number[][] = [];
    const h = harness(copy.dir, {
      stopProcessTree: async (given) => {
        // Keeps the argument before failing, so the test can show that the termination was given
        // the runtime's pid as its single root.
        roots.push(given);
        throw new Error('Background processes did not stop; configuration was not reset');
      },
    });
    h.launcher.start();
    await waitFor(() => h.stdout.text.includes('PelkNode is ready'), 'the ready line');

    await expect(h.launcher.stopForReset()).rejects.toThrow('configuration was not reset');
    expect(roots).toEqual([[lastChild(h).pid]]);
    // The child stays listed after the failure, so a later stop still knows what to end; the
    // harness's cleanup relies on that here.
    expect(h.launcher.startedChildren).toHaveLength(1);
  });
});
