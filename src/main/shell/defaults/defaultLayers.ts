/*
 * Builds shell layers from a desktop port, a log and a title bar, keeping no state of its own. The
 * menu ignores the window and the runtime's readiness, while the link and title-bar layers act on
 * the window's `platformWindow`.
 */
import type { Logger } from '../../common/logger.js';
import type { DesktopPort } from '../../platform/port.js';
import type { ShellLayers } from '../layers.js';
import type { TitleBarSupport } from '../titleBar.js';
import { installExternalLinkPolicy } from './externalLinkPolicy.js';
import { minimalMenu } from './minimalMenu.js';

/** The layers of a shell whose full menu, link policy and update service are not wired. */
export function createDefaultLayers(desktop: DesktopPort, log: Logger, titleBar: Pick<TitleBarSupport, 'attach'>): ShellLayers {
  return {
    menu: { build: () => minimalMenu() },
    linkPolicy: { install: (window) => installExternalLinkPolicy(window.platformWindow, desktop, log) },
    titleBar: {
      attach: (window) => {
        titleBar.attach(window.platformWindow);
      },
    },
    updates: {
      initialize: () => undefined,
      checkSilently: () => log.info('No update service is configured; skipping the update check'),
      // Being async, it meets the layer's promise contract: it resolves once the line is logged,
      // and no dialog appears.
      checkFromMenu: async () => log.info('No update service is configured; the menu check does nothing'),
    },
  };
}
