import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { EnvironmentContext } from './EnvironmentContext.js';
import { readSavedHomePath } from './settingsStore.js';

/** The marker an installation leaves in the unpacked resources. */
export const FIRST_LAUNCH_MARKER = '.need_cleanup';

/** The runtime's version file that a fresh installation must not inherit. */
export const RUNTIME_VERSION_FILE = 'version.json';

export interface CleanupFs {
  existsSync(path: string): boolean;
  unlink(path: string): Promise<void>;
}

const realCleanupFs: CleanupFs = { existsSync: (p) => fs.existsSync(p), unlink: (p) => fsp.unlink(p) };

/**
 * After an installation (marker present): deletes version.json in the saved home path, then
 * the marker. Failures are logged at warn; it never fails.
 */
export async function handleFirstLaunchCleanup(
  ctx: Pick<EnvironmentContext, 'unpackResourcesDir' | 'openSettings' | 'log'>,
  fsx: CleanupFs = realCleanupFs,
): Promise<void> {
  try {
    const marker = path.join(ctx.unpackResourcesDir, FIRST_LAUNCH_MARKER);
    if (!fsx.existsSync(marker)) return;
    ctx.log.info('检测到首次安装启动标记，开始清理旧的 version.json');

    const saved = readSavedHomePath(ctx.openSettings());
    // Addressed through the saved path, not through the binding, which may not exist yet.
    const versionFile = saved === '' ? '' : path.join(saved, RUNTIME_VERSION_FILE);
    if (versionFile !== '' && fsx.existsSync(versionFile)) {
      try {
        await fsx.unlink(versionFile);
        ctx.log.info('已删除旧的 version.json:', versionFile);
      } catch (error) {
        ctx.log.warn('删除 version.json 失败:', error);
      }
    }

    try {
      await fsx.unlink(marker);
      ctx.log.info('已删除首次安装启动标记文件');
    } catch (error) {
      ctx.log.warn('删除标记文件失败:', error);
    }
  } catch (error) {
    // The start sequence goes on whatever happened here.
    ctx.log.warn('删除标记文件失败:', error);
  }
}
