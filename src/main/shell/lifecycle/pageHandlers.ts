/**
 * Every channel that pages send, with the operation that answers it, registered in one place by
 * the ready sequence. The close request (`window:close`) and the log page's pull (`log:pull`) are
 * the exceptions: each window subscribes to them for its own page (BaseBrowserWindow).
 */
import type { Logger } from '../../common/logger.js';
import type { SetupOperations } from '../../environment/setupEnv.js';
import type { Unsubscribe } from '../../platform/port.js';
import type { MessageHub } from '../MessageHub.js';
import type { NodeConfigWindows } from '../NodeConfigWindow.js';
import type { TitleBarSupport } from '../titleBar.js';
import type { HotUpdateRequests } from '../../update/HotUpdateCoordinator.js';
import type { SignInOperations } from './shellOptions.js';

export interface PageOperations {
  /** The startup status string as it is now. */
  status(): string;
  setup: SetupOperations;
  /** Stop, relaunch with the same arguments, quit. */
  restart(): unknown;
  signIn: SignInOperations;
  titleBar: Pick<TitleBarSupport, 'getState' | 'activate' | 'control'>;
  /** The node configuration windows' reads and saves. */
  nodeConfig?: Pick<NodeConfigWindows, 'readText' | 'saveText'>;
  log: Logger;
}

type Hub = Pick<MessageHub, 'on' | 'handle'>;

/** The title bar's channels (also used alone where only a title bar is tested). */
export function registerTitleBarHandlers(hub: Hub, titleBar: PageOperations['titleBar']): Unsubscribe[] {
  return [
    hub.handle('titlebar:get-state', (event) => titleBar.getState(event.window)),
    hub.on('titlebar:menu-activate', (event, itemId) => titleBar.activate(event.window, itemId)),
    hub.on('titlebar:window-control', (event, control) => titleBar.control(event.window, control)),
  ];
}

/** `setupEnv`: registers the three setup operations on the hub for the life of the process. */
export function setupEnv(hub: Hub, setup: SetupOperations, log: Logger): Unsubscribe[] {
  return [
    hub.handle('env:get-default-path', () => setup.getDefaultPath()),
    hub.handle('env:open-dir-dialog', () => setup.openDirDialog()),
    hub.handle('env:get-setup-notice', () => setup.getSetupNotice()),
    hub.on('env:complete-setup', (_event, chosen) => {
      setup.completeEnvSetup(chosen).catch((error: unknown) => log.error('Setup completion failed:', error));
    }),
  ];
}

/** Registers every page channel's handler; answers the way to remove them all. */
export function registerPageHandlers(hub: Hub, ops: PageOperations): Unsubscribe {
  const offs: Unsubscribe[] = [
    hub.on('runtime:status-request', (event) => event.reply('runtime:status', ops.status())),
    ...setupEnv(hub, ops.setup, ops.log),
    hub.on('app:restart', () => {
      void ops.restart();
    }),
    ...registerSignInHandlers(hub, ops.signIn),
    ...registerTitleBarHandlers(hub, ops.titleBar),
    ...(ops.nodeConfig ? registerNodeConfigHandlers(hub, ops.nodeConfig) : []),
  ];
  return () => {
    for (const off of offs) off();
  };
}

/** The update requests; the update coordinator registers them when it is initialised. */
export function registerUpdateHandlers(hub: Hub, updates: HotUpdateRequests): Unsubscribe[] {
  return [
    hub.handle('check-for-updates', () => updates.checkForUpdates()),
    hub.handle('download-and-install-update', (_event, metadata) => updates.downloadAndInstallUpdate(metadata)),
    hub.handle('rollback-update', () => updates.rollbackUpdate()),
    hub.handle('update:get-staged-metadata', () => updates.getStagedMetadata()),
    hub.handle('update:prompt-action', (_event, action) => updates.promptAction(action)),
  ];
}

function registerSignInHandlers(hub: Hub, signIn: SignInOperations): Unsubscribe[] {
  return [
    hub.handle('oauth:start', (_event, options) => signIn.startOAuth(options)),
    hub.on('oauth:cancel', () => signIn.cancelOAuth()),
  ];
}

/** The node configuration page's channels. */
export function registerNodeConfigHandlers(hub: Hub, nodeConfig: NonNullable<PageOperations['nodeConfig']>): Unsubscribe[] {
  return [
    hub.handle('nodeConfig:read', (event) => nodeConfig.readText(event)),
    hub.handle('nodeConfig:save', (event, text) => nodeConfig.saveText(event, text)),
  ];
}
