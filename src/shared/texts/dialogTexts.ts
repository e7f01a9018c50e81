/*
 * Supplies the wording for dialogs and log lines as two parallel tables, `zh` and `en`, held in
 * one catalog. Each field of the interface is a required string, so both tables have to carry the
 * same keys, and a new text means one interface line plus an entry in each language. Names in
 * braces, such as `{port}`, are literal characters in these strings; the code that shows a text
 * has to replace them by name, so a placeholder must be spelled the same in both languages. Some
 * texts are whole sentences, while others are lead-ins that end in a colon and expect a value
 * after them.
 */
import { defineCatalog } from '../catalog.js';

/**
 * Dialog titles, messages, buttons and log lines of the main process. The reset confirmation
 * page takes `resetTitle`, `resetDetail`, `cancel` and `resetConfirm` from this same object.
 */
export interface DialogTextTable {
  readonly notice: string;
  readonly tips: string;
  readonly error: string;
  readonly noLocalEnvDir: string;
  readonly logFileNotFound: string;
  readonly vscodeOpenFailed: string;
  /**
   * One string with three numbered steps separated by `\n`, so it needs a display that keeps line
   * breaks.
   */
  readonly vscodeInstallInstructions: string;
  readonly terminalStartFailed: string;
  readonly appAlreadyOpen: string;
  readonly appAlreadyRunning: string;
  readonly portOccupied: string;
  /**
   * Takes `{port}` and `{process}`. With 8080 and "node" the English reads "Port 8080 is already
   * in use by node, so the application cannot start."
   */
  readonly portOccupiedMessage: string;
  /**
   * Takes `{pid}` only. The blank line after it sets the data-loss warning apart from the process
   * ID, and the port and program name are left to `portOccupiedMessage`.
   */
  readonly portOccupiedCloseDetail: string;
  /**
   * The counterpart of `portOccupiedCloseDetail` for when no closable process could be identified.
   * It has no placeholder, since there is no process ID to show.
   */
  readonly portOccupiedManualDetail: string;
  readonly closeProcess: string;
  readonly cancelStartup: string;
  readonly portCloseFailed: string;
  /**
   * Takes `{port}` and tells the user to free the port by hand, so it fits only after an attempt
   * to release it has failed.
   */
  readonly portCloseFailedMessage: string;
  readonly portCloseStillOccupied: string;
  readonly portOccupationDetected: string;
  /**
   * Worded to stand in for `{process}` inside a sentence, hence the lower case and the article in
   * English: "already in use by an unknown process". The capitalised `unknown` would read wrongly
   * there.
   */
  readonly unknownProcess: string;
  readonly envRepairFailed: string;
  readonly envRepairFailedMsg: string;
  /**
   * Ends in a colon and a space in both languages so that the cause can be appended directly.
   * Trimming it would run the label and the cause together.
   */
  readonly envRepairDetail: string;
  readonly unknown: string;
  readonly configFailed: string;
  readonly resetTitle: string;
  /**
   * Built from an array of three bullet lines joined with `\n`, so the value is still a single
   * string. The confirmation page shows it too, and a change of wording reaches both places.
   */
  readonly resetDetail: string;
  readonly resetConfirm: string;
  readonly resetFailed: string;
  /**
   * States as fact that no restart happened and that the configuration or its backup survives, so
   * it suits only failure paths where both are true.
   */
  readonly resetFailedDetail: string;
  readonly symlinkError: string;
  readonly commandError: string;
  readonly commandExited: string;
  readonly commandErrorOutput: string;
  readonly standardErrorOutput: string;
  readonly exitCode: string;
  readonly confirm: string;
  /**
   * Shared with the reset confirmation page, so it has to stay a general label and not name one
   * dialog's action.
   */
  readonly cancel: string;
  readonly envRepairDetected: string;
  readonly envRepairSuccess: string;
  /**
   * Ends in a colon without a trailing space, unlike `envRepairDetail`, so whatever follows needs
   * its own separator. The same goes for `envInitializationFailed`, `envValidationResult`,
   * `executionError` and `startSequenceFailed`.
   */
  readonly envValidationFailed: string;
  readonly envInitializationFailed: string;
  readonly envValidationResult: string;
  readonly syncAppHomeError: string;
  readonly stopBackgroundServiceError: string;
  readonly syncingPelkNode: string;
  readonly executionError: string;
  /**
   * Takes `{port}`, `{process}` and `{pid}`, and asserts that a different program answers on the
   * port. It therefore needs an identified process.
   */
  readonly consoleNotRuntime: string;
  /**
   * The weaker case next to `consoleNotRuntime`: the answering program could not be confirmed, so
   * only `{port}` is filled in and no process is blamed.
   */
  readonly consoleListenerUnconfirmed: string;
  readonly startSequenceFailed: string;
}

/** Texts of the main process's dialogs and log lines. */
export const dialogTexts = defineCatalog<DialogTextTable>({
  zh: {
    notice: '提醒',
    tips: '提示',
    error: '错误',
    noLocalEnvDir: '暂无本地环境目录',
    logFileNotFound: '未找到日志文件',
    vscodeOpenFailed: '打开失败，请检查是否安装vscode及其环境变量',
    vscodeInstallInstructions: '1. 安装vscode\n2. 进入vscode按下Shift+ctrl+p键，如果是mac系统按下shift+command+p键\n3. 输入"code"四个字母，选择[在PATH中安装code命令]',
    terminalStartFailed: '启动终端失败',
    appAlreadyOpen: '应用已打开',
    appAlreadyRunning: '应用已在运行中，请勿重复打开',
    portOccupied: '端口占用',
    portOccupiedMessage: '端口 {port} 已被程序 {process} 占用，应用无法启动。',
    portOccupiedCloseDetail: '进程 ID：{pid}\n\n关闭该进程可能导致未保存的数据丢失。',
    portOccupiedManualDetail: '无法识别可关闭的进程。请手动关闭占用端口的程序后重新启动应用。',
    closeProcess: '关闭该进程',
    cancelStartup: '取消启动',
    portCloseFailed: '关闭进程失败',
    portCloseFailedMessage: '未能释放端口 {port}。请手动关闭占用该端口的程序后重新启动应用。',
    portCloseStillOccupied: '端口仍被占用，可能有其他程序重新占用了该端口。',
    portOccupationDetected: '检测到端口 {port} 被占用',
    unknownProcess: '未知程序',
    envRepairFailed: '环境修复失败',
    envRepairFailedMsg: '检测到应用可能被重新安装，自动修复失败。',
    envRepairDetail: '请重新配置home目录以确保应用正常运行。\n\n原因: ',
    unknown: '未知',
    configFailed: '配置失败',
    resetTitle: '解绑重置 PelkAI？',
    resetDetail: [
      '• 重启后生成新的节点标识，需要重新登录并选择或新建团队。',
      '• 旧环境和项目文件保留，但不会加载，原项目将不再显示。请先保存并备份。',
      '• PelkAI 云端账号和团队不受影响。',
    ].join('\n'),
    resetConfirm: '解绑重置并重启',
    resetFailed: '解绑重置未完成',
    resetFailedDetail: '未自动重启。原配置或备份已保留，请检查文件权限及后台服务状态后重试。如果后台服务已停止，可先重启 PelkAI 恢复使用。',
    symlinkError: '移动或创建软链接时发生错误',
    commandError: '命令发生错误',
    commandExited: '命令退出',
    commandErrorOutput: '错误输出',
    standardErrorOutput: '标准错误输出',
    exitCode: '退出码',
    confirm: '确定',
    cancel: '取消',
    envRepairDetected: '检测到环境需要修复，尝试自动修复...',
    envRepairSuccess: '环境修复成功',
    envValidationFailed: '环境验证失败，原因:',
    envInitializationFailed: '环境初始化失败:',
    envValidationResult: '环境验证结果:',
    syncAppHomeError: '同步appHome报错',
    stopBackgroundServiceError: '退出前停止后台服务失败',
    syncingPelkNode: '正在同步PelkNode，请勿关闭应用...',
    executionError: '执行过程中发生错误:',
    consoleNotRuntime: '端口 {port} 上应答的是 {process}（进程 ID {pid}），不是本应用启动的 PelkNode，因此没有打开控制台。请关闭该程序，然后重新启动。',
    consoleListenerUnconfirmed: '无法确认端口 {port} 上应答的程序是本应用启动的 PelkNode，因此没有打开控制台。',
    startSequenceFailed: 'PelkAI 启动未能完成:',
  },
  en: {
    notice: 'Notice',
    tips: 'Tips',
    error: 'Error',
    noLocalEnvDir: 'No local environment directory',
    logFileNotFound: 'Log file not found',
    vscodeOpenFailed: 'Failed to open, please check if VSCode is installed and environment variables are configured',
    vscodeInstallInstructions: '1. Install VSCode\n2. Open VSCode and press Shift+Ctrl+P (or Shift+Cmd+P on Mac)\n3. Type "code" and select [Install code command in PATH]',
    terminalStartFailed: 'Failed to start terminal',
    appAlreadyOpen: 'App Already Open',
    appAlreadyRunning: 'Application is already running, please do not open again',
    portOccupied: 'Port Occupied',
    portOccupiedMessage: 'Port {port} is already in use by {process}, so the application cannot start.',
    portOccupiedCloseDetail: 'Process ID: {pid}\n\nClosing this process may cause unsaved data to be lost.',
    portOccupiedManualDetail: 'The process cannot be identified. Close it manually and restart the application.',
    closeProcess: 'Close this process',
    cancelStartup: 'Cancel startup',
    portCloseFailed: 'Failed to close process',
    portCloseFailedMessage: 'Could not release port {port}. Close the program using this port manually, then restart the application.',
    portCloseStillOccupied: 'The port is still in use, possibly by another program.',
    portOccupationDetected: 'Port {port} occupation detected',
    unknownProcess: 'an unknown process',
    envRepairFailed: 'Environment Repair Failed',
    envRepairFailedMsg: 'Detected app reinstallation, auto-repair failed.',
    envRepairDetail: 'Please reconfigure home directory to ensure app runs properly.\n\nReason: ',
    unknown: 'Unknown',
    configFailed: 'Configuration Failed',
    resetTitle: 'Unbind and reset PelkAI?',
    resetDetail: [
      '• Restarting creates a new node ID. Sign in again and select or create a team.',
      '• Existing environments and project files remain, but will not load or appear. Save and back up your work first.',
      '• Your PelkAI cloud account and teams are unaffected.',
    ].join('\n'),
    resetConfirm: 'Unbind, Reset and Restart',
    resetFailed: 'Reset Not Completed',
    resetFailedDetail: 'PelkAI was not restarted. The original configuration or its backup has been preserved. Check file permissions and background services before trying again. If services have stopped, restart PelkAI to resume.',
    symlinkError: 'Error occurred while moving or creating symlink',
    commandError: 'Command error occurred',
    commandExited: 'Command exited',
    commandErrorOutput: 'Error output',
    standardErrorOutput: 'Standard error output',
    exitCode: 'Exit code',
    confirm: 'OK',
    cancel: 'Cancel',
    envRepairDetected: 'Environment repair needed, attempting auto-repair...',
    envRepairSuccess: 'Environment repair successful',
    envValidationFailed: 'Environment validation failed, reason:',
    envInitializationFailed: 'Environment initialization failed:',
    envValidationResult: 'Environment validation result:',
    syncAppHomeError: 'Error syncing appHome',
    stopBackgroundServiceError: 'Failed to stop background service before exit',
    syncingPelkNode: 'Syncing PelkNode, please do not close the application...',
    executionError: 'Error occurred during execution:',
    consoleNotRuntime: 'Port {port} is answered by {process} (process ID {pid}), not by the PelkNode that this application started, so the console was not opened. Close that program, then restart.',
    consoleListenerUnconfirmed: 'Could not confirm that the program answering on port {port} is the PelkNode that this application started, so the console was not opened.',
    startSequenceFailed: 'PelkAI could not finish starting:',
  },
});
