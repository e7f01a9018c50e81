/**
 * The main process's language rule and its catalogs. The language follows the application
 * locale at the moment a table is fetched; nothing is cached.
 */
import { type Catalog, isChineseLanguageTag, pickTable } from '../../shared/catalog.js';

export { fillText, type Catalog } from '../../shared/catalog.js';
export { dialogTexts, type DialogTextTable } from '../../shared/texts/dialogTexts.js';
export { setupPathTexts, type SetupPathTextTable } from '../../shared/texts/setupPathTexts.js';
export { menuTexts, type MenuTextTable } from './catalogs/menuTexts.js';
export { envTexts, type EnvTextTable } from './catalogs/envTexts.js';
export { windowTexts, type WindowTextTable } from './catalogs/windowTexts.js';
export { envValidatorTexts, type EnvValidatorTextTable } from './catalogs/envValidatorTexts.js';
export { updateTexts, type UpdateTextTable } from './catalogs/updateTexts.js';

const systemLocale = (): string => Intl.DateTimeFormat().resolvedOptions().locale;

let localeSource: () => string = systemLocale;

/** Sets where the application locale comes from (the host passes its own locale query). */
export function setLocaleSource(fn: () => string): void {
  localeSource = fn;
}

/** Restores the default locale source, the runtime's own locale. */
export function resetLocaleSource(): void {
  localeSource = systemLocale;
}

/** True when the application locale, asked now, is Chinese. */
export function isChinese(): boolean {
  let locale: string;
  try {
    locale = localeSource();
  } catch {
    // A host that cannot report its locale yet must not break a dialog; English is the fallback.
    return false;
  }
  return isChineseLanguageTag(locale);
}

/** The catalog's table for the application locale as it is now. */
export function getText<T>(catalog: Catalog<T>): T {
  return pickTable(catalog, isChinese());
}
