/*
 * Runs the stop-tool runner against real processes and checks what its promise gives: the exit
 * code, null after a signal, or a rejection when the program cannot start. The tests share one
 * temporary directory and a fixed locale, both set up before the first test and undone after the
 * last.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetLocaleSource, setLocaleSource } from '../../src/main/common/texts.js';
import { createStopToolRunner } from '../../src/main/runtime/stopToolRunner.js';
import { Collector } from '../support/sampleRuntime.js';

let dir: string;
beforeAll(async () => {
  // The error line expected in the last test is English, so the locale must not depend on the
  // machine.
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
    expect(stderr.text).toBe('');
  });

  it('runs the tool in a process group of its own', async () => {
    const file = path.join(dir, 'pgid');
    // sh takes the argument after the script as $0, so the file path arrives as $1; $$ is the
    // tool's own pid.
    await createStopToolRunner()('sh', ['-c', 'ps -o pgid= -p $$ > "$1"', 'sh', file]);
    const toolGroup = Number((await fs.readFile(file, 'utf8')).trim());
    const ownGroup = Number(execFileSync('ps', ['-o', 'pgid=', '-p', String(process.pid)], { encoding: 'utf8' }).trim());
    // Number('') is 0, so without this check an empty file would pass as a different group.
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
