import { spawn } from 'node:child_process';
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

/** Sends the body in small pieces, one per turn of the event loop, so a download takes a while. */
const trickle = (body: Buffer): Route => (_q, res) => {
  res.writeHead(200, { 'content-length': body.length });
  let at = 0;
  const next = (): void => {
    if (res.destroyed) return;
    if (at >= body.length) {
      res.end();
      return;
    }
    res.write(body.subarray(at, at + 32 * 1024), () => setImmediate(next));
    at += 32 * 1024;
  };
  next();
};

function startWorker(url: string, resourceDir: string, meta: object) {
  const child = spawn(process.execPath, [fixturePath('update', 'stageWorker.mjs'), url, resourceDir, JSON.stringify(meta)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  const started = new Promise<void>((resolve) => child.stdout!.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    if (output.includes('started')) resolve();
  }));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
  return { child, started, exited, output: () => output };
}

const SEED = Number(process.env.PELK_FAULT_SEED ?? 20261230);
const ROUNDS = 12;
// Each round starts real processes; a loaded machine makes that slow, never wrong.
const TIMEOUT = 180_000;

describe('killed at random moments', () => {
  it('a download killed with SIGKILL leaves app.asar whole and a staging that is absent or verified; a later run stages', async () => {
    const rand = random(SEED);
    const dir = tempDir();
    const oldArchive = Buffer.alloc(1 << 20, 1);
    const newArchive = Buffer.alloc(1 << 20, 2);
    newArchive.write('the new archive');
    writeFileSync(path.join(dir, 'app.asar'), oldArchive);
    const server = await serve({ '/app-v2.asar': trickle(newArchive) });
    const meta = { version: '2', asarFile: 'app-v2.asar', sha256: sha256(newArchive), size: newArchive.length };
    const old = sha256(oldArchive);
    const phases = new Set<string>();
    for (let round = 0; round < ROUNDS; round += 1) {
      const worker = startWorker(server.url, dir, meta);
      await worker.started;
      await new Promise((r) => setTimeout(r, Math.floor(rand() * 200)));
      worker.child.kill('SIGKILL');
      const { signal } = await worker.exited;
      phases.add(signal === 'SIGKILL' ? (worker.output().includes('staged') ? 'after staging' : 'during') : 'finished');
      expect(hashOf(path.join(dir, 'app.asar'))).toBe(old);
      expect([undefined, meta.sha256]).toContain(hashOf(path.join(dir, 'app.asar-temp')));
      expect([undefined, old]).toContain(hashOf(path.join(dir, 'app.asar.backup')));
    }
    expect(phases.has('during')).toBe(true);
    const last = startWorker(server.url, dir, meta);
    expect((await last.exited).code).toBe(0);
    expect(hashOf(path.join(dir, 'app.asar-temp'))).toBe(meta.sha256);
    expect(existsSync(path.join(dir, 'app.asar-temp.download'))).toBe(false);
  }, TIMEOUT);

  it('a helper killed with SIGKILL mid-swap leaves app.asar the old or the new archive, and the next run applies it', async () => {
    const rand = random(SEED + 1);
    const seen = new Set<string>();
    for (let round = 0; round < ROUNDS; round += 1) {
      const { dir, res } = layout();
      const oldArchive = Buffer.alloc(2 << 20, 3);
      const newArchive = Buffer.alloc(2 << 20, 4);
      writeFileSync(path.join(res, 'app.asar'), oldArchive);
      writeFileSync(path.join(res, 'app.asar-temp'), newArchive);
      const run = runHelper(dir, {});
      await new Promise((r) => setTimeout(r, Math.floor(rand() * 80)));
      run.child.kill('SIGKILL');
      await run.done;
      const now = hashOf(path.join(res, 'app.asar'));
      expect([sha256(oldArchive), sha256(newArchive)]).toContain(now);
      seen.add(now === sha256(newArchive) ? 'new' : 'old');
      // The next quit hands over whatever is still staged.
      mkdirSync(path.join(dir, 'logs'), { recursive: true });
      const again = await runHelper(dir, {}).done;
      expect(again.code).toBe(0);
      expect(hashOf(path.join(res, 'app.asar'))).toBe(sha256(newArchive));
    }
    expect(seen.has('old')).toBe(true);
  }, TIMEOUT);
});
