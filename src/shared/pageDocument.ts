/**
 * Which URLs are the shell's own page document, which pages may get the bridge, and the route a
 * page document URL shows. Used alike by the bridge (publication) and the main process (sender checks).
 */
import type { BridgeConfig } from './bridgeConfig.js';
import { parseHashRoute } from './hashRoute.js';

/** The URL up to (not including) its fragment. */
export function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

/** True when the URL is the shell's own page document (any fragment). */
export function isShellPageDocument(href: string, config: Pick<BridgeConfig, 'pageDocumentUrl'>): boolean {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return false;
  }
  if (config.pageDocumentUrl) {
    try {
      return withoutFragment(url.href) === withoutFragment(new URL(config.pageDocumentUrl).href);
    } catch {
      return false;
    }
  }
  // Without a configured address the document is known by its place in the build output.
  return url.protocol === 'file:' && url.search === '' && url.pathname.endsWith('/pages/index.html');
}

/** The origin of a URL, or undefined for an unparsable URL or an opaque origin (file:, data:). */
export function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** True when a page at this URL may receive the bridge objects: the shell's document or the console's origin. */
export function mayPublishTo(href: string, config: BridgeConfig): boolean {
  if (isShellPageDocument(href, config)) return true;
  const origin = originOf(href);
  return origin !== undefined && origin === originOf(config.consoleOrigin);
}

/**
 * The route a page document URL shows, as the router reads its fragment, without its leading "/"
 * and its parameters ("#/resetSetup?lang=zh" → "resetSetup"); "" without a fragment.
 */
export function routeOfUrl(href: string): string {
  const hash = href.indexOf('#');
  return hash < 0 ? '' : parseHashRoute(href.slice(hash)).path.slice(1);
}
