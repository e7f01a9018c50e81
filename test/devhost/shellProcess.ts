/**
 * Runs the whole shell on the dev host as a separate process, the way `npm start` does, with
 * temporary user directories and a temporary copy of the sample runtime; and observes its
 * windows through Chromium's remote debugging.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { accepts } from '../support/loopback.js';
import { copySampleRuntime, freePort, type SampleRuntimeCopy } from '../support/sampleRuntime.js';
import { until } from './devhostHarness.js';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
// What npm start runs: the dev host's entry bundled into one module.
export const DEVHOST_ENTRY = path.join(REPO_ROOT, 'dist', 'main', 'bundle', 'devhost.js');

export interface ShellDirs {
  root: string;
  userData: string;
  logs: string;
  documents: string;
  runtime: SampleRuntimeCopy;
  /** The bound home directory (outside the runtime), when bound beforehand. */
  home: string;
  remove(): Promise<void>;
}

/**
 * Temporary user directories and runtime. `bound`: the runtime's home is already bound to a
 * directory outside it (settings and link written), so the shell goes straight to its start.
 */
export async function prepareShellDirs(bound: boolean): Promise<ShellDirs> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'pelk-e2e-'));
  const userData = path.join(root, 'userData');
  const logs = path.join(root, 'logs');
  const documents = path.join(root, 'Documents');
  const home = path.join(root, 'PelkProjects');
  await Promise.all([mkdir(userData), mkdir(logs), mkdir(documents), mkdir(home)]);
  const runtime = await copySampleRuntime({});
  await writeFile(path.join(home, 'node.json'), JSON.stringify({ PORT: runtime.port }, null, 2));
  if (bound) {
    await rm(runtime.home, { recursive: true, force: true });
    await symlink(home, runtime.home, 'dir');
    await writeFile(path.join(userData, 'config.json'), JSON.stringify({ isEnvConfigured: true, pelkNodeHomePath: home }));
  }
  return {
    root, userData, logs, documents, runtime, home,
    async remove() {
      await runtime.remove();
      await rm(root, { recursive: true, force: true });
    },
  };
}

export interface ShellRun {
  child: ChildProcess;
  debugPort: number;
  output: () => string;
  exited: Promise<number | null>;
  /** Pages of the shell's windows, seen through remote debugging. */
  pages(): Promise<Page[]>;
  mainLog(): Promise<string>;
  dialogLog(): Promise<Array<Record<string, unknown>>>;
  /** Ends the shell's whole process group (the shell, its browser and its runtime). */
  kill(): Promise<void>;
}

const running = new Set<ShellRun>();

/** Starts the shell headless on the dev host; `command` picks scripts/start.mjs or the entry itself. */
export async function startShellProcess(
  dirs: ShellDirs,
  extraEnv: Record<string, string> = {},
  command: 'entry' | 'npm-start' = 'entry',
): Promise<ShellRun> {
  const debugPort = await freePort();
  const script = command === 'entry' ? DEVHOST_ENTRY : path.join(REPO_ROOT, 'scripts', 'start.mjs');
  const child = spawn(process.execPath, [script], {
    cwd: REPO_ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PELK_DEVHOST_HEADLESS: '1',
      PELK_DEVHOST_DEBUG_PORT: String(debugPort),
      PELK_USER_DATA_DIR: dirs.userData,
      PELK_LOG_DIR: dirs.logs,
      PELK_DOCUMENTS_DIR: dirs.documents,
      PELK_NODE_DIR: dirs.runtime.dir,
      PELK_DEVHOST_DIALOGS: '',
      LANG: 'en_US.UTF-8',
      ...extraEnv,
    },
  });
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let browser: Browser | undefined;
  const run: ShellRun = {
    child,
    debugPort,
    output: () => text,
    exited,
    async pages() {
      browser ??= await until('remote debugging', () =>
        chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`).catch(() => undefined), 30000);
      return browser.contexts().flatMap((context) => context.pages());
    },
    mainLog: () => readFile(path.join(dirs.logs, 'main.log'), 'utf8').catch(() => ''),
    async dialogLog() {
      const content = await readFile(path.join(dirs.logs, 'devhost-dialogs.jsonl'), 'utf8').catch(() => '');
      return content.split('\n').filter(Boolean).map((line) => JSON.parse(line) as Record<string, unknown>);
    },
    async kill() {
      running.delete(run);
      await browser?.close().catch(() => undefined);
      await stopGroup(child.pid);
      await portClosed(debugPort);
    },
  };
  running.add(run);
  return run;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Ends a shell's process group: SIGTERM first (the shell's quit cleanup stops its runtime and
 * browser), SIGKILL for whatever is left after a while.
 */
export async function stopGroup(pid: number | undefined): Promise<void> {
  if (!pid) return;
  const signal = (name: NodeJS.Signals): void => {
    try {
      process.kill(-pid, name);
    } catch {
      // Already gone.
    }
  };
  signal('SIGTERM');
  await until('the shell to stop', () => !alive(pid), 8000).catch(() => undefined);
  signal('SIGKILL');
}

/** Waits until nothing listens on the port (the shell's browser is gone). */
async function portClosed(port: number): Promise<void> {
  await until('the browser to close', async () => !(await accepts(port)), 8000).catch(() => undefined);
}

/** The pid in the shell's single-instance lock, or 0 when none holds it. */
export async function lockHolder(dirs: ShellDirs): Promise<number> {
  const text = await readFile(path.join(dirs.userData, 'devhost-instance.lock'), 'utf8').catch(() => '');
  return Number(text.trim()) || 0;
}

/** How many times the shell's log has started so far. */
export async function logStarts(run: ShellRun): Promise<number> {
  return (await run.mainLog()).split('Log started').length - 1;
}

/**
 * The pid of the shell that `run` relaunched: once the log has started again after `starts`
 * starts and another process holds the single-instance lock.
 */
export function relaunchedShell(run: ShellRun, dirs: ShellDirs, starts: number, timeoutMs = 30000): Promise<number> {
  return until('the relaunched shell', async () => {
    if ((await logStarts(run)) <= starts) return undefined;
    const holder = await lockHolder(dirs);
    return holder > 0 && holder !== run.child.pid ? holder : undefined;
  }, timeoutMs);
}

/** Kills every shell still running (for afterEach). */
export async function killAllShells(): Promise<void> {
  await Promise.all([...running].map((run) => run.kill()));
}

/** The page of the first shell window whose URL satisfies `match`, once there is one. */
export async function findPage(run: ShellRun, match: (url: string) => boolean, timeoutMs = 30000): Promise<Page> {
  return until('a matching window', async () => (await run.pages()).find((page) => match(page.url())), timeoutMs);
}
