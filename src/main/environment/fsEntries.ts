import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

/** The file-system operations the home binding needs; tests replace single members. */
export interface EnvFs {
  /** Follows links: a link whose target is gone does not exist. */
  existsSync(path: string): boolean;
  lstatSync(path: string): fs.Stats;
  readlinkSync(path: string): string;
  realpathSync(path: string): string;
  lstat(path: string): Promise<fs.Stats>;
  mkdir(path: string, options: { recursive: true }): Promise<unknown>;
  rmdir(path: string): Promise<void>;
  unlink(path: string): Promise<void>;
  rm(path: string, options: { recursive: true; force: true }): Promise<void>;
  symlink(target: string, path: string, type: 'dir' | 'junction'): Promise<void>;
  readdir(path: string): Promise<string[]>;
  /** Renames without replacing: the caller makes sure nothing is at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Creates a new file; fails when something is already there. */
  createFile(path: string, data: string): Promise<void>;
}

/** The real file system. */
export const nodeFs: EnvFs = {
  existsSync: (p) => fs.existsSync(p),
  lstatSync: (p) => fs.lstatSync(p),
  readlinkSync: (p) => fs.readlinkSync(p),
  realpathSync: (p) => fs.realpathSync(p),
  lstat: (p) => fsp.lstat(p),
  mkdir: (p, options) => fsp.mkdir(p, options),
  rmdir: (p) => fsp.rmdir(p),
  unlink: (p) => fsp.unlink(p),
  rm: (p, options) => fsp.rm(p, options),
  symlink: (target, p, type) => fsp.symlink(target, p, type),
  readdir: (p) => fsp.readdir(p),
  rename: (from, to) => fsp.rename(from, to),
  createFile: (p, data) => fsp.writeFile(p, data, { flag: 'wx' }),
};

function isAbsenceError(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * Inspects an entry without following it: its stats, or undefined when nothing is there
 * (a dangling link is there). Other inspection failures are raised.
 */
export async function inspectEntry(fsx: EnvFs, path: string): Promise<fs.Stats | undefined> {
  try {
    return await fsx.lstat(path);
  } catch (error) {
    if (isAbsenceError(error)) return undefined;
    throw error;
  }
}

/** Whether an entry exists with its link followed: a dangling link does not, a failed check does not. */
export function entryExists(fsx: EnvFs, path: string): boolean {
  try {
    return fsx.existsSync(path);
  } catch {
    return false;
  }
}

/**
 * Removes an entry and, for a real directory, everything below it, never following a link:
 * a link at the top is removed as an entry, links below are deleted by `rm` without being
 * followed. Removing an entry that is not there succeeds.
 */
export async function removeTree(fsx: EnvFs, path: string): Promise<void> {
  const stats = await inspectEntry(fsx, path);
  if (!stats) return;
  if (stats.isSymbolicLink()) {
    await fsx.unlink(path);
    return;
  }
  await fsx.rm(path, { recursive: true, force: true });
}

/** Creates the home binding: a junction on Windows, a directory link with the target exactly as given elsewhere. */
export async function createLink(fsx: EnvFs, platform: NodeJS.Platform, linkPath: string, target: string): Promise<void> {
  await fsx.symlink(target, linkPath, platform === 'win32' ? 'junction' : 'dir');
}

/** The failure's message text, or the failure itself as text when it has none. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  const message = (error as { message?: unknown } | null | undefined)?.message;
  if (typeof message === 'string' && message) return message;
  return String(error);
}

/**
 * Where a path really leads: the real path of its longest existing prefix (links followed)
 * with the rest appended. Host path syntax, since real paths come from the host.
 */
export function realPathOfExistingParts(fsx: EnvFs, value: string): string {
  const rest: string[] = [];
  let current = path.resolve(value);
  for (;;) {
    if (entryExists(fsx, current)) {
      try {
        return path.join(fsx.realpathSync(current), ...rest);
      } catch {
        // Unresolvable here (a loop, no permission): try the parent.
      }
    }
    const parent = path.dirname(current);
    if (parent === current) return path.join(current, ...rest);
    rest.unshift(path.basename(current));
    current = parent;
  }
}

/** Whether `inner` is `outer` or lies below it; case is folded where file systems usually ignore it. */
export function isSameOrInside(outer: string, inner: string, platform: NodeJS.Platform): boolean {
  const fold = (value: string): string => (platform === 'win32' || platform === 'darwin' ? value.toLowerCase() : value);
  const relative = path.relative(fold(outer), fold(inner));
  return relative === '' || !(relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative));
}
