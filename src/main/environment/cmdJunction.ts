import { spawn } from 'node:child_process';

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

// Inside double quotes cmd still expands %VAR% and !VAR!, and a quote or line break ends the argument.
const UNSAFE_IN_QUOTES = /["%!^\r\n\0]/;

/** Wraps a path in double quotes for cmd, refusing characters that cmd would still interpret there. */
export function quoteForCmd(value: string): string {
  if (value === '' || UNSAFE_IN_QUOTES.test(value)) {
    throw new Error(`Path cannot be passed to cmd safely: ${JSON.stringify(value)}`);
  }
  return `"${value}"`;
}

/** The two cmd argument lists of the fallback, in the order they run. */
export function junctionCommands(linkPath: string, target: string): { rmdir: string[]; mklink: string[] } {
  const link = quoteForCmd(linkPath);
  const dest = quoteForCmd(target);
  return {
    rmdir: ['/c', 'rmdir', link],
    mklink: ['/c', 'mklink', '/J', link, dest],
  };
}

/**
 * Creates a junction through the command interpreter: `rmdir` on the link path (its failure
 * ignored), then `mklink /J`. Fails exactly when `mklink` cannot be run or exits non-zero.
 */
export async function createJunctionWithCmd(run: CmdRunner, linkPath: string, target: string): Promise<void> {
  const commands = junctionCommands(linkPath, target);
  try {
    await run(commands.rmdir);
  } catch {
    // rmdir only clears a leftover entry; mklink decides.
  }
  const result = await run(commands.mklink);
  if (result.code !== 0) {
    const detail = result.stderr.trim() || result.stdout.trim();
    throw new Error(`mklink /J failed (exit code ${String(result.code)})${detail ? `: ${detail}` : ''}`);
  }
}

function decodeConsoleText(buffer: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(buffer);
  } catch {
    // cmd writes in the console code page, GBK on Chinese Windows.
    return new TextDecoder('gbk').decode(buffer);
  }
}

/** The real runner: spawns `cmd` without a shell, the command line built from the arguments as given. */
export const spawnCmd: CmdRunner = (args) =>
  new Promise((resolve, reject) => {
    const child = spawn('cmd', args, { windowsVerbatimArguments: true, windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.once('error', reject);
    child.once('close', (code) => {
      resolve({ code, stdout: decodeConsoleText(Buffer.concat(out)), stderr: decodeConsoleText(Buffer.concat(err)) });
    });
  });
