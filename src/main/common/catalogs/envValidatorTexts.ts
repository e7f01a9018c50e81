/*
 * Pairs each reason for a failed environment check with a Chinese and an English sentence that
 * also names the remedy. Four reasons call for configuring the home directory again or for the
 * first time, and two, a reinstallation and an unreadable link target, call for repairing the
 * symlink.
 */
import { defineCatalog } from '../../../shared/catalog.js';

/** Reasons the environment check gives for configuring or repairing. */
export interface EnvValidatorTextTable {
  readonly firstRun: string;
  readonly sourceHomeDirNotExist: string;
  /**
   * Asks for a repair of the link, not for a new choice of directory.
   */
  readonly reinstallDetected: string;
  /**
   * Differs from sourceHomeDirNotExist in the directory it reports: the saved one, not the source
   * one.
   */
  readonly savedHomeDirNotExist: string;
  readonly configIncomplete: string;
  readonly symlinkReadError: string;
}

/** Texts of the environment check's reasons. */
export const envValidatorTexts = defineCatalog<EnvValidatorTextTable>({
  zh: {
    firstRun: '首次运行，需要配置home目录',
    sourceHomeDirNotExist: '源home目录不存在，需要重新配置',
    reinstallDetected: '检测到重新安装，需要修复软链接',
    savedHomeDirNotExist: '保存的home目录不存在，需要重新配置',
    configIncomplete: '配置信息不完整，需要重新配置',
    symlinkReadError: '无法读取软链接目标，需要修复',
  },
  en: {
    firstRun: 'First run, need to configure home directory',
    sourceHomeDirNotExist: 'Source home directory does not exist, need to reconfigure',
    reinstallDetected: 'Reinstallation detected, need to repair symlink',
    savedHomeDirNotExist: 'Saved home directory does not exist, need to reconfigure',
    configIncomplete: 'Configuration incomplete, need to reconfigure',
    symlinkReadError: 'Unable to read symlink target, need to repair',
  },
});
