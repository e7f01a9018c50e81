import { homePathOf, type EnvironmentContext } from './EnvironmentContext.js';
import { entryExists, errorMessage } from './fsEntries.js';
import { assertTargetOutsideHome, createHomeBinding, removeHomeForRepair } from './homeBinding.js';
import { readSavedHomePath } from './settingsStore.js';

export type RepairContext = Pick<EnvironmentContext, 'settings' | 'pelkNodeDir' | 'platform' | 'fs' | 'runCmd' | 'stdout' | 'stderr'>;

/**
 * Recreates the home binding to the saved home path, clearing whatever is at the runtime home
 * path first. True when the binding now exists; every failure gives false. Changes no setting.
 */
export async function repairEnvironment(ctx: RepairContext): Promise<boolean> {
  const saved = readSavedHomePath(ctx.settings);
  if (saved === '') {
    ctx.stderr('无法修复：缺少保存的路径配置');
    return false;
  }
  if (!entryExists(ctx.fs, saved)) {
    ctx.stderr('无法修复：目标home目录不存在');
    return false;
  }
  const home = homePathOf(ctx);
  try {
    // Checked before anything is removed: clearing the home would delete a target inside it.
    assertTargetOutsideHome(ctx.platform, home, saved);
    await removeHomeForRepair(ctx, home);
    await createHomeBinding(ctx, home, saved);
  } catch (error) {
    ctx.stderr('环境修复失败:', errorMessage(error));
    return false;
  }
  ctx.stdout('环境修复成功:', home, '->', saved);
  return true;
}
