/**
 * A dev host on real Chromium for tests: temporary user directories, the page script bundled
 * from source, a stand-in page document, recorded log and terminal lines, and a local HTTP server.
 */
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DevhostPlatform, type DevhostPlatformOptions } from '../../src/main/platform/devhost/DevhostPlatform.js';
import type { DevhostWindow } from '../../src/main/platform/devhost/DevhostWindow.js';
import type { DialogRecord } from '../../src/main/platform/devhost/DevhostDialogs.js';
import { testChromium } from '../support/chromium.js';
import { RecordingLogger } from '../support/recordingLogger.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

let bundle: Promise<string> | undefined;

/** The dev host's page script, as the build made it. */
export function bridgeBundle(): Promise<string> {
  bundle ??= readFile(path.join(repoRoot, 'dist', 'bridge', 'devhost-bridge.js'), 'utf8');
  return bundle;
}

export interface TestDevhost {
  platform: DevhostPlatform;
  log: RecordingLogger;
  terminal: string[];
  exits: number[];
  relaunches: string[][];
  /** One entry each time the last window closed. */
  allClosed: number[];
  /** A temporary root with dist/pages/index.html (a stand-in page document). */
  appRoot: string;
  logDir: string;
  dialogs(): Promise<DialogRecord[]>;
  close(): Promise<void>;
}

/** A launched dev host with temporary directories; close() ends the browser and removes them. */
export async function startTestDevhost(options: Partial<DevhostPlatformOptions> = {}): Promise<TestDevhost> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'pelk-devhost-'));
  const appRoot = path.join(root, 'app');
  await mkdir(path.join(appRoot, 'dist', 'pages'), { recursive: true });
  await writeFile(
    path.join(appRoot, 'dist', 'pages', 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><title>Shell page</title></head><body><div id="root"></div></body></html>',
  );
  const logDir = path.join(root, 'logs');
  const log = new RecordingLogger();
  const terminal: string[] = [];
  const exits: number[] = [];
  const relaunches: string[][] = [];
  const platform = new DevhostPlatform({
    env: { ...process.env, PELK_USER_DATA_DIR: path.join(root, 'userData'), PELK_LOG_DIR: logDir, PELK_DEVHOST_DIALOGS: '' },
    chromium: testChromium(),
    headless: true,
    appRoot,
    bridgeBundle: await bridgeBundle(),
    log,
    terminal: (line) => terminal.push(line),
    exitProcess: (code) => exits.push(code),
    spawnRelaunch: (_command, args) => relaunches.push(args),
    askTerminal: () => undefined,
    locale: 'en-US',
    // Pages show as their system shows them; the menu strip is asked for where it is tested.
    menuStrip: false,
    ...options,
  });
  // Tests open and close windows freely; the last one closing must not quit the host.
  const allClosed: number[] = [];
  platform.app.onWindowAllClosed(() => allClosed.push(Date.now()));
  await platform.app.whenReady();
  return {
    allClosed,
    platform, log, terminal, exits, relaunches, appRoot, logDir,
    async dialogs() {
      const text = await readFile(path.join(logDir, 'devhost-dialogs.jsonl'), 'utf8').catch(() => '');
      return text.split('\n').filter(Boolean).map((line) => JSON.parse(line) as DialogRecord);
    },
    async close() {
      await platform.shutdown();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** The Playwright page behind a dev host window (tests look inside it). */
export function pageOf(window: unknown): Promise<import('playwright-core').Page> {
  return (window as DevhostWindow).whenPageReady();
}

export type { DevhostWindow };

export interface TestServer {
  url: string;
  origin: string;
  requests: Array<{ url: string; headers: http.IncomingHttpHeaders }>;
  close(): Promise<void>;
}

/** A 127.0.0.1 server on a free port that records every request and answers with `page(path)`. */
export async function startTestServer(
  page: (url: string) => string = () => '<!doctype html><title>page</title><body>hello</body>',
  headers: (url: string) => Record<string, string> = () => ({}),
): Promise<TestServer> {
  const requests: TestServer['requests'] = [];
  const server = http.createServer((request, response) => {
    requests.push({ url: request.url ?? '', headers: request.headers });
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers(request.url ?? '/') });
    response.end(page(request.url ?? '/'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    url: `${origin}/`,
    origin,
    requests,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

/** Waits until `check` holds, polling; fails with `what` after a generous while. */
export async function until<T>(what: string, check: () => T | undefined | false | Promise<T | undefined | false>, timeoutMs = 15000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
