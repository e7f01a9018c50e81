/*
 * Holds the setup page's wording in Chinese and English. Each language block spreads the shared
 * path texts first and then adds the page's own strings, so a key repeated here would replace the
 * shared one. A new text needs its key in the interface and a value in both blocks.
 */
import { defineCatalog } from '../../shared/catalog.js';
import { type SetupPathTextTable, setupPathTexts } from '../../shared/texts/setupPathTexts.js';

/** Texts of the setup page; the path rule's message comes from the shared catalog. */
export interface EnvConfigTextTable extends SetupPathTextTable {
  readonly title: string;
  readonly description: string;
  readonly placeholder: string;
  readonly switchButton: string;
  readonly confirmButton: string;
  readonly warning: string;
  /** Why the page is shown; placeholder {path}. */
  readonly settingsCorruptNotice: string;
  /**
   * Takes {path} as well, but here it stands for the earlier home directory, not the settings
   * file. Keep the token spelled the same in both languages.
   */
  readonly homeMissingNotice: string;
}

/** Texts of the setup page. */
export const envConfigTexts = defineCatalog<EnvConfigTextTable>({
  zh: {
    ...setupPathTexts.zh,
    title: '首次启动配置',
    description: '选择应用文件保存位置，用于保存应用源码和配置',
    placeholder: '请选择保存位置',
    switchButton: '切换目录',
    confirmButton: '确认并完成配置',
    warning: '请选择一个有效的路径！',
    settingsCorruptNotice: '设置文件 {path} 无法读取，已被忽略，请重新选择 home 目录。',
    homeMissingNotice: '之前配置的 home 目录 {path} 已不可用，请重新选择。',
  },
  en: {
    ...setupPathTexts.en,
    title: 'Initial Setup',
    description: 'Choose where application files, source code, and configuration are stored.',
    placeholder: 'Choose a save location',
    switchButton: 'Change Directory',
    confirmButton: 'Confirm and Complete Setup',
    warning: 'Please select a valid path!',
    settingsCorruptNotice: 'The settings file {path} could not be read and was ignored; please choose the home directory again.',
    homeMissingNotice: 'The home directory set up earlier, {path}, is no longer available; please choose it again.',
  },
});
