import { defineCatalog } from '../catalog.js';

/** The path rule's message, one text for the main process and the setup page. */
export interface SetupPathTextTable {
  readonly invalidPath: string;
}

/** Texts of the home-directory path rule. */
export const setupPathTexts = defineCatalog<SetupPathTextTable>({
  zh: {
    invalidPath: '完整路径仅允许英文字母、数字、短横线（-）、下划线（_）和点（.），不允许中文、空格或其他特殊字符。请切换到符合要求的目录。',
  },
  en: {
    invalidPath: 'The full path may contain only English letters, numbers, hyphens (-), underscores (_), and periods (.), apart from path separators and a Windows drive prefix. Chinese characters, spaces, and other special characters are not allowed. Please choose another directory.',
  },
});
