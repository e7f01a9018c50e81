/*
 * Provides the application menu's labels in Chinese and English under identical keys, so code can
 * pick a language once and read labels by name. The entries are plain text without placeholders or
 * mnemonic markers. A label that reaches displayLabel in TitleBarMenu loses a single ampersand, so
 * one that is meant to show has to be written twice. The order of the keys carries no menu
 * structure.
 */
import { defineCatalog } from '../../../shared/catalog.js';

/** Labels of the application menu. */
export interface MenuTextTable {
  readonly edit: string;
  readonly undo: string;
  readonly redo: string;
  readonly cut: string;
  readonly copy: string;
  readonly paste: string;
  /**
   * A reserved word is valid as a property name, but it cannot become a variable name, so
   * destructuring this entry needs a rename.
   */
  readonly delete: string;
  readonly selectAll: string;
  readonly file: string;
  readonly openLocalEnvDir: string;
  readonly openNodeDir: string;
  readonly openNodeConfig: string;
  readonly openLocalAppDir: string;
  readonly openAppWithVscode: string;
  readonly navigation: string;
  readonly nodeConsole: string;
  readonly runtimeEnvManagement: string;
  readonly nodeManagement: string;
  readonly appManagement: string;
  readonly orgManagement: string;
  readonly tools: string;
  readonly logs: string;
  readonly devTools: string;
  readonly refresh: string;
  readonly restart: string;
  /**
   * Both languages end in the single ellipsis character, not three full stops, which matters when
   * comparing or searching for the label.
   */
  readonly resetSetup: string;
  /**
   * The English label reads "Exit", unlike the key, so a search for the visible word does not lead
   * to this field.
   */
  readonly quit: string;
  readonly help: string;
  readonly officialWebsite: string;
  readonly helpDocs: string;
  readonly checkForUpdates: string;
}

/** Texts of the application menu. */
export const menuTexts = defineCatalog<MenuTextTable>({
  zh: {
    edit: '编辑',
    undo: '撤销',
    redo: '重做',
    cut: '剪切',
    copy: '复制',
    paste: '粘贴',
    delete: '删除',
    selectAll: '全选',
    file: '文件',
    openLocalEnvDir: '打开本地环境目录',
    openNodeDir: '打开节点目录',
    openNodeConfig: '打开节点配置',
    openLocalAppDir: '打开本地应用目录',
    openAppWithVscode: 'vscode打开本地应用',
    navigation: '导航',
    nodeConsole: '节点控制台',
    runtimeEnvManagement: '运行环境管理',
    nodeManagement: '节点管理',
    appManagement: '应用管理',
    orgManagement: '组织管理',
    tools: '工具',
    logs: '日志',
    devTools: '开发者工具',
    refresh: '刷新',
    restart: '重启',
    resetSetup: '解绑重置…',
    quit: '退出',
    help: '帮助',
    officialWebsite: '官方网站',
    helpDocs: '帮助文档',
    checkForUpdates: '检查更新',
  },
  en: {
    edit: 'Edit',
    undo: 'Undo',
    redo: 'Redo',
    cut: 'Cut',
    copy: 'Copy',
    paste: 'Paste',
    delete: 'Delete',
    selectAll: 'Select All',
    file: 'File',
    openLocalEnvDir: 'Open Local Environment Directory',
    openNodeDir: 'Open Node Directory',
    openNodeConfig: 'Open Node Configuration',
    openLocalAppDir: 'Open Local App Directory',
    openAppWithVscode: 'Open Local App with VSCode',
    navigation: 'Navigation',
    nodeConsole: 'Node Console',
    runtimeEnvManagement: 'Runtime Environment Management',
    nodeManagement: 'Node Management',
    appManagement: 'Application Management',
    orgManagement: 'Organization Management',
    tools: 'Tools',
    logs: 'Logs',
    devTools: 'Developer Tools',
    refresh: 'Refresh',
    restart: 'Restart',
    resetSetup: 'Unbind and Reset…',
    quit: 'Exit',
    help: 'Help',
    officialWebsite: 'Official Website',
    helpDocs: 'Help Documentation',
    checkForUpdates: 'Check for Updates',
  },
});
