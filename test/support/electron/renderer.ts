/**
 * The renderer side: one document per page load, with its main world (what the page's scripts
 * see), the preload's `ipcRenderer` and `contextBridge`. A test "is the page" by calling what the
 * main world holds; the calls enter the preload's world as they would across the bridge.
 */
import { ipcMain, type IpcEvent } from './ipcMain.js';
import { state } from './state.js';

/** The frame a document lives in, as the main process sees it. */
export interface FrameLike {
  url: string;
}

export interface DocumentHost {
  readonly webContents: unknown;
  readonly id: number;
  readonly contextIsolation: boolean;
  readonly preload: string | undefined;
  readonly additionalArguments: string[];
}

type RendererListener = (event: { sender: unknown }, ...args: unknown[]) => void;

export class RendererDocument {
  /** What the page's own scripts see on `window`. */
  readonly mainWorld: Record<string, unknown> = {};
  /** Listeners the preload registered with ipcRenderer.on. */
  readonly listeners = new Map<string, Set<RendererListener>>();
  /** Errors the preload wrote with console.error (tests read them). */
  readonly errors: unknown[][] = [];
  active = true;

  constructor(
    readonly host: DocumentHost,
    readonly frame: FrameLike,
    readonly url: string,
  ) {}

  /** Runs `fn` as code of this document's preload world. */
  run<T>(fn: () => T): T {
    const previous = current;
    current = this;
    try {
      return fn();
    } finally {
      current = previous;
    }
  }

  /** A message from the main process to this document. */
  deliver(channel: string, args: unknown[]): void {
    if (!this.active) return;
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      this.run(() => listener({ sender: undefined }, ...structuredClone(args)));
    }
  }
}

let current: RendererDocument | undefined;

function activeDocument(): RendererDocument {
  if (!current) throw new Error('ipcRenderer and contextBridge work only in a preload');
  return current;
}

function eventFor(document: RendererDocument): IpcEvent {
  return {
    sender: document.host.webContents,
    senderFrame: document.frame,
    processId: 1,
    frameId: 1,
    returnValue: undefined,
    reply: () => undefined,
  };
}

function cloneArgs(args: unknown[]): unknown[] {
  // Arguments are serialized with the structured clone algorithm; functions cannot be sent.
  return structuredClone(args);
}

export const ipcRenderer = {
  send(channel: string, ...args: unknown[]): void {
    const document = activeDocument();
    const cloned = cloneArgs(args);
    ipcMain.emit(channel, eventFor(document), ...cloned);
  },
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    const document = activeDocument();
    const cloned = cloneArgs(args);
    return ipcMain.invoke(eventFor(document), channel, cloned);
  },
  sendSync(channel: string, ...args: unknown[]): unknown {
    const document = activeDocument();
    const event = eventFor(document);
    ipcMain.emit(channel, event, ...cloneArgs(args));
    // The main process answers a synchronous message by setting event.returnValue.
    return structuredClone(event.returnValue);
  },
  on(channel: string, listener: RendererListener) {
    const document = activeDocument();
    const set = document.listeners.get(channel) ?? new Set();
    document.listeners.set(channel, set);
    set.add(listener);
    return ipcRenderer;
  },
  removeListener(channel: string, listener: RendererListener) {
    activeDocument().listeners.get(channel)?.delete(listener);
    return ipcRenderer;
  },
};

/**
 * Carries a value from one world to the other: functions are proxied (a new function on the
 * other side each time, which calls back into the world it came from), promises are proxied,
 * errors keep their message, every other value is copied and frozen.
 */
function cross(value: unknown, home: RendererDocument, intoMain: boolean): unknown {
  if (typeof value === 'function') {
    const original = value as (...args: unknown[]) => unknown;
    return function proxied(...args: unknown[]) {
      const inner = args.map((arg) => cross(arg, home, !intoMain));
      const result = intoMain ? home.run(() => original(...inner)) : original(...inner);
      return cross(result, home, intoMain);
    };
  }
  if (value instanceof Promise) {
    return value.then(
      (resolved) => cross(resolved, home, intoMain),
      (error) => {
        throw cross(error, home, intoMain);
      },
    );
  }
  if (value instanceof Error) return new Error(value.message);
  if (Array.isArray(value)) return Object.freeze(value.map((item) => cross(item, home, intoMain)));
  if (value !== null && typeof value === 'object') {
    // Prototypes are dropped: only own enumerable string keys cross.
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) copy[key] = cross(item, home, intoMain);
    return Object.freeze(copy);
  }
  if (typeof value === 'symbol') throw new TypeError('Symbols cannot be copied across the context bridge');
  return value;
}

export const contextBridge = {
  exposeInMainWorld(apiKey: string, api: unknown): void {
    const document = activeDocument();
    // The bridge exists only between isolated worlds.
    if (!document.host.contextIsolation) throw new Error('contextBridge API can only be used when contextIsolation is enabled');
    // An API is never bound over a property the window already has.
    if (Object.prototype.hasOwnProperty.call(document.mainWorld, apiKey)) {
      throw new Error(`Cannot bind an API on top of an existing property on the window object`);
    }
    document.mainWorld[apiKey] = cross(api, document, true);
  },
};

/** Starts a document: the preload (when the window has one and a test installed a runner) runs first. */
export function startDocument(host: DocumentHost, frame: FrameLike, url: string): RendererDocument {
  const document = new RendererDocument(host, frame, url);
  if (host.preload && state.preloadRunner) {
    const runner = state.preloadRunner;
    document.run(() => runner(document));
  }
  return document;
}
