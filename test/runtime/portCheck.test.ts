/*
 * Checks how the occupant of a TCP port is found, how it is closed, and how the wait for the port
 * to come free ends. Most cases inject a runner that replays tool output and a clock that moves
 * without real waiting, so commands, signals and pauses can be compared exactly. The close cases
 * require a new look at the port before each step, so that a process which took over the port or
 * the pid is left alone. The last block uses real listeners in this process and in children, which
 * afterEach ends again.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  PORT_RELEASE_GRACE_MS,
  PORT_RELEASE_POLL_MS,
  canClosePortOccupation,
  checkPortInUse,
  checkPortInUseUnix,
  checkPortInUseWindows,
  closePortOccupation,
  visibleProcessName,
  waitForPortRelease,
} from '../../src/main/runtime/portCheck.js';
import { runCommand, type ToolResult, type ToolRunner } from '../../src/main/system/toolAdapters.js';
import { fixturePath, windowsFixture } from '../support/fixtures.js';

/**
 * startListener runs this script as a child and reads the port number from its output.
 */
const listenerScript = fixturePath('processes', 'listener.mjs');

/**
 * In this recording pid 6120 listens on 8080, pid 7312 on 18080 and pid 4 on 445; the cases below
 * rely on these rows.
 */
const NETSTAT = windowsFixture('netstat-ano-tcp.txt');
const NETSTAT_FREE = windowsFixture('netstat-ano-tcp-port-free.txt');
/**
 * Here pid 8424 holds port 8080, which stands for another process having taken it over.
 */
const NETSTAT_OTHER = windowsFixture('netstat-ano-tcp-other-pid.txt');
const TASKLIST_NODE = windowsFixture('tasklist-node.csv');
/**
 * Gives pid 6120 a different program name than the node recording, as after a pid has been reused.
 */
const TASKLIST_JAVA = windowsFixture('tasklist-java.csv');
const TASKLIST_NONE = windowsFixture('tasklist-no-match.txt');

const ok = (output: string): ToolResult => ({ output, code: 0 });

/**
 * A runner that answers from recorded outputs keyed by the whole command line and records
 * every call. A list of answers is used in order; its last answer repeats.
 */
function recordedRunner(answers: Record<string, ToolResult | ToolResult[]>) {
  const calls: string[][] = [];
  const used = new Map<string, number>();
  const run: ToolRunner = async (program, args) => {
    calls.push([program, ...args]);
    // Joining with blanks hides where one argument ends: `PID eq 6120` is a single argument. Cases
    // that care about this compare `calls`, which keeps the arguments apart.
    const key = [program, ...args].join(' ');
    const answer = answers[key];
    // A command line without a recording behaves like a tool that could not start. Cases use this
    // on purpose, for instance to get a pid without a name by leaving tasklist out.
    if (answer === undefined) return { output: '', code: null };
    if (!Array.isArray(answer)) return answer;
    const index = used.get(key) ?? 0;
    used.set(key, index + 1);
    // With two answers the calls get index 0, 1, 1, 1 and so on. The list is read at call time and
    // not copied, so a test can change it midway.
    return answer[Math.min(index, answer.length - 1)];
  };
  return { run, calls };
}

/** A clock that only moves when the code under test sleeps (or a tool "takes time"). */
function fakeClock() {
  // The time lives in the closure, so the functions copied by `...clock` and the test's own
  // `clock` share one time.
  let time = 0;
  const sleeps: number[] = [];
  return {
    now: () => time,
    // Resolves without real waiting but adds the full pause, so seconds of grace period pass at
    // once.
    sleep: async (ms: number) => {
      sleeps.push(ms);
      time += ms;
    },
    advance: (ms: number) => {
      time += ms;
    },
    sleeps,
  };
}

function signalRecorder() {
  const sent: [number, NodeJS.Signals][] = [];
  // `void` drops the new length that push returns, so kill gives back nothing.
  return { sent, kill: (pid: number, signal: NodeJS.Signals) => void sent.push([pid, signal]) };
}

describe('checkPortInUseWindows with recorded netstat and tasklist output', () => {
  it('keeps the CRLF line ends of the recording', () => {
    // If the fixture were saved with plain line feeds, the parsing cases would still pass but no
    // longer cover Windows line ends.
    expect(NETSTAT).toContain('\r\n');
  });

  it('finds the listening row of the exact port and names it from tasklist', async () => {
    const { run, calls } = recordedRunner({
      'netstat -ano -p tcp': ok(NETSTAT),
      'tasklist /FI PID eq 6120 /FO CSV /NH': ok(TASKLIST_NODE),
    });
    await expect(checkPortInUseWindows(8080, run)).resolves.toEqual({ pid: 6120, processName: 'node.exe' });
    // tasklist runs second because its filter needs the pid that netstat found.
    expect(calls).toEqual([
      ['netstat', '-ano', '-p', 'tcp'],
      ['tasklist', '/FI', 'PID eq 6120', '/FO', 'CSV', '/NH'],
    ]);
  });

  // Port 80 must answer none although the recording has listeners on 8080 and 18080, which both
  // end in 80.
  it.each([
    ['a port that only ends in the same digits (18080 vs 8080)', 80, null],
    ['a suffix listener itself', 18080, { pid: 7312 }],
    ['the system process', 445, { pid: 4 }],
  ])('matches the whole digit run after the last colon: %s', async (_label, port, expected) => {
    // tasklist has no recording here, so the expected results carry a pid alone.
    const { run } = recordedRunner({ 'netstat -ano -p tcp': ok(NETSTAT) });
    await expect(checkPortInUseWindows(port, run)).resolves.toEqual(expected);
  });

  it('ignores rows of the port in other states than listening', async () => {
    const { run, calls } = recordedRunner({ 'netstat -ano -p tcp': ok(NETSTAT_FREE) });
    await expect(checkPortInUseWindows(8080, run)).resolves.toBeNull();
    // Without a listening row there is no pid to name, so tasklist must not run.
    expect(calls).toEqual([['netstat', '-ano', '-p', 'tcp']]);
  });

  // The second row has a readable CSV but exit code 1: the exit code outweighs the output. In all
  // three the pid from netstat still counts, since a missing name does not make the port free.
  it.each([
    ['an information line instead of CSV', ok(TASKLIST_NONE)],
    ['a failing tasklist', { output: TASKLIST_NODE, code: 1 }],
    ['a tasklist that cannot start', { output: '', code: null }],
  ])('gives the pid without a name for %s', async (_label, tasklist) => {
    const { run } = recordedRunner({
      'netstat -ano -p tcp': ok(NETSTAT),
      'tasklist /FI PID eq 6120 /FO CSV /NH': tasklist,
    });
    await expect(checkPortInUseWindows(8080, run)).resolves.toEqual({ pid: 6120 });
  });

  it('uses the Windows tools only when the platform is win32', async () => {
    const { run, calls } = recordedRunner({ 'netstat -ano -p tcp': ok(NETSTAT_OTHER) });
    // The platform option decides, not the system running the test. Pid 8424 has no tasklist
    // recording, hence no name.
    await expect(checkPortInUse(8080, { platform: 'win32', run })).resolves.toEqual({ pid: 8424 });
    expect(calls[0][0]).toBe('netstat');
  });
});

describe('checkPortInUseUnix with recorded lsof output', () => {
  // With -F, lsof prints one field per line and marks it by its first character: p for the pid, c
  // for the command. When processes share the socket, the first one wins, so pid 10 is answered
  // and not 11.
  it.each([
    ['a p line then a c line', 'p1234\ncnode\n', { pid: 1234, processName: 'node' }],
    ['CRLF line ends', 'p77\r\ncjava\r\n', { pid: 77, processName: 'java' }],
    ['several processes sharing the socket: the first', 'p10\ncnginx\np11\ncnginx\n', { pid: 10, processName: 'nginx' }],
    ['a name with spaces', 'p5\ncGoogle Chrome H\n', { pid: 5, processName: 'Google Chrome H' }],
    ['only a name', 'cmystery\n', { processName: 'mystery' }],
    ['only a pid', 'p42\n', { pid: 42 }],
  ])('parses %s', async (_label, output, expected) => {
    // The key fixes the flags too: a changed flag would miss the recording, and the runner would
    // answer as if lsof could not start.
    const { run, calls } = recordedRunner({ 'lsof -nP -iTCP:8080 -sTCP:LISTEN -Fpc': ok(output) });
    await expect(checkPortInUseUnix(8080, run)).resolves.toEqual(expected);
    expect(calls).toEqual([['lsof', '-nP', '-iTCP:8080', '-sTCP:LISTEN', '-Fpc']]);
  });

  // An occupant needs both exit code 0 and output that is not blank; the second row shows that
  // readable fields do not help when the code is 1.
  it.each([
    ['exit code 1 with no output (nobody listens)', { output: '', code: 1 }],
    ['exit code 1 with output', { output: 'p1234\ncnode\n', code: 1 }],
    ['only white space', ok(' \n\t\n')],
    ['a tool that cannot start', { output: '', code: null }],
  ])('answers none for %s', async (_label, result) => {
    const { run } = recordedRunner({ 'lsof -nP -iTCP:8080 -sTCP:LISTEN -Fpc': result });
    await expect(checkPortInUseUnix(8080, run)).resolves.toBeNull();
  });

  // An empty object means occupied by someone unknown and must not be confused with null, which
  // means none. The bare `p` must not turn into pid 0, which is what Number('') would give.
  it.each([
    ['a warning only', "lsof: WARNING: can't stat() fuse file system /mnt/x\n"],
    ['fields of other kinds', 'f3\nn127.0.0.1:8080\n'],
    ['an empty pid field', 'p\n'],
  ])('answers an occupant without pid or name for %s: lsof found a listener', async (_label, output) => {
    const { run } = recordedRunner({ 'lsof -nP -iTCP:8080 -sTCP:LISTEN -Fpc': ok(output) });
    await expect(checkPortInUseUnix(8080, run)).resolves.toEqual({});
  });
});

describe('checkPortInUse without usable tools', () => {
  // Goes through the real runCommand with a path that does not exist, so the failure comes from an
  // actual failed start and not from a stub.
  const missing: ToolRunner = (program, args) => runCommand(`/nonexistent-tools/${program}`, args);

  it.each(['win32', 'darwin', 'linux'] as const)('answers none when the tools are missing on %s', async (platform) => {
    // Callers get the same null for a free port and for a tool that could not start.
    await expect(checkPortInUse(8080, { platform, run: missing })).resolves.toBeNull();
  });

  it.each([
    ['win32', null],
    // lsof exits 0 only when something listens, whatever it printed.
    ['darwin', {}],
  ] as const)('answers for tools that print nonsense on %s: %j', async (platform, expected) => {
    // The text contains LISTENING but no row with a port, so the Windows side finds nothing, while
    // on darwin exit code 0 with any visible text is enough for an occupant.
    const run: ToolRunner = async () => ok('\u0000\u0001 LISTENING garbage\n<<<>>>');
    await expect(checkPortInUse(8080, { platform, run })).resolves.toEqual(expected);
  });

  it.each([
    ['plain', 'node', 'node'],
    ['escape sequences', 'a\u001b]0;title\u0007b', 'a\\x1b]0;title\\x07b'],
    ['C1 and DEL', 'x\u009b\u007fy', 'x\\x9b\\x7fy'],
    ['direction overrides', '\u202Egnp.exe\u2066', '\\u202egnp.exe\\u2066'],
    ['Chinese', '服务.exe', '服务.exe'],
  ])('shows a process name with %s visibly', (_label, name, shown) => {
    expect(visibleProcessName(name)).toBe(shown);
  });

  // 0 and 65536 lie just outside the valid range of 1 to 65535. The empty call list shows that the
  // port is checked before a tool is started, on both platforms.
  it.each([0, -1, 65536, 80.5, Number.NaN])('runs no tool for the non-port %s', async (port) => {
    const { run, calls } = recordedRunner({});
    await expect(checkPortInUse(port, { platform: 'darwin', run })).resolves.toBeNull();
    await expect(checkPortInUse(port, { platform: 'win32', run })).resolves.toBeNull();
    expect(calls).toEqual([]);
  });
});

describe('runCommand', () => {
  it('collects standard output as UTF-8, intact across chunk boundaries, with the exit code', async () => {
    // The euro sign's three bytes are written in two separate chunks.
    const script = "process.stdout.write(Buffer.from([0xe2, 0x82]), () => setTimeout(() => { process.stdout.write(Buffer.from([0xac, 0x0a])); process.exitCode = 3; }, 50))";
    // The first chunk ends two bytes into a three-byte character, so decoding each chunk on its
    // own would give replacement characters. The 50 ms pause keeps the two writes from arriving
    // together.
    await expect(runCommand(process.execPath, ['-e', script])).resolves.toEqual({ output: '€\n', code: 3 });
  });

  it('passes arguments without a shell', async () => {
    // A shell would expand $HOME, end the command at the semicolon and run `id`; unchanged text
    // proves that none of this happened.
    await expect(runCommand('echo', ['$HOME;', '`id`'])).resolves.toEqual({ output: '$HOME; `id`\n', code: 0 });
  });

  it('answers empty output and no code when the program cannot start', async () => {
    // A failed start resolves instead of rejecting; code null is what sets it apart from a tool
    // that ran and printed nothing.
    await expect(runCommand('/nonexistent-tools/lsof', [])).resolves.toEqual({ output: '', code: null });
  });
});

describe('canClosePortOccupation', () => {
  const own = 4242;
  // A pid must be a positive integer that a number holds exactly, and neither 4 nor the shell's
  // own. 2 ** 53 is the first integer past that exact range, and 5 shows that the refusal of 4
  // ends there.
  it.each([
    ['the system process id 4', 4, false],
    ['id 0', 0, false],
    ['no id', undefined, false],
    ['the shell itself', own, false],
    ['an id beyond 2^53 - 1', 2 ** 53, false],
    ['a fraction', 1.5, false],
    ['a negative id', -5, false],
    ['an ordinary process 5', 5, true],
  ])('%s → %s', (_label, pid, expected) => {
    expect(canClosePortOccupation({ pid, processName: 'x' }, own)).toBe(expected);
  });

  it.each([null, undefined])('refuses %s', (occupation) => {
    expect(canClosePortOccupation(occupation)).toBe(false);
  });

  it('defaults to the real own process id', () => {
    // The second argument is left out, so the refusal must come from comparing with process.pid.
    expect(canClosePortOccupation({ pid: process.pid })).toBe(false);
  });
});

describe('waitForPortRelease', () => {
  const lsof = 'lsof -nP -iTCP:8080 -sTCP:LISTEN -Fpc';

  // The wait concerns pid 50: an empty answer with code 1 means nobody listens, while pid 99 means
  // someone else does. Both are final, so no second check follows.
  it.each([
    ['released', [{ output: '', code: 1 }]],
    ['different-process', [ok('p99\ncother\n')]],
  ])('answers %s on the first check', async (outcome, answers) => {
    const clock = fakeClock();
    const { run, calls } = recordedRunner({ [lsof]: answers });
    await expect(waitForPortRelease(8080, 50, 1000, { platform: 'darwin', run, ...clock })).resolves.toBe(outcome);
    expect(calls).toHaveLength(1);
  });

  it('checks once even with no time left', async () => {
    const clock = fakeClock();
    const { run, calls } = recordedRunner({ [lsof]: ok('p50\ncnode\n') });
    // The check comes before the look at the time limit, so a limit of 0 still gives a real
    // answer, and no sleep follows it.
    await expect(waitForPortRelease(8080, 50, 0, { platform: 'darwin', run, ...clock })).resolves.toBe('same-process');
    expect(calls).toHaveLength(1);
    expect(clock.sleeps).toEqual([]);
  });

  it('sleeps after each check and measures the limit from the start', async () => {
    const clock = fakeClock();
    // Time spent in the tool counts as well: each check costs 500 ms here, and a loop that added
    // up just its sleeps would poll far past the limit.
    const slowRun: ToolRunner = async () => {
      clock.advance(500);
      return ok('p50\ncnode\n');
    };
    // Checks end at 500 and 1200: the second is past the 1000 ms deadline.
    await expect(waitForPortRelease(8080, 50, 1000, { platform: 'darwin', run: slowRun, ...clock })).resolves.toBe(
      'same-process',
    );
    // The single sleep leads from 500 to 700; the second check then ends at 1200, so no further
    // sleep is due.
    expect(clock.sleeps).toEqual([PORT_RELEASE_POLL_MS]);
  });

  it('goes on checking until the port comes free', async () => {
    const clock = fakeClock();
    const held = ok('p50\ncnode\n');
    const { run } = recordedRunner({ [lsof]: [held, held, held, { output: '', code: 1 }] });
    await expect(waitForPortRelease(8080, 50, 3000, { platform: 'darwin', run, ...clock })).resolves.toBe('released');
    // Three held answers cost three pauses, and the fourth check ends the wait at 600 of the 3000
    // ms allowed.
    expect(clock.sleeps).toEqual([200, 200, 200]);
  });
});

describe('closePortOccupation with recorded Windows tools', () => {
  const netstat = 'netstat -ano -p tcp';
  const tasklist = 'tasklist /FI PID eq 6120 /FO CSV /NH';
  const taskkillCalls = (calls: string[][]) => calls.filter((call) => call[0] === 'taskkill');

  it('closes politely and stops once the port is free', async () => {
    const clock = fakeClock();
    const { run, calls } = recordedRunner({ [netstat]: [ok(NETSTAT), ok(NETSTAT_FREE)], [tasklist]: ok(TASKLIST_NODE) });
    const occupation = { pid: 6120, processName: 'node.exe' };
    await expect(closePortOccupation(8080, occupation, { platform: 'win32', run, ...clock })).resolves.toBe(true);
    // The first two calls confirm the occupant, then comes taskkill without /F, and the next
    // netstat shows the port free, so no forced close follows. taskkill has no recording and looks
    // like a tool that failed to start; the result depends on the port, not on its exit code.
    expect(calls).toEqual([
      ['netstat', '-ano', '-p', 'tcp'],
      ['tasklist', '/FI', 'PID eq 6120', '/FO', 'CSV', '/NH'],
      ['taskkill', '/PID', '6120'],
      ['netstat', '-ano', '-p', 'tcp'],
    ]);
  });

  it('forces the close when the grace period runs out', async () => {
    const clock = fakeClock();
    // Kept in a variable because the runner reads this very array, which lets the wrapper below
    // change later answers.
    const netstatAnswers = Array.from({ length: 40 }, () => ok(NETSTAT));
    const { run, calls } = recordedRunner({ [netstat]: netstatAnswers, [tasklist]: ok(TASKLIST_NODE) });
    // The port comes free only after the forced close.
    const forcing: ToolRunner = async (program, args) => {
      const result = await run(program, args);
      // Filling the array makes the next netstat call show a free port, whichever index the runner
      // has reached.
      if (program === 'taskkill' && args[0] === '/F') netstatAnswers.fill(ok(NETSTAT_FREE));
      return result;
    };
    await expect(
      closePortOccupation(8080, { pid: 6120, processName: 'node.exe' }, { platform: 'win32', run: forcing, ...clock }),
    ).resolves.toBe(true);
    expect(taskkillCalls(calls)).toEqual([
      ['taskkill', '/PID', '6120'],
      ['taskkill', '/F', '/PID', '6120'],
    ]);
    // The forced close may come only after the whole grace period, measured on the fake clock.
    expect(clock.now()).toBeGreaterThanOrEqual(PORT_RELEASE_GRACE_MS);
  });

  it('answers false when the occupant ignores both closes', async () => {
    const clock = fakeClock();
    const { run, calls } = recordedRunner({ [netstat]: ok(NETSTAT), [tasklist]: ok(TASKLIST_NODE) });
    // The occupation has no name here, so a matching pid is enough to go ahead although tasklist
    // reports node.exe.
    await expect(closePortOccupation(8080, { pid: 6120 }, { platform: 'win32', run, ...clock })).resolves.toBe(false);
    expect(taskkillCalls(calls)).toHaveLength(2);
    // One grace period follows the polite close and another the forced one before the attempt is
    // given up.
    expect(clock.now()).toBeGreaterThanOrEqual(2 * PORT_RELEASE_GRACE_MS);
  });

  // Between the user's look at the port and the close, the port may change hands or the pid may be
  // reused. The pid is compared first and then the name, so node.exe turned java.exe under the
  // same pid is spared.
  it.each([
    ['another pid took the port', { [netstat]: ok(NETSTAT_OTHER) }],
    ['the same pid now runs another program', { [netstat]: ok(NETSTAT), [tasklist]: ok(TASKLIST_JAVA) }],
  ])('touches nothing when %s before the first step', async (_label, answers) => {
    const { run, calls } = recordedRunner(answers);
    await expect(
      closePortOccupation(8080, { pid: 6120, processName: 'node.exe' }, { platform: 'win32', run, ...fakeClock() }),
    ).resolves.toBe(false);
    expect(taskkillCalls(calls)).toEqual([]);
  });

  it('answers true without a close when the port is already free', async () => {
    const { run, calls } = recordedRunner({ [netstat]: ok(NETSTAT_FREE) });
    // The goal is a free port, so finding it free counts as success, whoever released it.
    await expect(closePortOccupation(8080, { pid: 6120 }, { platform: 'win32', run })).resolves.toBe(true);
    expect(taskkillCalls(calls)).toEqual([]);
  });

  // These occupations fail the rule of canClosePortOccupation, and the refusal comes even before
  // the port is looked up.
  it.each([{ pid: 4, processName: 'System' }, { pid: 0 }, {}])('refuses %j without running any tool', async (occupation) => {
    const { run, calls } = recordedRunner({ [netstat]: ok(NETSTAT) });
    await expect(closePortOccupation(445, occupation, { platform: 'win32', run })).resolves.toBe(false);
    expect(calls).toEqual([]);
  });
});

describe('closePortOccupation on the Unix side with injected tools', () => {
  const lsof = 'lsof -nP -iTCP:8080 -sTCP:LISTEN -Fpc';

  it('sends nothing more when another process takes the port after the polite close', async () => {
    const signals = signalRecorder();
    // The first answer serves the check before SIGTERM, the second the wait after it. Pid 200 then
    // holds the port, so the result is false and SIGKILL must not follow.
    const { run } = recordedRunner({ [lsof]: [ok('p100\ncnode\n'), ok('p200\ncnginx\n')] });
    await expect(
      closePortOccupation(8080, { pid: 100, processName: 'node' }, { platform: 'darwin', run, kill: signals.kill, ...fakeClock() }),
    ).resolves.toBe(false);
    expect(signals.sent).toEqual([[100, 'SIGTERM']]);
  });

  it('re-checks before the forced close and spares a newcomer', async () => {
    const signals = signalRecorder();
    const held = ok('p100\ncnode\n');
    // One answer for the check before SIGTERM, sixteen for the wait, then the same pid under
    // another name. Comparing pids alone would miss the change and send SIGKILL to python3.
    const answers = [held, ...Array.from({ length: 16 }, () => held), ok('p100\ncpython3\n')];
    const { run } = recordedRunner({ [lsof]: answers });
    await expect(
      closePortOccupation(8080, { pid: 100, processName: 'node' }, { platform: 'linux', run, kill: signals.kill, ...fakeClock() }),
    ).resolves.toBe(false);
    expect(signals.sent).toEqual([[100, 'SIGTERM']]);
  });

  it('ignores a process that is already gone', async () => {
    const { run } = recordedRunner({ [lsof]: [ok('p100\ncnode\n'), { output: '', code: 1 }] });
    const kill = () => {
      // ESRCH means that no such process exists. The error is swallowed, and the next lsof answer,
      // which shows a free port, decides the result.
      throw Object.assign(new Error('kill ESRCH'), { code: 'ESRCH' });
    };
    await expect(closePortOccupation(8080, { pid: 100 }, { platform: 'darwin', run, kill, ...fakeClock() })).resolves.toBe(true);
  });

  it('raises a signal refused for lack of rights', async () => {
    const { run } = recordedRunner({ [lsof]: ok('p100\ncnode\n') });
    const kill = () => {
      // EPERM rejects instead of answering false, so a caller can tell missing rights from an
      // occupant that would not leave.
      throw Object.assign(new Error('kill EPERM'), { code: 'EPERM' });
    };
    await expect(closePortOccupation(8080, { pid: 100 }, { platform: 'darwin', run, kill, ...fakeClock() })).rejects.toThrow(
      'kill EPERM',
    );
  });
});

describe('the port check and close against real processes', () => {
  // The helpers below add to both lists and afterEach empties them, so a failed case leaves no
  // listener behind for the next one.
  const children: ChildProcess[] = [];
  const servers: net.Server[] = [];

  afterEach(async () => {
    // splice(0) empties the list while handing out its items, so nothing is closed a second time
    // after a later case.
    for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
    await Promise.all(
      children.splice(0).map(
        (child) =>
          new Promise<void>((resolve) => {
            // A child that has already ended emits no further exit event, so waiting for one would
            // hang the cleanup.
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once('exit', () => resolve());
            // SIGKILL, because a child started with ignore-term would outlive SIGTERM.
            child.kill('SIGKILL');
          }),
      ),
    );
  });

  async function listenHere(): Promise<number> {
    const server = net.createServer();
    servers.push(server);
    // Port 0 lets the system pick a free port. The promise resolves once the server listens, which
    // address() needs to give the port.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as net.AddressInfo).port;
  }

  async function startListener(mode: 'exit-on-term' | 'ignore-term'): Promise<{ child: ChildProcess; port: number }> {
    // Standard output is piped to read the port; errors go straight to the test output, where a
    // failing script can be seen.
    const child = spawn(process.execPath, [listenerScript, mode], { stdio: ['ignore', 'pipe', 'inherit'] });
    children.push(child);
    const port = await new Promise<number>((resolve, reject) => {
      // The first chunk is taken as the whole number, so the script must print its port in one
      // piece and before anything else.
      child.stdout!.once('data', (chunk: Buffer) => resolve(Number(String(chunk).trim())));
      // Without this a script that fails early would leave the case waiting until its timeout.
      // After the port has arrived, the later rejection has no effect.
      child.once('exit', () => reject(new Error('listener ended early')));
    });
    return { child, port };
  }

  function recordingKill() {
    const sent: NodeJS.Signals[] = [];
    return {
      sent,
      // Records the signal and also delivers it, so the order can be compared while the real child
      // reacts.
      kill: (pid: number, signal: NodeJS.Signals) => {
        sent.push(signal);
        process.kill(pid, signal);
      },
    };
  }

  it('finds this process listening, by pid and name', async () => {
    const port = await listenHere();
    // Runs the tools of the current system, and expects them to report the test process under the
    // name node.
    await expect(checkPortInUse(port)).resolves.toEqual({ pid: process.pid, processName: 'node' });
  });

  it('answers none for a free port', async () => {
    const port = await listenHere();
    // Taken off the list by pop, since this case closes the server itself and afterEach must not
    // do so again.
    await new Promise((resolve) => servers.pop()!.close(resolve));
    await expect(checkPortInUse(port)).resolves.toBeNull();
  });

  it.runIf(process.platform === 'linux')('on Linux answers a free port from the socket tables alone, and names a listener with lsof', async () => {
    const calls: string[] = [];
    // Passes each call on to the real tool and notes its name, so the case can tell an answer with
    // lsof from one without.
    const run: ToolRunner = async (program, args) => {
      calls.push(program);
      return runCommand(program, args);
    };
    const port = await listenHere();
    await expect(checkPortInUse(port, { run, socketTables: true })).resolves.toEqual({ pid: process.pid, processName: 'node' });
    expect(calls).toEqual(['lsof']);
    await new Promise((resolve) => servers.pop()!.close(resolve));
    await expect(checkPortInUse(port, { run, socketTables: true })).resolves.toBeNull();
    // Still one entry: the second check found the port free without starting a tool. lsof is
    // needed only to name an existing listener.
    expect(calls).toEqual(['lsof']);
  });

  it('closes a listener that exits on SIGTERM without forcing it', async () => {
    const { child, port } = await startListener('exit-on-term');
    const occupation = await checkPortInUse(port);
    expect(occupation).toEqual({ pid: child.pid, processName: 'node' });
    const signals = recordingKill();
    // Uses the real clock and the default grace period; a single SIGTERM in the list shows that
    // the wait ended before force was due.
    await expect(closePortOccupation(port, occupation!, { kill: signals.kill })).resolves.toBe(true);
    expect(signals.sent).toEqual(['SIGTERM']);
    await expect(checkPortInUse(port)).resolves.toBeNull();
  });

  it('forces a listener that ignores SIGTERM once the grace period is over', async () => {
    const { child, port } = await startListener('ignore-term');
    const occupation = await checkPortInUse(port);
    expect(occupation?.pid).toBe(child.pid);
    const signals = recordingKill();
    // The shorter grace period keeps the real waiting low: SIGTERM is ignored for 400 ms, then
    // SIGKILL frees the port.
    await expect(closePortOccupation(port, occupation!, { kill: signals.kill, graceMs: 400 })).resolves.toBe(true);
    expect(signals.sent).toEqual(['SIGTERM', 'SIGKILL']);
    await expect(checkPortInUse(port)).resolves.toBeNull();
  });

  it("refuses to close the shell's own listener and runs no tool", async () => {
    const port = await listenHere();
    const occupation = await checkPortInUse(port);
    const calls: string[][] = [];
    const run: ToolRunner = async (program, args) => {
      calls.push([program, ...args]);
      return runCommand(program, args);
    };
    // A throwing kill turns an attempted signal into a rejection, so this process cannot be ended
    // by its own test.
    const kill = () => {
      throw new Error('must not signal');
    };
    await expect(closePortOccupation(port, occupation!, { run, kill })).resolves.toBe(false);
    expect(calls).toEqual([]);
    // The same occupant as before proves that the refusal left the server listening.
    await expect(checkPortInUse(port)).resolves.toEqual(occupation);
  });
});
