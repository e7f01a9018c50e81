/**
 * The state the stand-in's modules share within one test: what the test scripts (dialog answers,
 * page loads) and what the stand-in records. `resetState()` gives each test a fresh process.
 */
import { EventEmitter } from 'node:events';

/** Electron's event object: listeners may call preventDefault(). */
export interface StandInEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
  [key: string]: unknown;
}

export function newEvent(fields: Record<string, unknown> = {}): StandInEvent {
  const event = {
    ...fields,
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}

/** What a page load does: succeed, or fail with a network error code. */
export type LoadOutcome = 'ok' | { errorCode: number; errorDescription: string };

export interface DialogRecord {
  kind: 'messageBox' | 'messageBoxSync' | 'errorBox' | 'openDialog';
  /** The id of the owning window, null without one. */
  windowId: number | null;
  options: Record<string, unknown>;
}

/** An answer to a dialog: a button index, the chosen paths, or undefined for "dismissed". */
export type DialogAnswer = number | string[] | undefined;

export const state = {
  ready: false,
  readyResolve: (() => undefined) as () => void,
  readyPromise: Promise.resolve(),
  quitting: false,
  exitCode: undefined as number | undefined,
  relaunches: [] as { args?: string[] }[],
  switches: [] as { name: string; value?: string; afterReady: boolean }[],
  hardwareAccelerationDisabled: false,
  appUserModelId: undefined as string | undefined,
  singleInstanceHeldElsewhere: false,
  paths: new Map<string, string>(),
  isPackaged: false,
  locale: 'en-US',
  version: '1.0.0',
  appPath: '/standin/app',
  loadOutcome: ((_url: string): LoadOutcome => 'ok') as (url: string) => LoadOutcome,
  dialogAnswer: ((_record: DialogRecord): DialogAnswer => undefined) as (record: DialogRecord) => DialogAnswer,
  dialogs: [] as DialogRecord[],
  externalUrls: [] as string[],
  openedPaths: [] as string[],
  shownItems: [] as string[],
  clipboardText: '',
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  roleActions: [] as { role: string; windowId: number | null }[],
  /** Runs a window's preload for each new document, when a test installs one. */
  preloadRunner: undefined as ((document: import('./renderer.js').RendererDocument) => void) | undefined,
  resetHooks: [] as (() => void)[],
};

/** Back to a fresh process: no windows, no listeners, nothing recorded. */
export function resetState(): void {
  state.ready = false;
  state.readyPromise = new Promise<void>((resolve) => (state.readyResolve = resolve));
  state.quitting = false;
  state.exitCode = undefined;
  state.relaunches = [];
  state.switches = [];
  state.hardwareAccelerationDisabled = false;
  state.appUserModelId = undefined;
  state.singleInstanceHeldElsewhere = false;
  state.paths = new Map([
    ['userData', '/standin/userData'],
    ['logs', '/standin/userData/logs'],
    ['documents', '/standin/documents'],
    ['temp', '/standin/tmp'],
    ['home', '/standin/home'],
    ['exe', '/standin/bin/pelkai'],
  ]);
  state.isPackaged = false;
  state.locale = 'en-US';
  state.version = '1.0.0';
  state.appPath = '/standin/app';
  state.loadOutcome = () => 'ok';
  state.dialogAnswer = () => undefined;
  state.dialogs = [];
  state.externalUrls = [];
  state.openedPaths = [];
  state.shownItems = [];
  state.clipboardText = '';
  state.workArea = { x: 0, y: 0, width: 1920, height: 1040 };
  state.roleActions = [];
  state.preloadRunner = undefined;
  for (const hook of state.resetHooks) hook();
}

/** An emitter whose listeners all go on reset. */
export class ResettableEmitter extends EventEmitter {
  constructor() {
    super();
    state.resetHooks.push(() => this.removeAllListeners());
  }
}

/** Electron's objects throw once destroyed. */
export function destroyedError(): TypeError {
  return new TypeError('Object has been destroyed');
}

resetState();
