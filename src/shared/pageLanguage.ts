/** The language rule of pages and the page bridge: the page's navigator decides. */
import { type Catalog, pageLanguageIsChinese, pickTable } from './catalog.js';

/** What the language rule reads from a page's navigator. */
export interface PageLanguageSource {
  readonly language?: string;
  readonly languages?: readonly string[];
}

function pageNavigator(): PageLanguageSource | undefined {
  // Read through globalThis: the main process shares this module and has no navigator of its own.
  return (globalThis as { navigator?: PageLanguageSource }).navigator;
}

/** True when the page's language, by the page rule, is Chinese. */
export function isChinese(source: PageLanguageSource | undefined = pageNavigator()): boolean {
  return pageLanguageIsChinese(source?.language, source?.languages);
}

/** The catalog's table for the page's language as it is now. */
export function pageTable<T>(catalog: Catalog<T>, source?: PageLanguageSource): T {
  return pickTable(catalog, isChinese(source));
}
