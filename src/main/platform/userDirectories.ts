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

const nonEmpty = (value: string | undefined): string | undefined => (value && value.trim() !== '' ? value : undefined);

/**
 * Resolves the per-user directories: PELK_USER_DATA_DIR, PELK_LOG_DIR (default: the logs
 * folder of an overridden data directory) and PELK_DOCUMENTS_DIR win over the host's defaults.
 */
export function resolveUserDirectories(hostDefault: HostDirectoryLookup, env: NodeJS.ProcessEnv = process.env): UserDirectories {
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
): string {
  if (name === 'userData' || name === 'logs' || name === 'documents') return resolveUserDirectories(hostDefault, env)[name];
  return hostDefault(name);
}
