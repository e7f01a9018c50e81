// Applies a staged application archive after the shell has exited: waits for the shell's
// process, keeps a backup of app.asar, replaces it with app.asar-temp in one rename, and starts
// the shell again when asked. Plain Node without dependencies, run by the runtime's Node.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The --name arguments override these through number(), except pollMs, which main reads straight
 * from here. With the defaults, a locked file gets 21 attempts with 20 pauses of 500 ms, about 10
 * seconds.
 */
const DEFAULTS = { waitMs: 1200, maxWaitMs: 30000, pollMs: 100, retries: 20, retryDelayMs: 500 };
/**
 * Error codes that withRetries treats as passing, such as a file another process still holds; any
 * other code is rethrown at once.
 */
const LOCKED = new Set(['EBUSY', 'EPERM', 'EACCES']);

/**
 * Reads name and value pairs: --pid 42 --relaunch 1 gives { pid: '42', relaunch: '1' }. Values
 * stay strings, and a name at the end without a value is dropped.
 */
function parseArgs(argv) {
  const args = {};
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i].startsWith('--') && i + 1 < argv.length) {
      args[argv[i].slice(2)] = argv[i + 1];
      i += 1;
    }
  }
  return args;
}

const args = parseArgs(process.argv.slice(2));
/**
 * A missing, negative or non-numeric argument falls back to the default, while an explicit 0 is
 * kept.
 */
const number = (name) => {
  const value = Number(args[name]);
  return Number.isFinite(value) && value >= 0 ? value : DEFAULTS[name];
};

function log(...parts) {
  const text = parts.map((p) => (typeof p === 'string' ? p : p instanceof Error ? `${p.name}: ${p.message}` : JSON.stringify(p))).join(' ');
  const line = `[${new Date().toISOString()}] [pid ${process.pid}] ${text}\n`;
  try {
    if (args.logPath) fs.appendFileSync(args.logPath, line);
  } catch {
    // A log that cannot be written must not stop the swap.
  }
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Signal 0 tests for the process without sending it anything. EPERM means it exists but may not be
 * signalled, so it still counts as alive.
 */
function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/**
 * The process is checked before the deadline, so one that is already gone gives true even with a
 * limit of 0.
 */
async function waitForExit(pid, maxWaitMs, pollMs) {
  const deadline = Date.now() + maxWaitMs;
  while (alive(pid)) {
    if (Date.now() >= deadline) return false;
    await sleep(pollMs);
  }
  return true;
}

/**
 * Opened for writing because Windows refuses to flush a read-only handle.
 */
function syncFile(file) {
  const fd = fs.openSync(file, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * A rename changes the directory, so flushing the directory is what makes the new name survive a
 * power loss.
 */
function syncDir(dir) {
  if (process.platform === 'win32') return;
  try {
    const fd = fs.openSync(dir, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    // Durability of the directory entry is a best effort.
  }
}

/** Copies through a flushed sibling, so the target is the old file or the whole new one. */
function copyAtomically(from, to) {
  // The sibling is in the target's folder, which keeps the rename on one file system. A leftover
  // from an interrupted run is overwritten by the next copy.
  const sibling = `${to}.tmp`;
  fs.copyFileSync(from, sibling);
  syncFile(sibling);
  fs.renameSync(sibling, to);
}

/**
 * The action must be synchronous: its result is not awaited, so a rejected promise would escape
 * the retry.
 */
async function withRetries(what, action) {
  const retries = number('retries');
  for (let attempt = 1; ; attempt += 1) {
    try {
      action();
      return;
    } catch (error) {
      if (!LOCKED.has(error.code) || attempt > retries) throw error;
      log(`${what} failed (${error.code}), attempt ${attempt} of ${retries + 1}; retrying`);
      await sleep(number('retryDelayMs'));
    }
  }
}

function relaunch() {
  if (args.relaunch !== '1') {
    log('relaunch not requested');
    return;
  }
  if (!args.exePath) {
    log('relaunch requested but no --exePath given');
    return;
  }
  try {
    // Detached, without shared stdio and unreferenced, the shell outlives this helper. A missing
    // executable is reported by the error event after spawn has returned, hence the listener as
    // well as the catch.
    const child = spawn(args.exePath, [], { detached: true, stdio: 'ignore', env: process.env });
    child.on('error', (error) => log('relaunch failed:', error));
    child.unref();
    log('relaunched', args.exePath, { pid: child.pid });
  } catch (error) {
    log('relaunch failed:', error);
  }
}

async function main() {
  log('hot update helper started', { resourceDir: args.resourceDir, exePath: args.exePath, relaunch: args.relaunch, pid: args.pid });
  if (!args.resourceDir) {
    log('no --resourceDir given; nothing to do');
    return 2;
  }
  const asar = path.join(args.resourceDir, 'app.asar');
  const staged = path.join(args.resourceDir, 'app.asar-temp');
  const backup = `${asar}.backup`;

  await sleep(number('waitMs'));
  // Zero must not get through, since process.kill with pid 0 addresses the caller's own process
  // group.
  const shellPid = Number(args.pid) > 0 ? Number(args.pid) : undefined;
  if (shellPid !== undefined) {
    const exited = await waitForExit(shellPid, number('maxWaitMs'), DEFAULTS.pollMs);
    log(exited ? `shell process ${shellPid} has exited` : `shell process ${shellPid} still running after ${number('maxWaitMs')} ms; trying anyway`);
  }

  if (!fs.existsSync(staged)) {
    log('no staged archive found:', staged);
    relaunch();
    return 0;
  }

  if (fs.existsSync(asar)) {
    try {
      await withRetries('backup', () => copyAtomically(asar, backup));
      log('backup kept:', backup);
    } catch (error) {
      // The swap goes ahead without a fresh backup; app.asar was copied, not moved, so it is still
      // in place.
      log('backup failed; keeping the previous backup:', error);
    }
  } else {
    log('no app.asar to back up');
  }

  let code = 0;
  try {
    await withRetries('swap', () => fs.renameSync(staged, asar));
    syncDir(args.resourceDir);
    log('app.asar replaced by the staged archive');
  } catch (error) {
    code = 1;
    log('swap failed; the staged archive stays for the next quit:', error);
    // If app.asar still exists after a failed swap, it is the old archive and is left alone.
    if (!fs.existsSync(asar) && fs.existsSync(backup)) {
      try {
        copyAtomically(backup, asar);
        log('app.asar restored from the backup');
      } catch (restoreError) {
        log('restoring the backup failed:', restoreError);
      }
    }
  }
  relaunch();
  return code;
}

// Setting exitCode instead of calling process.exit lets a late relaunch error still be logged.
main().then(
  (code) => {
    log('hot update helper finished', { code });
    process.exitCode = code;
  },
  (error) => {
    log('hot update helper failed:', error);
    process.exitCode = 1;
  },
);
