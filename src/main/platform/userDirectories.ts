import path from 'node:path';
import type { UserDirectory } from './port.js';

/** The per-user directories the shell writes to. */
export interface UserDirectories {
  /** Holds config.json. */
  userData: string;
  /** Holds main.log and hot-update.log. */
  logs: string;
  /** Where the default home directory is proposed. */
  documents: string;
}

/** The host's own answer for a directory (Electron's app.getPath, the dev host's defaults). */
export type HostDirectoryLookup = (name: 'userData' | 'logs' | 'documents') => string;

/** The development settings that move the per-user directories. */
export const USER_DIRECTORY_SETTINGS = ['PELK_USER_DATA_DIR', 'PELK_LOG_DIR', 'PELK_DOCUMENTS_DIR'] as const;

const nonEmpty = (value: string | undefined): string | undefined => (value && value.trim() !== '' ? value : undefined);

/**
 * Resolves the per-user directories: PELK_USER_DATA_DIR, PELK_LOG_DIR (default: the logs
 * folder of an overridden data directory) and PELK_DOCUMENTS_DIR win over the host's defaults,
 * except in a packaged build, where outside tools must find config.json at its fixed place.
 */
export function resolveUserDirectories(
  hostDefault: HostDirectoryLookup,
  env: NodeJS.ProcessEnv = process.env,
  packaged = false,
): UserDirectories {
  if (packaged) return { userData: hostDefault('userData'), logs: hostDefault('logs'), documents: hostDefault('documents') };
  const dataOverride = nonEmpty(env.PELK_USER_DATA_DIR);
  const userData = dataOverride ? path.resolve(dataOverride) : hostDefault('userData');
  const logOverride = nonEmpty(env.PELK_LOG_DIR);
  // An overridden data directory keeps its logs beside it, so one variable isolates a whole run.
  const logs = logOverride ? path.resolve(logOverride) : dataOverride ? path.join(userData, 'logs') : hostDefault('logs');
  const documentsOverride = nonEmpty(env.PELK_DOCUMENTS_DIR);
  const documents = documentsOverride ? path.resolve(documentsOverride) : hostDefault('documents');
  return { userData, logs, documents };
}

/** One directory of `resolveUserDirectories`, for a host's getPath; other names go to the host. */
export function resolveUserDirectory(
  name: UserDirectory,
  hostDefault: (name: UserDirectory) => string,
  env: NodeJS.ProcessEnv = process.env,
  packaged = false,
): string {
  if (name === 'userData' || name === 'logs' || name === 'documents') return resolveUserDirectories(hostDefault, env, packaged)[name];
  return hostDefault(name);
}

/** The given settings that are set (not empty); a packaged build ignores them. */
export function setSettings(names: readonly string[], env: NodeJS.ProcessEnv): string[] {
  return names.filter((name) => nonEmpty(env[name]) !== undefined);
}
