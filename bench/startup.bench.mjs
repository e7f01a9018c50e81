// Startup benchmark of the shell on the dev host, each run beside a bare Chromium launch of a
// static page in the same run: process start to the startup page shown, and the runtime's first
// 200 to the console loaded. Prints medians and their ratios to the reference.
// Standalone: node bench/startup.bench.mjs [runs]   (build first: npm run build)
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const entry = path.join(root, 'dist', 'main', 'platform', 'devhost', 'main.js');
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const QUIET = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function freePort() {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** A bound home, a runtime copy and user directories in a temporary folder. */
async function prepare() {
  const base = mkdtempSync(path.join(os.tmpdir(), 'pelk-bench-'));
  const runtime = path.join(base, 'PelkNode');
  cpSync(path.join(root, 'dev', 'pelknode'), runtime, { recursive: true, filter: (src) => path.relative(path.join(root, 'dev', 'pelknode'), src).split(path.sep)[0] !== 'home' });
  const home = path.join(base, 'home');
  const userData = path.join(base, 'userData');
  mkdirSync(home);
  mkdirSync(userData);
  const port = await freePort();
  writeFileSync(path.join(home, 'node.json'), JSON.stringify({ PORT: port }));
  symlinkSync(home, path.join(runtime, 'home'), 'dir');
  writeFileSync(path.join(userData, 'config.json'), JSON.stringify({ isEnvConfigured: true, pelkNodeHomePath: home }));
  return { base, runtime, userData, port };
}

function firstOk(url, stop) {
  return new Promise((resolve) => {
    const attempt = () => {
      if (stop()) return resolve(undefined);
      const request = http.get(url, (response) => {
        response.resume();
        if (response.statusCode >= 200 && response.statusCode < 300) resolve(performance.now());
        else setTimeout(attempt, 10);
      });
      request.on('error', () => setTimeout(attempt, 10));
    };
    attempt();
  });
}

/** One shell run: the two spans in milliseconds. */
async function shellRun() {
  const dirs = await prepare();
  const started = performance.now();
  const child = spawn(process.execPath, [entry], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'ignore'],
    env: {
      ...process.env, PELK_DEVHOST_HEADLESS: '1', PELK_USER_DATA_DIR: dirs.userData, PELK_LOG_DIR: path.join(dirs.base, 'logs'),
      PELK_DOCUMENTS_DIR: dirs.base, PELK_NODE_DIR: dirs.runtime, PELK_DEVHOST_DIALOGS: '', PELK_SAMPLE_SLOW_MS: '0',
    },
  });
  const entryUrl = `http://127.0.0.1:${dirs.port}/tarvel/AdminApp`;
  let exited = false;
  child.once('exit', () => (exited = true));
  let startupShown;
  let consoleLoaded;
  let buffer = '';
  const done = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the shell did not reach the console in 60 s')), 60000);
    child.stdout.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let newline;
      while ((newline = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, newline);
        buffer = buffer.slice(newline + 1);
        if (startupShown === undefined && line.includes('loaded') && line.endsWith('#luncher')) startupShown = performance.now();
        if (consoleLoaded === undefined && line.includes(`loaded ${entryUrl}`)) {
          consoleLoaded = performance.now();
          clearTimeout(timer);
          resolve();
        }
      }
    });
    child.once('exit', () => reject(new Error('the shell exited early')));
  });
  const ok = firstOk(entryUrl, () => exited || consoleLoaded !== undefined);
  try {
    await done;
    const first200 = await ok;
    return { startup: startupShown - started, console: consoleLoaded - (first200 ?? consoleLoaded) };
  } finally {
    try { process.kill(-child.pid, 'SIGTERM'); } catch { /* gone */ }
    await new Promise((resolve) => (exited ? resolve() : child.once('exit', resolve)));
    await new Promise((resolve) => setTimeout(resolve, 300));
    rmSync(dirs.base, { recursive: true, force: true });
  }
}

/** The reference: a bare Chromium launched and a static page loaded. */
async function bareChromium(staticPage) {
  const started = performance.now();
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: QUIET });
  try {
    const page = await browser.newPage();
    await page.goto(pathToFileURL(staticPage).href, { waitUntil: 'load' });
    return performance.now() - started;
  } finally {
    await browser.close();
  }
}

/** Runs the benchmark; resolves with the medians and ratios. */
export async function runStartupBench(runs = 5) {
  if (!existsSync(entry)) throw new Error('Build first: npm run build');
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'pelk-bench-ref-'));
  const staticPage = path.join(scratch, 'index.html');
  writeFileSync(staticPage, '<!doctype html><meta charset="utf-8"><title>reference</title><p>static</p>');
  const startup = [];
  const consoleSpan = [];
  const reference = [];
  try {
    for (let run = 0; run < runs; run += 1) {
      reference.push(await bareChromium(staticPage));
      const result = await shellRun();
      startup.push(result.startup);
      consoleSpan.push(result.console);
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  const ref = median(reference);
  const result = {
    runs,
    referenceMs: ref,
    startupPageMs: median(startup),
    consoleAfterFirst200Ms: median(consoleSpan),
  };
  result.startupRatio = result.startupPageMs / ref;
  result.consoleRatio = result.consoleAfterFirst200Ms / ref;
  return result;
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  const runs = Number(process.argv[2]) || 5;
  const r = await runStartupBench(runs);
  const ms = (value) => `${value.toFixed(0)} ms`;
  console.log(`startup bench (${r.runs} runs, medians; reference: bare Chromium launch + static page ${ms(r.referenceMs)})`);
  console.log(`  process start -> startup page shown:   ${ms(r.startupPageMs)}  (${r.startupRatio.toFixed(2)}x reference)`);
  console.log(`  runtime's first 200 -> console loaded: ${ms(r.consoleAfterFirst200Ms)}  (${r.consoleRatio.toFixed(2)}x reference)`);
}
