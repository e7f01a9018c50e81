// What a bench's shell runs on: a copy of the sample runtime bound to a fresh home, in a
// temporary folder, with its own user data directory.
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A loopback port that was free a moment ago. */
export function freePort() {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** A bound home on a free port, a runtime copy and user directories below a new temporary folder. */
export async function prepareShellDirs(prefix) {
  const base = mkdtempSync(path.join(os.tmpdir(), prefix));
  const runtime = path.join(base, 'PelkNode');
  const sample = path.join(root, 'dev', 'pelknode');
  cpSync(sample, runtime, { recursive: true, filter: (src) => path.relative(sample, src).split(path.sep)[0] !== 'home' });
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

/**
 * The environment a bench's shell runs in: headless on the dev host, debugging on `debugPort`,
 * in English, on the directories of `prepareShellDirs`, with no scripted dialogs; `extra` on top.
 */
export function shellEnv(dirs, debugPort, extra = {}) {
  return {
    ...process.env,
    PELK_DEVHOST_HEADLESS: '1',
    PELK_DEVHOST_DEBUG_PORT: String(debugPort),
    PELK_USER_DATA_DIR: dirs.userData,
    PELK_LOG_DIR: path.join(dirs.base, 'logs'),
    PELK_DOCUMENTS_DIR: dirs.base,
    PELK_NODE_DIR: dirs.runtime,
    PELK_DEVHOST_DIALOGS: '',
    LANG: 'en_US.UTF-8',
    ...extra,
  };
}

/** Quits a bench's shell (its whole process group), waits for it to exit, and removes its folder. */
export async function stopShell(child, dirs) {
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // Gone already.
  }
  await new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', resolve)));
  rmSync(dirs.base, { recursive: true, force: true });
}
