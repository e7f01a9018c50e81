import { spawn } from 'node:child_process';

/** One row of the system's process table. */
export interface ProcessRow {
  pid: number;
  ppid: number;
}

export type Execute = (program: string, args: string[], options?: { timeoutMs?: number }) => Promise<string>;

export interface StopProcessTreeDeps {
  execute?: Execute;
  kill?: (pid: number, signal: NodeJS.Signals | 0) => void;
  sleep?: (ms: number) => Promise<void>;
  probeLimit?: number;
  probeIntervalMs?: number;
}

export const EXECUTE_TIMEOUT_MS = 10_000;
export const PROBE_LIMIT = 100;
export const PROBE_INTERVAL_MS = 20;

export const INVALID_PROCESS_LIST = 'Invalid process list';
export const UNSUPPORTED_PLATFORM = 'Unsupported runtime platform';
export const PROCESSES_SURVIVED = 'Background processes did not stop; configuration was not reset';

/** The exact PowerShell query that lists every Windows process with its parent. */
export const WINDOWS_PROCESS_QUERY =
  'Get-CimInstance Win32_Process -ErrorAction Stop | Select-Object @{n="pid";e={$_.ProcessId}},@{n="ppid";e={$_.ParentProcessId}} | ConvertTo-Json -Compress';

const STDERR_KEEP = 4096;

/**
 * Runs a program without a shell and resolves with its standard output; rejects when it cannot
 * start, exits non-zero or outlives its time limit (it is then killed).
 */
export function execute(program: string, args: string[], options: { timeoutMs?: number } = {}): Promise<string> {
  const timeoutMs = options.timeoutMs ?? EXECUTE_TIMEOUT_MS;
  return new Promise((resolve, reject) => {
    let settled = false;
    let stdout = '';
    let stderr = '';
    const settle = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve(stdout);
    };
    const child = spawn(program, args, { shell: false, windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] });
    const timer = setTimeout(() => {
      // SIGKILL: a tool that hangs may also ignore the polite signal.
      child.kill('SIGKILL');
      const error: NodeJS.ErrnoException = new Error(`${program} did not finish within ${timeoutMs} ms`);
      error.code = 'ETIMEDOUT';
      settle(error);
    }, timeoutMs);
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      stdout += chunk;
    });
    child.stderr.on('data', (chunk: string) => {
      if (stderr.length < STDERR_KEEP) stderr += chunk;
    });
    child.on('error', (error) => settle(error));
    child.on('close', (code, signal) => {
      if (code === 0) return settle(null);
      const how = code === null ? `was stopped by ${signal}` : `exited with code ${code}`;
      const detail = stderr.trim().slice(0, STDERR_KEEP);
      settle(new Error(`${program} ${how}${detail ? `: ${detail}` : ''}`));
    });
  });
}

function toInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\d+$/.test(value)) {
    const number = Number(value);
    return Number.isSafeInteger(number) ? number : undefined;
  }
  return undefined;
}

/** Parses the output of `ps -A -o pid=,ppid=`. */
export function parsePsTable(output: string): ProcessRow[] {
  const rows: ProcessRow[] = [];
  for (const line of output.trim().split('\n')) {
    if (line.trim() === '') continue;
    const fields = line.trim().split(/\s+/);
    const pid = toInteger(fields[0]);
    const ppid = toInteger(fields[1]);
    if (pid === undefined || ppid === undefined) throw new Error(INVALID_PROCESS_LIST);
    rows.push({ pid, ppid });
  }
  return rows;
}

/** Parses the compact JSON of the Windows process query: an array of rows or one row. */
export function parseWindowsTable(output: string): ProcessRow[] {
  // A SyntaxError here is the answer for output that is not JSON.
  const parsed: unknown = JSON.parse(output);
  const items = Array.isArray(parsed) ? parsed : [parsed];
  return items.map((item) => {
    if (typeof item !== 'object' || item === null) throw new Error(INVALID_PROCESS_LIST);
    const { pid, ppid } = item as { pid?: unknown; ppid?: unknown };
    if (typeof pid !== 'number' || typeof ppid !== 'number') throw new Error(INVALID_PROCESS_LIST);
    if (!Number.isSafeInteger(pid) || !Number.isSafeInteger(ppid)) throw new Error(INVALID_PROCESS_LIST);
    return { pid, ppid };
  });
}

/** Reads the whole process table once with the platform's tool (Linux uses the macOS tool). */
export async function readProcessTable(platform: NodeJS.Platform, exec: Execute = execute): Promise<ProcessRow[]> {
  switch (platform) {
    case 'darwin':
    case 'linux':
      return parsePsTable(await exec('ps', ['-A', '-o', 'pid=,ppid=']));
    case 'win32':
      return parseWindowsTable(
        await exec('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_PROCESS_QUERY]),
      );
    default:
      throw new Error(UNSUPPORTED_PLATFORM);
  }
}

/** Lists the roots and all their descendants once each, every process after its whole subtree. */
export function buildKillList(roots: number[], table: ProcessRow[]): number[] {
  const children = new Map<number, number[]>();
  for (const row of table) {
    const list = children.get(row.ppid);
    if (list) list.push(row.pid);
    else children.set(row.ppid, [row.pid]);
  }
  const visited = new Set<number>();
  const killList: number[] = [];
  // Iterative post-order so a deep (or hostile) table cannot exhaust the call stack.
  for (const root of roots) {
    if (visited.has(root)) continue;
    visited.add(root);
    const stack: { pid: number; next: number }[] = [{ pid: root, next: 0 }];
    while (stack.length > 0) {
      const frame = stack[stack.length - 1];
      const kids = children.get(frame.pid) ?? [];
      if (frame.next < kids.length) {
        const child = kids[frame.next++];
        if (!visited.has(child)) {
          visited.add(child);
          stack.push({ pid: child, next: 0 });
        }
      } else {
        stack.pop();
        killList.push(frame.pid);
      }
    }
  }
  return killList;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ESRCH';
}

/**
 * Kills the given processes and all their descendants by force, children first, and waits
 * until none of them exists; rejects rather than return while one still lives.
 */
export async function stopProcessTree(
  roots: number[],
  platform: NodeJS.Platform = process.platform,
  deps: StopProcessTreeDeps = {},
): Promise<void> {
  if (roots.length === 0) return;
  const kill = deps.kill ?? ((pid: number, signal: NodeJS.Signals | 0) => process.kill(pid, signal));
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const probeLimit = deps.probeLimit ?? PROBE_LIMIT;
  const probeInterval = deps.probeIntervalMs ?? PROBE_INTERVAL_MS;

  const table = await readProcessTable(platform, deps.execute ?? execute);
  const killList = buildKillList(roots, table);

  // On Windows, Node maps SIGKILL to immediate termination of the process.
  for (const pid of killList) {
    try {
      kill(pid, 'SIGKILL');
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  // A pid found gone is not probed again: the system may hand it to an unrelated process.
  let alive = killList;
  for (let attempt = 0; attempt < probeLimit; attempt++) {
    alive = alive.filter((pid) => {
      try {
        kill(pid, 0);
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    });
    if (alive.length === 0) return;
    await sleep(probeInterval);
  }
  throw new Error(PROCESSES_SURVIVED);
}
