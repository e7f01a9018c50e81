// The URL API that every place running this code has (Node, Chromium pages and preloads); the
// shared code uses only this part, without pulling in either environment's whole library.
declare class URL {
  constructor(url: string, base?: string);
  href: string;
  readonly origin: string;
  protocol: string;
  host: string;
  pathname: string;
  search: string;
  hash: string;
}

declare class URLSearchParams implements Iterable<[string, string]> {
  constructor(init?: string);
  [Symbol.iterator](): IterableIterator<[string, string]>;
}
