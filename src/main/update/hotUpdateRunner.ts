import type { SpawnOptions } from 'node:child_process';
import fs from 'node:fs';
import type { Logger } from '../common/logger.js';

/** The helper script's file name in the unpacked resources (a module for the runtime's Node). */
export const HOT_UPDATE_SCRIPT_NAME = 'hot-update.mjs';

/** How long the helper is told to wait for the shell to exit. */
export const HOT_UPDATE_WAIT_MS = 1200;

/** The executable that runs the helper script, and its environment. */
export interface HotUpdateRunner {
  command: string;
  env: NodeJS.ProcessEnv;
}

/** The runner at NODE_DIR (an executable file), or undefined with the reason logged. */
export function resolveRunner(nodeDir: string, env: NodeJS.ProcessEnv, log: Logger): HotUpdateRunner | undefined {
  let exists: boolean;
  try {
    // A directory there (the folder the runtime's Node lives in) is no runner either.
    exists = nodeDir !== '' && fs.statSync(nodeDir, { throwIfNoEntry: false })?.isFile() === true;
  } catch (error) {
    log.error('Failed to access NODE_DIR for hot update runner', error);
    return undefined;
  }
  if (exists) return { command: nodeDir, env };
  log.error('NODE_DIR not found, cannot run hot update script');
  return undefined;
}

export interface HelperArguments {
  scriptPath: string;
  resourceDir: string;
  logPath: string;
  exePath: string;
  relaunch: boolean;
  /** The shell's process, which the helper waits for. */
  pid: number;
}

/** The helper's command line: the script, then the named arguments in their fixed order. */
export function helperArguments(a: HelperArguments): string[] {
  return [
    a.scriptPath,
    '--resourceDir', a.resourceDir,
    '--logPath', a.logPath,
    '--exePath', a.exePath,
    '--relaunch', a.relaunch ? '1' : '0',
    '--waitMs', String(HOT_UPDATE_WAIT_MS),
    '--pid', String(a.pid),
  ];
}

/** Detached, in a session of its own, with nothing of the shell's standard streams. */
export function helperSpawnOptions(env: NodeJS.ProcessEnv): SpawnOptions {
  return { detached: true, stdio: 'ignore', env, windowsHide: true };
}
