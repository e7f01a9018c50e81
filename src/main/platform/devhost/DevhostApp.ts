/**
 * The application lifecycle on the dev host: the ready point is the browser's launch, quit
 * runs the before-quit and will-quit steps and closes the browser, relaunch starts a new shell
 * process once this one has exited.
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AppPort, PlatformWindow, QuitEvent, Unsubscribe, UserDirectory } from '../port.js';
import { resolveUserDirectory } from '../userDirectories.js';

// The archive reader serves only a shell run as installed; loaded when asked for, since its
// import would cost every start on the dev host.
const loadAsar = (): typeof import('@electron/asar') => createRequire(import.meta.url)('@electron/asar');

export interface DevhostAppHost {
  /** Launches the browser (once). */
  launch(): Promise<void>;
  /** Closes every window and browser. */
  shutdown(): Promise<void>;
  destroyAllWindows(): void;
  /** Switches for the browser, collected before the launch. */
  addSwitch(flag: string): void;
}

export interface DevhostAppOptions {
  env: NodeJS.ProcessEnv;
  appRoot: string;
  locale: string;
  /** Ends the process; `process.exit` unless a test says otherwise. */
  exitProcess: (code: number) => void;
  /** Arranges the relaunched shell to start, detached, once this process has exited. */
  spawnRelaunch: (command: string, args: string[]) => void;
  /** Where the dev host's own lines go. */
  terminal: (line: string) => void;
}

/** Starts a detached process that outlives this one, at this process's exit. */
export function spawnDetachedAtExit(command: string, args: string[]): void {
  process.once('exit', () => {
    spawn(command, args, { detached: true, stdio: 'ignore', env: process.env }).unref();
  });
}

/** The launcher that make-resources writes into a resource directory: the installed shell's executable. */
export const RESOURCES_LAUNCHER = 'pelkai-desktop';

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function event(): QuitEvent & { prevented: boolean } {
  const quitEvent = { prevented: false, preventDefault: () => { quitEvent.prevented = true; } };
  return quitEvent;
}

export class DevhostApp implements AppPort {
  private readonly beforeQuit = new Set<(event: QuitEvent) => void>();
  private readonly willQuit = new Set<(event: QuitEvent) => void>();
  private readonly allClosed = new Set<() => void>();
  private readonly created = new Set<(window: PlatformWindow) => void>();
  private quitting = false;
  private exiting = false;
  private lockFile: string | undefined;
  private lockRefused = false;
  private relaunchArgs: string[] | undefined;
  private version: string | undefined;

  constructor(private readonly host: DevhostAppHost, private readonly options: DevhostAppOptions) {}

  whenReady(): Promise<void> {
    // The lock comes before the browser: a second browser on the same profile cannot even
    // launch, so a second instance would die before it could say that one is already open.
    if (!this.requestSingleInstanceLock()) {
      this.lockRefused = true;
      return Promise.resolve();
    }
    return this.host.launch();
  }

  requestSingleInstanceLock(): boolean {
    // An instance that found the lock taken at its ready point has no browser: it must stay second.
    if (this.lockRefused) return false;
    const dir = this.getPath('userData');
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, 'devhost-instance.lock');
    for (let attempt = 0; attempt < 2; attempt += 1) {
      try {
        const fd = openSync(file, 'wx');
        writeFileSync(fd, String(process.pid));
        closeSync(fd);
        this.lockFile = file;
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        const holder = Number(readFileSync(file, 'utf8').trim());
        if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && processAlive(holder)) return false;
        // A lock left by a process that is gone.
        rmSync(file, { force: true });
      }
    }
    return false;
  }

  onBeforeQuit(handler: (event: QuitEvent) => void): Unsubscribe {
    this.beforeQuit.add(handler);
    return () => this.beforeQuit.delete(handler);
  }

  removeAllBeforeQuitHandlers(): void {
    this.beforeQuit.clear();
  }

  onWillQuit(handler: (event: QuitEvent) => void): Unsubscribe {
    this.willQuit.add(handler);
    return () => this.willQuit.delete(handler);
  }

  onWindowAllClosed(handler: () => void): Unsubscribe {
    this.allClosed.add(handler);
    return () => this.allClosed.delete(handler);
  }

  onWindowCreated(handler: (window: PlatformWindow) => void): Unsubscribe {
    this.created.add(handler);
    return () => this.created.delete(handler);
  }

  /** The host created a window. */
  windowCreated(window: PlatformWindow): void {
    for (const handler of [...this.created]) handler(window);
  }

  /** The host saw its last window close. */
  lastWindowClosed(): void {
    if (this.quitting || this.exiting) return;
    if (this.allClosed.size === 0) {
      this.quit();
      return;
    }
    for (const handler of [...this.allClosed]) handler();
  }

  attachStandardShortcuts(_window: PlatformWindow): void {
    // The browser's own shortcuts (reload, developer tools, zoom) already work in its pages.
  }

  quit(): void {
    if (this.quitting || this.exiting) return;
    const before = event();
    for (const handler of [...this.beforeQuit]) handler(before);
    if (before.prevented) return;
    this.quitting = true;
    this.host.destroyAllWindows();
    const will = event();
    for (const handler of [...this.willQuit]) handler(will);
    if (will.prevented) {
      this.quitting = false;
      return;
    }
    this.exit(0);
  }

  exit(code: number): void {
    if (this.exiting) return;
    this.exiting = true;
    const done = (): void => {
      if (this.lockFile) rmSync(this.lockFile, { force: true });
      if (this.relaunchArgs) {
        const args = this.relaunchArgs;
        this.options.spawnRelaunch(process.execPath, [...process.execArgv, process.argv[1], ...args]);
      }
      this.options.exitProcess(code);
    };
    const timer = setTimeout(done, 5000);
    void this.host.shutdown().catch(() => undefined).finally(() => {
      clearTimeout(timer);
      done();
    });
  }

  relaunch(args: string[]): void {
    this.relaunchArgs = [...args];
    this.options.terminal('[devhost] the shell will start again once this process has exited');
  }

  disableHardwareAcceleration(): void {
    this.host.addSwitch('--disable-gpu');
  }

  appendSwitch(name: string, value?: string): void {
    this.host.addSwitch(value === undefined ? `--${name}` : `--${name}=${value}`);
  }

  setAppUserModelId(_id: string): void {
    // A Windows taskbar identity; nothing on this host's system uses it.
  }

  getPath(name: UserDirectory): string {
    const env = this.options.env;
    const config = env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
    const defaults = (which: UserDirectory): string => {
      switch (which) {
        case 'userData': return path.join(config, 'pelkai-desktop');
        case 'logs': return path.join(config, 'pelkai-desktop', 'logs');
        case 'documents': return path.join(os.homedir(), 'Documents');
        case 'temp': return os.tmpdir();
        case 'home': return os.homedir();
      }
    };
    return resolveUserDirectory(name, defaults, env);
  }

  getExecutablePath(): string {
    const resources = this.installedResources();
    const launcher = resources ? path.join(resources, RESOURCES_LAUNCHER) : undefined;
    // Run as installed, the shell's executable is the launcher beside the archive, so a helper
    // that starts "the executable" starts the shell again with the settings it inherits.
    return launcher && existsSync(launcher) ? launcher : process.execPath;
  }

  getArgs(): string[] {
    return process.argv.slice(2);
  }

  getVersion(): string {
    if (this.version === undefined) this.version = this.readVersion();
    return this.version;
  }

  /** Installed runs take the version from the archive, as a packaged shell does. */
  private readVersion(): string {
    try {
      const resources = this.installedResources();
      if (!resources) return String(JSON.parse(readFileSync(path.join(this.options.appRoot, 'package.json'), 'utf8')).version);
      const asar = loadAsar();
      const text = asar.extractFile(path.join(resources, 'app.asar'), 'package.json').toString('utf8');
      asar.uncache(path.join(resources, 'app.asar'));
      return String(JSON.parse(text).version);
    } catch {
      return '0.0.0';
    }
  }

  private installedResources(): string | undefined {
    const dir = this.options.env.PELK_RESOURCES_DIR;
    return dir ? path.resolve(dir) : undefined;
  }

  getLocale(): string {
    return this.options.locale;
  }

  isPackaged(): boolean {
    return false;
  }

  getResourcesPath(): string {
    return this.installedResources() ?? path.join(this.options.appRoot, 'resources');
  }

  getAppPath(): string {
    return this.options.appRoot;
  }
}
