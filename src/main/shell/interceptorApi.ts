/**
 * Console calls after which the menus are rebuilt (a new development application may exist).
 * The scheme is fixed per entry, "*" stands for any host on any port, and the path is exact.
 */
import { matchesAnyResponsePattern } from '../platform/responsePatterns.js';

export const INTERCEPTOR_API = [
  'http://*/api/tarvel/AdminApp/services/AppSvc/createApp',
  'https://*/api/tarvel/AdminApp/services/AppSvc/createApp',
  'http://*/api/tarvel/AdminApp/services/AppSvc/uploadAppCodeZip',
  'https://*/api/tarvel/AdminApp/services/AppSvc/uploadAppCodeZip',
] as const;

/** True when the URL matches any of the patterns (the console calls by default). */
export function matchesAnyInterceptorPattern(url: string, patterns: readonly string[] = INTERCEPTOR_API): boolean {
  return matchesAnyResponsePattern(url, patterns);
}

export { matchesResponsePattern as matchesInterceptorPattern } from '../platform/responsePatterns.js';
