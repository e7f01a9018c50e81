// PELK_SAMPLE_STUBBORN_GRANDCHILD: runtime -> child -> grandchild that ignores SIGTERM.
//
// Both helpers get stdio "ignore", so they never hold the launcher's pipes open: the runtime's
// end is reported as soon as the runtime itself is gone, and only the process table shows that
// the grandchild lives on. They stay in the runtime's process group. The child dies on SIGTERM
// (pkill -P), which reparents the grandchild; only SIGKILL ends the grandchild.
//
// Run as a script: `node stubborn.mjs child` or `node stubborn.mjs grandchild`.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const SELF = fileURLToPath(import.meta.url);
// A forgotten grandchild still ends some day, so a crashed test run does not leave it forever.
const LIFETIME_MS = 10 * 60 * 1000;

/** Starts the child from the runtime; resolves with { childPid, grandchildPid } once both run. */
export function startStubbornTree() {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [SELF, 'child'], { stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
    child.once('error', reject);
    child.once('message', (message) => {
      child.disconnect();
      resolve({ childPid: child.pid, grandchildPid: message.grandchildPid });
    });
    child.unref();
  });
}

function runChild() {
  const grandchild = spawn(process.execPath, [SELF, 'grandchild'], { stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
  grandchild.once('message', () => {
    grandchild.disconnect();
    process.send({ grandchildPid: grandchild.pid });
  });
  setInterval(() => {}, 60_000);
  setTimeout(() => process.exit(0), LIFETIME_MS).unref();
}

function runGrandchild() {
  process.on('SIGTERM', () => {});
  process.on('SIGINT', () => {});
  process.on('SIGHUP', () => {});
  process.send('ready');
  setInterval(() => {}, 60_000);
  setTimeout(() => process.exit(0), LIFETIME_MS).unref();
}

if (process.argv[1] === SELF) {
  if (process.argv[2] === 'child') runChild();
  else if (process.argv[2] === 'grandchild') runGrandchild();
}
