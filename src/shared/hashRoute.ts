// Turns the document's URL fragment into a route path and its parameters.

export interface HashRoute {
  /** The route path, always starting with "/". */
  path: string;
  /** Parameters after "?", decoded. */
  params: Readonly<Record<string, string>>;
}

/** Reads a URL fragment ("#log", "#/resetSetup?lang=zh", "") as a route. */
export function parseHashRoute(hash: string): HashRoute {
  const fragment = hash.startsWith('#') ? hash.slice(1) : hash;
  const queryAt = fragment.indexOf('?');
  const rawPath = queryAt === -1 ? fragment : fragment.slice(0, queryAt);
  const query = queryAt === -1 ? '' : fragment.slice(queryAt + 1);
  const path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`;
  const params: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(query)) {
    // The first occurrence wins, so a repeated key cannot override what came before.
    if (!Object.prototype.hasOwnProperty.call(params, key)) params[key] = value;
  }
  return { path, params };
}
