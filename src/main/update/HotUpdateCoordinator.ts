/*
 * Carries an update from the version check to the helper process that is spawned at quit. The
 * startup check, the menu and the page requests all end in the same two steps: the manager
 * downloads, then the metadata is recorded and the prompt opens. The user's choice in the prompt
 * is kept as a flag, which the will-quit handler reads when it builds the helper's arguments.
 * Setup must run first, because until then there is no manager and no quit handler. Whether a
 * helper starts depends on the staged file on disk, not on the metadata in memory.
 */
import { spawn as nodeSpawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../common/logger.js';
import { dialogTexts, fillText, getText, updateTexts } from '../common/texts.js';
import type { ArchiveFiles } from '../platform/archiveFiles.js';
import type { Platform } from '../platform/port.js';
import { failureText, type CheckResult, type PromptAction, type ResultRecord, type StagedMetadataRecord, type UpdateMetadata } from '../../shared/hotUpdate.js';
import { helperArguments, helperSpawnOptions, HOT_UPDATE_SCRIPT_NAME, resolveRunner, type HotUpdateRunner } from './hotUpdateRunner.js';
import { UpdateManager, type UpdateManagerDeps } from './UpdateManager.js';

/** The prompt window as the coordinator uses it. */
export interface PromptWindow {
  isDestroyed(): boolean;
  focus(): void;
  close(): void;
  onClosed(listener: () => void): void;
}

/** The page requests the coordinator answers; `initialize` hands them to the wiring. */
export interface HotUpdateRequests {
  checkForUpdates(): Promise<ResultRecord<CheckResult>>;
  downloadAndInstallUpdate(metadata: UpdateMetadata): Promise<ResultRecord>;
  rollbackUpdate(): Promise<ResultRecord>;
  getStagedMetadata(): StagedMetadataRecord;
  /**
   * Takes any string: every value other than `restart-now` counts as a choice not to relaunch.
   */
  promptAction(action: PromptAction | string): ResultRecord;
}

export interface HotUpdateCoordinatorDeps {
  platform: Pick<Platform, 'app' | 'dialogs'>;
  log: Logger;
  /**
   * RESOURCE_DIR is where the staged archive is looked for, UN_PACK_RESOURCES_DIR holds the helper
   * script, and NODE_DIR is handed to the runner lookup.
   */
  paths: { RESOURCE_DIR: string; UN_PACK_RESOURCES_DIR: string; NODE_DIR: string; UPDATE_SERVER_URL: string };
  /** A development build: checks work, installs are refused. */
  isDev: boolean;
  files: ArchiveFiles;
  env: NodeJS.ProcessEnv;
  /** Opens the prompt window (it loads its page at once). */
  createPromptWindow(): PromptWindow;
  /** Registers the page requests on the message hub. */
  registerRequests(requests: HotUpdateRequests): void;
  /** Network settings of the update manager (trust, stall limit, manifest key). */
  manager?: Pick<UpdateManagerDeps, 'stallMs' | 'tls' | 'manifestPublicKey'>;
  spawn?: typeof nodeSpawn;
  /** The process the helper waits for (this one). */
  shellPid?: number;
}

/**
 * The process-wide owner of the hot update: the one update manager, the page requests, the
 * prompt window, the user's restart choice, and the helper that applies a staged archive at
 * quit.
 */
export class HotUpdateCoordinator {
  /**
   * Undefined until `initialize` has run, so each user of it checks first and answers or logs the
   * missing manager.
   */
  updateManager: UpdateManager | undefined;
  initialized = false;
  hotUpdatePromptWindow: PromptWindow | undefined;
  /**
   * Held in memory only. After a restart it is empty even if a staged archive is still on disk:
   * the prompt then stays shut, but the quit step still finds the file and applies it.
   */
  lastMetadata: UpdateMetadata | undefined;
  shouldRelaunchAfterHotUpdate = false;
  /**
   * Set once a helper has been spawned, so that a repeated will-quit does not start a second one
   * on the same archive.
   */
  hotUpdateScriptTriggered = false;
  private readonly log: Logger;

  constructor(private readonly deps: HotUpdateCoordinatorDeps) {
    this.log = deps.log;
  }

  initialize(): void {
    if (this.initialized) return;
    const { paths, platform } = this.deps;
    // The optional network settings are spread first, so the values named here win over them.
    this.updateManager = new UpdateManager({
      ...this.deps.manager,
      updateServerUrl: paths.UPDATE_SERVER_URL,
      // Passed as a function, so the version is read when the manager asks and not fixed at setup.
      currentVersion: () => platform.app.getVersion(),
      service: { isDev: this.deps.isDev, resourceDir: paths.RESOURCE_DIR, files: this.deps.files },
      log: this.log,
    });
    this.deps.registerRequests(this.requests());
    platform.app.onWillQuit(() => this.triggerHotUpdateScriptOnQuit());
    // Set last: if a step above throws, the coordinator does not count as initialised and a later
    // call runs the setup again.
    this.initialized = true;
  }

  getUpdateManager(): UpdateManager | undefined {
    return this.updateManager;
  }

  /** Records a freshly staged update and shows the prompt. */
  notifyHotUpdateReady(metadata: UpdateMetadata): void {
    // Both flags belong to one staged update. Resetting them keeps an earlier restart choice from
    // applying to this archive, and lets the quit step run for it even if a helper was spawned
    // before.
    this.lastMetadata = metadata;
    this.shouldRelaunchAfterHotUpdate = false;
    this.hotUpdateScriptTriggered = false;
    this.showPromptWindow();
  }

  showPromptWindow(): void {
    if (!this.lastMetadata) return;
    const open = this.hotUpdatePromptWindow;
    // One prompt at a time: an open window is brought forward. A destroyed one may still be
    // referenced if its closed event has not arrived, so it is tested before use.
    if (open && !open.isDestroyed()) {
      open.focus();
      return;
    }
    const created = this.deps.createPromptWindow();
    this.hotUpdatePromptWindow = created;
    created.onClosed(() => {
      // The closed event of an older window can come after a newer one was stored; comparing the
      // two keeps it from clearing the newer reference.
      if (this.hotUpdatePromptWindow === created) this.hotUpdatePromptWindow = undefined;
    });
  }

  getStagedAsarPath(): string {
    // Must stay the same name as the staged path in AsarUpdateService, which renames a download to
    // it only after its digest has matched.
    return path.join(this.deps.paths.RESOURCE_DIR, 'app.asar-temp');
  }

  getHotUpdateScriptPath(): string {
    return path.join(this.deps.paths.UN_PACK_RESOURCES_DIR, HOT_UPDATE_SCRIPT_NAME);
  }

  /**
   * A failed lookup counts as nothing staged, so the error is logged and quitting goes on.
   */
  hasStagedHotUpdate(): boolean {
    try {
      return this.deps.files.existsSync(this.getStagedAsarPath());
    } catch (error) {
      this.log.error('Failed to detect staged hot update', error);
      return false;
    }
  }

  resolveRunner(): HotUpdateRunner | undefined {
    return resolveRunner(this.deps.paths.NODE_DIR, this.deps.env, this.log);
  }

  /** The apply-on-quit step: synchronous, because the process exits right after will-quit. */
  triggerHotUpdateScriptOnQuit(): void {
    if (this.hotUpdateScriptTriggered) return;
    if (!this.hasStagedHotUpdate()) return;
    const scriptPath = this.getHotUpdateScriptPath();
    if (!fs.existsSync(scriptPath)) {
      this.log.error('hot-update not found, cannot apply staged hot update');
      return;
    }
    const { app } = this.deps.platform;
    const resourceDir = this.deps.paths.RESOURCE_DIR;
    const logPath = path.join(app.getPath('logs'), 'hot-update.log');
    const exePath = app.getExecutablePath();
    const shouldRelaunch = this.shouldRelaunchAfterHotUpdate;
    this.log.info('Preparing hot update script', { shouldRelaunch, exePath, resourceDir, scriptPath });
    try {
      // An existing directory is no error here, and a failure is only logged: a missing log
      // directory does not hold back the update.
      fs.mkdirSync(path.dirname(logPath), { recursive: true });
    } catch (error) {
      this.log.error('Failed to ensure log directory for hot update', error);
    }
    const args = helperArguments({ scriptPath, resourceDir, logPath, exePath, relaunch: shouldRelaunch, pid: this.deps.shellPid ?? process.pid });
    const runner = this.resolveRunner();
    if (!runner) {
      this.log.error('hot update runner not available, skip applying staged update');
      return;
    }
    try {
      const child = (this.deps.spawn ?? nodeSpawn)(runner.command, args, helperSpawnOptions(runner.env));
      // Some start failures, such as a command that does not exist, arrive as an event after spawn
      // has returned. Without this listener Node would throw them as an uncaught exception.
      child.on('error', (error) => this.log.error('hot update script process error', error));
      child.on('exit', (code, signal) => this.log.info('hot update script exited', { code, signal }));
      // Takes the helper out of this process's event loop count, so the shell can exit while the
      // helper still runs.
      child.unref();
      // Reached only when spawn did not throw; after a throw the flag stays false and another
      // will-quit may try again.
      this.hotUpdateScriptTriggered = true;
      this.log.info('hot update script triggered', { relaunch: shouldRelaunch, pid: child.pid });
    } catch (error) {
      this.log.error('Failed to spawn hot update script', error);
    }
  }

  /** The silent check at the end of every start sequence; the user sees only the prompt. */
  async checkForUpdatesOnStartup(): Promise<void> {
    const manager = this.getUpdateManager();
    if (!manager) {
      this.log.warn('UpdateManager not initialized, skip auto update check');
      return;
    }
    this.log.info('Auto checking for updates on startup...');
    try {
      const result = await manager.checkForUpdates();
      if (result.available && result.metadata) {
        this.log.info(`New version available: ${result.latestVersion}`);
        // No question is asked before this download. The prompt comes only after it has resolved;
        // a rejection goes to the catch below and leaves the recorded metadata as it was.
        await manager.downloadAndInstallUpdate(result.metadata);
        this.notifyHotUpdateReady(result.metadata);
      } else {
        this.log.info(`Already on latest version: ${result.currentVersion}`);
      }
    } catch (error) {
      this.log.error('Auto update check failed:', error);
    }
  }

  /**
   * Help → Check for Updates. Joins a check that runs (so the answer is the real one), and asks
   * its question without holding the event loop.
   */
  async checkForUpdatesFromMenu(): Promise<void> {
    const { dialogs } = this.deps.platform;
    const d = getText(dialogTexts);
    const t = getText(updateTexts);
    const manager = this.getUpdateManager();
    if (!manager) {
      // Not awaited, so the method returns while the box is open; the catch keeps a failing dialog
      // from becoming an unhandled rejection.
      void dialogs.showMessageBox(null, { type: 'error', title: d.tips, message: t.updateManagerNotInitialized, buttons: [] }).catch(() => undefined);
      return;
    }
    try {
      const result = await manager.checkForUpdatesJoined();
      if (result.available && result.metadata) {
        const metadata = result.metadata;
        const notes = metadata.releaseNotes;
        // The metadata comes from outside, so its declared type is checked at run time. Absent
        // notes are fine and become an empty list; null or a plain string throws here and ends in
        // the error box below.
        if (notes !== undefined && !Array.isArray(notes)) throw new Error('releaseNotes is not a list');
        // Notes `['A', 'B']` become two lines. With no notes the result is an empty string, and
        // the box shows the general new-version text instead.
        const detail = (notes ?? []).join('\n');
        const answer = await dialogs.showMessageBox(null, {
          type: 'info',
          title: d.notice,
          message: fillText(t.newVersionFound, { version: result.latestVersion ?? '' }),
          detail: detail === '' ? t.newVersionAvailable : detail,
          buttons: [t.updateNow, t.updateLater],
          defaultId: 0,
          cancelId: 1,
          noLink: true,
        });
        // The answer is a button index: 0 is update now, 1 is later, which is also the cancel
        // answer. On later nothing is downloaded or recorded.
        if (answer !== 0) return;
        await manager.downloadAndInstallUpdate(metadata);
        this.notifyHotUpdateReady(metadata);
      } else {
        void dialogs
          .showMessageBox(null, { type: 'info', title: d.notice, message: fillText(t.alreadyLatest, { version: result.currentVersion }), buttons: [] })
          .catch(() => undefined);
      }
    } catch (error) {
      void dialogs
        .showMessageBox(null, { type: 'error', title: d.tips, message: t.checkUpdateFailed, detail: failureText(error), buttons: [] })
        .catch(() => undefined);
    }
  }

  /**
   * Each handler looks the manager up when called, and turns a failure of the manager into a
   * record with `success: false`, so the page gets an answer instead of a rejection.
   */
  private requests(): HotUpdateRequests {
    const notInitialised = (): ResultRecord<never> => ({ success: false, error: getText(updateTexts).updateManagerNotInitialized });
    return {
      checkForUpdates: async () => {
        const manager = this.getUpdateManager();
        if (!manager) return notInitialised();
        try {
          return { success: true, data: await manager.checkForUpdates() };
        } catch (error) {
          this.log.error(getText(updateTexts).checkUpdateFailed, error);
          return { success: false, error: failureText(error) };
        }
      },
      downloadAndInstallUpdate: async (metadata) => {
        const manager = this.getUpdateManager();
        if (!manager) return notInitialised();
        try {
          this.log.info(getText(updateTexts).startDownloadAsar);
          await manager.downloadAndInstallUpdate(metadata);
          this.notifyHotUpdateReady(metadata);
          return { success: true };
        } catch (error) {
          this.log.error(getText(updateTexts).asarUpdateFailed, error);
          return { success: false, error: failureText(error) };
        }
      },
      rollbackUpdate: async () => {
        const manager = this.getUpdateManager();
        if (!manager) return notInitialised();
        try {
          this.log.info(getText(updateTexts).startRollback);
          await manager.rollback();
          return { success: true };
        } catch (error) {
          this.log.error(getText(updateTexts).rollbackFailed, error);
          return { success: false, error: failureText(error) };
        }
      },
      getStagedMetadata: () =>
        this.lastMetadata ? { success: true, data: this.lastMetadata } : { success: false, data: null },
      promptAction: (action) => {
        if (!this.lastMetadata) return { success: false, error: 'NO_STAGED_UPDATE' };
        // Must be set before the quit below, since the will-quit handler reads it. With any other
        // action it becomes false: the app keeps running, and the archive is applied at the next
        // quit without a relaunch.
        this.shouldRelaunchAfterHotUpdate = action === 'restart-now';
        const open = this.hotUpdatePromptWindow;
        if (open && !open.isDestroyed()) open.close();
        if (action === 'restart-now') this.deps.platform.app.quit();
        return { success: true };
      },
    };
  }
}
