// Startup benchmark of the shell on the dev host against a bare Chromium started the same way:
// each contender is a fresh Node process on a fresh profile, launched through the dev host's own
// launch code with the same flags (bench/bareChromium.mjs for the reference), and the figure is
// the time from the process's spawn to its page's first contentful paint. Rounds are paired, in
// an order rotated from round to round, after a warm-up round; the verdict is on the median of
// the per-round ratio. Also measured: the runtime's first 2xx (seen by a 5 ms probe of this
// bench) to the console's first contentful paint, as an absolute time against its own goal.
// Standalone: node bench/startup.bench.mjs [rounds]   (build first: npm run build)
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { freePort, prepareShellDirs, shellEnv, stopShell } from './shellDirs.mjs';
import { formatRatio, median } from './paired.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// What npm start runs: the dev host's bundle.
const entry = path.join(root, 'dist', 'main', 'bundle', 'devhost.js');
const bare = path.join(root, 'bench', 'bareChromium.mjs');
const GOAL = 1.2;
const CONSOLE_GOAL_MS = 150;

const now = () => performance.timeOrigin + performance.now();



/** Resolves with the time of the entry URL's first 2xx, probing every 5 ms. */
function firstOk(url, stop) {
  return new Promise((resolve) => {
    const attempt = () => {
      if (stop()) return resolve(undefined);
      const request = http.get(url, (response) => {
        response.resume();
        if (response.statusCode >= 200 && response.statusCode < 300) resolve(now());
        else setTimeout(attempt, 5);
      });
      request.on('error', () => setTimeout(attempt, 5));
    };
    attempt();
  });
}

/** Lines of a child's standard output, one call each. */
function onLines(stream, listener) {
  let buffer = '';
  stream.on('data', (chunk) => {
    buffer += chunk.toString('utf8');
    let newline;
    while ((newline = buffer.indexOf('\n')) >= 0) {
      listener(buffer.slice(0, newline));
      buffer = buffer.slice(newline + 1);
    }
  });
}

async function firstPaintOf(page) {
  const handle = await page.waitForFunction(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return paint ? performance.timeOrigin + paint.startTime : undefined;
  });
  return handle.jsonValue();
}

/** The page's largest contentful paint so far, as epoch milliseconds: where its main content showed. */
async function largestPaintOf(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        new PerformanceObserver((list) => {
          const entries = list.getEntries();
          resolve(performance.timeOrigin + entries[entries.length - 1].startTime);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
  );
}

/** One shell run: spawn to the startup page's first paint, and first 2xx to the console's first paint. */
async function shellRun() {
  const dirs = await prepareShellDirs('pelk-bench-');
  const debugPort = await freePort();
  const entryUrl = `http://127.0.0.1:${dirs.port}/tarvel/AdminApp`;
  const started = now();
  const child = spawn(process.execPath, [entry], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'ignore'],
    env: shellEnv(dirs, debugPort),
  });
  let exited = false;
  child.once('exit', () => (exited = true));
  let consoleLoaded;
  let startupLoaded;
  const startupShown = new Promise((resolve) => (startupLoaded = resolve));
  const done = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the shell did not reach the console in 60 s')), 60000);
    onLines(child.stdout, (line) => {
      if (line.includes('loaded') && line.endsWith('#luncher')) startupLoaded();
      if (consoleLoaded === undefined && line.includes(`loaded ${entryUrl}`)) {
        consoleLoaded = now();
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', () => reject(new Error('the shell exited early')));
  });
  done.catch(() => undefined);
  const ok = firstOk(entryUrl, () => exited || consoleLoaded !== undefined);
  let browser;
  try {
    await Promise.race([startupShown, done]);
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
    const page = browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().endsWith('#luncher'));
    if (!page) throw new Error('no startup page');
    const firstPaint = await firstPaintOf(page);
    const contentPaint = await largestPaintOf(page);
    await done;
    // The main window's page has gone on to the console: its paint timing is the console's now.
    const consolePaint = page.url().startsWith(entryUrl) ? await firstPaintOf(page) : undefined;
    const first2xx = await ok;
    return { startup: firstPaint - started, content: contentPaint - started, console: first2xx === undefined || consolePaint === undefined ? undefined : consolePaint - first2xx };
  } finally {
    await browser?.close().catch(() => undefined);
    await stopShell(child, dirs);
  }
}

/** One reference run: spawn to the one-line page's first paint. */
async function bareRun(pageFile) {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'pelk-bench-bare-'));
  const debugPort = await freePort();
  const started = now();
  const child = spawn(process.execPath, [bare, profile, pageFile, String(debugPort)], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  const code = await new Promise((resolve) => child.once('exit', resolve));
  rmSync(profile, { recursive: true, force: true });
  if (code !== 0) throw new Error(`the reference failed (exit code ${code})`);
  return JSON.parse(output.trim().split('\n').pop()).firstPaint - started;
}

/** Runs the benchmark; resolves with the per-round figures. */
export async function runStartupBench(rounds = 7) {
  if (!existsSync(entry)) throw new Error('Build first: npm run build');
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'pelk-bench-ref-'));
  const pageFile = path.join(scratch, 'index.html');
  writeFileSync(pageFile, '<!doctype html><meta charset="utf-8"><title>reference</title><p>PelkAI</p>');
  const contenders = { shell: () => shellRun(), bare: () => bareRun(pageFile) };
  const names = Object.keys(contenders);
  const runs = { shell: [], bare: [] };
  try {
    for (const name of names) await contenders[name]();
    for (let round = 0; round < rounds; round += 1) {
      for (let k = 0; k < names.length; k += 1) {
        const name = names[(round + k) % names.length];
        runs[name].push(await contenders[name]());
      }
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  const ratios = runs.shell.map((run, round) => run.startup / runs.bare[round]);
  const consoleSpans = runs.shell.map((run) => run.console).filter((span) => span !== undefined);
  return {
    rounds,
    shellMs: median(runs.shell.map((run) => run.startup)),
    contentMs: median(runs.shell.map((run) => run.content)),
    bareMs: median(runs.bare),
    ratio: { median: median(ratios), min: Math.min(...ratios), max: Math.max(...ratios) },
    consoleMs: consoleSpans.length > 0 ? { median: median(consoleSpans), min: Math.min(...consoleSpans), max: Math.max(...consoleSpans) } : undefined,
  };
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  const rounds = Number(process.argv[2]) || 7;
  const r = await runStartupBench(rounds);
  const ms = (value) => `${value.toFixed(0)} ms`;
  console.log(`startup bench (${r.rounds} paired rounds after a warm-up; spawn to first contentful paint, fresh profiles)`);
  console.log(`  shell's startup page:        ${ms(r.shellMs)} (median)`);
  console.log(`  bare Chromium, same launch:  ${ms(r.bareMs)} (median)`);
  // The first paint is the window's title bar; the startup content follows once the page's bundle has run.
  console.log(`  shell's startup content (largest contentful paint): ${ms(r.contentMs)} (median, no goal)`);
  if (r.consoleMs) {
    console.log(`  runtime's first 2xx -> console's first paint: ${ms(r.consoleMs.median)} (${ms(r.consoleMs.min)}-${ms(r.consoleMs.max)})`);
  }
  const pass = r.ratio.median <= GOAL;
  console.log(`${pass ? 'PASS' : 'FAIL'} startup page first paint / bare Chromium: ${formatRatio(r.ratio)}, goal <= ${GOAL.toFixed(2)}x`);
  const consolePass = r.consoleMs !== undefined && r.consoleMs.median <= CONSOLE_GOAL_MS;
  const consoleFigure = r.consoleMs ? `${ms(r.consoleMs.median)} (${ms(r.consoleMs.min)}-${ms(r.consoleMs.max)})` : 'not measured';
  console.log(`${consolePass ? 'PASS' : 'FAIL'} runtime's first 2xx to the console's first paint: ${consoleFigure}, goal <= ${CONSOLE_GOAL_MS} ms`);
}
