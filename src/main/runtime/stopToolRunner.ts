import { spawn as nodeSpawn } from 'node:child_process';
import { dialogTexts, getText } from '../common/texts.js';

/** Runs one stop tool and finishes with its exit code (null when a signal ended it). */
export type StopToolRunner = (program: string, args: string[]) => Promise<number | null>;

export interface StopToolRunnerDeps {
  spawn?: typeof nodeSpawn;
  stderr?: NodeJS.WritableStream;
}

/**
 * Makes a stop-tool runner: the tool runs detached in a process group of its own with its output
 * ignored, so neither the shell's signals nor its pipes tie it to the shell. It finishes with the
 * exit code as soon as the tool has exited or its streams have closed; it fails when the tool
 * cannot be started, and then writes `executionError` and the error to standard error.
 */
export function createStopToolRunner({ spawn = nodeSpawn, stderr = process.stderr }: StopToolRunnerDeps = {}): StopToolRunner {
  return (program, args) =>
    new Promise<number | null>((resolve, reject) => {
      let settled = false;
      const finish = (code: number | null) => {
        if (settled) return;
        settled = true;
        resolve(code);
      };
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        stderr.write(`${getText(dialogTexts).executionError} ${String(error)}\n`);
        reject(error);
      };
      let child;
      try {
        child = spawn(program, args, { detached: true, stdio: 'ignore', windowsHide: true, shell: false });
      } catch (error) {
        // Invalid arguments throw synchronously instead of emitting "error".
        fail(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      child.once('error', fail);
      child.once('exit', (code) => finish(code));
      child.once('close', (code) => finish(code));
    });
}

/** The stop-tool runner on the real system. */
export const runStopTool: StopToolRunner = createStopToolRunner();
