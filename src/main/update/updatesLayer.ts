import { readFileSync } from 'node:fs';
import { ASAR_UPDATE_PUBLIC_KEY, runsAsInstalled } from '../common/constants.js';
import type { Logger } from '../common/logger.js';
import type { UpdatesLayer } from '../shell/layers.js';
import { registerUpdateHandlers } from '../shell/lifecycle/pageHandlers.js';
import type { ShellContext } from '../shell/lifecycle/shellContext.js';
import { HotUpdateCoordinator } from './HotUpdateCoordinator.js';
import { HotUpdatePromptWindow } from './HotUpdatePromptWindow.js';

/** The update layer of a shell: the process's one coordinator, and what the shell asks of it. */
export interface HotUpdateLayer extends UpdatesLayer {
  coordinator: HotUpdateCoordinator;
  promptWindowId(): number | undefined;
}

/** The build's manifest key; a development build may name a PEM file in PELK_UPDATE_PUBLIC_KEY. */
function manifestPublicKey(isPackaged: boolean, env: NodeJS.ProcessEnv, log: Logger): string | undefined {
  if (ASAR_UPDATE_PUBLIC_KEY !== '') return ASAR_UPDATE_PUBLIC_KEY;
  const file = isPackaged ? undefined : env.PELK_UPDATE_PUBLIC_KEY;
  if (!file) return undefined;
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    // A key that was asked for and cannot be read must not turn into "no signature needed".
    log.error('Cannot read the update manifest key; every update check will fail', error);
    return `unreadable: ${file}`;
  }
}

/** Creates the coordinator at load; it is initialised at the ready point. */
export function createHotUpdateLayer(shell: ShellContext): HotUpdateLayer {
  const { platform, log, env, paths, hub } = shell;
  let prompt: HotUpdatePromptWindow | undefined;
  const coordinator = new HotUpdateCoordinator({
    platform,
    log,
    paths,
    isDev: !runsAsInstalled(platform.app.isPackaged(), env),
    files: platform.archiveFiles,
    env,
    createPromptWindow: () => {
      const window = new HotUpdatePromptWindow(
        { platform, hub, log, env },
        {
          // The prompt shows only the shell's own page; no console origin gets the bridge here.
          consoleOrigin: '',
          os: platform.os,
          customHeadFragments: [],
          ...(shell.pagesDevServer ? { pageDocumentUrl: shell.pagesDevServer } : {}),
        },
      );
      prompt = window;
      return window;
    },
    manager: { manifestPublicKey: manifestPublicKey(platform.app.isPackaged(), env, log) },
    registerRequests: (requests) => {
      registerUpdateHandlers(hub, requests);
    },
  });
  return {
    coordinator,
    initialize: () => coordinator.initialize(),
    checkSilently: () => {
      void coordinator.checkForUpdatesOnStartup();
    },
    checkFromMenu: () => coordinator.checkForUpdatesFromMenu(),
    promptWindowId: () => (prompt && !prompt.isDestroyed() && coordinator.hotUpdatePromptWindow === prompt ? prompt.id : undefined),
  };
}
