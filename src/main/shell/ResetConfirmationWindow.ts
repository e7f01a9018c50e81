/**
 * The unbind-and-reset confirmation: a small window on the shell's own confirmation page, modal
 * to the window it was asked from, whose one answer comes only from its own page's main frame.
 */
import { pickTable } from '../../shared/catalog.js';
import { dialogTexts } from '../../shared/texts/dialogTexts.js';
import type { Logger } from '../common/logger.js';
import type { Bounds, BridgeConfig, PlatformWindow, WindowOptions } from '../platform/port.js';
import { BaseBrowserWindow, type WindowDeps } from './BaseBrowserWindow.js';

/** The confirmation page's language: chosen by the main process, handed over in the route. */
export type ResetLanguage = 'zh' | 'en';

/** The route of the confirmation page in that language. */
export function resetConfirmationRoute(lang: ResetLanguage): string {
  return `/resetSetup?lang=${lang}`;
}

/** The window's size within a work area: at most 680 × 400, leaving room around it on small displays. */
export function resetConfirmationSize(workArea: Pick<Bounds, 'width' | 'height'>): Pick<WindowOptions, 'width' | 'height' | 'minWidth' | 'minHeight'> {
  const width = Math.min(680, workArea.width - 32);
  const height = Math.min(400, workArea.height - 64);
  return { width, height, minWidth: Math.min(480, width), minHeight: Math.min(360, height) };
}

/** The options of a confirmation window over this parent (or none) and work area. */
export function resetConfirmationOptions(parent: PlatformWindow | undefined, workArea: Bounds, lang: ResetLanguage, bridge: BridgeConfig): WindowOptions {
  return {
    ...resetConfirmationSize(workArea),
    ...(parent ? { parent, modal: true } : { modal: false }),
    title: pickTable(dialogTexts, lang === 'zh').resetTitle,
    show: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    backgroundColor: '#ffffff',
    bridge,
  };
}

export interface ResetConfirmationDeps extends WindowDeps {
  log: Logger;
  /** The bridge configuration of the window's page (it shows only the shell's own page). */
  bridge(): BridgeConfig;
}

/** Shows confirmation windows and knows the one open now, whose page alone may answer. */
export class ResetConfirmations {
  private current: PlatformWindow | undefined;

  constructor(private readonly deps: ResetConfirmationDeps) {}

  /** The id of the confirmation window while one is open. */
  windowId(): number | undefined {
    return this.current && !this.current.isDestroyed() ? this.current.id : undefined;
  }

  /**
   * Asks the user; true when they confirmed. The answer is the last one counted when the window
   * closes, for whatever reason; none counted is false. Fails when the page cannot be loaded.
   */
  showResetConfirmation(parent: PlatformWindow | undefined, lang: ResetLanguage): Promise<boolean> {
    const { platform, log } = this.deps;
    const owner = parent && !parent.isDestroyed() ? parent : undefined;
    const workArea = owner ? owner.getWorkArea() : platform.primaryWorkArea();
    const window = new BaseBrowserWindow(this.deps, resetConfirmationOptions(owner, workArea, lang, this.deps.bridge()));
    const platformWindow = window.platformWindow;
    this.current = platformWindow;
    platformWindow.removeMenu();
    // The page shows a fixed text and two buttons: nothing in it may open or go anywhere.
    platformWindow.setWindowOpenHandler(() => ({ action: 'deny' }));
    platformWindow.setNavigationHandler(() => false);

    return new Promise<boolean>((resolve, reject) => {
      let confirmed = false;
      let loadFailure: { error: unknown } | undefined;
      const stopListening = window.subscribeEvent('reset:answer', (event, value) => {
        // A frame inside the page could be anyone's; only the page itself answers.
        if (!event.sender.isMainFrame) return;
        confirmed = value === true;
        platformWindow.close();
      });
      platformWindow.on('closed', () => {
        stopListening();
        if (this.current === platformWindow) this.current = undefined;
        if (loadFailure) reject(loadFailure.error);
        else resolve(confirmed);
      });
      platformWindow.on('ready-to-show', () => {
        if (!platformWindow.isDestroyed()) platformWindow.show();
      });
      window.loadRoute(resetConfirmationRoute(lang)).catch((error: unknown) => {
        // A window closed while loading has given its answer already.
        if (platformWindow.isDestroyed()) return;
        log.error('The reset confirmation page could not be loaded', error);
        loadFailure = { error };
        platformWindow.close();
      });
    });
  }
}
