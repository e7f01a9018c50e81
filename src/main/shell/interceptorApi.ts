/**
 * Console calls after which the menus are rebuilt (a new development application may exist).
 * The scheme is fixed per entry, "*" stands for any host on any port, and the path is exact.
 */
export const INTERCEPTOR_API = [
  'http://*/api/tarvel/AdminApp/services/AppSvc/createApp',
  'https://*/api/tarvel/AdminApp/services/AppSvc/createApp',
  'http://*/api/tarvel/AdminApp/services/AppSvc/uploadAppCodeZip',
  'https://*/api/tarvel/AdminApp/services/AppSvc/uploadAppCodeZip',
] as const;

const PATTERN = /^([a-z][a-z0-9+.-]*):\/\/([^/]+)(\/.*)$/;

/**
 * True when a request URL matches a pattern "scheme://host/path": same scheme, the host (with
 * port) equal or the pattern's "*", and exactly the path with nothing after it. A query string
 * or fragment counts as something after the path, so such a URL does not match, as with the
 * platform's own URL filters.
 */
export function matchesInterceptorPattern(url: string, pattern: string): boolean {
  const parts = PATTERN.exec(pattern);
  if (!parts) return false;
  const [, scheme, host, pathname] = parts;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== `${scheme}:`) return false;
  if (host !== '*' && parsed.host !== host.toLowerCase()) return false;
  if (parsed.username || parsed.password) return false;
  // "?" or "#" can only start a query or fragment here, even an empty one that URL drops.
  if (url.includes('?') || url.includes('#')) return false;
  return parsed.pathname === pathname;
}

/** True when the URL matches any of the patterns. */
export function matchesAnyInterceptorPattern(url: string, patterns: readonly string[] = INTERCEPTOR_API): boolean {
  return patterns.some((pattern) => matchesInterceptorPattern(url, pattern));
}
