import { createHash } from 'node:crypto';
import path from 'node:path';
import type { Logger } from '../common/logger.js';
import { fillText, getText, updateTexts } from '../common/texts.js';
import type { ArchiveFiles } from '../platform/archiveFiles.js';
import { RequestError, type GetResponse } from './httpGet.js';

export interface AsarUpdateServiceDeps {
  /** A development build refuses downloads and rollbacks. */
  isDev: boolean;
  /** RESOURCE_DIR: the directory that holds app.asar. */
  resourceDir: string;
  files: ArchiveFiles;
  /** One GET of the archive (stall limit and trust already set). */
  get(url: string): Promise<GetResponse>;
  log: Logger;
}

/** Body pieces are gathered up to this size before one write. */
const WRITE_BATCH_BYTES = 1 << 20;

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/**
 * Downloads a published archive next to the running one, proves it against its SHA-256, keeps
 * a backup of the running archive and stages the new one as app.asar-temp; restores the backup
 * on request. The running app.asar is only ever replaced whole, by a rename.
 */
export class AsarUpdateService {
  readonly isDev: boolean;
  readonly resourceDir: string;
  readonly asarPath: string;
  readonly stagedPath: string;
  readonly downloadPath: string;
  readonly backupPath: string;
  private readonly files: ArchiveFiles;
  private readonly log: Logger;

  constructor(private readonly deps: AsarUpdateServiceDeps) {
    this.isDev = deps.isDev;
    this.resourceDir = deps.resourceDir;
    this.asarPath = path.join(deps.resourceDir, 'app.asar');
    this.stagedPath = path.join(deps.resourceDir, 'app.asar-temp');
    this.downloadPath = `${this.stagedPath}.download`;
    this.backupPath = `${this.asarPath}.backup`;
    this.files = deps.files;
    this.log = deps.log;
  }

  getResourceDir(): string {
    return this.resourceDir;
  }

  getStagedAsarPath(): string {
    return this.stagedPath;
  }

  getAsarPath(): string {
    return this.asarPath;
  }

  getBackupPath(): string {
    return this.backupPath;
  }

  /** Downloads, verifies and stages; succeeds once the verified archive is app.asar-temp. */
  async downloadAndInstall(url: string, expectedSha256: unknown, expectedSize: unknown): Promise<void> {
    const t = getText(updateTexts);
    if (this.isDev) throw new Error(t.asarOnlyProduction);
    try {
      this.log.info(t.startDownload);
      await this.cleanupTempFiles();
      const actual = await this.downloadFile(url, this.downloadPath, expectedSize);
      this.log.info(t.verifyingIntegrity);
      if (actual !== expectedSha256) {
        throw new Error(fillText(t.sha256Failed, { expected: String(expectedSha256), actual }));
      }
      this.log.info(t.sha256Success);
      await this.promoteDownloadToStaged();
      this.log.info(t.needRestart);
    } catch (error) {
      await this.removeIfExists(this.downloadPath);
      throw error;
    }
  }

  /** Copies the backup over app.asar, through a flushed sibling so app.asar is never partial. */
  async rollback(): Promise<void> {
    const t = getText(updateTexts);
    if (this.isDev) throw new Error(t.asarOnlyProduction);
    if (!(await this.fileExists(this.backupPath))) throw new Error(t.noBackup);
    this.log.info(t.startRollback);
    await this.copyThroughSibling(this.backupPath, this.asarPath, `${this.asarPath}.rollback.tmp`);
    this.log.info(t.rollbackComplete);
  }

  /** The SHA-256 of a file, read as a stream, as lowercase hexadecimal. */
  async calculateSHA256(file: string): Promise<string> {
    const hash = createHash('sha256');
    for await (const chunk of this.files.createReadStream(file)) hash.update(chunk);
    return hash.digest('hex');
  }

  private cleanupTempFiles(): Promise<void> {
    return this.removeIfExists(this.downloadPath);
  }

  /**
   * Streams the body to a new file, hashing the bytes as they arrive, and flushes it; answers
   * the digest of what was written.
   */
  private async downloadFile(url: string, destination: string, expectedSize: unknown): Promise<string> {
    const t = getText(updateTexts);
    const handle = await this.files.open(destination, 'wx');
    let closed = false;
    try {
      let response: GetResponse;
      try {
        response = await this.deps.get(url);
      } catch (error) {
        throw this.requestFailure(error);
      }
      if (response.status !== 200) {
        response.discard();
        throw new Error(fillText(t.downloadFailed, { code: response.status }));
      }
      const hash = createHash('sha256');
      const size = typeof expectedSize === 'number' && expectedSize > 0 ? expectedSize : undefined;
      let received = 0;
      let lastPercent = -1;
      let batch: Buffer[] = [];
      let batchBytes = 0;
      try {
        for await (const chunk of response.body) {
          hash.update(chunk);
          batch.push(chunk);
          batchBytes += chunk.length;
          received += chunk.length;
          if (size !== undefined) {
            const percent = Math.floor((received / size) * 100);
            if (percent >= 100 || percent - lastPercent >= 5) {
              lastPercent = percent;
              this.log.info(`${t.downloadProgress}: ${percent}%`);
            }
          }
          if (batchBytes >= WRITE_BATCH_BYTES) {
            const pieces = batch;
            batch = [];
            batchBytes = 0;
            await handle.writev(pieces);
          }
        }
      } catch (error) {
        response.discard();
        throw error instanceof RequestError ? this.requestFailure(error) : error;
      }
      if (batch.length > 0) await handle.writev(batch);
      await handle.sync();
      closed = true;
      await handle.close();
      this.log.info(fillText(t.downloadComplete, { bytes: received }));
      return hash.digest('hex');
    } catch (error) {
      if (!closed) await handle.close().catch(() => undefined);
      await this.removeIfExists(destination).catch(() => undefined);
      throw error;
    }
  }

  private requestFailure(error: unknown): Error {
    const t = getText(updateTexts);
    const message = error instanceof Error ? error.message : String(error);
    return new Error(`${fillText(t.downloadFailed, { code: '' })}: ${message}`);
  }

  private async promoteDownloadToStaged(): Promise<void> {
    const t = getText(updateTexts);
    this.log.info(t.backupCurrent);
    await this.ensureBackup();
    this.log.info(t.installingNew);
    await this.files.rename(this.downloadPath, this.stagedPath);
    await this.files.syncDirectory(this.resourceDir).catch(() => undefined);
  }

  /** A missing or failed backup is logged and does not stop the update. */
  private async ensureBackup(): Promise<void> {
    try {
      await this.copyThroughSibling(this.asarPath, this.backupPath, `${this.backupPath}.tmp`);
    } catch (error) {
      this.log.error('Failed to create ASAR backup', error);
    }
  }

  /** Copies to a flushed sibling, then renames it over the target in one step. */
  private async copyThroughSibling(from: string, to: string, sibling: string): Promise<void> {
    try {
      await this.files.copyFile(from, sibling);
      const handle = await this.files.open(sibling, 'r+');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
      await this.files.rename(sibling, to);
    } catch (error) {
      await this.removeIfExists(sibling).catch(() => undefined);
      throw error;
    }
  }

  /** Deletes a file; a missing file is no error. */
  async removeIfExists(file: string): Promise<void> {
    try {
      await this.files.unlink(file);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async fileExists(file: string): Promise<boolean> {
    try {
      await this.files.access(file);
      return true;
    } catch {
      return false;
    }
  }
}
