/**
 * URL patterns of the response watcher: "scheme://host/path", "*" standing for any host and port.
 * Hosts filter with their own URL filters first; this exact matcher decides.
 */

const PATTERN = /^([a-z][a-z0-9+.-]*):\/\/([^/]+)(\/.*)$/;

/**
 * True when a request URL matches a pattern "scheme://host/path": same scheme, the host (with
 * port) equal or the pattern's "*", and exactly the path with nothing after it. A query string
 * or fragment counts as something after the path, so such a URL does not match, as with the
 * platform's own URL filters.
 */
export function matchesResponsePattern(url: string, pattern: string): boolean {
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
export function matchesAnyResponsePattern(url: string, patterns: readonly string[]): boolean {
  return patterns.some((pattern) => matchesResponsePattern(url, pattern));
}
