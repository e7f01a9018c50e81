import type { Unsubscribe, WebContextPort } from '../../platform/port.js';
import { INTERCEPTOR_API, matchesAnyInterceptorPattern } from '../interceptorApi.js';

/**
 * Rebuilds the menus after a successful console call that may have created a development
 * application. The host filters by the patterns; the pure matcher checks again, since host
 * URL filters differ in how they treat ports and queries.
 */
export function installConsoleApiWatcher(webContext: WebContextPort, refreshMenus: () => void): Unsubscribe {
  return webContext.watchResponses(INTERCEPTOR_API, (details) => {
    if (details.statusCode < 200 || details.statusCode > 299) return;
    if (!matchesAnyInterceptorPattern(details.url)) return;
    refreshMenus();
  });
}
