/*
 * Holds the startup page's wording in Chinese and English: one general loading line, a nested
 * table with a text per startup phase, and the messages for completion, warning and failure. The
 * texts have no placeholders, so details of a particular run have to come from elsewhere.
 */
import { defineCatalog } from '../../shared/catalog.js';

/** Names of the startup phases, keyed by the phase the runtime reports. */
export interface LauncherPhaseTable {
  /**
   * The keys in this table are identifiers matched against reported phases, so renaming one here
   * alone would break the lookup.
   */
  readonly prepare_runtime: string;
  readonly check_resources: string;
  readonly download_components: string;
  readonly install_components: string;
  readonly start_services: string;
  /**
   * Reads the same as start_services in both languages, so passing from one phase to the other
   * leaves the wording unchanged.
   */
  readonly runtime_startup: string;
}

/** Texts of the startup progress page. */
export interface LauncherTextTable {
  readonly loading: string;
  readonly noRecentProgress: string;
  readonly phases: LauncherPhaseTable;
  readonly completed: string;
  /**
   * Not a final state: the text says that startup goes on despite the problem, whereas failed says
   * that it ended.
   */
  readonly warning: string;
  readonly failed: string;
  readonly installDetails: string;
  readonly noDetails: string;
  /**
   * Stands in when a failure comes without a specific message.
   */
  readonly unknownStartupError: string;
  readonly restartAndRecover: string;
}

/** Texts of the startup progress page. */
export const launcherTexts = defineCatalog<LauncherTextTable>({
  zh: {
    loading: '正在启动 PelkAI',
    noRecentProgress: '启动仍在进行，可展开下方详情查看',
    phases: {
      prepare_runtime: '正在准备应用文件',
      check_resources: '正在检查已有资源',
      download_components: '正在下载所需组件',
      install_components: '正在安装并初始化',
      start_services: '正在启动 PelkAI',
      runtime_startup: '正在启动 PelkAI',
    },
    completed: '所需组件已准备完成',
    warning: '部分组件准备遇到问题，仍在继续启动',
    failed: 'PelkAI 启动失败',
    installDetails: '启动详情',
    noDetails: '暂无启动详情',
    unknownStartupError: '未能取得具体错误信息',
    restartAndRecover: '尝试重启并恢复',
  },
  en: {
    loading: 'Starting PelkAI',
    noRecentProgress: 'Startup is still in progress. Expand the details below to check.',
    phases: {
      prepare_runtime: 'Preparing application files',
      check_resources: 'Checking existing resources',
      download_components: 'Downloading required components',
      install_components: 'Installing and initializing',
      start_services: 'Starting PelkAI',
      runtime_startup: 'Starting PelkAI',
    },
    completed: 'Required components are ready',
    warning: 'Some components could not be prepared. Startup is continuing.',
    failed: 'PelkAI failed to start',
    installDetails: 'Startup details',
    noDetails: 'No startup details yet',
    unknownStartupError: 'No specific error information is available.',
    restartAndRecover: 'Try restarting and recover',
  },
});
