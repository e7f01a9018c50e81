/*
 * Supplies the first-run setup wording in Chinese and English as one catalog. Both languages carry
 * the same keys, and a new text needs a field in the table and an entry under each language. One
 * entry, the invalid-path message, is read from setupPathTexts when the module loads, so its
 * wording is changed there and not here.
 */
import { defineCatalog } from '../../../shared/catalog.js';
import { setupPathTexts } from '../../../shared/texts/setupPathTexts.js';

/** Texts of first-run setup. */
export interface EnvTextTable {
  readonly selectPelkNodeHomeDir: string;
  /**
   * The same string in both languages, so the folder name does not change with the interface
   * language.
   */
  readonly pelkProjectsFolder: string;
  readonly envSetupComplete: string;
  readonly envSetupInProgress: string;
  readonly invalidPath: string;
  readonly pathNotExists: string;
  readonly createDirectoryFailed: string;
  /** Placeholders {path} and {error}. */
  readonly homeNotWritable: string;
  /** Placeholder {path}. */
  readonly homeInsideRuntimeHome: string;
  readonly homeKeptTitle: string;
  /**
   * Ends in a colon and has no placeholder: the path of the moved folder has to be shown after it
   * by the code that uses the text.
   */
  readonly homeKeptMessage: string;
}

/** Texts of first-run setup; `invalidPath` is the path rule's own text, not a copy. */
export const envTexts = defineCatalog<EnvTextTable>({
  zh: {
    selectPelkNodeHomeDir: '请选择PelkNode Home目录',
    pelkProjectsFolder: 'PelkProjects',
    envSetupComplete: '环境设置完成',
    envSetupInProgress: '正在设置环境...',
    invalidPath: setupPathTexts.zh.invalidPath,
    pathNotExists: '路径不存在',
    createDirectoryFailed: '创建目录失败',
    homeNotWritable: '所选目录无法写入：{path}（{error}）。请选择其他目录。',
    homeInsideRuntimeHome: '目标目录不能位于运行时的 home 目录内: {path}',
    homeKeptTitle: '已保留原有目录',
    homeKeptMessage: '运行时 home 链接的位置上原有一个目录，它已被移到下面的位置，没有删除：',
  },
  en: {
    selectPelkNodeHomeDir: 'Please select PelkNode Home directory',
    pelkProjectsFolder: 'PelkProjects',
    envSetupComplete: 'Environment setup completed',
    envSetupInProgress: 'Setting up environment...',
    invalidPath: setupPathTexts.en.invalidPath,
    pathNotExists: 'Path does not exist',
    createDirectoryFailed: 'Failed to create directory',
    homeNotWritable: 'The chosen directory cannot be written: {path} ({error}). Please choose another directory.',
    homeInsideRuntimeHome: "The home directory cannot be inside the runtime's home entry: {path}",
    homeKeptTitle: 'Previous Folder Kept',
    homeKeptMessage: "A folder stood where the runtime's home link goes. It was moved here, not deleted:",
  },
});
