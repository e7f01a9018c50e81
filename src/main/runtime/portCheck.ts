import { logger } from '../common/logger.js';
import { listeningSocketInodes } from '../system/listeningSockets.js';
import { NETSTAT_ARGS, lookupWindowsProcessName, lsofListenArgs } from '../system/portListeners.js';
import { type ToolRunner, runCommand } from '../system/toolAdapters.js';

/** The listener found on a TCP port. */
export interface PortOccupation {
  pid?: number;
  processName?: string;
}

export interface PortCheckOptions {
  platform?: NodeJS.Platform;
  run?: ToolRunner;
  kill?: (pid: number, signal: NodeJS.Signals) => void;
  ownPid?: number;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  /** How long each close step waits for the port to come free. */
  graceMs?: number;
  /**
   * Linux: a port that the kernel's socket tables show nobody listening on is free without
   * running lsof (default on Linux with the real tools); lsof names a listener that is there.
   */
  socketTables?: boolean;
}

export type PortReleaseOutcome = 'released' | 'different-process' | 'same-process';

/** Pause between two release checks, counted from the end of the previous check. */
export const PORT_RELEASE_POLL_MS = 200;
/** How long the polite and then the forced close each wait for the port to come free. */
export const PORT_RELEASE_GRACE_MS = 3000;

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// The port ends up on a tool's command line; anything but a TCP port number has no usable answer.
function isTcpPort(port: number): boolean {
  return Number.isInteger(port) && port > 0 && port <= 65535;
}

function parseDecimal(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** Finds the listener of a TCP port on Windows from `netstat -ano -p tcp`. */
export async function checkPortInUseWindows(port: number, run: ToolRunner): Promise<PortOccupation | null> {
  if (!isTcpPort(port)) return null;
  const result = await run('netstat', NETSTAT_ARGS);
  for (const line of result.output.split(/\r?\n/)) {
    if (!/listening/i.test(line)) continue;
    const fields = line.trim().split(/\s+/);
    if (fields.length < 5) continue;
    const portMatch = /:(\d+)$/.exec(fields[1]);
    if (!portMatch || Number(portMatch[1]) !== port) continue;
    const pid = parseDecimal(fields[fields.length - 1]);
    const occupation: PortOccupation = {};
    if (pid !== undefined) {
      occupation.pid = pid;
      const name = await lookupWindowsProcessName(pid, run);
      if (name !== undefined) occupation.processName = name;
    }
    return occupation;
  }
  return null;
}

/** Finds the listener of a TCP port on macOS and Linux from `lsof -Fpc`. */
export async function checkPortInUseUnix(port: number, run: ToolRunner): Promise<PortOccupation | null> {
  if (!isTcpPort(port)) return null;
  const result = await run('lsof', lsofListenArgs(port));
  if (result.code !== 0 || result.output.trim() === '') return null;
  const pidMatch = /(?:^|\n)p(\d*)/.exec(result.output);
  const nameMatch = /(?:^|\n)c([^\r\n]*)/.exec(result.output);
  const occupation: PortOccupation = {};
  const pid = parseDecimal(pidMatch?.[1]);
  if (pid !== undefined) occupation.pid = pid;
  if (nameMatch) occupation.processName = nameMatch[1];
  // lsof exits 0 only when something listens: output without a process field is still an
  // occupant, one that cannot be named or closed, never a free port.
  return occupation;
}

/** Answers who listens on a TCP port now, or null when nobody does or the tools gave no answer. */
export async function checkPortInUse(port: number, options: PortCheckOptions = {}): Promise<PortOccupation | null> {
  const platform = options.platform ?? process.platform;
  const run = options.run ?? runCommand;
  if (platform === 'linux' && (options.socketTables ?? options.run === undefined) && isTcpPort(port)) {
    if ((await listeningSocketInodes(port))?.size === 0) return null;
  }
  return platform === 'win32' ? checkPortInUseWindows(port, run) : checkPortInUseUnix(port, run);
}

// C0 and C1 controls, DEL, and the marks that reorder text around them.
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A process name as a dialog may show it: control and direction characters as visible escapes. */
export function visibleProcessName(name: string): string {
  return name.replace(INVISIBLE, (char) => {
    const code = char.charCodeAt(0);
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

/** Whether the shell may close this occupant: a real process id that is neither a system process nor the shell. */
export function canClosePortOccupation(
  occupation: PortOccupation | null | undefined,
  ownPid: number = process.pid,
): boolean {
  const pid = occupation?.pid;
  return pid !== undefined && Number.isSafeInteger(pid) && pid > 4 && pid !== ownPid;
}

/** Checks the port until it is free, taken by another process, or the limit has passed. */
export async function waitForPortRelease(
  port: number,
  pid: number,
  limitMs: number,
  options: PortCheckOptions = {},
): Promise<PortReleaseOutcome> {
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? defaultSleep;
  const deadline = now() + limitMs;
  for (;;) {
    const current = await checkPortInUse(port, options);
    if (!current) return 'released';
    if (current.pid !== pid) return 'different-process';
    if (now() >= deadline) return 'same-process';
    await sleep(PORT_RELEASE_POLL_MS);
  }
}

function sendSignal(kill: (pid: number, signal: NodeJS.Signals) => void, pid: number, signal: NodeJS.Signals): void {
  try {
    kill(pid, signal);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

// The port is still held by the process we were asked to close (not a newcomer).
function sameOccupant(expected: PortOccupation, current: PortOccupation): boolean {
  if (current.pid !== expected.pid) return false;
  return expected.processName === undefined || current.processName === expected.processName;
}

/**
 * Closes the process that listens on the port, politely and then by force, re-checking the
 * occupant before each step; true when the port ends up free.
 */
export async function closePortOccupation(
  port: number,
  occupation: PortOccupation,
  options: PortCheckOptions = {},
): Promise<boolean> {
  if (!canClosePortOccupation(occupation, options.ownPid ?? process.pid)) return false;
  const pid = occupation.pid as number;
  const platform = options.platform ?? process.platform;
  const run = options.run ?? runCommand;
  const kill = options.kill ?? ((target: number, signal: NodeJS.Signals) => process.kill(target, signal));
  const grace = options.graceMs ?? PORT_RELEASE_GRACE_MS;
  const check = { ...options, platform, run };

  const before = await checkPortInUse(port, check);
  if (!before) return true;
  if (!sameOccupant(occupation, before)) return false;

  logger.info(`Closing process ${pid} that listens on port ${port}`);
  if (platform === 'win32') await run('taskkill', ['/PID', String(pid)]);
  else sendSignal(kill, pid, 'SIGTERM');

  const polite = await waitForPortRelease(port, pid, grace, check);
  if (polite === 'released') return true;
  if (polite === 'different-process') return false;

  const still = await checkPortInUse(port, check);
  if (!still) return true;
  if (!sameOccupant(occupation, still)) return false;

  logger.warn(`Process ${pid} kept port ${port} after the polite close; closing it by force`);
  if (platform === 'win32') await run('taskkill', ['/F', '/PID', String(pid)]);
  else sendSignal(kill, pid, 'SIGKILL');

  return (await waitForPortRelease(port, pid, grace, check)) === 'released';
}
