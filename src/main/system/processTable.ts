import { type Execute, execute } from './toolAdapters.js';

/** One row of the system's process table. */
export interface ProcessRow {
  pid: number;
  ppid: number;
}

export const INVALID_PROCESS_LIST = 'Invalid process list';
export const UNSUPPORTED_PLATFORM = 'Unsupported runtime platform';

/** The exact PowerShell query that lists every Windows process with its parent. */
export const WINDOWS_PROCESS_QUERY =
  'Get-CimInstance Win32_Process -ErrorAction Stop | Select-Object @{n="pid";e={$_.ProcessId}},@{n="ppid";e={$_.ParentProcessId}} | ConvertTo-Json -Compress';

/** PowerShell's arguments for a query that must not be shaped by a profile or a prompt. */
export function powershellQueryArgs(query: string): string[] {
  return ['-NoProfile', '-NonInteractive', '-Command', query];
}

/** A decimal integer field (a number or a digit string); undefined for anything else. */
export function toInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\d+$/.test(value)) {
    const number = Number(value);
    return Number.isSafeInteger(number) ? number : undefined;
  }
  return undefined;
}

/** The non-empty, trimmed lines of a tool's output, each split at runs of white space. */
export function psLines(output: string): string[][] {
  return output
    .trim()
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => line.trim().split(/\s+/));
}

/** Parses the output of `ps -A -o pid=,ppid=`. */
export function parsePsTable(output: string): ProcessRow[] {
  return psLines(output).map((fields) => {
    const pid = toInteger(fields[0]);
    const ppid = toInteger(fields[1]);
    if (pid === undefined || ppid === undefined) throw new Error(INVALID_PROCESS_LIST);
    return { pid, ppid };
  });
}

/** Parses compact PowerShell JSON: an array of objects, or one object when there is a single row. */
export function parsePowershellRows(output: string): Record<string, unknown>[] {
  // A SyntaxError here is the answer for output that is not JSON.
  const parsed: unknown = JSON.parse(output);
  const items = Array.isArray(parsed) ? parsed : [parsed];
  return items.map((item) => {
    if (typeof item !== 'object' || item === null) throw new Error(INVALID_PROCESS_LIST);
    return item as Record<string, unknown>;
  });
}

/** Parses the compact JSON of the Windows process query: an array of rows or one row. */
export function parseWindowsTable(output: string): ProcessRow[] {
  return parsePowershellRows(output).map(({ pid, ppid }) => {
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
      return parseWindowsTable(await exec('powershell.exe', powershellQueryArgs(WINDOWS_PROCESS_QUERY)));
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
