/** `app`: the ready point, the single-instance lock, quitting, relaunch, paths and switches. */
import { BrowserWindow } from './browserWindow.js';
import { onSessionCreated, session } from './session.js';
import { newEvent, ResettableEmitter, state } from './state.js';

class App extends ResettableEmitter {
  constructor() {
    super();
    onSessionCreated((created) => this.emit('session-created', created));
  }

  readonly commandLine = {
    // Switches go to Chromium's command line; most of them act only when given before ready.
    appendSwitch: (name: string, value?: string) => {
      state.switches.push(value === undefined ? { name, afterReady: state.ready } : { name, value, afterReady: state.ready });
    },
    hasSwitch: (name: string) => state.switches.some((s) => s.name === name),
    getSwitchValue: (name: string) => state.switches.find((s) => s.name === name)?.value ?? '',
  };

  get isPackaged(): boolean {
    return state.isPackaged;
  }

  /** Fulfilled when the application has finished initialising. */
  whenReady(): Promise<void> {
    return state.readyPromise;
  }

  isReady(): boolean {
    return state.ready;
  }

  /** The stand-in's ready point: "ready" is emitted once and whenReady() fulfils. */
  becomeReady(): void {
    if (state.ready) return;
    state.ready = true;
    // The default session comes into being with the ready point.
    this.emit('session-created', session.defaultSession);
    this.emit('ready', newEvent(), {});
    state.readyResolve();
  }

  // true when this instance holds the lock, false when another instance already does.
  requestSingleInstanceLock(): boolean {
    return !state.singleInstanceHeldElsewhere;
  }

  /**
   * before-quit first (preventDefault stops the quit), then every window is asked to close; when
   * all have closed, will-quit (preventDefault keeps the app running), then quit and the exit.
   * window-all-closed is not emitted for windows a quit closes.
   */
  quit(): void {
    if (state.quitting || state.exitCode !== undefined) return;
    const before = newEvent();
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    state.quitting = true;
    const open = BrowserWindow.getAllWindows();
    for (const window of open) {
      if (!state.quitting) return;
      window.close();
    }
    if (state.quitting && BrowserWindow.getAllWindows().length === 0) this.allClosedWhileQuitting();
  }

  /** A window held its close back: the quit is abandoned. */
  cancelQuit(): void {
    state.quitting = false;
  }

  /** Called by windows as they go. */
  windowClosed(): void {
    if (BrowserWindow.getAllWindows().length > 0) return;
    if (state.quitting) {
      this.allClosedWhileQuitting();
      return;
    }
    if (state.exitCode !== undefined) return;
    // Emitted when all windows have been closed, unless a quit closed them.
    this.emit('window-all-closed', newEvent());
  }

  private allClosedWhileQuitting(): void {
    if (!state.quitting) return;
    const will = newEvent();
    this.emit('will-quit', will);
    state.quitting = false;
    if (will.defaultPrevented) return;
    this.emit('quit', newEvent(), 0);
    state.exitCode = 0;
  }

  /** Exits at once: windows are destroyed without asking, before-quit and will-quit are not emitted. */
  exit(exitCode = 0): void {
    if (state.exitCode !== undefined) return;
    state.exitCode = exitCode;
    state.quitting = false;
    for (const window of BrowserWindow.getAllWindows()) window.destroy();
  }

  /** The new instance starts when this one exits; without args it gets this instance's arguments. */
  relaunch(options: { args?: string[]; execPath?: string } = {}): void {
    state.relaunches.push(options.args ? { args: [...options.args] } : {});
  }

  disableHardwareAcceleration(): void {
    // Only before the ready point.
    if (state.ready) throw new Error('app.disableHardwareAcceleration() can only be called before app is ready');
    state.hardwareAccelerationDisabled = true;
  }

  setAppUserModelId(id: string): void {
    state.appUserModelId = id;
  }

  getPath(name: string): string {
    const value = state.paths.get(name);
    // An unknown name is an error.
    if (value === undefined) throw new Error(`Failed to get '${name}' path`);
    return value;
  }

  setPath(name: string, value: string): void {
    state.paths.set(name, value);
  }

  getVersion(): string {
    return state.version;
  }

  getLocale(): string {
    return state.locale;
  }

  getAppPath(): string {
    return state.appPath;
  }
}

export const app = new App();
