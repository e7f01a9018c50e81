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

// What goes to a URL filter: host "*" alone, or a plain host with an optional numeric port; then a path.
const FILTER_HOST = /^(?:\*|(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?)$/i;
const FILTER_SCHEMES = new Set(['http', 'https', 'ws', 'wss']);

/**
 * True when a pattern may go into a host's URL filter as it is: a platform filter refuses a
 * pattern it cannot read (and with it every other pattern set in the same call). Its host "*"
 * stands for any host on any port, a host with a port for exactly that port, as the exact
 * matcher reads them; a pattern outside that form can match nothing exactly, so it stays out.
 */
export function isUrlFilterPattern(pattern: string): boolean {
  const parts = PATTERN.exec(pattern);
  if (!parts) return false;
  const [, scheme, host] = parts;
  return FILTER_SCHEMES.has(scheme) && FILTER_HOST.test(host);
}
