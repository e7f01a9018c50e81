/**
 * Empties the runtime's node configuration for a reset: the old `node.json` is kept as a
 * private backup, then replaced in one rename by "{}". A crash at any moment leaves `node.json`
 * the old file or "{}", and never a partial file under a backup's name.
 */
import { randomUUID } from 'node:crypto';
import fs, { constants as fsConstants } from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { type PermissionSetter, setPrivateFilePermissions } from './privateFilePermissions.js';

export const NOT_A_REGULAR_FILE = 'node.json is not a regular file';

/** What the reset writes as the new node configuration. */
export const EMPTY_NODE_CONFIG = '{}';

const PRIVATE_MODE = 0o600;

/** The file operations the reset needs beyond creating and writing; replaceable to show a failing rename. */
export interface ResetFileOps {
  rename(from: string, to: string): Promise<void>;
}

const realOps: ResetFileOps = { rename: (from, to) => fsp.rename(from, to) };

/** `node.json.backup-` + milliseconds since the epoch + "-" + a version-4 UUID. */
export function backupName(now: number = Date.now(), uuid: string = randomUUID()): string {
  return `node.json.backup-${now}-${uuid}`;
}

/** `node.json.` + a version-4 UUID + `.tmp`. */
export function temporaryName(uuid: string = randomUUID()): string {
  return `node.json.${uuid}.tmp`;
}

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException)?.code === 'ENOENT';

/** The old file's bytes, or undefined when there is none; never follows a link at `node.json`. */
async function readOldContent(file: string): Promise<Buffer | undefined> {
  let stat: fs.Stats;
  try {
    stat = await fsp.lstat(file);
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
  if (!stat.isFile()) throw new Error(NOT_A_REGULAR_FILE);
  // Opened without following, and checked again on the open file: it may have been swapped since.
  const handle = await fsp.open(file, fsConstants.O_RDONLY | (fsConstants.O_NOFOLLOW ?? 0));
  try {
    if (!(await handle.stat()).isFile()) throw new Error(NOT_A_REGULAR_FILE);
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

/** Creates a file exclusively with mode 0600, runs `prepare` on it, writes the bytes and flushes them. */
async function writeExclusive(file: string, content: string | Buffer, prepare?: PermissionSetter): Promise<void> {
  const handle = await fsp.open(file, 'wx', PRIVATE_MODE);
  try {
    try {
      // Before any byte: the content never lies in a file with wider permissions.
      if (prepare) await prepare(file);
      await handle.writeFile(content);
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (error) {
    await fsp.rm(file, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** Flushes a directory's entries (a rename in it), where the platform can open a directory. */
async function flushDirectory(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  try {
    const handle = await fsp.open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Some file systems cannot flush a directory; the rename itself has happened.
  }
}

/**
 * Backs up `node.json` in the home directory (when there is one) with private permissions, then
 * replaces it by "{}". Gives the backup's path, or undefined when there was no `node.json`.
 * A failure leaves `node.json` as it was; a backup finished before the failure stays.
 */
export async function resetNodeConfig(
  homeDir: string,
  setPermissions: PermissionSetter = (file) => setPrivateFilePermissions(file),
  ops: ResetFileOps = realOps,
): Promise<string | undefined> {
  const file = path.join(homeDir, 'node.json');
  const old = await readOldContent(file);

  let backup: string | undefined;
  if (old !== undefined) {
    // Written under a temporary name and renamed into place, so that whatever carries a
    // backup's name holds the old content whole.
    const target = path.join(homeDir, backupName());
    const partial = path.join(homeDir, temporaryName());
    await writeExclusive(partial, old, setPermissions);
    try {
      if (await exists(target)) throw Object.assign(new Error(`EEXIST: file already exists, ${target}`), { code: 'EEXIST' });
      await ops.rename(partial, target);
    } catch (error) {
      await fsp.rm(partial, { force: true }).catch(() => undefined);
      throw error;
    }
    backup = target;
  }

  const temp = path.join(homeDir, temporaryName());
  let created = false;
  let failure: unknown;
  try {
    const handle = await fsp.open(temp, 'wx', PRIVATE_MODE);
    created = true;
    try {
      await handle.writeFile(EMPTY_NODE_CONFIG);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await ops.rename(temp, file);
    await flushDirectory(homeDir);
  } catch (error) {
    failure = error;
  }
  // After the rename the temporary file is gone; any other leftover is removed, and a removal
  // that fails for another reason than its absence fails the reset.
  if (created) {
    try {
      await fsp.unlink(temp);
    } catch (error) {
      if (!isMissing(error)) failure ??= error;
    }
  }
  if (failure !== undefined) throw failure;
  return backup;
}

async function exists(file: string): Promise<boolean> {
  try {
    await fsp.lstat(file);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}
