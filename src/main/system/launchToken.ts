import { randomUUID } from 'node:crypto';

/**
 * The environment variable that marks every process of one runtime launch. Descendants inherit
 * it, also those that leave the process tree and group (a double fork, setsid), so the stop and
 * the listener check can tell the runtime's processes from everyone else's.
 */
export const LAUNCH_TOKEN_VARIABLE = 'PELK_RUNTIME_TOKEN';

/** A fresh token for one launch. */
export function newLaunchToken(): string {
  return randomUUID();
}

/** The environment entry (`NAME=value`) that the process table is searched for. */
export function launchTokenEntry(token: string): string {
  return `${LAUNCH_TOKEN_VARIABLE}=${token}`;
}
