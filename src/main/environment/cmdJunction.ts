import type { CmdRunner } from '../system/toolAdapters.js';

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
