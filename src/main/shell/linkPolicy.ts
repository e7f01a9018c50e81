/**
 * Where a link or scripted window that the main window's page opens goes: into the main
 * window, to the system browser, or into a window set up for passkey sign-in pages.
 */
import type { Logger } from '../common/logger.js';
import { isWebUrl } from '../common/webUrl.js';
import type { DesktopPort, PlatformWindow, WindowOpenDecision, WindowOptions } from '../platform/port.js';

export type OpenMode = 'auto' | 'inApp' | 'external' | 'newWindow';

/** Target (frame) names that console pages use to choose a mode. */
export const TARGET_MODES: Readonly<Record<string, OpenMode>> = {
  'pelk-in-app': 'inApp',
  'pelk-external': 'external',
  'pelk-new-window': 'newWindow',
};

// At the start or after "," or ";", optional blanks, the exact hint, then blanks and a separator or the end.
const FEATURE_HINT = /(?:^|[,;])\s*pelkOpen=(inApp|external|newWindow)\s*(?=[,;]|$)/;

/** The mode of one open request: its target name first, then the features' hint, else "auto". */
export function openModeFor(target: string, features: string): OpenMode {
  if (Object.prototype.hasOwnProperty.call(TARGET_MODES, target)) return TARGET_MODES[target];
  if (features !== '') {
    const hint = FEATURE_HINT.exec(features);
    if (hint) return hint[1] as OpenMode;
  }
  return 'auto';
}

/** What the shell does with a request: load it in the main window, hand it to the browser, open a sign-in window, or drop it. */
export type OpenAction = 'mainWindow' | 'browser' | 'newWindow' | 'drop';

export interface OpenDecision {
  mode: OpenMode;
  action: OpenAction;
}


/**
 * The decision for a request. Only http and https addresses go anywhere: the main window carries
 * the page bridge and the browser must not be handed file:, javascript: or custom schemes.
 */
export function decideOpen(url: string, target: string, features: string, entryUrl: string): OpenDecision {
  const mode = openModeFor(target, features);
  if (!isWebUrl(url)) return { mode, action: 'drop' };
  switch (mode) {
    case 'inApp':
      return { mode, action: 'mainWindow' };
    case 'external':
      return { mode, action: 'browser' };
    case 'newWindow':
      return { mode, action: 'newWindow' };
    default:
      return { mode, action: url.startsWith(entryUrl) ? 'mainWindow' : 'browser' };
  }
}

/** The shared, persistent web context of every sign-in window. */
export const NEW_WINDOW_PARTITION = 'persist:google-auth';

/** The user agent sign-in windows present, so passkey pages offer their flow. */
export const FIREFOX_USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:120.0) Gecko/20100101 Firefox/120.0';

/** Options of a sign-in window: no page bridge, its own persistent context, the Firefox user agent. */
export function newWindowOptions(): Partial<WindowOptions> {
  return {
    autoHideMenuBar: true,
    partition: NEW_WINDOW_PARTITION,
    userAgent: FIREFOX_USER_AGENT,
    sandbox: false,
    spellcheck: true,
  };
}

export interface LinkPolicyDeps {
  desktop: Pick<DesktopPort, 'openExternal'>;
  log: Logger;
  /** True for the shell's own page document, which never loads from a page's request. */
  isPageDocumentUrl(url: string): boolean;
}

/** Installs the policy on the main window's page with the entry URL of this moment. */
export function installLinkPolicy(window: PlatformWindow, entryUrl: string, deps: LinkPolicyDeps): void {
  const { desktop, log } = deps;
  window.setWindowOpenHandler((request): WindowOpenDecision => {
    log.info('window open', request.url.slice(0, 500));
    const decision = decideOpen(request.url, request.frameName, request.features, entryUrl);
    let action = decision.action;
    if (action === 'mainWindow' && deps.isPageDocumentUrl(request.url)) action = 'drop';
    // A page may not open the browser or a window on its own, only on the user's click or key.
    if (request.userActivated === false && (action === 'browser' || action === 'newWindow')) {
      log.warn(`Refused to open an address in ${decision.mode} mode without a user action`, request.url.slice(0, 200));
      return { action: 'deny' };
    }
    switch (action) {
      case 'mainWindow':
        if (!window.isDestroyed()) window.loadURL(request.url).catch((error) => log.warn('Loading in the main window failed', error));
        return { action: 'deny' };
      case 'browser':
        desktop.openExternal(request.url).catch((error) => log.warn('Opening in the system browser failed', error));
        return { action: 'deny' };
      case 'newWindow':
        log.info('New window created with Firefox user agent for Passkey support');
        return { action: 'allow', options: newWindowOptions() };
      default:
        log.warn(`Refused to open an address in ${decision.mode} mode`, request.url.slice(0, 200));
        return { action: 'deny' };
    }
  });
}
