/** A sign-in manager on real loopback HTTP with a recording browser and timers a test fires. */
import http from 'node:http';
import net from 'node:net';
import { OAuthManager, type SignInTimers } from '../../src/main/signin/OAuthManager.js';
import type { SignInResult } from '../../src/shared/signIn.js';
import { RecordingLogger } from '../support/recordingLogger.js';

/** Timers that fire only when the test says so. */
export class ManualTimers implements SignInTimers {
  readonly pending = new Map<number, { callback: () => void; ms: number }>();
  private next = 1;
  set(callback: () => void, ms: number): unknown {
    const id = this.next++;
    this.pending.set(id, { callback, ms });
    return id;
  }
  clear(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /** The delays of the timers still running. */
  get delays(): number[] {
    return [...this.pending.values()].map((timer) => timer.ms);
  }
  fireAll(): void {
    const due = [...this.pending.entries()];
    this.pending.clear();
    for (const [, timer] of due) timer.callback();
  }
}

/** One started flow: its answer, and the address the browser was sent to. */
export interface StartedFlow {
  result: Promise<SignInResult>;
  /** Resolves once the browser was asked to open the authorization address. */
  opened: Promise<URL>;
}

export class SignInRig {
  readonly log = new RecordingLogger();
  readonly timers = new ManualTimers();
  readonly openedUrls: string[] = [];
  private waiters: Array<(url: string) => void> = [];
  openFails = false;
  readonly manager = new OAuthManager({
    log: this.log,
    timers: this.timers,
    openExternal: async (url) => {
      this.openedUrls.push(url);
      for (const waiter of this.waiters.splice(0)) waiter(url);
      if (this.openFails) throw new Error(`cannot open ${url}`);
    },
  });

  start(options: unknown): StartedFlow {
    const opened = new Promise<URL>((resolve) => this.waiters.push((url) => resolve(new URL(url))));
    return { result: this.manager.startOAuth(options), opened };
  }

  /** Starts a flow and waits until its listener is up; answers the flow and its port. */
  async started(options: unknown): Promise<StartedFlow & { port: number; address: URL }> {
    const flow = this.start(options);
    const address = await flow.opened;
    const port = Number(/^http:\/\/127\.0\.0\.1:(\d+)/.exec(address.searchParams.get('redirect_uri') ?? '')?.[1]);
    return { ...flow, port, address };
  }

  logText(): string {
    return this.log.lines.map((line) => line.text).join('\n');
  }
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One request to the listener, sent with its target exactly as given. */
export function send(port: number, target: string, options: { method?: string; agent?: http.Agent | false } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, path: target, method: options.method ?? 'GET', agent: options.agent ?? false }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    request.on('error', reject);
    request.end();
  });
}


/** A raw connection to the listener, and a promise that settles when the listener ends it. */
export async function rawConnection(port: number): Promise<{ socket: net.Socket; ended: Promise<void>; received: () => string }> {
  const socket = net.connect(port, '127.0.0.1');
  let data = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (data += chunk));
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return { socket, ended, received: () => data };
}
