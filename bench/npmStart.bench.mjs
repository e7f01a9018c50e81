// The cost of `npm start` before the shell begins, when nothing has changed since the last
// build: npm's own start, the build's up-to-date check and the launcher script, measured from
// the spawn of `npm start` to the line the launcher prints as it hands over to the dev host
// (and, for information, to the dev host's own first line). A warm-up start first, then paired
// rounds are not needed: there is one contender and an absolute goal.
// Standalone: node bench/npmStart.bench.mjs [rounds]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { median } from './paired.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const GOAL_MS = 500;
const HANDOVER = 'running on the Chromium dev host';
const SHELL_LINE = '[devhost] PelkAI desktop';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** One `npm start`: times to the hand-over line and to the shell's first line, then a quit. */
async function startOnce() {
  const base = mkdtempSync(path.join(os.tmpdir(), 'pelk-bench-npm-'));
  const started = performance.now();
  const child = spawn(npm, ['start'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'ignore'],
    env: {
      ...process.env, PELK_DEVHOST_HEADLESS: '1', PELK_DEVHOST_DIALOGS: '',
      PELK_USER_DATA_DIR: path.join(base, 'userData'), PELK_LOG_DIR: path.join(base, 'logs'), PELK_DOCUMENTS_DIR: base,
    },
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const times = {};
  try {
    await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('npm start printed nothing of the shell in 60 s')), 60000);
      let buffer = '';
      child.stdout.on('data', (chunk) => {
        buffer += chunk.toString('utf8');
        if (times.handover === undefined && buffer.includes(HANDOVER)) times.handover = performance.now() - started;
        if (times.shell === undefined && buffer.includes(SHELL_LINE)) {
          times.shell = performance.now() - started;
          clearTimeout(timer);
          resolve();
        }
      });
      exited.then(() => reject(new Error('npm start ended early')));
    });
  } finally {
    // The shell quits on SIGTERM and closes its browser; the whole group gets it.
    try { process.kill(-child.pid, 'SIGTERM'); } catch { /* gone */ }
    await exited;
    rmSync(base, { recursive: true, force: true });
  }
  if (times.handover === undefined) throw new Error('the launcher did not say that it hands over to the dev host');
  return times;
}

const rounds = Number(process.argv[2]) || 7;
await startOnce();
const runs = [];
for (let round = 0; round < rounds; round += 1) runs.push(await startOnce());
const range = (values) => `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)} ms)`;
const handover = runs.map((run) => run.handover);
console.log(`npm start with an up-to-date build: ${rounds} starts after a warm-up, from the spawn of npm`);
console.log(`  to the hand-over to the shell:  ${range(handover)}`);
console.log(`  to the shell's own first line:  ${range(runs.map((run) => run.shell))}`);
const pass = median(handover) <= GOAL_MS;
console.log(`${pass ? 'PASS' : 'FAIL'} npm start before the shell starts: ${range(handover)}, goal <= ${GOAL_MS} ms`);
