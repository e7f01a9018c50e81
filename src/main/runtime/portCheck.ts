import { spawn } from 'node:child_process';
import { logger } from '../common/logger.js';

/** The listener found on a TCP port. */
export interface PortOccupation {
  pid?: number;
  processName?: string;
}

/** What a system tool printed on standard output, and how it ended (null: it never ran or was killed). */
export interface ToolResult {
  output: string;
  code: number | null;
}

/** Runs a system tool; never rejects. */
export type ToolRunner = (program: string, args: string[]) => Promise<ToolResult>;

export interface PortCheckOptions {
  platform?: NodeJS.Platform;
  run?: ToolRunner;
  kill?: (pid: number, signal: NodeJS.Signals) => void;
  ownPid?: number;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  /** How long each close step waits for the port to come free. */
  graceMs?: number;
}

export type PortReleaseOutcome = 'released' | 'different-process' | 'same-process';

/** Pause between two release checks, counted from the end of the previous check. */
export const PORT_RELEASE_POLL_MS = 200;
/** How long the polite and then the forced close each wait for the port to come free. */
export const PORT_RELEASE_GRACE_MS = 3000;

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs a program without a shell and collects its standard output as UTF-8; never fails. */
export function runCommand(program: string, args: string[]): Promise<ToolResult> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (result: ToolResult) => {
      if (!settled) {
        settled = true;
        resolve(result);
      }
    };
    let output = '';
    try {
      const child = spawn(program, args, { shell: false, windowsHide: true, stdio: ['ignore', 'pipe', 'ignore'] });
      // A string decoder keeps a multi-byte character intact when it straddles two chunks.
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        output += chunk;
      });
      child.on('error', () => finish({ output: '', code: null }));
      child.on('close', (code) => finish({ output, code }));
    } catch {
      finish({ output: '', code: null });
    }
  });
}

// The port ends up on a tool's command line; anything but a TCP port number has no usable answer.
function isTcpPort(port: number): boolean {
  return Number.isInteger(port) && port > 0 && port <= 65535;
}

function parseDecimal(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** Looks up the image name of a Windows process with `tasklist`; undefined when none. */
export async function lookupWindowsProcessName(pid: number, run: ToolRunner): Promise<string | undefined> {
  const result = await run('tasklist', ['/FI', `PID eq ${pid}`, '/FO', 'CSV', '/NH']);
  if (result.code !== 0) return undefined;
  for (const line of result.output.split(/\r?\n/)) {
    const match = /^\s*"([^"]*)"\s*,\s*"\d+"/.exec(line);
    if (match) return match[1];
  }
  return undefined;
}

/** Finds the listener of a TCP port on Windows from `netstat -ano -p tcp`. */
export async function checkPortInUseWindows(port: number, run: ToolRunner): Promise<PortOccupation | null> {
  if (!isTcpPort(port)) return null;
  const result = await run('netstat', ['-ano', '-p', 'tcp']);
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
  const result = await run('lsof', ['-nP', `-iTCP:${port}`, '-sTCP:LISTEN', '-Fpc']);
  if (result.code !== 0 || result.output.trim() === '') return null;
  const pidMatch = /(?:^|\n)p(\d*)/.exec(result.output);
  const nameMatch = /(?:^|\n)c([^\r\n]*)/.exec(result.output);
  const occupation: PortOccupation = {};
  const pid = parseDecimal(pidMatch?.[1]);
  if (pid !== undefined) occupation.pid = pid;
  if (nameMatch) occupation.processName = nameMatch[1];
  // Output without a process field is not an answer lsof gives; treat it as no answer.
  return pid === undefined && !nameMatch ? null : occupation;
}

/** Answers who listens on a TCP port now, or null when nobody does or the tools gave no answer. */
export function checkPortInUse(port: number, options: PortCheckOptions = {}): Promise<PortOccupation | null> {
  const platform = options.platform ?? process.platform;
  const run = options.run ?? runCommand;
  return platform === 'win32' ? checkPortInUseWindows(port, run) : checkPortInUseUnix(port, run);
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
