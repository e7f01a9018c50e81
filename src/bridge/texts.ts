/**
 * The page bridge's catalog and language rule. Runs in the page's world before the page, so it
 * uses only browser globals.
 */
import { type Catalog, defineCatalog } from '../shared/catalog.js';
import { pageTable, type PageLanguageSource } from '../shared/pageLanguage.js';

/** Tooltips of the title bar's window controls. */
export interface BridgeTooltipTable {
  readonly minimize: string;
  readonly maximize: string;
  readonly restoreDown: string;
  readonly close: string;
}

/** Texts of the custom title bar. */
export interface BridgeTextTable {
  readonly appTitle: string;
  readonly tooltips: BridgeTooltipTable;
}

/** Texts of the custom title bar. */
export const bridgeTexts = defineCatalog<BridgeTextTable>({
  zh: {
    appTitle: 'PelkAI，轻松构建AI原生系统',
    tooltips: {
      minimize: '最小化',
      maximize: '最大化',
      restoreDown: '缩小',
      close: '关闭',
    },
  },
  en: {
    appTitle: 'PelkAI, Build AI-Native Systems with Ease',
    tooltips: {
      minimize: 'Minimize',
      maximize: 'Maximize',
      restoreDown: 'Restore Down',
      close: 'Close',
    },
  },
});

export { isChinese, type PageLanguageSource } from '../shared/pageLanguage.js';

/** The catalog's table for the page's language as it is now. */
export function getText<T>(catalog: Catalog<T>, source?: PageLanguageSource): T {
  return pageTable(catalog, source);
}
