/*
 * Runs small shell programs through the stop and check runners and the core beneath them, covering
 * exit codes, time limits, captured output and logging. The runners are thin fronts: a test either
 * lets them use their default core or injects one, with a shorter limit or a fake result. A shared
 * temporary directory carries pids and group ids out of the spawned shells. The locale is fixed
 * for the whole file, because some assertions compare message texts.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetLocaleSource, setLocaleSource } from '../../src/main/common/texts.js';
import { runningActivities } from '../../src/main/system/activity.js';
import { createCheckRunner, createCmdRunner, createStopToolRunner } from '../../src/main/system/toolAdapters.js';
import { createToolCore } from '../../src/main/system/toolRunner.js';
import { RecordingLogger } from '../support/recordingLogger.js';
import { Collector, waitFor } from '../support/sampleRuntime.js';

/**
 * Any error reads as ended, a refused signal included, so this suits just processes started by the
 * tests themselves.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

let dir: string;
beforeAll(async () => {
  // Pins English, so the expected messages hold whatever language the machine uses. The source is
  // module state, hence the reset in `afterAll`.
  setLocaleSource(() => 'en-US');
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pelk-tool-'));
});
afterAll(async () => {
  resetLocaleSource();
  await fs.rm(dir, { recursive: true, force: true });
});

describe('stop-tool runner', () => {
  it.each([
    ['an exit code', 'exit 7', 7],
    ['success', 'exit 0', 0],
    ['null for a tool ended by a signal', 'kill -9 $$', null],
  ])('finishes with %s', async (_name, script, expected) => {
    const stderr = new Collector();
    await expect(createStopToolRunner({ stderr })('sh', ['-c', script])).resolves.toBe(expected);
    // A non-zero code or a signal is a result, not a failure to start, so nothing may be written.
    expect(stderr.text).toBe('');
  });

  it('runs the tool in a process group of its own', async () => {
    const file = path.join(dir, 'pgid');
    // The shell reports its own group through the file, since the runner gives back nothing but a
    // code. A separate group lets a signal reach the tool and its children together.
    await createStopToolRunner()('sh', ['-c', 'ps -o pgid= -p $$ > "$1"', 'sh', file]);
    const toolGroup = Number((await fs.readFile(file, 'utf8')).trim());
    const ownGroup = Number(execFileSync('ps', ['-o', 'pgid=', '-p', String(process.pid)], { encoding: 'utf8' }).trim());
    // An empty file would parse as 0 and pass the inequality below, so it is ruled out first.
    expect(toolGroup).toBeGreaterThan(0);
    expect(toolGroup).not.toBe(ownGroup);
  });

  it('does not wait for output that nobody reads', async () => {
    // Far more than a pipe holds: a tool whose output were piped and unread would block forever.
    await expect(createStopToolRunner()('sh', ['-c', 'head -c 4000000 /dev/zero; exit 3'])).resolves.toBe(3);
  });

  it('fails for a tool that cannot be started and writes executionError with the error', async () => {
    const stderr = new Collector();
    const missing = path.join(dir, 'no-such-tool');
    await expect(createStopToolRunner({ stderr })(missing, [])).rejects.toMatchObject({ code: 'ENOENT' });
    expect(stderr.text).toBe(`Error occurred during execution: Error: spawn ${missing} ENOENT\n`);
  });
});

describe('the tool core under every runner', () => {
  it('ends a hung stop tool at its limit together with its own children, and answers no code', async () => {
    const pidFile = path.join(dir, 'hung-child');
    // The shell writes the pid of its background `sleep` and then waits. Ending the shell alone
    // would leave that `sleep` running for 30 seconds.
    const code = await createStopToolRunner({ timeoutMs: 300 })('sh', ['-c', 'sleep 30 & echo $! > "$1"; wait', 'sh', pidFile]);
    expect(code).toBeNull();
    const pid = Number((await fs.readFile(pidFile, 'utf8')).trim());
    // Polled, because the child is reaped by another process at a moment this test does not
    // control.
    await waitFor(() => !isAlive(pid), 'the hung tool child to end');
  });

  it('answers a check tool that outlives its limit with no code and what it printed', async () => {
    const core = createToolCore({ log: new RecordingLogger() });
    // The limit comes after the spread, so it wins over one the runner may set. The second call
    // uses the plain core and shows the normal answer.
    const slow = createCheckRunner((spec) => core({ ...spec, timeoutMs: 300 }));
    await expect(slow('sh', ['-c', 'echo partial; exec sleep 30'])).resolves.toEqual({ output: 'partial\n', code: null });
    await expect(createCheckRunner(core)('sh', ['-c', 'echo done'])).resolves.toEqual({ output: 'done\n', code: 0 });
  });

  it('logs a run ended at its limit on the injected logger', async () => {
    const log = new RecordingLogger();
    const core = createToolCore({ log });
    await expect(core({ program: 'sleep', args: ['30'], timeoutMs: 200 })).resolves.toMatchObject({ code: null, timedOut: true });
    expect(log.at('warn')).toEqual(['sleep did not finish within 200 ms; ending it']);
  });

  it('lists a running tool as an activity until it ends', async () => {
    const core = createToolCore();
    const running = core({ program: 'sh', args: ['-c', 'sleep 0.3'] });
    // Checked without awaiting first, so the tool must be listed by the time the call returns.
    // `some` tolerates other activities.
    expect(runningActivities().some((label) => /^sh -c sleep 0\.3 \(pid \d+\)$/.test(label))).toBe(true);
    await running;
    expect(runningActivities().some((label) => label.startsWith('sh -c sleep 0.3'))).toBe(false);
  });

  it('decodes cmd output as UTF-8, or as GBK when it is not UTF-8', async () => {
    // "拒绝访问。" (access is denied) as cmd prints it on Chinese Windows.
    const gbk = Buffer.from([0xbe, 0xdc, 0xbe, 0xf8, 0xb7, 0xc3, 0xce, 0xca, 0xa1, 0xa3]);
    const specs: unknown[] = [];
    // The fake core returns both streams at once, so no cmd is needed. Each stream is decoded by
    // itself: stdout stays UTF-8 while stderr falls back to GBK.
    const runCmd = createCmdRunner(async (spec) => {
      specs.push(spec);
      return { code: 5, signal: null, stdout: Buffer.from('ok ✓'), stderr: gbk, timedOut: false };
    });
    await expect(runCmd(['/c', 'mklink', '/J', '"a"', '"b"'])).resolves.toEqual({ code: 5, stdout: 'ok ✓', stderr: '拒绝访问。' });
    // The quotes inside the arguments arrive unchanged, and `verbatim` is set so they are not
    // quoted again.
    expect(specs).toEqual([{ program: 'cmd', args: ['/c', 'mklink', '/J', '"a"', '"b"'], verbatim: true }]);
  });
});
