/**
 * Opens a folder in VS Code through its command-line tool, with the folder as one argument
 * that no command shell splits or interprets.
 */
import { spawn, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** The tool's name on an operating system. */
export function vscodeToolName(os: NodeJS.Platform): string {
  return os === 'win32' ? 'code.cmd' : 'code';
}

/** The first file of that name in the search path, or undefined. */
export function findOnSearchPath(
  name: string,
  env: NodeJS.ProcessEnv,
  os: NodeJS.Platform,
  isFile: (candidate: string) => boolean = (candidate) => {
    try {
      return fs.statSync(candidate).isFile();
    } catch {
      return false;
    }
  },
): string | undefined {
  const paths = os === 'win32' ? path.win32 : path.posix;
  // Windows spells it Path; an environment object copied from process.env keeps that spelling.
  const key = Object.keys(env).find((k) => (os === 'win32' ? k.toUpperCase() === 'PATH' : k === 'PATH'));
  const dirs = (key ? env[key] ?? '' : '').split(paths.delimiter);
  for (const raw of dirs) {
    const dir = os === 'win32' ? raw.replace(/^"(.*)"$/, '$1') : raw;
    if (dir === '') continue;
    const candidate = paths.join(dir, name);
    if (isFile(candidate)) return candidate;
  }
  return undefined;
}

export interface Invocation {
  command: string;
  args: string[];
  options: SpawnOptions;
}

// cmd expands %VAR% even inside quotes, and a line break or NUL ends its command line.
const CMD_UNSAFE = /["%\r\n\0]/;

/**
 * How to start the tool. A `.cmd` file runs only through cmd, so there the tool and the
 * folder are each quoted, cmd is told to keep the line as it is (/s) with no AutoRun (/d) and
 * no delayed expansion (/v:off), and a folder that cmd would still expand is refused.
 */
export function vscodeInvocation(tool: string, folder: string, os: NodeJS.Platform): Invocation | { refused: string } {
  if (os !== 'win32') return { command: tool, args: [folder], options: { shell: false } };
  if (CMD_UNSAFE.test(folder) || CMD_UNSAFE.test(tool)) return { refused: 'the path holds a character that cmd would interpret' };
  // The editor splits its command line by the C runtime's rules, where backslashes that end an
  // argument would escape its closing quote; doubled, they stay backslashes.
  const argument = folder.replace(/(\\+)$/, '$1$1');
  return {
    command: 'cmd.exe',
    args: ['/d', '/v:off', '/s', '/c', `""${tool}" "${argument}""`],
    options: { shell: false, windowsVerbatimArguments: true, windowsHide: true },
  };
}

export interface VsCodeDeps {
  os: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** Tells the user that VS Code could not open the folder. */
  fail(reason: string): void;
  spawn?: typeof spawn;
}

/** Starts VS Code on the folder without waiting for the editor; a start failure or a failing exit is told through `fail`. */
export function openFolderInVsCode(folder: string, deps: VsCodeDeps): void {
  const tool = findOnSearchPath(vscodeToolName(deps.os), deps.env, deps.os);
  if (!tool) {
    deps.fail(`${vscodeToolName(deps.os)} not found on the search path`);
    return;
  }
  const invocation = vscodeInvocation(tool, folder, deps.os);
  if ('refused' in invocation) {
    deps.fail(invocation.refused);
    return;
  }
  let failed = false;
  const failOnce = (reason: string): void => {
    if (failed) return;
    failed = true;
    deps.fail(reason);
  };
  try {
    const child = (deps.spawn ?? spawn)(invocation.command, invocation.args, {
      ...invocation.options,
      env: deps.env,
      stdio: 'ignore',
      detached: deps.os !== 'win32',
    });
    child.once('error', (error) => failOnce(error.message));
    child.once('exit', (code, signal) => {
      if (code !== 0) failOnce(signal ? `ended by ${signal}` : `exit code ${code}`);
    });
    child.unref();
  } catch (error) {
    failOnce(error instanceof Error ? error.message : String(error));
  }
}
