import { type ChildProcess, spawn as nodeSpawn } from 'node:child_process';
import { type Logger, logger } from '../common/logger.js';
import { beginActivity } from './activity.js';

/** One run of a system tool. The program is started directly, never through a shell. */
export interface ToolSpec {
  program: string;
  args: readonly string[];
  /** The run is ended (the tool killed) after this long; default 10 s. */
  timeoutMs?: number;
  /** A process group of its own, output not read: the tool is tied to the shell by nothing. */
  detached?: boolean;
  /** Hand the arguments to Windows as they are (cmd's own quoting rules apply). */
  verbatim?: boolean;
}

/** How a tool run ended. A tool that could not be started has `error` and no code. */
export interface ToolOutcome {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: Buffer;
  stderr: Buffer;
  error?: NodeJS.ErrnoException;
  timedOut: boolean;
}

/** Runs one tool to its end; never rejects. */
export type ToolCore = (spec: ToolSpec) => Promise<ToolOutcome>;

export interface ToolCoreDeps {
  spawn?: typeof nodeSpawn;
  log?: Logger;
}

/** Every system tool gets this long before it is ended: a hung tool must not hang the shell. */
export const TOOL_TIME_LIMIT_MS = 10_000;

// Standard error is only ever shown as a detail; a runaway tool must not fill memory with it.
const STDERR_KEEP = 64 * 1024;

function describe(spec: ToolSpec): string {
  const line = [spec.program, ...spec.args].join(' ');
  return line.length > 160 ? `${line.slice(0, 157)}...` : line;
}

function asError(error: unknown): NodeJS.ErrnoException {
  return error instanceof Error ? error : new Error(String(error));
}

/** Ends a timed-out tool: its whole group when it has one, so its own children go too. */
function endTool(child: ChildProcess, detached: boolean): void {
  try {
    if (detached && child.pid !== undefined && process.platform !== 'win32') process.kill(-child.pid, 'SIGKILL');
    else child.kill('SIGKILL');
  } catch {
    // Already gone.
  }
}

/**
 * The one way the shell runs system tools. A piped tool finishes when it has ended and its
 * streams have closed; a detached one as soon as it has exited or its streams have closed,
 * whichever the platform reports first. Each run is listed as an activity while it lasts.
 */
export function createToolCore({ spawn = nodeSpawn, log = logger }: ToolCoreDeps = {}): ToolCore {
  return (spec) =>
    new Promise<ToolOutcome>((resolve) => {
      const limit = spec.timeoutMs ?? TOOL_TIME_LIMIT_MS;
      const detached = spec.detached === true;
      const stdout: Buffer[] = [];
      const stderr: Buffer[] = [];
      let stderrBytes = 0;
      let timer: NodeJS.Timeout | undefined;
      let done = () => {};
      let settled = false;
      const finish = (outcome: Omit<ToolOutcome, 'stdout' | 'stderr'>) => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        done();
        resolve({ ...outcome, stdout: Buffer.concat(stdout), stderr: Buffer.concat(stderr) });
      };

      let child: ChildProcess;
      try {
        child = spawn(spec.program, [...spec.args], {
          shell: false,
          windowsHide: true,
          windowsVerbatimArguments: spec.verbatim,
          detached,
          stdio: detached ? 'ignore' : ['ignore', 'pipe', 'pipe'],
        });
      } catch (error) {
        // Invalid arguments throw at once instead of emitting "error".
        finish({ code: null, signal: null, error: asError(error), timedOut: false });
        return;
      }
      done = beginActivity(`${describe(spec)}${child.pid === undefined ? '' : ` (pid ${child.pid})`}`);
      timer = setTimeout(() => {
        log.warn(`${spec.program} did not finish within ${limit} ms; ending it`);
        endTool(child, detached);
        finish({ code: null, signal: null, timedOut: true });
      }, limit);

      child.stdout?.on('data', (chunk: Buffer) => stdout.push(chunk));
      child.stderr?.on('data', (chunk: Buffer) => {
        if (stderrBytes >= STDERR_KEEP) return;
        stderr.push(chunk);
        stderrBytes += chunk.length;
      });
      child.once('error', (error) => finish({ code: null, signal: null, error, timedOut: false }));
      if (detached) child.once('exit', (code, signal) => finish({ code, signal, timedOut: false }));
      child.once('close', (code, signal) => finish({ code, signal, timedOut: false }));
    });
}

/** The tool core on the real system. */
export const runTool: ToolCore = createToolCore();
