import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

/** The sample runtime in the repository; tests copy it and never run it in place. */
export const SAMPLE_RUNTIME_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'dev', 'pelknode');

/** A port that was free a moment ago on 127.0.0.1. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export interface SampleRuntimeCopy {
  /** The temporary runtime directory (PELK_NODE_DIR). */
  dir: string;
  /** Its home directory (a real directory, not a binding). */
  home: string;
  port: number;
  remove(): Promise<void>;
}

/**
 * Copies the sample runtime (without any home) into a fresh temporary directory and gives it a
 * home whose node.json holds a free port and the extra fields given.
 */
export async function copySampleRuntime(nodeConfig: Record<string, unknown> | null = {}): Promise<SampleRuntimeCopy> {
  const base = await fs.mkdtemp(path.join(os.tmpdir(), 'pelk-sample-'));
  const dir = path.join(base, 'PelkNode');
  await fs.cp(SAMPLE_RUNTIME_DIR, dir, {
    recursive: true,
    filter: (source) => path.relative(SAMPLE_RUNTIME_DIR, source).split(path.sep)[0] !== 'home',
  });
  const home = path.join(dir, 'home');
  await fs.mkdir(home);
  const port = await freePort();
  if (nodeConfig !== null) {
    await fs.writeFile(path.join(home, 'node.json'), JSON.stringify({ PORT: port, ...nodeConfig }, null, 2));
  }
  return { dir, home, port, remove: () => fs.rm(base, { recursive: true, force: true }) };
}

/** A writable stream that keeps everything written to it. */
export class Collector extends Writable {
  private readonly chunks: Buffer[] = [];
  override _write(chunk: Buffer | string, _encoding: BufferEncoding, callback: () => void): void {
    this.chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
    callback();
  }
  /** Everything written so far, as UTF-8 text. */
  get text(): string {
    return Buffer.concat(this.chunks).toString('utf8');
  }
}

/** Polls `check` until it returns a value other than undefined/false; fails after `attempts` tries. */
export async function waitFor<T>(check: () => T | undefined | false | Promise<T | undefined | false>, what: string, attempts = 400, intervalMs = 25): Promise<T> {
  for (let i = 0; i < attempts; i += 1) {
    const value = await check();
    if (value !== undefined && value !== false) return value;
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
  throw new Error(`gave up waiting for ${what}`);
}

const run = promisify(execFile);

/** The process table as ps shows it: pid to { ppid, stat }. */
export async function psTable(): Promise<Map<number, { ppid: number; stat: string }>> {
  const { stdout } = await run('ps', ['-A', '-o', 'pid=,ppid=,stat=']);
  const table = new Map<number, { ppid: number; stat: string }>();
  for (const line of stdout.trim().split('\n')) {
    const [pid, ppid, stat] = line.trim().split(/\s+/);
    table.set(Number(pid), { ppid: Number(ppid), stat: stat ?? '' });
  }
  return table;
}

/** Whether ps lists the process as alive (a zombie counts as gone: it has ended). */
export async function isAliveInTable(pid: number): Promise<boolean> {
  const row = (await psTable()).get(pid);
  return row !== undefined && !row.stat.startsWith('Z');
}

/** Kills the given processes if they still exist (test clean-up). */
export function killQuietly(pids: Iterable<number>): void {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}
