/*
 * Names the application's windows and their control buttons in Chinese and English, with the same
 * keys in both. The entries have no placeholders and can be shown as they stand.
 */
import { defineCatalog } from '../../../shared/catalog.js';

/** Window titles and window-control names. */
export interface WindowTextTable {
  readonly mainWindowTitle: string;
  readonly nodeConfigTitle: string;
  readonly updatePromptTitle: string;
  readonly settingsTitle: string;
  readonly aboutTitle: string;
  readonly minimize: string;
  readonly maximize: string;
  readonly close: string;
  /**
   * The counterpart of maximize: names the action that returns a maximized window to its earlier
   * size.
   */
  readonly restore: string;
}

/** Texts of window titles. */
export const windowTexts = defineCatalog<WindowTextTable>({
  zh: {
    mainWindowTitle: 'PelkAI，轻松构建AI原生系统',
    nodeConfigTitle: '节点配置',
    updatePromptTitle: '更新提示',
    settingsTitle: '设置',
    aboutTitle: '关于',
    minimize: '最小化',
    maximize: '最大化',
    close: '关闭',
    restore: '还原',
  },
  en: {
    mainWindowTitle: 'PelkAI, Build AI-Native Systems with Ease',
    nodeConfigTitle: 'Node Configuration',
    updatePromptTitle: 'Update Notice',
    settingsTitle: 'Settings',
    aboutTitle: 'About',
    minimize: 'Minimize',
    maximize: 'Maximize',
    close: 'Close',
    restore: 'Restore',
  },
});
