// Hot update download: download + SHA-256 verification + staging of a 512 MiB archive from a
// loopback update server, against `curl -o` followed by `sha256sum` of the same file, in paired
// rounds (goal: at least 0.7 of their combined throughput); and the peak memory of the process
// that updates a 64 MiB against a 1 GiB archive (goal: peaks differ by at most 16 MB).
// Run after a build: `npm run bench` (or node bench/update.bench.mjs [MiB] [rounds]).
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, openSync, closeSync, rmSync, writeSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { median } from './paired.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const MIB = 1 << 20;
const SIZE_MIB = Number(process.argv[2] ?? 512);
const ROUNDS = Number(process.argv[3] ?? 3);

const work = mkdtempSync(path.join(os.tmpdir(), 'pelk-update-bench-'));
process.on('exit', () => rmSync(work, { recursive: true, force: true }));

/** Writes an archive-sized file of random bytes; answers its digest. */
function makeArchive(file, mib) {
  const hash = createHash('sha256');
  const fd = openSync(file, 'w');
  const block = randomBytes(8 * MIB);
  for (let written = 0; written < mib; written += 8) {
    // Vary each block a little so nothing compresses or repeats exactly.
    block.writeUInt32LE(written, 0);
    const piece = written + 8 <= mib ? block : block.subarray(0, (mib - written) * MIB);
    hash.update(piece);
    writeSync(fd, piece);
  }
  closeSync(fd);
  return hash.digest('hex');
}

function startServer(dir) {
  const child = spawn(process.execPath, [path.join(root, 'scripts', 'update-server.mjs'), dir], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk) => {
      text += chunk;
      const match = /update server: (http:\/\/127\.0\.0\.1:\d+)/.exec(text);
      if (match) resolve({ url: match[1], stop: () => child.kill() });
    });
    child.once('exit', () => reject(new Error('update server ended')));
  });
}

function resourceDir(name) {
  const dir = path.join(work, name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir);
  // A small running archive, so the figure is the download, the digest and the staging rename.
  writeFileSync(path.join(dir, 'app.asar'), randomBytes(64 * 1024));
  return dir;
}

function ours(url, meta) {
  const dir = resourceDir('ours');
  const result = spawnSync(process.execPath, [path.join(here, 'updateWorker.mjs'), url, dir, JSON.stringify(meta)], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`update worker failed: ${result.stderr}`);
  return JSON.parse(result.stdout.trim());
}

function reference(url, asarFile, expected) {
  const out = path.join(work, 'curl.out');
  rmSync(out, { force: true });
  const start = process.hrtime.bigint();
  execFileSync('curl', ['-s', '-f', '-o', out, `${url}/${asarFile}`]);
  const digest = execFileSync('sha256sum', [out], { encoding: 'utf8' }).split(' ')[0];
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  if (digest !== expected) throw new Error('curl fetched something else');
  return seconds;
}

const served = path.join(work, 'served');
mkdirSync(served);
console.log(`preparing a ${SIZE_MIB} MiB archive, and 64 MiB and 1024 MiB ones for the memory figure...`);
const big = { version: '2.0.0', asarFile: 'app-v2.0.0.asar', size: SIZE_MIB * MIB, sha256: makeArchive(path.join(served, 'app-v2.0.0.asar'), SIZE_MIB) };
const small = { version: '2.0.1', asarFile: 'app-v2.0.1.asar', size: 64 * MIB, sha256: makeArchive(path.join(served, 'app-v2.0.1.asar'), 64) };
const huge = { version: '2.0.2', asarFile: 'app-v2.0.2.asar', size: 1024 * MIB, sha256: makeArchive(path.join(served, 'app-v2.0.2.asar'), 1024) };
const server = await startServer(served);

try {
  // Warm-up of both roads (page cache, server), then paired rounds in alternating order.
  ours(server.url, big);
  reference(server.url, big.asarFile, big.sha256);
  const ratios = [];
  const oursSeconds = [];
  const refSeconds = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    let a;
    let b;
    if (round % 2 === 0) {
      a = ours(server.url, big).seconds;
      b = reference(server.url, big.asarFile, big.sha256);
    } else {
      b = reference(server.url, big.asarFile, big.sha256);
      a = ours(server.url, big).seconds;
    }
    oursSeconds.push(a);
    refSeconds.push(b);
    ratios.push(b / a);
  }
  const mibps = (seconds) => `${(SIZE_MIB / seconds).toFixed(0)} MiB/s`;
  const ratio = median(ratios);
  console.log(`download + verify + stage (${SIZE_MIB} MiB): ${mibps(median(oursSeconds))}; curl -o + sha256sum: ${mibps(median(refSeconds))}`);
  console.log(`${ratio >= 0.7 ? 'PASS' : 'FAIL'} throughput against curl + sha256sum: ${ratio.toFixed(2)}x (${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)}), goal >= 0.70x`);

  const peak = (meta) => ours(server.url, meta).maxRssBytes;
  const smallPeak = median([peak(small), peak(small), peak(small)]);
  const hugePeak = median([peak(huge), peak(huge), peak(huge)]);
  const diff = (hugePeak - smallPeak) / 1e6;
  console.log(`peak RSS while updating: 64 MiB archive ${(smallPeak / 1e6).toFixed(1)} MB, 1 GiB archive ${(hugePeak / 1e6).toFixed(1)} MB`);
  console.log(`${Math.abs(diff) <= 16 ? 'PASS' : 'FAIL'} peak memory difference: ${diff.toFixed(1)} MB, goal <= 16 MB`);
} finally {
  server.stop();
}
