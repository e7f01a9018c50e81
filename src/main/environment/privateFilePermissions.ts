/**
 * Makes a file readable by the current user only. On Windows the file's inherited permissions
 * are removed and the current user alone gets full control; elsewhere the 0600 permission bits
 * it was created with already say that.
 */
import { execute } from '../system/toolAdapters.js';

/** Runs a program with arguments to its end; fails when it cannot start or exits non-zero; gives its standard output. */
export type PermissionToolRunner = (program: string, args: string[]) => Promise<string>;

/** Gives a file private permissions; fails with an error. */
export type PermissionSetter = (filePath: string) => Promise<void>;

export const SID_NOT_FOUND = 'Could not determine the current Windows user SID';

// "S-1-", one or more groups of digits each followed by "-", then digits.
const SID_PATTERN = /S-1-(?:\d+-)+\d+/;

/** The first security identifier in `whoami /user /fo csv /nh` output, or undefined. */
export function sidFromWhoami(output: string): string | undefined {
  return SID_PATTERN.exec(output)?.[0];
}

/** The `icacls` arguments that leave the current user, by SID, as the file's only holder of rights. */
export function icaclsArguments(filePath: string, sid: string): string[] {
  return [filePath, '/inheritance:r', '/grant:r', `*${sid}:(F)`];
}

/** Private permissions for a file: on Windows through `whoami.exe` and `icacls.exe`; nothing elsewhere. */
export async function setPrivateFilePermissions(
  filePath: string,
  platform: NodeJS.Platform = process.platform,
  run: PermissionToolRunner = execute,
): Promise<void> {
  if (platform !== 'win32') return;
  const who = await run('whoami.exe', ['/user', '/fo', 'csv', '/nh']);
  const sid = sidFromWhoami(who);
  if (sid === undefined) throw new Error(SID_NOT_FOUND);
  await run('icacls.exe', icaclsArguments(filePath, sid));
}
