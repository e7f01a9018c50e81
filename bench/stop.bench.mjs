// The runtime's stop at 10, 50 and 200 processes, against the floor: one kill of the runtime's
// process group plus a kill of each daemon whose pid the bench knows. The tree: the launch
// script, sleeps in its group, a sub-shell with sleeps of its own, and double-forked setsid
// daemons that only the launch token ties to the runtime. Each figure is the time from the
// call to every process of the tree gone (ended, or waiting to be reaped). Each round starts once
// the previous round's processes have been reaped, so every stop sees a table of the same size.
// Paired rounds in rotated order after a warm-up; median and range. Linux only (setsid, /proc).
// Standalone: node bench/stop.bench.mjs   (build first: npm run build)
import { chmodSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { formatRatio, median } from './paired.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : path.join(root, 'dist');
const load = (rel) => import(pathToFileURL(path.join(dist, rel)).href);
const { MacLauncher } = await load('main/runtime/MacLauncher.js');
const { LauncherStatus } = await load('main/runtime/LauncherStatus.js');
const { readProcessSnapshot, readProcStateSync } = await load('main/system/processSnapshot.js');
const { launchTokenEntry } = await load('main/system/launchToken.js');

const SIZES = [10, 50, 200];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const GOAL_MS = 60;

if (process.platform !== 'linux') {
  console.log('stop bench: Linux only (setsid and /proc); skipped');
  process.exit(0);
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'pelk-stop-bench-'));
// N processes in all: this shell, a sub-shell, and sleeps split between this shell, the
// sub-shell and double-forked daemons (setsid, then the intermediate shell exits).
writeFileSync(
  path.join(dir, 'runPelkNode.command'),
  `#!/bin/sh
rest=$((BENCH_TREE_SIZE - 2))
third=$((rest / 3))
direct=$((rest - 2 * third))
i=0; while [ $i -lt $direct ]; do sleep 600 & i=$((i + 1)); done
i=0; while [ $i -lt $third ]; do setsid sh -c 'sleep 600 & exit' & i=$((i + 1)); done
sh -c "i=0; while [ \\$i -lt $third ]; do sleep 600 & i=\\$((i + 1)); done; wait" &
wait
`,
);
chmodSync(path.join(dir, 'runPelkNode.command'), 0o755);

const quiet = () => new Writable({ write: (_chunk, _encoding, callback) => callback() });
const silentLog = { info() {}, warn() {}, error() {} };
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** How many processes of the table have ended and wait to be reaped. */
function zombieCount() {
  let count = 0;
  for (const name of readdirSync('/proc')) {
    if (/^\d+$/.test(name) && readProcStateSync(Number(name))?.zombie) count += 1;
  }
  return count;
}
const zombiesBefore = zombieCount();

/**
 * Waits (bounded) until the processes killed by the last round have been reaped: the killed
 * daemons are init's to reap, which some systems do lazily, and every round would otherwise
 * find a larger table than the one before.
 */
async function leftoversReaped() {
  for (let attempt = 0; attempt < 1000 && zombieCount() > zombiesBefore + 2; attempt += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Starts a runtime tree of `size` processes and resolves once every one of them runs. */
async function startTree(size) {
  await leftoversReaped();
  const launcher = new MacLauncher({
    pelkNodeDir: dir,
    status: new LauncherStatus(),
    platform: 'linux',
    env: { ...process.env, BENCH_TREE_SIZE: String(size) },
    stdout: quiet(),
    stderr: quiet(),
    log: silentLog,
  });
  launcher.start();
  const { rootPid, token } = launcher.runtimeTree();
  for (let attempt = 0; ; attempt += 1) {
    const table = await readProcessSnapshot('linux', { tokens: [launchTokenEntry(token)] });
    const members = table.filter((entry) => entry.carriesToken && !entry.zombie);
    // A daemon's intermediate (the launch script's child, leading a session of its own) exits
    // once its daemon runs: the tree is complete when none is left and all N run.
    const intermediates = members.filter((entry) => entry.ppid === rootPid && entry.pgid === entry.pid);
    if (intermediates.length === 0 && members.length === size) return { launcher, rootPid, pids: members.map((e) => e.pid) };
    if (attempt > 2000) throw new Error(`the tree of ${size} did not come up (${members.length} running)`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Resolves once none of the pids runs (gone, or a zombie). */
async function allGone(pids) {
  for (;;) {
    if (pids.every((pid) => readProcStateSync(pid)?.zombie !== false)) return;
    await settle();
  }
}

const contenders = {
  stop: async ({ launcher, pids }) => {
    const start = process.hrtime.bigint();
    await launcher.stop();
    await allGone(pids);
    return Number(process.hrtime.bigint() - start) / 1e6;
  },
  'group kill + known pids': async ({ launcher, rootPid, pids }) => {
    const start = process.hrtime.bigint();
    process.kill(-rootPid, 'SIGKILL');
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone with the group.
      }
    }
    await allGone(pids);
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    await launcher.stop();
    return ms;
  },
};

const names = Object.keys(contenders);
const ms = (value) => `${value.toFixed(1)} ms`;
const range = (values) => `${ms(median(values))} (${ms(Math.min(...values))}-${ms(Math.max(...values))})`;
const verdicts = [];

console.log(`stop bench: ${ROUNDS} paired rounds per size after a warm-up, order rotated each round; time from the call to all processes gone`);
try {
  for (const size of SIZES) {
    const times = Object.fromEntries(names.map((name) => [name, []]));
    for (const name of names) await contenders[name](await startTree(size));
    for (let round = 0; round < ROUNDS; round += 1) {
      for (let k = 0; k < names.length; k += 1) {
        const name = names[(round + k) % names.length];
        const tree = await startTree(size);
        await settle();
        times[name].push(await contenders[name](tree));
      }
    }
    const ratios = times.stop.map((time, round) => time / times['group kill + known pids'][round]);
    const ratio = { median: median(ratios), min: Math.min(...ratios), max: Math.max(...ratios) };
    console.log(`\n  ${size} processes`);
    for (const name of names) console.log(`    ${name.padEnd(24)} ${range(times[name])}`);
    console.log(`    stop / floor: ${formatRatio(ratio)} (no goal)`);
    if (size === 200) {
      const pass = median(times.stop) <= GOAL_MS;
      verdicts.push(`${pass ? 'PASS' : 'FAIL'} stop of 200 processes: ${range(times.stop)}, goal <= ${GOAL_MS} ms`);
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
console.log('\nverdicts');
for (const line of verdicts) console.log(`  ${line}`);
