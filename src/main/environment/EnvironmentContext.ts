import type { Logger } from '../common/logger.js';
import { runtimeHomePath } from '../common/constants.js';
import type { DialogPort } from '../platform/port.js';
import { runCmd, type CmdRunner } from '../system/toolAdapters.js';
import { nodeFs, type EnvFs } from './fsEntries.js';
import { SETTINGS_DEFAULTS, SettingsStore } from './settingsStore.js';

/** A console channel: the parts are written as console.log writes them. */
export type ConsoleWriter = (...parts: unknown[]) => void;

/** Everything the environment binding works with; tests build one over temp directories. */
export interface EnvironmentContext {
  /** Platform the shell behaves as ("win32" selects the Windows branches). */
  platform: NodeJS.Platform;
  /** The runtime directory PELK_NODE_DIR; its `home` entry is the binding. */
  pelkNodeDir: string;
  /** UN_PACK_RESOURCES_DIR; holds the first-launch marker. */
  unpackResourcesDir: string;
  /** Store with defaults, read by validation and repair and written by the setup completion. */
  settings: SettingsStore;
  /** Store without defaults, read only by getPelkNodePath. */
  rawSettings: SettingsStore;
  /** A fresh store with defaults, one per run of the first-launch cleanup. */
  openSettings: () => SettingsStore;
  dialogs: DialogPort;
  /** The user's documents folder as the platform reports it. */
  documentsDir: () => string;
  /** The file log. */
  log: Logger;
  /** Standard output and standard error of the process. */
  stdout: ConsoleWriter;
  stderr: ConsoleWriter;
  fs: EnvFs;
  /** Runs `cmd` (the Windows fallback). */
  runCmd: CmdRunner;
  /** The clock that names a directory moved out of the binding's way. */
  now: () => Date;
}

/** The runtime home path of a context: `home` in the runtime directory. */
export function homePathOf(ctx: Pick<EnvironmentContext, 'pelkNodeDir'>): string {
  return runtimeHomePath(ctx.pelkNodeDir);
}

export interface EnvironmentContextInputs {
  platform?: NodeJS.Platform;
  pelkNodeDir: string;
  unpackResourcesDir: string;
  /** The per-user data directory (holds config.json). */
  userDataDir: string;
  dialogs: DialogPort;
  documentsDir: () => string;
  log: Logger;
  stdout?: ConsoleWriter;
  stderr?: ConsoleWriter;
  fs?: EnvFs;
  runCmd?: CmdRunner;
  now?: () => Date;
}

/** Builds the context over the real file system, console and `cmd`. */
export function createEnvironmentContext(inputs: EnvironmentContextInputs): EnvironmentContext {
  const open = (defaults?: typeof SETTINGS_DEFAULTS): SettingsStore =>
    new SettingsStore({ directory: inputs.userDataDir, defaults, log: inputs.log });
  return {
    platform: inputs.platform ?? process.platform,
    pelkNodeDir: inputs.pelkNodeDir,
    unpackResourcesDir: inputs.unpackResourcesDir,
    settings: open(SETTINGS_DEFAULTS),
    rawSettings: open(),
    openSettings: () => open(SETTINGS_DEFAULTS),
    dialogs: inputs.dialogs,
    documentsDir: inputs.documentsDir,
    log: inputs.log,
    stdout: inputs.stdout ?? ((...parts) => console.log(...parts)),
    stderr: inputs.stderr ?? ((...parts) => console.error(...parts)),
    fs: inputs.fs ?? nodeFs,
    runCmd: inputs.runCmd ?? runCmd,
    now: inputs.now ?? (() => new Date()),
  };
}
