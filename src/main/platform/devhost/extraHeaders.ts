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
