/**
 * The callers' ways of running a system tool, all over the one tool core: each keeps its own
 * rules for failures and output.
 */
import { dialogTexts, getText } from '../common/texts.js';
import { type ToolCore, type ToolOutcome, TOOL_TIME_LIMIT_MS, runTool } from './toolRunner.js';

/** What a check tool printed on standard output, and how it ended (null: it never ran, or was ended). */
export interface ToolResult {
  output: string;
  code: number | null;
}

/** Runs a check tool; never rejects. */
export type ToolRunner = (program: string, args: string[]) => Promise<ToolResult>;

/** Runs a tool for its output; rejects when it cannot start, fails or outlives its limit. */
export type Execute = (program: string, args: string[], options?: { timeoutMs?: number }) => Promise<string>;

/** Runs one stop tool and finishes with its exit code (null when a signal or the time limit ended it). */
export type StopToolRunner = (program: string, args: string[]) => Promise<number | null>;

/** The outcome of one `cmd` run. */
export interface CmdResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs `cmd` with these arguments passed verbatim (joined by blanks, no quoting added);
 * rejects when the interpreter cannot be started.
 */
export type CmdRunner = (args: string[]) => Promise<CmdResult>;

/** The run limit of `execute`. */
export const EXECUTE_TIMEOUT_MS = TOOL_TIME_LIMIT_MS;

const STDERR_DETAIL = 4096;

/**
 * A check runner: standard output as UTF-8 with the exit code; a tool that cannot start answers
 * (empty output, no code), one that outlives the limit answers no code. It never fails.
 */
export function createCheckRunner(core: ToolCore = runTool): ToolRunner {
  return async (program, args) => {
    const outcome = await core({ program, args });
    if (outcome.error) return { output: '', code: null };
    return { output: outcome.stdout.toString('utf8'), code: outcome.timedOut ? null : outcome.code };
  };
}

function executeFailure(program: string, timeoutMs: number, outcome: ToolOutcome): Error | undefined {
  if (outcome.error) return outcome.error;
  if (outcome.timedOut) {
    const error: NodeJS.ErrnoException = new Error(`${program} did not finish within ${timeoutMs} ms`);
    error.code = 'ETIMEDOUT';
    return error;
  }
  if (outcome.code === 0) return undefined;
  const how = outcome.code === null ? `was stopped by ${outcome.signal}` : `exited with code ${outcome.code}`;
  const detail = outcome.stderr.toString('utf8').trim().slice(0, STDERR_DETAIL);
  return new Error(`${program} ${how}${detail ? `: ${detail}` : ''}`);
}

/**
 * An `execute`: resolves with standard output; rejects when the program cannot start, ends
 * with a non-zero code or outlives its time limit (it is then killed), with the platform's message.
 */
export function createExecute(core: ToolCore = runTool): Execute {
  return async (program, args, options = {}) => {
    const timeoutMs = options.timeoutMs ?? EXECUTE_TIMEOUT_MS;
    const outcome = await core({ program, args, timeoutMs });
    const failure = executeFailure(program, timeoutMs, outcome);
    if (failure) throw failure;
    return outcome.stdout.toString('utf8');
  };
}

export interface StopToolRunnerDeps {
  core?: ToolCore;
  stderr?: NodeJS.WritableStream;
  timeoutMs?: number;
}

/**
 * A stop-tool runner: the tool runs detached in a process group of its own with its output
 * ignored, so neither the shell's signals nor its pipes tie it to the shell. It finishes with the
 * exit code as soon as the tool has exited or its streams have closed; one that hangs is ended at
 * the time limit and finishes with no code. It fails when the tool cannot be started, and then
 * writes `executionError` and the error to standard error.
 */
export function createStopToolRunner({ core = runTool, stderr = process.stderr, timeoutMs }: StopToolRunnerDeps = {}): StopToolRunner {
  return async (program, args) => {
    const outcome = await core({ program, args, detached: true, timeoutMs });
    if (outcome.error) {
      stderr.write(`${getText(dialogTexts).executionError} ${String(outcome.error)}\n`);
      throw outcome.error;
    }
    return outcome.timedOut ? null : outcome.code;
  };
}

function decodeConsoleText(buffer: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(buffer);
  } catch {
    // cmd writes in the console code page, GBK on Chinese Windows.
    return new TextDecoder('gbk').decode(buffer);
  }
}

/** A `cmd` runner: the command line is built from the arguments as given (cmd's rules, no quoting added). */
export function createCmdRunner(core: ToolCore = runTool): CmdRunner {
  return async (args) => {
    const outcome = await core({ program: 'cmd', args, verbatim: true });
    if (outcome.error) throw outcome.error;
    return { code: outcome.code, stdout: decodeConsoleText(outcome.stdout), stderr: decodeConsoleText(outcome.stderr) };
  };
}

/** The check runner on the real system (the port check's tools). */
export const runCommand: ToolRunner = createCheckRunner();
/** `execute` on the real system. */
export const execute: Execute = createExecute();
/** The stop-tool runner on the real system. */
export const runStopTool: StopToolRunner = createStopToolRunner();
/** The `cmd` runner on the real system. */
export const runCmd: CmdRunner = createCmdRunner();
