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
  },
  en: {
    title: 'Node Configuration',
    modalTitle: 'Notice',
    changeContent: 'Node configuration has changed, restart required to take effect',
    dontSave: 'Don\'t Save',
    saveAndRestart: 'Save and Restart',
    manualRestart: 'Manual Restart Later',
    restartNow: 'Restart Now',
  },
});
