import { defineCatalog } from '../../shared/catalog.js';

/** Texts of the node configuration page. */
export interface NodeConfigTextTable {
  readonly title: string;
  readonly modalTitle: string;
  readonly changeContent: string;
  readonly dontSave: string;
  readonly saveAndRestart: string;
  readonly manualRestart: string;
  readonly restartNow: string;
  /** The save failed; {error} is the system's reason. */
  readonly saveFailed: string;
  /** A confirmed restart that did not happen because the save failed. */
  readonly restartSkipped: string;
}

/** Texts of the node configuration page. */
export const nodeConfigTexts = defineCatalog<NodeConfigTextTable>({
  zh: {
    title: '节点配置',
    modalTitle: '提示',
    changeContent: '节点配置文件变更，重启后生效',
    dontSave: '不保存',
    saveAndRestart: '保存并重启',
    manualRestart: '稍后手动重启',
    restartNow: '立即重启',
    saveFailed: '节点配置保存失败：{error}',
    restartSkipped: '配置未能保存，因此没有重启。',
  },
  en: {
    title: 'Node Configuration',
    modalTitle: 'Notice',
    changeContent: 'Node configuration has changed, restart required to take effect',
    dontSave: 'Don\'t Save',
    saveAndRestart: 'Save and Restart',
    manualRestart: 'Manual Restart Later',
    restartNow: 'Restart Now',
    saveFailed: 'The node configuration could not be saved: {error}',
    restartSkipped: 'PelkAI was not restarted because the configuration could not be saved.',
  },
});
