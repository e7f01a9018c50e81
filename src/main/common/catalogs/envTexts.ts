import { defineCatalog } from '../../../shared/catalog.js';
import { setupPathTexts } from '../../../shared/texts/setupPathTexts.js';

/** Texts of first-run setup. */
export interface EnvTextTable {
  readonly selectPelkNodeHomeDir: string;
  readonly pelkProjectsFolder: string;
  readonly envSetupComplete: string;
  readonly envSetupInProgress: string;
  readonly invalidPath: string;
  readonly pathNotExists: string;
  readonly createDirectoryFailed: string;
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
  },
  en: {
    selectPelkNodeHomeDir: 'Please select PelkNode Home directory',
    pelkProjectsFolder: 'PelkProjects',
    envSetupComplete: 'Environment setup completed',
    envSetupInProgress: 'Setting up environment...',
    invalidPath: setupPathTexts.en.invalidPath,
    pathNotExists: 'Path does not exist',
    createDirectoryFailed: 'Failed to create directory',
  },
});
