/**
 * The pages' catalogs and language rule. Bundled for the browser: imports only from src/shared
 * and from the pages' own catalogs.
 */
import { type Catalog, pickTable } from '../shared/catalog.js';
import { pageTable, type PageLanguageSource } from '../shared/pageLanguage.js';
import { type DialogTextTable, dialogTexts } from '../shared/texts/dialogTexts.js';

export { fillText, type Catalog } from '../shared/catalog.js';
export { dialogTexts, type DialogTextTable } from '../shared/texts/dialogTexts.js';
export { setupPathTexts, type SetupPathTextTable } from '../shared/texts/setupPathTexts.js';
export { launcherTexts, type LauncherTextTable, type LauncherPhaseTable } from './catalogs/launcherTexts.js';
export { envConfigTexts, type EnvConfigTextTable } from './catalogs/envConfigTexts.js';
export { nodeConfigTexts, type NodeConfigTextTable } from './catalogs/nodeConfigTexts.js';
export { logTexts, type LogTextTable } from './catalogs/logTexts.js';
export { hotUpdatePromptTexts, type HotUpdatePromptTextTable } from './catalogs/hotUpdatePromptTexts.js';

export { isChinese, type PageLanguageSource } from '../shared/pageLanguage.js';

/** The catalog's table for the page's language as it is now; pages call it on every draw. */
export function getTexts<T>(catalog: Catalog<T>, source?: PageLanguageSource): T {
  return pageTable(catalog, source);
}

/**
 * The reset confirmation page's table: the main process decided the language and passed it as
 * `lang`; only exactly "zh" means Chinese.
 */
export function getResetTexts(lang: string | undefined): DialogTextTable {
  return pickTable(dialogTexts, lang === 'zh');
}
