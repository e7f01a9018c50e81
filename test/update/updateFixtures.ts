// Real parts for the update tests: temp directories, archives packed with @electron/asar, and
// HTTP(S) servers on 127.0.0.1 whose answers a test scripts.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import { buildAppArchive } from '../../scripts/lib/appArchive.mjs';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A temporary directory removed after the test. */
export function tempDir(prefix = 'pelk-update-'): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Packs a small real archive whose package.json has the version; answers its bytes. */
export async function makeArchive(file: string, version: string, extra: Record<string, string | Buffer> = {}): Promise<Buffer> {
  await buildAppArchive(file, version, { withBuild: false, files: extra });
  return readFileSync(file);
}

export const sha256 = (bytes: Buffer | string): string => createHash('sha256').update(bytes).digest('hex');

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface TestServer {
  url: string;
  /** Requests seen, as "GET /path". */
  requests: string[];
  routes: Map<string, Route>;
}

function track(server: http.Server, routes: Map<string, Route>, requests: string[]): void {
  server.on('request', (req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    requests.push(`${req.method} ${pathname}`);
    const route = routes.get(pathname);
    if (route) route(req, res);
    else res.writeHead(404).end();
  });
  cleanups.push(() => new Promise<void>((done) => {
    server.closeAllConnections();
    server.close(() => done());
  }));
}

/** An HTTP server on 127.0.0.1 port 0 with the given routes (path → handler). */
export async function serve(routes: Record<string, Route> = {}): Promise<TestServer> {
  const map = new Map(Object.entries(routes));
  const requests: string[] = [];
  const server = http.createServer();
  track(server, map, requests);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests, routes: map };
}

/** A self-signed certificate for 127.0.0.1 and localhost. */
export function selfSignedCertificate(): { key: string; cert: string } {
  const dir = tempDir('pelk-cert-');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ed25519', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost',
    '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem'),
  ], { stdio: 'ignore' });
  return { key: readFileSync(path.join(dir, 'key.pem'), 'utf8'), cert: readFileSync(path.join(dir, 'cert.pem'), 'utf8') };
}

/** An HTTPS server with a self-signed certificate; `cert` is what a client must trust. */
export async function serveHttps(routes: Record<string, Route>, hostname = 'localhost'): Promise<TestServer & { cert: string }> {
  const { key, cert } = selfSignedCertificate();
  const map = new Map(Object.entries(routes));
  const requests: string[] = [];
  const server = https.createServer({ key, cert });
  track(server, map, requests);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `https://${hostname}:${(server.address() as AddressInfo).port}`, requests, routes: map, cert };
}

/**
 * An address on 127.0.0.1 where a connection never completes: a stopped process listens there
 * with a backlog that filler connections have filled, so the system drops further handshakes.
 */
export async function unconnectable(): Promise<string> {
  const listener = spawn(process.execPath, ['-e', "const s = require('net').createServer(() => {}).listen(0, '127.0.0.1', 1, () => process.stdout.write(s.address().port + '\\n'))"], { stdio: ['ignore', 'pipe', 'inherit'] });
  const fillers: net.Socket[] = [];
  cleanups.push(() => {
    for (const socket of fillers) socket.destroy();
    listener.kill('SIGKILL');
  });
  const port = await new Promise<number>((resolve) => listener.stdout!.once('data', (d: Buffer) => resolve(Number(String(d).trim()))));
  listener.kill('SIGSTOP');
  for (let i = 0; i < 64; i += 1) {
    const connected = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      fillers.push(socket);
      const timer = setTimeout(() => resolve(false), 300);
      socket.once('connect', () => { clearTimeout(timer); resolve(true); });
      socket.once('error', () => { clearTimeout(timer); resolve(true); });
    });
    if (!connected) return `http://127.0.0.1:${port}`;
  }
  throw new Error('the backlog never filled');
}

/** Answers a JSON (or raw) body with 200. */
export const json = (value: unknown): Route => (_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json' }).end(typeof value === 'string' ? value : JSON.stringify(value));
};

/** Answers bytes with 200 and their length. */
export const bytes = (body: Buffer): Route => (_req, res) => {
  res.writeHead(200, { 'content-length': body.length }).end(body);
};

/** Registers a cleanup to run after the test. */
export function onCleanup(fn: () => Promise<void> | void): void {
  cleanups.push(fn);
}

/** The helper script as it ships. */
export const HELPER = path.resolve('resources', 'hot-update.mjs');

export interface Run {
  code: number | null;
  log: string;
}

/** Runs the helper as the shell would start it, and waits for it to end. */
export function runHelper(dir: string, extra: Record<string, string>): { child: ChildProcess; done: Promise<Run>; logPath: string } {
  const logPath = path.join(dir, 'logs', 'hot-update.log');
  mkdirSync(path.dirname(logPath), { recursive: true });
  const args = [HELPER, '--resourceDir', path.join(dir, 'res'), '--logPath', logPath, '--exePath', path.join(dir, 'relaunch.sh'), '--relaunch', '0', '--waitMs', '0'];
  for (const [k, v] of Object.entries(extra)) args.push(`--${k}`, v);
  const child = spawn(process.execPath, args, { stdio: 'ignore' });
  const done = new Promise<Run>((resolve) => child.on('exit', (code) => resolve({ code, log: existsSync(logPath) ? readFileSync(logPath, 'utf8') : '' })));
  return { child, done, logPath };
}

/** A resource directory with app.asar and, unless told otherwise, a staged archive; and a relaunch probe. */
export function layout(options: { staged?: boolean } = {}): { dir: string; res: string; marker: string } {
  const dir = tempDir();
  const res = path.join(dir, 'res');
  mkdirSync(res);
  writeFileSync(path.join(res, 'app.asar'), 'OLD archive');
  if (options.staged !== false) writeFileSync(path.join(res, 'app.asar-temp'), 'NEW archive');
  const marker = path.join(dir, 'relaunched');
  writeFileSync(path.join(dir, 'relaunch.sh'), `#!/bin/sh\necho "$PELK_PROBE" > "${marker}"\n`);
  chmodSync(path.join(dir, 'relaunch.sh'), 0o755);
  return { dir, res, marker };
}

