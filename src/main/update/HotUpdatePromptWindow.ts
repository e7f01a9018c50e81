import { getText, windowTexts } from '../common/texts.js';
import { BaseBrowserWindow, type WindowDeps } from '../shell/BaseBrowserWindow.js';
import type { BridgeConfig } from '../platform/port.js';

/** The route of the update prompt page. */
export const HOT_UPDATE_ROUTE = 'hotUpdate';

/** The small frameless window that offers a staged update; its page draws its own header. */
export class HotUpdatePromptWindow extends BaseBrowserWindow {
  constructor(deps: WindowDeps, bridge: BridgeConfig) {
    super(deps, {
      title: getText(windowTexts).updatePromptTitle,
      width: 460,
      height: 360,
      resizable: false,
      minimizable: false,
      maximizable: false,
      frame: false,
      titleBarOverlay: true,
      autoHideMenuBar: true,
      show: true,
      bridge,
    });
    void this.loadRoute(HOT_UPDATE_ROUTE);
  }

  focus(): void {
    this.platformWindow.focus();
  }

  close(): void {
    this.platformWindow.close();
  }

  onClosed(listener: () => void): void {
    this.platformWindow.on('closed', listener);
  }
}
