import path from 'node:path';
import { isValidSetupPath } from '../../shared/setupPath.js';
import type { SetupNotice } from '../../shared/messages.js';
import { dialogTexts, envTexts, getText } from '../common/texts.js';
import { homePathOf, type EnvironmentContext } from './EnvironmentContext.js';
import { entryExists, errorMessage } from './fsEntries.js';
import {
  assertTargetOutsideHome,
  assertWritableDirectory,
  createHomeBinding,
  HomeNotWritableError,
  removeHomeForSetup,
} from './homeBinding.js';
import { showHomeKept } from './homeKeptNotice.js';
import { readSavedHomePath } from './settingsStore.js';
import { isUsableSavedHome } from './validateEnvironment.js';

/** The folder proposed in the user's documents folder. */
export const DEFAULT_HOME_FOLDER = 'PelkProjects';

/** What the completion hands over to: the main window's start sequence. */
export interface SetupMainWindow {
  reloadToMain(): void;
}

/**
 * Binds the chosen directory as the runtime's home and records it: path rule, create the
 * directory, clear the old entry, create the binding, write the settings, start. Answers
 * true on success; failures are shown in an error box and give false.
 */
export async function completeEnvSetup(
  chosen: unknown,
  ctx: EnvironmentContext,
  mainWindow: SetupMainWindow,
): Promise<boolean> {
  const dialog = getText(dialogTexts);
  const env = getText(envTexts);
  if (typeof chosen !== 'string') ctx.log.warn('Setup completion rejected: the path is not a text:', typeof chosen);
  if (typeof chosen !== 'string' || !isValidSetupPath(chosen, ctx.platform)) {
    ctx.dialogs.showErrorBox(dialog.configFailed, env.invalidPath);
    return false;
  }
  const home = homePathOf(ctx);
  try {
    assertTargetOutsideHome(ctx, home, chosen);
    if (!entryExists(ctx.fs, chosen)) {
      await ctx.fs.mkdir(chosen, { recursive: true });
      ctx.stdout('创建目标目录:', chosen);
    } else if (!ctx.fs.lstatSync(ctx.fs.realpathSync(chosen)).isDirectory()) {
      // Binding the runtime's home to a file would report success and leave a runtime that cannot start.
      throw Object.assign(new Error(`ENOTDIR: not a directory, '${chosen}'`), { code: 'ENOTDIR' });
    }
    // Saved but unwritable, the home would fail every later start of the runtime.
    await assertWritableDirectory(ctx.fs, chosen);
    const { movedAside } = await removeHomeForSetup(ctx, home);
    await createHomeBinding(ctx, home, chosen);
    ctx.stdout('创建软链接成功:', home, '->', chosen);
    ctx.settings.set('isEnvConfigured', true);
    ctx.settings.set('pelkNodeHomePath', chosen);
    if (movedAside !== undefined) await showHomeKept(ctx, null, movedAside);
    mainWindow.reloadToMain();
    return true;
  } catch (error) {
    ctx.stderr('配置PelkNode环境失败:', error);
    const content = error instanceof HomeNotWritableError ? error.message : `${dialog.symlinkError}: ${errorMessage(error)}`;
    ctx.dialogs.showErrorBox(dialog.configFailed, content);
    return false;
  }
}

/** The proposed home directory: the documents folder joined with "PelkProjects". */
export function getDefaultHomePath(ctx: Pick<EnvironmentContext, 'documentsDir' | 'platform'>): string {
  const p = ctx.platform === 'win32' ? path.win32 : path;
  return p.join(ctx.documentsDir(), DEFAULT_HOME_FOLDER);
}

/** Shows the folder picker (no parent window); the first chosen path, or null when cancelled. */
export async function openHomeDirDialog(ctx: Pick<EnvironmentContext, 'dialogs'>): Promise<string | null> {
  const paths = await ctx.dialogs.showFolderPicker(null, {
    title: getText(envTexts).selectPelkNodeHomeDir,
    createDirectory: true,
  });
  return paths.length > 0 && typeof paths[0] === 'string' ? paths[0] : null;
}

/**
 * Why the setup page is shown, when that is more than a first run: a settings file that holds
 * no JSON object, or a bound home that is no longer a usable directory. Read afresh.
 */
export function getSetupNotice(ctx: Pick<EnvironmentContext, 'settings' | 'fs'>): SetupNotice | null {
  if (ctx.settings.isCorrupt()) return { reason: 'settingsCorrupt', path: ctx.settings.path };
  const saved = readSavedHomePath(ctx.settings);
  if (ctx.settings.get('isEnvConfigured') === true && saved !== '' && !isUsableSavedHome(ctx.fs, saved)) {
    return { reason: 'homeMissing', path: saved };
  }
  return null;
}

/** The setup operations that the setup page calls. */
export interface SetupOperations {
  getDefaultPath(): string;
  openDirDialog(): Promise<string | null>;
  getSetupNotice(): SetupNotice | null;
  /** The completion; answers whether it ran and succeeded. */
  completeEnvSetup(chosen: unknown): Promise<boolean>;
}

/**
 * The setup operations for the main window, for the life of the process. A completion is
 * refused while another one runs and after one has succeeded: the binding is made once per setup.
 */
export function createSetupOperations(ctx: EnvironmentContext, mainWindow: SetupMainWindow): SetupOperations {
  let state: 'open' | 'running' | 'done' = 'open';
  return {
    getDefaultPath: () => getDefaultHomePath(ctx),
    openDirDialog: () => openHomeDirDialog(ctx),
    getSetupNotice: () => getSetupNotice(ctx),
    async completeEnvSetup(chosen) {
      if (state !== 'open') {
        ctx.log.warn(`Setup completion refused: a completion ${state === 'running' ? 'is running' : 'has succeeded'} already`);
        return false;
      }
      state = 'running';
      let done = false;
      try {
        done = await completeEnvSetup(chosen, ctx, mainWindow);
        return done;
      } finally {
        state = done ? 'done' : 'open';
      }
    },
  };
}
