import type { Logger } from '../../common/logger.js';
import { isWebUrl } from '../../common/webUrl.js';
import type { DesktopPort, PlatformWindow, WindowOpenDecision } from '../../platform/port.js';


/**
 * A safe policy for a shell without the full link policy: no page opens a window; http and
 * https addresses go to the system browser, anything else is refused.
 */
export function installExternalLinkPolicy(window: PlatformWindow, desktop: DesktopPort, log: Logger): void {
  window.setWindowOpenHandler((request): WindowOpenDecision => {
    if (isWebUrl(request.url)) {
      desktop.openExternal(request.url).catch((error) => log.warn('Opening in the system browser failed', error));
    } else {
      log.warn('Refused to open a non-web address', request.url.slice(0, 200));
    }
    return { action: 'deny' };
  });
}
