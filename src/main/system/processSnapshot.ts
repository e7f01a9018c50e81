/**
 * The process table with what tells one process from another that later got the same pid: its
 * start time. Also which processes carry a launch token in their environment (Windows: in their
 * command line, the only part of another process that it lists).
 */
import { closeSync, openSync, readFileSync, readSync, readdirSync } from 'node:fs';
import path from 'node:path';
import {
  INVALID_PROCESS_LIST,
  UNSUPPORTED_PLATFORM,
  parsePowershellRows,
  powershellQueryArgs,
  psLines,
  toInteger,
} from './processTable.js';
import { type Execute, type ToolRunner, execute, runCommand } from './toolAdapters.js';

/** One process, as the stop and the listener check see it. */
export interface ProcessEntry {
  pid: number;
  ppid: number;
  /** The process group (not on Windows). */
  pgid?: number;
  /** When it started, in the platform's own unit: equal for the same process, never less for a child. */
  start: bigint;
  /** It has ended and waits to be reaped: it counts as gone. */
  zombie: boolean;
  /** It carries one of the tokens asked for. */
  carriesToken: boolean;
}

/** What a process is now: its start and whether it has ended. */
export interface ProcessState {
  start: bigint;
  zombie: boolean;
}

export interface SnapshotOptions {
  /** `NAME=value` entries to look for in each process's environment. */
  tokens?: readonly string[];
  /** Token carriers start after their runtime: older processes are not searched. */
  roots?: readonly number[];
  /** Members of these process groups are the runtime's anyway: not searched either. */
  groups?: readonly number[];
  exec?: Execute;
  run?: ToolRunner;
  /** Linux: the proc file system. */
  procDir?: string;
}

/** The Windows query: parent, creation time (as a string, it exceeds a double) and command line. */
export const WINDOWS_SNAPSHOT_QUERY =
  'Get-CimInstance Win32_Process -ErrorAction Stop | Select-Object @{n="pid";e={$_.ProcessId}},@{n="ppid";e={$_.ParentProcessId}},@{n="start";e={if ($_.CreationDate) { [string]$_.CreationDate.ToFileTimeUtc() }}},@{n="cmd";e={$_.CommandLine}} | ConvertTo-Json -Compress';

/** macOS: every process with its group, state, start and command line followed by its environment. */
export const DARWIN_SNAPSHOT_ARGS = ['-A', '-ww', '-E', '-o', 'pid=,ppid=,pgid=,stat=,lstart=,command='];

const PROC_DIR = '/proc';
const statBuffer = Buffer.alloc(4096);
const environBuffer = Buffer.alloc(64 * 1024);

// One open/read/close per file: the whole table is read in a few milliseconds.
function readSmall(file: string): string | undefined {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch {
    return undefined;
  }
  try {
    return statBuffer.toString('latin1', 0, readSync(fd, statBuffer, 0, statBuffer.length, 0));
  } catch {
    return undefined;
  } finally {
    closeSync(fd);
  }
}

interface ProcStat extends ProcessState {
  pid: number;
  ppid: number;
  pgid: number;
}

/** Parses /proc/<pid>/stat; the command name may hold blanks and parentheses, so fields count from the last ")". */
export function parseProcStat(text: string): ProcStat | undefined {
  const open = text.indexOf('(');
  const close = text.lastIndexOf(')');
  if (open < 0 || close < open) return undefined;
  const pid = toInteger(text.slice(0, open).trim());
  const rest = text.slice(close + 2).split(' ');
  const ppid = toInteger(rest[1]);
  const pgid = toInteger(rest[2]);
  const start = rest[19];
  if (pid === undefined || ppid === undefined || pgid === undefined || !/^\d+$/.test(start ?? '')) return undefined;
  return { pid, ppid, pgid, start: BigInt(start), zombie: rest[0] === 'Z' || rest[0] === 'X' };
}

/** A process's environment block; one read into a shared buffer for the usual sizes. */
function readEnviron(file: string): Buffer {
  const fd = openSync(file, 'r');
  let size = 0;
  try {
    while (size < environBuffer.length) {
      const got = readSync(fd, environBuffer, size, environBuffer.length - size, size);
      if (got === 0) break;
      size += got;
    }
  } finally {
    closeSync(fd);
  }
  return size < environBuffer.length ? environBuffer.subarray(0, size) : readFileSync(file);
}

function procState(pid: number, procDir: string): ProcStat | undefined {
  const text = readSmall(`${procDir}/${pid}/stat`);
  return text === undefined ? undefined : parseProcStat(text);
}

/** Whether an environment block (NUL-separated entries) holds one of the entries. */
export function environHas(environ: Buffer, tokens: readonly string[]): boolean {
  for (const token of tokens) {
    const needle = Buffer.from(token);
    for (let at = environ.indexOf(needle); at >= 0; at = environ.indexOf(needle, at + 1)) {
      const starts = at === 0 || environ[at - 1] === 0;
      const end = at + needle.length;
      if (starts && (end === environ.length || environ[end] === 0)) return true;
    }
  }
  return false;
}

function readProcSnapshot(options: SnapshotOptions): ProcessEntry[] {
  const procDir = options.procDir ?? PROC_DIR;
  const tokens = options.tokens ?? [];
  const stats: ProcStat[] = [];
  for (const name of readdirSync(procDir)) {
    if (!/^\d+$/.test(name)) continue;
    const stat = procState(Number(name), procDir);
    if (stat) stats.push(stat);
  }
  const rootStarts = stats.filter((s) => options.roots?.includes(s.pid)).map((s) => s.start);
  const since = rootStarts.length > 0 ? rootStarts.reduce((a, b) => (a < b ? a : b)) : undefined;
  return stats.map((stat) => {
    let carriesToken = false;
    // Kernel threads (children of kthreadd) have no environment.
    const searched =
      tokens.length > 0 &&
      stat.ppid !== 2 &&
      stat.pid !== 2 &&
      !stat.zombie &&
      (since === undefined || stat.start >= since) &&
      !options.groups?.includes(stat.pgid);
    if (searched) {
      try {
        carriesToken = environHas(readEnviron(`${procDir}/${stat.pid}/environ`), tokens);
      } catch {
        // Gone meanwhile, or another user's: not ours either way.
      }
    }
    return { ...stat, carriesToken };
  });
}

const LSTART_FIELDS = 5;

/** Seconds since the epoch of a `ps -o lstart` text such as "Wed Dec 30 21:04:55 2026". */
function lstartSeconds(fields: string[]): bigint | undefined {
  const millis = Date.parse(fields.join(' '));
  return Number.isFinite(millis) ? BigInt(Math.floor(millis / 1000)) : undefined;
}

function commandHasToken(command: string, tokens: readonly string[]): boolean {
  return tokens.some((token) => command.split(/\s+/).includes(token));
}

/** Parses the macOS snapshot: pid, ppid, pgid, state, the five fields of the start, then command and environment. */
export function parseDarwinSnapshot(output: string, tokens: readonly string[] = []): ProcessEntry[] {
  return output
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const fields = line.trim().split(/\s+/);
      const pid = toInteger(fields[0]);
      const ppid = toInteger(fields[1]);
      const pgid = toInteger(fields[2]);
      const start = lstartSeconds(fields.slice(4, 4 + LSTART_FIELDS));
      if (pid === undefined || ppid === undefined || pgid === undefined || start === undefined) throw new Error(INVALID_PROCESS_LIST);
      const command = fields.slice(4 + LSTART_FIELDS).join(' ');
      return { pid, ppid, pgid, start, zombie: fields[3].startsWith('Z'), carriesToken: commandHasToken(command, tokens) };
    });
}

/** Parses the Windows snapshot; a process without a creation time (the system's own) gets start 0. */
export function parseWindowsSnapshot(output: string, tokens: readonly string[] = []): ProcessEntry[] {
  return parsePowershellRows(output).map(({ pid, ppid, start, cmd }) => {
    if (typeof pid !== 'number' || typeof ppid !== 'number' || !Number.isSafeInteger(pid) || !Number.isSafeInteger(ppid)) {
      throw new Error(INVALID_PROCESS_LIST);
    }
    const command = typeof cmd === 'string' ? cmd : '';
    const started = typeof start === 'string' && /^\d+$/.test(start) ? BigInt(start) : 0n;
    // A command line holds the token's value, if anything, not the NAME=value of an environment.
    const carriesToken = tokens.some((token) => command.includes(token.slice(token.indexOf('=') + 1)));
    return { pid, ppid, start: started, zombie: false, carriesToken };
  });
}

// A token without a value would match every process that has the name at all.
const usable = (tokens: readonly string[] = []) => tokens.filter((token) => /^[^=]+=.+$/s.test(token));

/** Reads the whole table once, with start times and token carriers. */
export async function readProcessSnapshot(platform: NodeJS.Platform, given: SnapshotOptions = {}): Promise<ProcessEntry[]> {
  const options = { ...given, tokens: usable(given.tokens) };
  const exec = options.exec ?? execute;
  switch (platform) {
    case 'linux':
      return readProcSnapshot(options);
    case 'darwin':
      return parseDarwinSnapshot(await exec('ps', DARWIN_SNAPSHOT_ARGS), options.tokens);
    case 'win32':
      return parseWindowsSnapshot(await exec('powershell.exe', powershellQueryArgs(WINDOWS_SNAPSHOT_QUERY)), options.tokens);
    default:
      throw new Error(UNSUPPORTED_PLATFORM);
  }
}

/**
 * The current start and state of each pid that exists (a pid missing from the answer is gone).
 * Linux reads each one's stat; macOS asks ps once for all; Windows reads the table again.
 */
export async function readProcessStates(
  pids: readonly number[],
  platform: NodeJS.Platform,
  options: SnapshotOptions = {},
): Promise<Map<number, ProcessState>> {
  const states = new Map<number, ProcessState>();
  if (pids.length === 0) return states;
  if (platform === 'linux') {
    for (const pid of pids) {
      const stat = procState(pid, options.procDir ?? PROC_DIR);
      if (stat && stat.pid === pid) states.set(pid, { start: stat.start, zombie: stat.zombie });
    }
    return states;
  }
  if (platform === 'darwin') {
    // ps exits 1 when some pid is gone; what it printed is still the answer.
    const result = await (options.run ?? runCommand)('ps', ['-o', 'pid=,stat=,lstart=', '-p', pids.join(',')]);
    for (const fields of psLines(result.output)) {
      const pid = toInteger(fields[0]);
      const start = lstartSeconds(fields.slice(2, 2 + LSTART_FIELDS));
      if (pid !== undefined && start !== undefined) states.set(pid, { start, zombie: (fields[1] ?? '').startsWith('Z') });
    }
    return states;
  }
  const wanted = new Set(pids);
  for (const entry of await readProcessSnapshot(platform, { exec: options.exec })) {
    if (wanted.has(entry.pid)) states.set(entry.pid, { start: entry.start, zombie: entry.zombie });
  }
  return states;
}

/** Whether the process recorded in a snapshot is still that process and has not ended. */
export function isStillAlive(entry: Pick<ProcessEntry, 'start'>, state: ProcessState | undefined): boolean {
  return state !== undefined && !state.zombie && state.start === entry.start;
}

/** The state of one pid on Linux, read at once so that a signal can follow its check. */
export function readProcStateSync(pid: number, procDir: string = PROC_DIR): ProcessState | undefined {
  const stat = procState(pid, procDir);
  return stat && stat.pid === pid ? { start: stat.start, zombie: stat.zombie } : undefined;
}
