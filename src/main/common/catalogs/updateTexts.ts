/*
 * Gathers the messages for a hot update's whole course, from the version check through download,
 * verification, backup and installation to rollback, in Chinese and English. Values known only at
 * run time stand in the strings as named placeholders in braces, and this module does not fill
 * them. The names must stay the same in both languages and match what the calling code supplies,
 * since a renamed placeholder would no longer be matched by its old name.
 */
import { defineCatalog } from '../../../shared/catalog.js';

/** Texts of the hot update: checks, download, verification, install and rollback. */
export interface UpdateTextTable {
  readonly updateManagerNotInitialized: string;
  /**
   * Despite its name, this tells the user that a check is already running and should not be
   * started again.
   */
  readonly checkingUpdate: string;
  readonly currentVersion: string;
  readonly latestVersion: string;
  /**
   * Reads the same as newVersionAvailable in English, but the Chinese texts differ, so the two
   * keys are not interchangeable.
   */
  readonly hasNewVersion: string;
  /**
   * Placeholder {version}: with 1.2.0 the English text becomes "New version 1.2.0 found".
   */
  readonly newVersionFound: string;
  readonly newVersionAvailable: string;
  readonly updateNow: string;
  readonly updateLater: string;
  readonly updateDownloaded: string;
  /**
   * Placeholder {version}.
   */
  readonly alreadyLatest: string;
  readonly checkUpdateFailed: string;
  readonly startDownloadAsar: string;
  readonly asarUpdateSuccess: string;
  readonly asarUpdateFailed: string;
  /**
   * Tells a developer to package the build first, since this kind of update works only in
   * production.
   */
  readonly asarOnlyProduction: string;
  readonly startDownload: string;
  readonly verifyingIntegrity: string;
  /**
   * Placeholders {expected} and {actual}, each on a line of its own, so the two digests can be
   * compared one above the other.
   */
  readonly sha256Failed: string;
  readonly sha256Success: string;
  readonly backupCurrent: string;
  readonly installingNew: string;
  /**
   * Unlike asarUpdateSuccess, this also says that the installed update takes effect only after a
   * restart.
   */
  readonly needRestart: string;
  readonly startRollback: string;
  readonly rollbackSuccess: string;
  readonly rollbackFailed: string;
  /**
   * Rollback depends on the backup file; this is the message for when that file does not exist.
   */
  readonly noBackup: string;
  readonly rollbackComplete: string;
  readonly fetchingMetadata: string;
  /**
   * Placeholder {code}, the HTTP status; a failure without a status has networkRequestFailed
   * instead.
   */
  readonly fetchMetadataFailed: string;
  readonly parseMetadataFailed: string;
  readonly networkRequestFailed: string;
  /**
   * Placeholder {code}, the HTTP status of the download.
   */
  readonly downloadFailed: string;
  /**
   * Holds no placeholder, so a percentage or byte count has to be added by the code that shows it.
   */
  readonly downloadProgress: string;
  /**
   * Placeholder {bytes}; the unit is part of the text, so the value is a plain byte count.
   */
  readonly downloadComplete: string;
  /**
   * Placeholder {seconds}: the time without any data, not the length of the whole request.
   */
  readonly requestStalled: string;
  /**
   * Placeholder {url}. The text states the rule as well: https is required, with http allowed only
   * for a loopback address.
   */
  readonly insecureServer: string;
  /**
   * The Chinese text is more exact: the version field is missing as a string, which also covers a
   * version of another type.
   */
  readonly metadataWithoutVersion: string;
  /**
   * Placeholder {code}. Covers a signature file that could not be fetched, while signatureInvalid
   * covers one that does not verify.
   */
  readonly signatureMissing: string;
  readonly signatureInvalid: string;
}

/** Texts of the hot update. */
export const updateTexts = defineCatalog<UpdateTextTable>({
  zh: {
    updateManagerNotInitialized: '更新管理器未初始化',
    checkingUpdate: '已在检查更新中,请勿重复检查',
    currentVersion: '当前版本',
    latestVersion: '最新版本',
    hasNewVersion: '有新版本',
    newVersionFound: '发现新版本 {version}',
    newVersionAvailable: '有新版本可用',
    updateNow: '立即更新',
    updateLater: '稍后更新',
    updateDownloaded: '更新已下载完成，请重启应用以完成更新',
    alreadyLatest: '当前已是最新版本 {version}',
    checkUpdateFailed: '检查更新失败',
    startDownloadAsar: '开始下载ASAR更新',
    asarUpdateSuccess: 'ASAR更新安装成功',
    asarUpdateFailed: 'ASAR更新安装失败',
    asarOnlyProduction: 'ASAR增量更新仅支持生产环境,请先将开发版本打包后再测试更新',
    startDownload: '开始下载ASAR文件',
    verifyingIntegrity: '校验文件完整性',
    sha256Failed: 'SHA-256校验失败\n期望: {expected}\n实际: {actual}',
    sha256Success: 'SHA-256校验通过',
    backupCurrent: '备份当前ASAR文件',
    installingNew: '安装新ASAR文件',
    needRestart: 'ASAR更新安装成功，需要重启应用以生效',
    startRollback: '开始回滚ASAR文件',
    rollbackSuccess: 'ASAR回滚成功',
    rollbackFailed: 'ASAR回滚失败',
    noBackup: '备份文件不存在，无法回滚',
    rollbackComplete: '回滚完成',
    fetchingMetadata: '获取更新元数据',
    fetchMetadataFailed: '获取元数据失败: HTTP {code}',
    parseMetadataFailed: '解析元数据失败',
    networkRequestFailed: '网络请求失败',
    downloadFailed: '下载失败: HTTP {code}',
    downloadProgress: '下载进度',
    downloadComplete: '下载完成: {bytes} 字节',
    requestStalled: '{seconds} 秒内未收到任何数据',
    insecureServer: '更新服务器地址必须使用 https(仅本机地址可用 http): {url}',
    metadataWithoutVersion: '更新元数据缺少字符串类型的 version 字段',
    signatureMissing: '更新元数据缺少签名 (latest.json.sig): HTTP {code}',
    signatureInvalid: '更新元数据签名校验失败',
  },
  en: {
    updateManagerNotInitialized: 'Update manager not initialized',
    checkingUpdate: 'Already checking for updates, please do not repeat',
    currentVersion: 'Current version',
    latestVersion: 'Latest version',
    hasNewVersion: 'New version available',
    newVersionFound: 'New version {version} found',
    newVersionAvailable: 'New version available',
    updateNow: 'Update Now',
    updateLater: 'Update Later',
    updateDownloaded: 'Update downloaded, please restart the application to complete the update',
    alreadyLatest: 'Already on latest version {version}',
    checkUpdateFailed: 'Failed to check for updates',
    startDownloadAsar: 'Starting ASAR update download',
    asarUpdateSuccess: 'ASAR update installed successfully',
    asarUpdateFailed: 'ASAR update installation failed',
    asarOnlyProduction: 'ASAR incremental update only supports production environment, please package a development build before testing the update with it',
    startDownload: 'Starting ASAR file download',
    verifyingIntegrity: 'Verifying file integrity',
    sha256Failed: 'SHA-256 verification failed\nExpected: {expected}\nActual: {actual}',
    sha256Success: 'SHA-256 verification passed',
    backupCurrent: 'Backing up current ASAR file',
    installingNew: 'Installing new ASAR file',
    needRestart: 'ASAR update installed successfully, restart required',
    startRollback: 'Starting ASAR file rollback',
    rollbackSuccess: 'ASAR rollback successful',
    rollbackFailed: 'ASAR rollback failed',
    noBackup: 'Backup file does not exist, cannot rollback',
    rollbackComplete: 'Rollback complete',
    fetchingMetadata: 'Fetching update metadata',
    fetchMetadataFailed: 'Failed to fetch metadata: HTTP {code}',
    parseMetadataFailed: 'Failed to parse metadata',
    networkRequestFailed: 'Network request failed',
    downloadFailed: 'Download failed: HTTP {code}',
    downloadProgress: 'Download progress',
    downloadComplete: 'Download complete: {bytes} bytes',
    requestStalled: 'No data received for {seconds} seconds',
    insecureServer: 'The update server must use https (http only on a loopback address): {url}',
    metadataWithoutVersion: 'Update metadata has no version text',
    signatureMissing: 'Update metadata signature (latest.json.sig) is missing: HTTP {code}',
    signatureInvalid: 'Update metadata signature does not verify',
  },
});
