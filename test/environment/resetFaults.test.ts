// The reset killed with SIGKILL at random moments, each time in a fresh home directory: whatever
// moment it dies, node.json holds the old content or exactly "{}", and every file under a
// backup's name holds the old content whole.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fixturePath } from '../support/fixtures.js';

const BACKUP = /^node\.json\.backup-\d+-[0-9a-f-]{36}$/;
const TEMPORARY = /^node\.json\.[0-9a-f-]{36}\.tmp$/;
const RUNS = 48;
// Kills run a few at a time, each in its own home: the start of a Node process dominates a run.
const PARALLEL = 4;

const root = await fs.mkdtemp(path.join(os.tmpdir(), 'pelk-reset-faults-'));
afterAll(() => fs.rm(root, { recursive: true, force: true, maxRetries: 5 }));

/** Starts the worker on a home; resolves with the child once it has loaded the module. */
function startWorker(home: string) {
  const child = spawn(process.execPath, [fixturePath('reset', 'resetWorker.mjs'), home], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  const closed = new Promise<void>((resolve) => child.on('close', () => resolve()));
  const started = new Promise<void>((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('started\n')) resolve();
    });
  });
  return { child, started, closed, output: () => out };
}

describe('reset killed at random moments', () => {
  it('leaves node.json old or "{}" and every backup whole', async () => {
    // Large enough that writing and flushing it takes a while, so kills land inside the reset.
    const old = randomBytes(2 * 1024 * 1024);
    // One undisturbed run tells how long a reset takes here; the kills are spread over it.
    const probeHome = await fs.mkdtemp(path.join(root, 'probe-'));
    await fs.writeFile(path.join(probeHome, 'node.json'), old);
    const probe = startWorker(probeHome);
    await probe.started;
    const began = performance.now();
    await probe.closed;
    const span = Math.max(5, performance.now() - began);
    expect(probe.output()).toMatch(/^started\nok /);

    const outcomes = { old: 0, empty: 0 };
    const killOnce = async () => {
      const home = await fs.mkdtemp(path.join(root, 'run-'));
      await fs.writeFile(path.join(home, 'node.json'), old);
      const worker = startWorker(home);
      await worker.started;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * span * 1.2));
      worker.child.kill('SIGKILL');
      await worker.closed;

      const content = await fs.readFile(path.join(home, 'node.json'));
      if (content.equals(old)) outcomes.old += 1;
      else {
        expect(content.toString('utf8')).toBe('{}');
        outcomes.empty += 1;
      }
      const names = await fs.readdir(home);
      for (const name of names) {
        if (name === 'node.json' || TEMPORARY.test(name)) continue;
        expect(name).toMatch(BACKUP);
        expect((await fs.readFile(path.join(home, name))).equals(old)).toBe(true);
      }
      // "{}" is written only after the backup is in place.
      if (!content.equals(old)) expect(names.filter((name) => BACKUP.test(name))).toHaveLength(1);
      await fs.rm(home, { recursive: true, force: true });
    };
    for (let run = 0; run < RUNS; run += PARALLEL) await Promise.all(Array.from({ length: PARALLEL }, killOnce));
    expect(outcomes.old + outcomes.empty).toBe(RUNS);
  }, 300_000);
});
