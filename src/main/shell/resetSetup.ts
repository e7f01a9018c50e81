/**
 * The shell's unbind-and-reset operation, made at load: the confirmation window over the focused
 * shell window, the launcher's stop of the runtime's whole tree, the node configuration reset in
 * the bound home, then a relaunch; a failure ends in one error box and no restart.
 */
import { runtimeHomePath } from '../common/constants.js';
import { dialogTexts, getText, isChinese } from '../common/texts.js';
import { createResetAction } from '../environment/resetAction.js';
import { resetNodeConfig as resetNodeConfigFile } from '../environment/resetNodeConfig.js';
import type { DialogPort, Platform, PlatformWindow } from '../platform/port.js';
import type { ShellContext } from './lifecycle/shellContext.js';
import { ResetConfirmations } from './ResetConfirmationWindow.js';
import { shellBridgeSettings } from './tools.js';

export interface ShellReset {
  /** The reset operation that Tools → Unbind and Reset… runs. */
  resetSetup(): Promise<void>;
  /** The confirmation window's id while it is open (its page alone may answer). */
  confirmationWindowId(): number | undefined;
}

export interface ShellResetOptions {
  customHeadFragments?: readonly string[];
  /** The node configuration reset; default: the real one with private permissions. */
  resetNodeConfig?: (homeDir: string) => Promise<unknown>;
}

/** The shell window that has the focus now, if any. */
function focusedWindow(platform: Platform): PlatformWindow | undefined {
  return platform.getAllWindows().find((window) => !window.isDestroyed() && window.isFocused());
}

/** The failure's text for the dialog: its message, or the failure as text when it has none. */
function failureMessage(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}

/** The reset's failure dialog, in the shell's language of the moment; resolves when dismissed. */
export async function showResetFailure(dialogs: DialogPort, error: unknown): Promise<void> {
  const texts = getText(dialogTexts);
  await dialogs.showMessageBox(null, {
    type: 'error',
    title: texts.resetFailed,
    message: texts.resetFailed,
    detail: `${texts.resetFailedDetail}\n\n${failureMessage(error)}`,
    buttons: [texts.confirm],
    defaultId: 0,
    cancelId: 0,
    noLink: true,
  });
}

export function createShellReset(shell: ShellContext, options: ShellResetOptions = {}): ShellReset {
  const { platform, hub, log, env, launcher } = shell;
  const confirmations = new ResetConfirmations({
    platform,
    hub,
    log,
    env,
    bridge: () => ({
      ...shellBridgeSettings(shell, options.customHeadFragments),
      consoleOrigin: shell.mainWindow()?.consoleOrigin ?? 'http://127.0.0.1:8080',
    }),
  });
  const resetNodeConfig = options.resetNodeConfig ?? ((homeDir: string) => resetNodeConfigFile(homeDir));
  const resetSetup = createResetAction({
    confirm: () => confirmations.showResetConfirmation(focusedWindow(platform), isChinese() ? 'zh' : 'en'),
    stop: async () => {
      if (!launcher.stopForReset) throw new Error('The launcher cannot stop the runtime for a reset');
      log.info('Reset confirmed: stopping the runtime');
      await launcher.stopForReset();
    },
    reset: async () => {
      const backup = await resetNodeConfig(runtimeHomePath(shell.paths.PELK_NODE_DIR));
      log.info('Node configuration reset', typeof backup === 'string' ? `(backup ${backup})` : '(there was none)');
    },
    restart: () => {
      // The launcher's list is empty after its reset stop, so the quit cleanup stops nothing more.
      platform.app.relaunch(platform.app.getArgs());
      platform.app.quit();
    },
    onError: async (error) => {
      log.error('Unbind and reset failed', error);
      await showResetFailure(platform.dialogs, error);
    },
  });
  return { resetSetup, confirmationWindowId: () => confirmations.windowId() };
}
