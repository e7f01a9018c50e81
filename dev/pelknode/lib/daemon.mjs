// PELK_SAMPLE_SETSID_DAEMON: runtime -> intermediate (new session) -> daemon (new session), and
// the intermediate exits at once. The daemon is then in neither the runtime's process tree (its
// parent is gone) nor its process group or session: only what it inherited, the environment,
// ties it to the runtime.
//
// Run as a script: `node daemon.mjs intermediate` or `node daemon.mjs daemon`.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const SELF = fileURLToPath(import.meta.url);
// A forgotten daemon still ends some day, so a crashed test run does not leave it forever.
const LIFETIME_MS = 10 * 60 * 1000;

/** Starts the daemon from the runtime; resolves with { intermediatePid, daemonPid } once it runs. */
export function startSetsidDaemon() {
  return new Promise((resolve, reject) => {
    // detached: setsid() in the new process, the first of the two forks.
    const intermediate = spawn(process.execPath, [SELF, 'intermediate'], { detached: true, stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
    intermediate.once('error', reject);
    intermediate.once('message', (message) => {
      intermediate.disconnect();
      resolve({ intermediatePid: intermediate.pid, daemonPid: message.daemonPid });
    });
    intermediate.unref();
  });
}

function runIntermediate() {
  const daemon = spawn(process.execPath, [SELF, 'daemon'], { detached: true, stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
  daemon.once('message', () => {
    daemon.disconnect();
    daemon.unref();
    process.send({ daemonPid: daemon.pid }, () => process.exit(0));
  });
}

function runDaemon() {
  process.on('SIGTERM', () => {});
  process.on('SIGHUP', () => {});
  process.send('ready');
  setInterval(() => {}, 60_000);
  setTimeout(() => process.exit(0), LIFETIME_MS).unref();
}

if (process.argv[1] === SELF) {
  if (process.argv[2] === 'intermediate') runIntermediate();
  else if (process.argv[2] === 'daemon') runDaemon();
}
