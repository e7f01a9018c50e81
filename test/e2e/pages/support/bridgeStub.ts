// A stand-in for the page bridge, installed before the page's scripts: it records what the
// page sends and lets a test answer like the main process would.
import type { BrowserContext, Page } from 'playwright-core';

export interface BridgeStubOptions {
  /** Replaces navigator.platform (e.g. "Win32" to get the Windows path rule). */
  platform?: string;
  /** Answer of getDefaultPath; null makes the request fail. */
  defaultPath?: string | null;
  /** Answers of requests by channel: a value to resolve with, or `{ fail: message }`. Others fail. */
  answers?: Record<string, unknown>;
  /** Answer of getSetupNotice (default null, a plain first run). */
  setupNotice?: { reason: string; path: string } | null;
}

export interface RecordedCall {
  name: string;
  args: unknown[];
}

/** The stub's state, as the page holds it under window.__pelkStub. */
export interface BridgeStubState {
  sent: RecordedCall[];
  /** Requests made through the generic messaging object. */
  requests: RecordedCall[];
  /** Messages and requests in the order the page made them; requests named "request <channel>". */
  calls: RecordedCall[];
  /** The request answers now (from the options, changed by `answerRequests`). */
  answers: Record<string, unknown>;
  envCalls: RecordedCall[];
  violations: string[];
  /** When set, every status request is answered with this string. */
  status: string | null;
  /** Answers of openDirDialog, used in order; null when they run out. */
  picks: (string | null)[];
  emit(channel: string, ...args: unknown[]): void;
  listenerCount(channel: string): number;
}

export type StubWindow = Window & { __pelkStub: BridgeStubState };

function installStub(options: BridgeStubOptions): void {
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const stub: BridgeStubState = {
    sent: [],
    requests: [],
    calls: [],
    answers: { ...(options.answers ?? {}) },
    envCalls: [],
    violations: [],
    status: null,
    picks: [],
    emit(channel, ...args) {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(...args);
    },
    listenerCount(channel) {
      return listeners.get(channel)?.size ?? 0;
    },
  };
  const w = window as unknown as StubWindow & Record<string, unknown>;
  w.__pelkStub = stub;
  document.addEventListener('securitypolicyviolation', (event) => {
    stub.violations.push(`${event.violatedDirective} ${event.blockedURI}`);
  });
  if (options.platform !== undefined) {
    const platform = options.platform;
    Object.defineProperty(Navigator.prototype, 'platform', { get: () => platform, configurable: true });
  }
  w.pelkBridge = {
    send(channel: string, ...args: unknown[]) {
      stub.sent.push({ name: channel, args });
      stub.calls.push({ name: channel, args });
      if (channel === 'runtime:status-request' && stub.status !== null) {
        const answer = stub.status;
        // The main process answers asynchronously, but not on a timer the page's clock controls.
        void Promise.resolve().then(() => stub.emit('runtime:status', answer));
      }
    },
    request(channel: string, ...args: unknown[]) {
      stub.requests.push({ name: channel, args });
      stub.calls.push({ name: `request ${channel}`, args });
      const answers = stub.answers;
      if (!Object.prototype.hasOwnProperty.call(answers, channel)) return Promise.reject(new Error(`no answer for ${channel}`));
      const answer = answers[channel] as { fail?: string } | undefined;
      if (answer && typeof answer === 'object' && typeof answer.fail === 'string') return Promise.reject(new Error(answer.fail));
      return Promise.resolve(answer);
    },
    subscribe(channel: string, listener: (...args: unknown[]) => void) {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      // As across Electron's isolated world: the bridge holds a new proxy, not the page's function.
      const proxy = (...args: unknown[]) => listener(...args);
      listeners.get(channel)!.add(proxy);
      return () => {
        listeners.get(channel)?.delete(proxy);
      };
    },
    unsubscribe(channel: string, listener: (...args: unknown[]) => void) {
      listeners.get(channel)?.delete(listener);
    },
    unsubscribeAll(channel: string) {
      listeners.delete(channel);
    },
  };
  w.api = {};
  w.envConfigApi = {
    getDefaultPath() {
      stub.envCalls.push({ name: 'getDefaultPath', args: [] });
      return options.defaultPath === null
        ? Promise.reject(new Error('no default path'))
        : Promise.resolve(options.defaultPath ?? '');
    },
    openDirDialog() {
      stub.envCalls.push({ name: 'openDirDialog', args: [] });
      return Promise.resolve(stub.picks.length > 0 ? stub.picks.shift()! : null);
    },
    completeEnvSetup(selectedPath: string) {
      stub.envCalls.push({ name: 'completeEnvSetup', args: [selectedPath] });
    },
    // Not recorded in envCalls: it changes nothing, and the page may ask at any time.
    getSetupNotice() {
      return Promise.resolve(options.setupNotice ?? null);
    },
  };
}

/** Installs the stub in every page the context opens from now on. */
export async function addBridgeStub(context: BrowserContext, options: BridgeStubOptions = {}): Promise<void> {
  await context.addInitScript(installStub, options);
}

/** Reads the stub's recorded state from the page. */
export function stubState(page: Page): Promise<Pick<BridgeStubState, 'sent' | 'requests' | 'calls' | 'envCalls' | 'violations' | 'status' | 'picks'>> {
  return page.evaluate(() => {
    const { sent, requests, calls, envCalls, violations, status, picks } = (window as unknown as StubWindow).__pelkStub;
    return { sent, requests, calls, envCalls, violations, status, picks };
  });
}

/** Pushes one 'runtime:status' message to the page, as the main process would. */
export function pushStatus(page: Page, status: string): Promise<void> {
  return page.evaluate((s) => (window as unknown as StubWindow).__pelkStub.emit('runtime:status', s), status);
}

/** Replaces some request answers (see `BridgeStubOptions.answers`). */
export function answerRequests(page: Page, answers: Record<string, unknown>): Promise<void> {
  return page.evaluate((a) => {
    Object.assign((window as unknown as StubWindow).__pelkStub.answers, a);
  }, answers);
}

/** Sets the string that every later status request is answered with (null: no answers). */
export function answerStatusWith(page: Page, status: string | null): Promise<void> {
  return page.evaluate((s) => {
    (window as unknown as StubWindow).__pelkStub.status = s;
  }, status);
}

/** Queues answers for the folder picker. */
export function queuePicks(page: Page, ...picks: (string | null)[]): Promise<void> {
  return page.evaluate((p) => {
    (window as unknown as StubWindow).__pelkStub.picks.push(...p);
  }, picks);
}

/** Collects console errors and CSP reports of a page, for a check at the end. */
export function watchConsole(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (message.type() === 'error' || /Content Security Policy/i.test(text)) problems.push(text);
  });
  page.on('pageerror', (error) => problems.push(error.message));
  return problems;
}

/** A startup-progress status string with the given fields. */
export function progressStatus(fields: Record<string, unknown>): string {
  return 'PELKAI_PROGRESS:' + JSON.stringify({ type: 'pelkai.startup.progress', version: 1, ...fields });
}
