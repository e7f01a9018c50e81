/*
 * Offers the shell's menu, link, title-bar and update hooks as plain functions over one platform
 * and log. Nothing happens until the shell calls a hook.
 */
import type { Logger } from '../../common/logger.js';
import type { Platform } from '../../platform/port.js';
import type { ShellSeams } from '../seams.js';
import type { TitleBarSupport } from '../titleBar.js';
import { installExternalLinkPolicy } from './externalLinkPolicy.js';
import { buildMinimalMenu } from './minimalMenu.js';

/** The seams of a shell whose full menu, link policy and update check are not wired. */
export function createDefaultSeams(platform: Platform, log: Logger, titleBar: Pick<TitleBarSupport, 'attach'>): ShellSeams {
  return {
    buildMenu: () => {
      buildMinimalMenu(platform);
    },
    // Denies every window a page asks for; a web address goes to `platform.desktop` instead, and
    // other addresses are only logged.
    installLinkPolicy: (window) => installExternalLinkPolicy(window.platformWindow, platform.desktop, log),
    attachTitleBar: (window) => {
      titleBar.attach(window.platformWindow);
    },
    checkForUpdatesSilently: () => log.info('No update service is configured; skipping the update check'),
  };
}
