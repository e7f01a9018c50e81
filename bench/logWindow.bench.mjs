// The log window under a flood: the sample runtime prints 1,000,000 numbered lines while the log
// window is open (opened through the dev host's control socket, Tools > Logs), and the figure is
// the time from the flood's request to its last line drawn in the window's terminal. The
// reference writes the same bytes straight into a terminal with the same settings and size, in
// one page of a Chromium launched through the dev host's own launch code, until the same last
// line is drawn. Rounds are paired, in an order rotated from round to round, after a warm-up
// round of each; the verdict is on the median of the per-round ratio. Also: the shell's resident
// memory before the floods and after each one (it stays flat: the output is passed on, not kept).
// Standalone: node bench/logWindow.bench.mjs [rounds]   (build first: npm run build)
// BENCH_LOG_LINES (default 1000000); BENCH_SCREENSHOT=<file.png> keeps a picture of the log window.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { freePort, prepareShellDirs, shellEnv, stopShell } from './shellDirs.mjs';
import { formatRatio, median } from './paired.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const entry = path.join(root, 'dist', 'main', 'platform', 'devhost', 'main.js');
const LINES = Number(process.env.BENCH_LOG_LINES ?? 1_000_000);
const ROUNDS = Number(process.argv[2] ?? 5);
const GOAL_RATIO = 2;
const GOAL_GROWTH_MB = 10;
// Each flood is one line longer than the one before, so its last line is new to the terminal.
let floods = 0;
const nextCount = () => LINES + floods++;
const lastLine = (lines) => `flood line ${lines} of ${lines}`;
// The log page's terminal settings (src/pages/log/LogPage.tsx).
const TERMINAL_OPTIONS = {
  rows: 30,
  cols: 80,
  fontFamily: 'Consolas, "Courier New", monospace',
  fontSize: 14,
  cursorBlink: true,
  scrollback: 1000,
  convertEol: true,
  disableStdin: true,
};



/** Resident memory of a process in MiB (Linux). */
function residentMb(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(status.match(/^VmRSS:\s+(\d+) kB/m)?.[1] ?? NaN) / 1024;
  } catch {
    return NaN;
  }
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The shell's memory after a full collection (bench/gcOnSignal.mjs answers the signal). */
async function collectedMemory(pid, file) {
  const before = existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean).length : 0;
  process.kill(pid, 'SIGUSR2');
  const line = await until('the shell\'s memory figures', () => existsSync(file) && readFileSync(file, 'utf8').split('\n').filter(Boolean)[before], 10_000);
  const figures = JSON.parse(line);
  return { heapMb: figures.heapUsed / 1048576, rssMb: residentMb(pid) };
}

async function until(what, check, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await sleep(100);
  }
}

/** One menu activation over the control socket. */
function menu(socket, labels) {
  return new Promise((resolve, reject) => {
    const connection = net.createConnection(socket);
    let answer = '';
    connection.setEncoding('utf8');
    connection.on('connect', () => connection.write(`${JSON.stringify({ menu: labels })}\n`));
    connection.on('data', (chunk) => {
      answer += chunk;
      if (answer.includes('\n')) {
        connection.end();
        resolve(JSON.parse(answer.slice(0, answer.indexOf('\n'))));
      }
    });
    connection.on('error', reject);
  });
}

/** Resolves once a terminal row in the page reads `text`; polled on every frame. */
function drawn(page, text) {
  return page.waitForFunction(
    (wanted) => Array.from(document.querySelectorAll('.xterm-rows > div'), (row) => row.textContent.replace(/\u00a0/g, ' ').trim()).includes(wanted),
    text,
    { polling: 'raf', timeout: 300_000 },
  );
}

/** The reference page: a terminal with the log page's settings in a container of the log page's size. */
function referencePage(dir, size) {
  const file = path.join(dir, 'reference.html');
  const lib = (name) => pathToFileURL(path.join(root, 'node_modules', '@xterm', name)).href;
  writeFileSync(file, `<!doctype html><html><head><meta charset="UTF-8">
<link rel="stylesheet" href="${lib('xterm/css/xterm.css')}">
<style>html, body { margin: 0; background: #000; } #terminal { width: ${size.width}px; height: ${size.height}px; overflow: hidden; } #terminal .xterm { height: 100%; }</style>
<script src="${lib('xterm/lib/xterm.js')}"></script><script src="${lib('addon-fit/lib/addon-fit.js')}"></script>
</head><body><div id="terminal"></div><script>
const terminal = new Terminal(${JSON.stringify(TERMINAL_OPTIONS)});
const fit = new FitAddon.FitAddon();
terminal.loadAddon(fit);
terminal.open(document.getElementById('terminal'));
fit.fit();
terminal.write('Welcome to PelkAI');
// The runtime's writes, 2000 lines each, handed over at once.
window.flood = (lines) => {
  for (let first = 1; first <= lines; first += 2000) {
    let text = '';
    for (let n = first; n <= Math.min(lines, first + 1999); n += 1) text += 'flood line ' + n + ' of ' + lines + '\\n';
    terminal.write(text);
  }
};
</script></body></html>`);
  return pathToFileURL(file).href;
}

if (!existsSync(entry)) throw new Error('Build first: npm run build');
const dirs = await prepareShellDirs('pelk-logbench-');
const debugPort = await freePort();
const socket = path.join(dirs.base, 'control.sock');
const memoryFile = path.join(dirs.base, 'memory.jsonl');
const child = spawn(process.execPath, ['--expose-gc', '--import', pathToFileURL(path.join(root, 'bench', 'gcOnSignal.mjs')).href, entry], {
  cwd: root,
  detached: true,
  stdio: ['ignore', 'pipe', 'pipe'],
  env: shellEnv(dirs, debugPort, { PELK_DEVHOST_CONTROL: socket, PELK_SAMPLE_SLOW_MS: '0', BENCH_MEMORY_FILE: memoryFile }),
});
child.stdout.resume();
child.stderr.resume();

let shell;
let reference;
const shellSeconds = [];
const referenceSeconds = [];
const memory = [];
try {
  shell = await until('remote debugging', () => chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`).catch(() => undefined), 60_000);
  const pages = () => shell.contexts().flatMap((context) => context.pages());
  const entryUrl = `http://127.0.0.1:${dirs.port}/tarvel/AdminApp`;
  await until('the console', () => pages().some((page) => page.url().startsWith(entryUrl)), 60_000);
  const opened = await menu(socket, ['Tools', 'Logs']);
  if (!opened.ok) throw new Error(`Tools > Logs: ${opened.error}`);
  const logPage = await until('the log window', () => pages().find((page) => page.url().endsWith('#log')), 30_000);
  await drawn(logPage, 'Welcome to PelkAI');
  const size = await logPage.locator('[data-testid="log-terminal"]').evaluate((el) => ({ width: el.clientWidth, height: el.clientHeight }));

  const { launchProfile, resolveChromium } = await import(pathToFileURL(path.join(root, 'dist', 'main', 'platform', 'devhost', 'chromium.js')).href);
  const profile = path.join(dirs.base, 'reference-profile');
  reference = await launchProfile(profile, { chromium: await resolveChromium(), headless: true, locale: 'en-US', debugPort: await freePort() });
  const referenceTab = reference.pages()[0] ?? (await reference.newPage());
  await referenceTab.setViewportSize({ width: size.width, height: size.height });
  await referenceTab.goto(referencePage(dirs.base, size));
  await drawn(referenceTab, 'Welcome to PelkAI');

  memory.push({ when: 'log window open, before the floods', ...(await collectedMemory(child.pid, memoryFile)) });
  const contenders = {
    async shell() {
      const lines = nextCount();
      const start = performance.now();
      const answer = await fetch(`${entryUrl}/dev/flood?lines=${lines}`, { method: 'POST' });
      if (answer.status !== 202) throw new Error(`flood refused: ${answer.status}`);
      await drawn(logPage, lastLine(lines));
      const seconds = (performance.now() - start) / 1000;
      await sleep(1000);
      memory.push({ when: `after flood ${memory.length}`, ...(await collectedMemory(child.pid, memoryFile)) });
      return seconds;
    },
    async reference() {
      const lines = nextCount();
      const start = performance.now();
      await referenceTab.evaluate((count) => window.flood(count), lines);
      await drawn(referenceTab, lastLine(lines));
      const seconds = (performance.now() - start) / 1000;
      await sleep(3000);
      return seconds;
    },
  };
  await contenders.shell();
  await contenders.reference();
  const names = Object.keys(contenders);
  for (let round = 0; round < ROUNDS; round += 1) {
    for (let k = 0; k < names.length; k += 1) {
      const name = names[(round + k) % names.length];
      const seconds = await contenders[name]();
      (name === 'shell' ? shellSeconds : referenceSeconds).push(seconds);
    }
  }
  if (process.env.BENCH_SCREENSHOT) await logPage.screenshot({ path: process.env.BENCH_SCREENSHOT });
} finally {
  await shell?.close().catch(() => undefined);
  await reference?.close().catch(() => undefined);
  await stopShell(child, dirs);
}

const ratios = shellSeconds.map((seconds, round) => seconds / referenceSeconds[round]);
const ratio = { median: median(ratios), min: Math.min(...ratios), max: Math.max(...ratios) };
const s = (values) => `${median(values).toFixed(2)} s (${Math.min(...values).toFixed(2)}-${Math.max(...values).toFixed(2)})`;
console.log(`log window: ${LINES.toLocaleString('en-US')} runtime lines, ${ROUNDS} paired rounds after a warm-up`);
console.log(`  shell, runtime to the log window's terminal: ${s(shellSeconds)}`);
console.log(`  the same bytes straight into xterm in one page: ${s(referenceSeconds)}`);
console.log(`  shell / straight: ${formatRatio(ratio)}`);
for (const { when, heapMb, rssMb } of memory) console.log(`  shell ${when}: heap ${heapMb.toFixed(1)} MiB after a full collection, resident ${rssMb.toFixed(0)} MiB`);
// Flat: what the shell keeps after the last flood is what it kept after the first.
const growth = memory.length > 2 ? memory.at(-1).heapMb - memory[1].heapMb : NaN;
const pass = (ok) => (ok ? 'PASS' : 'FAIL');
console.log(`${pass(ratio.median <= GOAL_RATIO)} log window under a flood: ${ratio.median.toFixed(2)}x the time of writing straight into xterm, goal <= ${GOAL_RATIO.toFixed(2)}x`);
console.log(`${pass(growth < GOAL_GROWTH_MB)} shell memory stays flat over the floods: heap ${growth.toFixed(1)} MiB more after the last flood than after the first, goal < ${GOAL_GROWTH_MB} MiB`);
