/**
 * The shell's tools, made at load: the application menu and the link policy of the main window,
 * the one log window and the node configuration windows the menu opens.
 */
import { PATH_WITH_CUSTOM_HEAD } from '../common/constants.js';
import { getPelkNodePath } from '../environment/pelkNodePath.js';
import type { BridgeConfig } from '../platform/port.js';
import { runtimeOutput, type RuntimeOutput } from '../runtime/runtimeOutput.js';
import type { LinkPolicyLayer, MenuLayer, UpdatesLayer } from './layers.js';
import type { ShellContext } from './lifecycle/shellContext.js';
import { installLinkPolicy } from './linkPolicy.js';
import { LogBrowserWindow, LogWindowSlot } from './LogBrowserWindow.js';
import type { MainWindowBridgeSettings } from './MainBrowserWindow.js';
import { ShellMenu } from './menu/ShellMenu.js';
import { NodeConfigWindows } from './NodeConfigWindow.js';
import { originOf } from '../../shared/pageDocument.js';

/** The main window's bridge settings other than the console origin. */
export function shellBridgeSettings(shell: Pick<ShellContext, 'platform' | 'pagesDevServer'>, customHeadFragments?: readonly string[]): MainWindowBridgeSettings {
  return {
    os: shell.platform.os,
    customHeadFragments: customHeadFragments ?? PATH_WITH_CUSTOM_HEAD,
    // Pages served by a development page server are the shell's page document too.
    ...(shell.pagesDevServer ? { pageDocumentUrl: shell.pagesDevServer } : {}),
  };
}

/** The shell's own page document, from the files or from a development page server. */
function isShellDocument(shell: Pick<ShellContext, 'platform' | 'pagesDevServer'>, url: string): boolean {
  if (shell.platform.isPageDocumentUrl(url)) return true;
  if (!shell.pagesDevServer) return false;
  const origin = originOf(url);
  return origin !== undefined && origin === originOf(shell.pagesDevServer);
}

export interface ShellToolsInputs {
  customHeadFragments?: readonly string[];
  updates: Pick<UpdatesLayer, 'checkFromMenu'>;
  resetSetup?: () => Promise<void> | void;
  output?: RuntimeOutput;
}

export interface ShellTools {
  menu: MenuLayer;
  linkPolicy: LinkPolicyLayer;
  logWindow: LogWindowSlot;
  nodeConfig: NodeConfigWindows;
}

export function createShellTools(shell: ShellContext, inputs: ShellToolsInputs): ShellTools {
  const { platform, hub, log, env } = shell;
  const pelkNodeDir = shell.paths.PELK_NODE_DIR;
  // The tool windows show only the shell's own pages; the console origin is the main window's.
  const bridge = (): BridgeConfig => ({
    ...shellBridgeSettings(shell, inputs.customHeadFragments),
    consoleOrigin: shell.mainWindow()?.consoleOrigin ?? 'http://127.0.0.1:8080',
  });
  const logWindow = new LogWindowSlot(
    (parent) => new LogBrowserWindow({ platform, hub, log, env, output: inputs.output ?? runtimeOutput, bridge: bridge() }, parent),
  );
  const nodeConfig = new NodeConfigWindows({ platform, hub, log, env, pelkNodeDir, bridge });
  const updates = inputs.updates;
  const shellMenu = new ShellMenu({
    platform,
    log,
    pelkNodeDir,
    env,
    nodePath: () => getPelkNodePath(shell.environment),
    openLogWindow: (parent) => logWindow.open(parent),
    openNodeConfig: () => nodeConfig.openWindow(),
    restart: () => void shell.restart(),
    resetSetup: inputs.resetSetup,
    checkForUpdates: () => updates.checkFromMenu(),
  });
  return {
    menu: { build: (window, runtimeReady) => shellMenu.build(window.platformWindow, runtimeReady) },
    linkPolicy: {
      install: (window, entryUrl) =>
        installLinkPolicy(window.platformWindow, entryUrl, { desktop: platform.desktop, log, isPageDocumentUrl: (url) => isShellDocument(shell, url) }),
    },
    logWindow,
    nodeConfig,
  };
}
