import { defineCatalog } from '../../shared/catalog.js';

/** Texts of the log page. */
export interface LogTextTable {
  readonly welcomeMessage: string;
  readonly title: string;
  readonly copyHint: string;
  /** Written in the terminal where older output was dropped; {count} is how many characters. */
  readonly outputSkipped: string;
}

/** Texts of the log page. */
export const logTexts = defineCatalog<LogTextTable>({
  zh: {
    welcomeMessage: '欢迎使用 PelkAI',
    title: '后台日志',
    copyHint: '选中文本后右键复制',
    outputSkipped: '[输出过快，日志窗口跳过了 {count} 个字符]',
  },
  en: {
    welcomeMessage: 'Welcome to PelkAI',
    title: 'Background Logs',
    copyHint: 'Right-click to copy selected text',
    outputSkipped: '[output too fast: the log window skipped {count} characters]',
  },
});
