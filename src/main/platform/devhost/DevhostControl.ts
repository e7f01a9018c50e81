/**
 * The dev host's control socket: a Unix domain socket (never a TCP port, never reachable from a
 * page) on which a test or a script sends JSON lines such as {"menu": ["Tools", "Logs"]} and
 * gets one JSON line back, {"ok": true} or {"ok": false, "error": "..."}.
 */
import fs from 'node:fs';
import net from 'node:net';
import type { MenuActivation } from './DevhostMenu.js';

/** The longest request line; a longer one ends the connection. */
const MAX_LINE = 64 * 1024;

/** Answers one request line. */
export function answerControlLine(line: string, activate: (path: readonly string[]) => MenuActivation): MenuActivation {
  let request: unknown;
  try {
    request = JSON.parse(line);
  } catch {
    return { ok: false, error: 'not JSON' };
  }
  const menu = (request as { menu?: unknown } | null)?.menu;
  if (!Array.isArray(menu) || !menu.every((label) => typeof label === 'string')) {
    return { ok: false, error: 'expected {"menu": [label, ...]}' };
  }
  try {
    return activate(menu as string[]);
  } catch (error) {
    return { ok: false, error: `the item failed: ${error instanceof Error ? error.message : String(error)}` };
  }
}

function isSocket(path: string): boolean {
  try {
    return fs.lstatSync(path).isSocket();
  } catch {
    return false;
  }
}

/** Listens on the socket path; a socket left by an earlier run is replaced, any other file refused. */
export async function startControlSocket(path: string, activate: (path: readonly string[]) => MenuActivation): Promise<net.Server> {
  if (typeof path !== 'string' || path === '' || /^\d+$/.test(path)) throw new Error('PELK_DEVHOST_CONTROL must name a socket file');
  if (fs.existsSync(path)) {
    if (!isSocket(path)) throw new Error(`PELK_DEVHOST_CONTROL: ${path} exists and is not a socket`);
    fs.rmSync(path);
  }
  const server = net.createServer((connection) => {
    let buffered = '';
    connection.setEncoding('utf8');
    connection.on('data', (chunk: string) => {
      buffered += chunk;
      let newline: number;
      while ((newline = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, newline).trim();
        buffered = buffered.slice(newline + 1);
        if (line !== '') connection.write(`${JSON.stringify(answerControlLine(line, activate))}\n`);
      }
      if (buffered.length > MAX_LINE) {
        connection.end(`${JSON.stringify({ ok: false, error: 'line too long' })}\n`);
        buffered = '';
      }
    });
    connection.on('error', () => undefined);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Only this user may drive the shell.
  fs.chmodSync(path, 0o600);
  server.on('close', () => fs.rmSync(path, { force: true }));
  return server;
}
