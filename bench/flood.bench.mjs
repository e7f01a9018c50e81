// Memory of the shell under a flood of runtime output, with the shell's own standard output and
// standard error on a slow pipe: the sample runtime prints many short lines, 80 lines of 1 MiB
// and about 150 MB on standard error, then fails, so the startup page stays on. Measures the
// shell's peak resident memory and how quickly the startup page answers while it happens.
// Standalone: node bench/flood.bench.mjs   (build first: npm run build)
// BENCH_FLOOD_LINES (default 10000000), BENCH_STDERR_MB (default 150), BENCH_PIPE_KBPS (default 512);
// BENCH_SCREENSHOT=<file.png> keeps a picture of the failure view.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { freePort, prepareShellDirs, shellEnv, stopShell } from './shellDirs.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const entry = path.join(root, 'dist', 'main', 'bundle', 'devhost.js');
const FLOOD_LINES = Number(process.env.BENCH_FLOOD_LINES ?? 10_000_000);
const STDERR_MB = Number(process.env.BENCH_STDERR_MB ?? 150);
const PIPE_KBPS = Number(process.env.BENCH_PIPE_KBPS ?? 512);
const GOAL_RSS_MB = 200;
const GOAL_PAGE_MS = 1000;
const PROBE_LIMIT_MS = 5000;
const FAILURE_TEXT = 'bench failure after the flood';



/** Resident memory of a process in MiB: now, and the peak so far (Linux). */
function memoryOf(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const field = (name) => Number(status.match(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm'))?.[1] ?? NaN) / 1024;
    return { rss: field('VmRSS'), peak: field('VmHWM') };
  } catch {
    return { rss: NaN, peak: NaN };
  }
}

/** Reads a stream at about `kbps` KiB/s: one chunk, then a pause as long as that chunk needs. */
function slowReader(stream, kbps, onText) {
  stream.on('data', (chunk) => {
    onText(chunk.toString('utf8'));
    stream.pause();
    setTimeout(() => stream.resume(), Math.max(1, (chunk.length / 1024 / kbps) * 1000));
  });
}

async function connect(port, deadline) {
  while (Date.now() < deadline) {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined);
    if (browser) return browser;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('no remote debugging');
}

const dirs = await prepareShellDirs('pelk-flood-');
if (!existsSync(entry)) throw new Error('Build first: npm run build');
const debugPort = await freePort();
const child = spawn(process.execPath, [entry], {
  cwd: root,
  detached: true,
  stdio: ['ignore', 'pipe', 'pipe'],
  env: shellEnv(dirs, debugPort, {
    PELK_SAMPLE_SLOW_MS: '0',
    PELK_SAMPLE_FLOOD: String(FLOOD_LINES),
    PELK_SAMPLE_LONG_LINES: '80',
    PELK_SAMPLE_STDERR_MB: String(STDERR_MB),
    PELK_SAMPLE_FAIL: `3:${FAILURE_TEXT}`,
  }),
});
let received = 0;
let notices = 0;
const countNotices = (text) => {
  received += text.length;
  notices += text.match(/lines? of runtime output dropped/g)?.length ?? 0;
};
slowReader(child.stdout, PIPE_KBPS, countNotices);
slowReader(child.stderr, PIPE_KBPS, countNotices);

let peakSeen = 0;
const sampler = setInterval(() => {
  const { rss } = memoryOf(child.pid);
  if (rss > peakSeen) peakSeen = rss;
}, 20);

const started = Date.now();
const probes = [];
let failedShown = false;
let details = '';
let browser;
try {
  browser = await connect(debugPort, started + 60_000);
  while (Date.now() - started < 180_000 && child.exitCode === null && child.signalCode === null) {
    const page = browser.contexts().flatMap((context) => context.pages()).find((p) => p.url().includes('luncher'));
    if (page) {
      const asked = performance.now();
      // A page that stops answering counts as a probe of the whole time limit.
      const seen = await Promise.race([
        page
          .evaluate(() => ({
            details: document.querySelector('.pelk-startup__details-body')?.textContent ?? '',
            restart: document.querySelectorAll('.pelk-startup button').length > 0,
          }))
          .catch(() => null),
        new Promise((resolve) => setTimeout(() => resolve(null), PROBE_LIMIT_MS)),
      ]);
      probes.push(performance.now() - asked);
      if (seen) {
        details = seen.details;
        if (seen.restart && seen.details.includes(FAILURE_TEXT)) {
          failedShown = true;
          if (process.env.BENCH_SCREENSHOT) await page.screenshot({ path: process.env.BENCH_SCREENSHOT });
          break;
        }
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
} catch (error) {
  console.log(`  the run broke off: ${error.message}`);
} finally {
  clearInterval(sampler);
  const { peak } = memoryOf(child.pid);
  if (peak > peakSeen) peakSeen = peak;
  await browser?.close().catch(() => undefined);
  await stopShell(child, dirs);
}

const sorted = [...probes].sort((a, b) => a - b);
const slowest = sorted.at(-1) ?? Infinity;
const mid = sorted.length ? sorted[Math.floor(sorted.length / 2)] : Infinity;
console.log(
  `flood: ${FLOOD_LINES} short lines and 80 lines of 1 MiB on stdout, ${STDERR_MB} MB on stderr; ` +
    `the shell's stdout and stderr read at ${PIPE_KBPS} KiB/s`,
);
console.log(`  shell main process peak resident memory: ${peakSeen.toFixed(0)} MiB`);
console.log(`  startup page: ${probes.length} probes, median ${mid.toFixed(0)} ms, slowest ${slowest.toFixed(0)} ms; failure view ${failedShown ? 'shown' : 'NOT shown'}`);
console.log(`  details shown at the end: ${details.length} characters; drop notices on the slow pipe: ${notices}; ${(received / 1024 / 1024).toFixed(1)} MiB read from it`);
const pass = (ok) => (ok ? 'PASS' : 'FAIL');
console.log(`${pass(peakSeen < GOAL_RSS_MB)} shell peak memory under the flood: ${peakSeen.toFixed(0)} MiB, goal < ${GOAL_RSS_MB} MiB`);
console.log(`${pass(failedShown && slowest < GOAL_PAGE_MS)} startup page keeps answering: slowest probe ${slowest.toFixed(0)} ms, goal < ${GOAL_PAGE_MS} ms, failure view shown`);
