// SIGKILL at random moments of the download, the staging and the helper's swap. The moments are
// chosen by progress (bytes the server has sent, log lines the process has written) plus a
// random delay, so a loaded machine changes how long a round takes, never which step it hits.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixturePath } from '../support/fixtures.js';
import { layout, runHelper, serve, sha256, tempDir, type Route } from './updateFixtures.js';

/** A small seeded generator, so a failing run can be repeated. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const hashOf = (file: string): string | undefined => (existsSync(file) ? sha256(readFileSync(file)) : undefined);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A distinct archive-sized buffer. */
function archive(mib: number, fill: number, text: string): Buffer {
  const bytes = Buffer.alloc(mib << 20, fill);
  bytes.write(text);
  return bytes;
}

/** Counts what the server has sent of the current answer, and wakes whoever waits for a count. */
class SentBytes {
  sent = 0;
  /** Answers begun before the last reset (a killed worker's) count no more. */
  generation = 0;
  private waiters: { at: number; wake: () => void }[] = [];

  reset(): void {
    this.generation += 1;
    this.sent = 0;
    this.waiters = [];
  }

  add(n: number, generation: number): void {
    if (generation !== this.generation) return;
    this.sent += n;
    for (const w of this.waiters.filter((x) => this.sent >= x.at)) w.wake();
    this.waiters = this.waiters.filter((x) => this.sent < x.at);
  }

  reached(at: number): Promise<void> {
    if (this.sent >= at) return Promise.resolve();
    return new Promise((wake) => this.waiters.push({ at, wake }));
  }
}

/** Sends the body in pieces, one per turn of the event loop, so a download takes a while. */
const trickle = (body: Buffer, counter: SentBytes): Route => (_q, res) => {
  res.writeHead(200, { 'content-length': body.length });
  const generation = counter.generation;
  let at = 0;
  const next = (): void => {
    if (res.destroyed) return;
    if (at >= body.length) {
      res.end();
      return;
    }
    const piece = body.subarray(at, at + 64 * 1024);
    at += piece.length;
    res.write(piece, () => {
      counter.add(piece.length, generation);
      setImmediate(next);
    });
  };
  next();
};

interface Worker {
  child: ChildProcess;
  /** Resolves once the worker has written the line (or has ended without it). */
  wrote(line: string): Promise<void>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  lines(): string[];
}

function startWorker(url: string, resourceDir: string, meta: object): Worker {
  const child = spawn(process.execPath, [fixturePath('update', 'stageWorker.mjs'), url, resourceDir, JSON.stringify(meta)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  const listeners = new Set<() => void>();
  child.stdout!.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    for (const l of [...listeners]) l();
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
  const lines = (): string[] => output.split('\n').filter(Boolean);
  const wrote = (line: string): Promise<void> => {
    const seen = new Promise<void>((resolve) => {
      const check = (): void => {
        if (lines().some((l) => l.startsWith(line))) {
          listeners.delete(check);
          resolve();
        }
      };
      listeners.add(check);
      check();
    });
    return Promise.race([seen, exited.then(() => undefined)]);
  };
  return { child, wrote, exited, lines };
}

/** Waits until the helper's log has the text, or the helper has ended. */
async function helperWrote(logPath: string, text: string, done: Promise<unknown>): Promise<void> {
  let ended = false;
  void done.then(() => (ended = true));
  while (!ended && !(existsSync(logPath) && readFileSync(logPath, 'utf8').includes(text))) await sleep(1);
}

const SEED = Number(process.env.PELK_FAULT_SEED ?? 20261230);
const ROUNDS = 20;
// Each round starts real processes; a loaded machine makes that slow, never wrong.
const TIMEOUT = 300_000;

/** The steps of a download a kill can land in, and the log line that opens each. */
const STAGING_STEPS = ['download', 'Verifying file integrity', 'Backing up current ASAR file', 'Installing new ASAR file'] as const;

describe('killed at random moments', () => {
  it('a download killed with SIGKILL leaves app.asar whole and a staging that is absent or verified; a later run stages', async () => {
    const rand = random(SEED);
    const dir = tempDir();
    const oldArchive = archive(8, 1, 'the running archive');
    const newArchive = archive(4, 2, 'the new archive');
    writeFileSync(path.join(dir, 'app.asar'), oldArchive);
    const counter = new SentBytes();
    const server = await serve({ '/app-v2.asar': trickle(newArchive, counter) });
    const meta = { version: '2', asarFile: 'app-v2.asar', sha256: sha256(newArchive), size: newArchive.length };
    const old = sha256(oldArchive);
    const hit = new Map<string, number>();
    for (let round = 0; round < ROUNDS; round += 1) {
      const step = STAGING_STEPS[round % STAGING_STEPS.length];
      counter.reset();
      const worker = startWorker(server.url, dir, meta);
      if (step === 'download') {
        // Somewhere inside the body: the worker cannot have all of it yet.
        await Promise.race([counter.reached(Math.floor(rand() * newArchive.length * 0.9)), worker.exited]);
      } else {
        await worker.wrote(step);
        await sleep(Math.floor(rand() * 4));
      }
      worker.child.kill('SIGKILL');
      const { signal } = await worker.exited;
      const landed = signal !== 'SIGKILL' ? 'finished' : worker.lines().includes('staged') ? 'after staging' : step;
      hit.set(landed, (hit.get(landed) ?? 0) + 1);
      expect(hashOf(path.join(dir, 'app.asar'))).toBe(old);
      expect([undefined, meta.sha256]).toContain(hashOf(path.join(dir, 'app.asar-temp')));
      expect([undefined, old]).toContain(hashOf(path.join(dir, 'app.asar.backup')));
    }
    // Every round of the download step was killed inside the body.
    expect(hit.get('download')).toBe(ROUNDS / STAGING_STEPS.length);
    const last = startWorker(server.url, dir, meta);
    expect((await last.exited).code).toBe(0);
    expect(hashOf(path.join(dir, 'app.asar-temp'))).toBe(meta.sha256);
    expect(hashOf(path.join(dir, 'app.asar.backup'))).toBe(old);
    expect(hashOf(path.join(dir, 'app.asar'))).toBe(old);
    expect(existsSync(path.join(dir, 'app.asar-temp.download'))).toBe(false);
  }, TIMEOUT);

  it('a helper killed with SIGKILL mid-swap leaves app.asar the old or the new archive, and the next run applies it', async () => {
    const rand = random(SEED + 1);
    const seen = new Set<string>();
    // Before the helper runs, while it copies the backup, around the rename.
    const moments = ['at start', 'hot update helper started', 'backup kept'];
    for (let round = 0; round < ROUNDS; round += 1) {
      const { dir, res } = layout();
      const oldArchive = archive(16, 3, 'old');
      const newArchive = archive(16, 4, 'new');
      writeFileSync(path.join(res, 'app.asar'), oldArchive);
      writeFileSync(path.join(res, 'app.asar-temp'), newArchive);
      const run = runHelper(dir, {});
      const moment = moments[round % moments.length];
      if (moment !== 'at start') await helperWrote(run.logPath, moment, run.done);
      await sleep(Math.floor(rand() * 6));
      run.child.kill('SIGKILL');
      await run.done;
      const now = hashOf(path.join(res, 'app.asar'));
      expect([sha256(oldArchive), sha256(newArchive)]).toContain(now);
      expect([undefined, sha256(newArchive)]).toContain(hashOf(path.join(res, 'app.asar-temp')));
      // Nothing lost: the new archive is in place or still staged.
      expect(now === sha256(newArchive) || hashOf(path.join(res, 'app.asar-temp')) === sha256(newArchive)).toBe(true);
      seen.add(now === sha256(newArchive) ? 'new' : 'old');
      // The next quit hands over whatever is still staged.
      mkdirSync(path.join(dir, 'logs'), { recursive: true });
      const again = await runHelper(dir, {}).done;
      expect(again.code).toBe(0);
      expect(hashOf(path.join(res, 'app.asar'))).toBe(sha256(newArchive));
      expect(existsSync(path.join(res, 'app.asar-temp'))).toBe(false);
    }
    expect(seen.has('old')).toBe(true);
  }, TIMEOUT);
});
