import type { CDPSession } from 'playwright-core';

/** Extra request headers of a load, given as "Name: value" lines ending in CR LF. */

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/**
 * Parses the header lines into a record; blank lines are skipped, and a line without a valid
 * header name is dropped rather than sent half-understood.
 */
export function parseExtraHeaders(text: string | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  if (!text) return headers;
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '') continue;
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim();
    if (!TOKEN.test(name)) continue;
    const value = line.slice(colon + 1).trim();
    const key = name.toLowerCase();
    // Own keys only: a header called "constructor" is no inherited property.
    headers[key] = Object.prototype.hasOwnProperty.call(headers, key) ? `${headers[key]}, ${value}` : value;
  }
  return headers;
}

/** A Fetch URL pattern that matches exactly this URL: its wildcards and escapes taken literally. */
export function exactUrlPattern(url: string): string {
  return url.replace(/[\\*?]/g, (char) => `\\${char}`);
}

/**
 * Adds the headers to the next request for the document at `url` (without its fragment), as a
 * browser's load with extra headers does. Only requests for that document are paused, so the
 * page's other requests go to the network untouched. Answers the way to end the interception.
 */
export async function addHeadersToNavigation(cdp: CDPSession, url: string, headers: Record<string, string>): Promise<() => Promise<void>> {
  let used = false;
  const onPaused = (event: { requestId: string; request: { headers: Record<string, string> } }) => {
    const merged = used ? undefined : Object.entries({ ...event.request.headers, ...headers }).map(([name, value]) => ({ name, value }));
    used = true;
    void cdp.send('Fetch.continueRequest', merged ? { requestId: event.requestId, headers: merged } : { requestId: event.requestId }).catch(() => undefined);
  };
  cdp.on('Fetch.requestPaused', onPaused);
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: exactUrlPattern(url), resourceType: 'Document', requestStage: 'Request' }] });
  return async () => {
    cdp.off('Fetch.requestPaused', onPaused);
    await cdp.send('Fetch.disable').catch(() => undefined);
  };
}
