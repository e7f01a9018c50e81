import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setSettings, USER_DIRECTORY_SETTINGS } from '../platform/userDirectories.js';

/** The repository or application root: where package.json lives (dist/main/common or src/main/common, three up). */
export const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/** Update server of packaged builds. */
export const ASAR_UPDATE_SERVER_URL = 'https://update.pelkai.example/desktop';

/**
 * Ed25519 public key (PEM) that the update manifest must be signed with; empty: no signature is
 * asked for, the digest in the manifest is the only proof.
 */
export const ASAR_UPDATE_PUBLIC_KEY = '';

/** The product's official website, opened from the help menu. */
export const OFFICIAL_WEBSITE_URL = 'https://www.pelkai.example/';

/** Fragment of the runtime page outside the console's folder that also gets the custom title bar. */
export const EXTRA_CUSTOM_HEAD_FRAGMENT = 'tarvel/PelkAuth';

/** Pages that get the custom title bar: the startup page, the console, one more runtime page. */
export const PATH_WITH_CUSTOM_HEAD = ['#luncher', 'tarvel/AdminApp', EXTRA_CUSTOM_HEAD_FRAGMENT] as const;

export interface InstallPaths {
  /** The application's resources directory. */
  RESOURCE_DIR: string;
  /** The unpacked copy of the application's own resources; holds the first-launch marker and the update helper. */
  UN_PACK_RESOURCES_DIR: string;
  /** The PelkNode runtime directory. */
  PELK_NODE_DIR: string;
  /** The runtime's bundled Node.js (Windows packages). */
  NODE_DIR: string;
  /** The update server's base URL. */
  UPDATE_SERVER_URL: string;
}

/**
 * The development settings that move the runtime and the update server, or run the dev host as an
 * installed shell; a packaged build ignores them.
 */
export const INSTALL_PATH_SETTINGS = ['PELK_NODE_DIR', 'PELK_UPDATE_SERVER_URL', 'PELK_RESOURCES_DIR', 'PELK_HOT_UPDATE_RUNNER', 'PELK_UPDATE_PUBLIC_KEY'] as const;

/** The development settings given to a packaged build, which ignores every one of them. */
export function ignoredDevelopmentSettings(env: NodeJS.ProcessEnv): string[] {
  return setSettings([...USER_DIRECTORY_SETTINGS, ...INSTALL_PATH_SETTINGS], env);
}

export interface InstallPathInputs {
  isPackaged: boolean;
  resourcesPath: string;
  env?: NodeJS.ProcessEnv;
  /** The system the shell runs on (default: this process's). */
  platform?: NodeJS.Platform;
}

/** The runtime's Node executable: Windows packages ship it as system/bin/node/node.exe. */
function runtimeNode(pelkNodeDir: string, platform: NodeJS.Platform): string {
  return platform === 'win32'
    ? path.join(pelkNodeDir, 'system', 'bin', 'node', 'node.exe')
    : path.join(pelkNodeDir, 'system', 'bin', 'node');
}

/** The setting that runs a development build as an installed shell, with this resource directory. */
export const RESOURCES_DIR_ENV = 'PELK_RESOURCES_DIR';

/** True when the shell runs as installed: packaged, or a development build given a resource directory. */
export function runsAsInstalled(isPackaged: boolean, env: NodeJS.ProcessEnv = process.env): boolean {
  return isPackaged || Boolean(env[RESOURCES_DIR_ENV]);
}

/**
 * Installed directories. Packaged builds use the fixed layout beside the archive; development
 * builds take the runtime directory from PELK_NODE_DIR (default: the sample runtime), and with
 * PELK_RESOURCES_DIR the archive and the unpacked resources from that directory.
 */
export function resolveInstallPaths({ isPackaged, resourcesPath, env = process.env, platform = process.platform }: InstallPathInputs): InstallPaths {
  if (isPackaged) {
    const unpacked = path.join(resourcesPath, 'app.asar.unpacked');
    const pelkNodeDir = path.join(unpacked, 'PelkNode');
    return {
      RESOURCE_DIR: resourcesPath,
      UN_PACK_RESOURCES_DIR: path.join(unpacked, 'resources'),
      PELK_NODE_DIR: pelkNodeDir,
      NODE_DIR: runtimeNode(pelkNodeDir, platform),
      UPDATE_SERVER_URL: ASAR_UPDATE_SERVER_URL,
    };
  }
  const pelkNodeDir = path.resolve(env.PELK_NODE_DIR || path.join(APP_ROOT, 'dev', 'pelknode'));
  const resourcesDir = env[RESOURCES_DIR_ENV] ? path.resolve(env[RESOURCES_DIR_ENV]) : undefined;
  return {
    RESOURCE_DIR: resourcesDir ?? path.join(APP_ROOT, 'resources'),
    UN_PACK_RESOURCES_DIR: resourcesDir ? path.join(resourcesDir, 'app.asar.unpacked', 'resources') : path.dirname(pelkNodeDir),
    PELK_NODE_DIR: pelkNodeDir,
    NODE_DIR: env.PELK_HOT_UPDATE_RUNNER ? path.resolve(env.PELK_HOT_UPDATE_RUNNER) : runtimeNode(pelkNodeDir, platform),
    UPDATE_SERVER_URL: env.PELK_UPDATE_SERVER_URL || ASAR_UPDATE_SERVER_URL,
  };
}

/** The runtime's home entry (the home binding) inside the runtime directory. */
export function runtimeHomePath(pelkNodeDir: string): string {
  return path.join(pelkNodeDir, 'home');
}
