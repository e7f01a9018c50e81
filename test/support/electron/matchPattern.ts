/**
 * URL match patterns as web request filters read them: "<scheme>://<host>[:<port>]<path>" or
 * "<all_urls>". A parse failure is an error, as the filter refuses a pattern it cannot read.
 */

export interface MatchPattern {
  test(url: string): boolean;
}

const SCHEMES = new Set(['http', 'https', 'ws', 'wss', 'file', 'ftp']);

function globToRegExp(glob: string): RegExp {
  const body = glob.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*');
  return new RegExp(`^${body}$`);
}

/** Parses one pattern; throws a TypeError naming the pattern when it is not one. */
export function parseMatchPattern(pattern: string): MatchPattern {
  // "<all_urls>" matches any URL of a permitted scheme.
  if (pattern === '<all_urls>') {
    return { test: (url) => SCHEMES.has(schemeOf(url)) };
  }
  const parts = /^([^:/]+):\/\/([^/]*)(\/.*)?$/.exec(pattern);
  if (!parts) throw new TypeError(`Invalid url pattern ${pattern}: Missing scheme separator`);
  const [, scheme, authority, path] = parts;
  // A "*" scheme matches only http and https.
  if (scheme !== '*' && !SCHEMES.has(scheme)) throw new TypeError(`Invalid url pattern ${pattern}: Invalid scheme`);
  // The path is required.
  if (path === undefined) throw new TypeError(`Invalid url pattern ${pattern}: Empty path`);
  const portAt = authority.startsWith('[') ? authority.indexOf(':', authority.indexOf(']')) : authority.lastIndexOf(':');
  const host = portAt >= 0 ? authority.slice(0, portAt) : authority;
  const port = portAt >= 0 ? authority.slice(portAt + 1) : '*';
  if (scheme !== 'file' && host === '') throw new TypeError(`Invalid url pattern ${pattern}: Empty host`);
  // A host wildcard is "*" alone or "*." before a host name, nowhere else.
  if (host.includes('*') && !(host === '*' || (host.startsWith('*.') && !host.slice(2).includes('*')))) {
    throw new TypeError(`Invalid url pattern ${pattern}: Invalid host wildcard`);
  }
  // The port is optional; absent, it matches any port, like ":*".
  if (port !== '*' && !/^\d{1,5}$/.test(port)) throw new TypeError(`Invalid url pattern ${pattern}: Invalid port`);
  const pathTest = globToRegExp(path);
  return {
    test(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return false;
      }
      const urlScheme = parsed.protocol.slice(0, -1);
      if (scheme === '*' ? urlScheme !== 'http' && urlScheme !== 'https' : urlScheme !== scheme) return false;
      const urlHost = parsed.hostname.toLowerCase();
      const wanted = host.toLowerCase();
      if (wanted !== '*') {
        if (wanted.startsWith('*.')) {
          const base = wanted.slice(2);
          if (urlHost !== base && !urlHost.endsWith(`.${base}`)) return false;
        } else if (urlHost !== wanted) return false;
      }
      if (port !== '*') {
        const urlPort = parsed.port || (urlScheme === 'https' || urlScheme === 'wss' ? '443' : urlScheme === 'file' ? '' : '80');
        if (urlPort !== port) return false;
      }
      // The path is matched against the path and the query (with its "?"); the fragment is no part of it.
      return pathTest.test(parsed.pathname + parsed.search);
    },
  };
}

function schemeOf(url: string): string {
  try {
    return new URL(url).protocol.slice(0, -1);
  } catch {
    return '';
  }
}
