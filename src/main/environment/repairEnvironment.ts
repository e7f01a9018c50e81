import { homePathOf, type EnvironmentContext } from './EnvironmentContext.js';
import { entryExists, errorMessage } from './fsEntries.js';
import { assertTargetOutsideHome, createHomeBinding, removeHomeForRepair } from './homeBinding.js';
import { readSavedHomePath } from './settingsStore.js';

export type RepairContext = Pick<
  EnvironmentContext,
  'settings' | 'pelkNodeDir' | 'platform' | 'fs' | 'runCmd' | 'stdout' | 'stderr' | 'now'
>;

/** How a repair ended, and where a directory that stood in the binding's way went. */
export interface RepairOutcome {
  ok: boolean;
  movedAside?: string;
}

/**
 * Recreates the home binding to the saved home path, clearing whatever is at the runtime home
 * path first. True when the binding now exists; every failure gives false. Changes no setting.
 */
export async function repairEnvironment(ctx: RepairContext): Promise<boolean> {
  return (await repairHomeBinding(ctx)).ok;
}

/** The repair, telling also where a real directory at the runtime home path was moved. */
export async function repairHomeBinding(ctx: RepairContext): Promise<RepairOutcome> {
  const saved = readSavedHomePath(ctx.settings);
  if (saved === '') {
    ctx.stderr('无法修复：缺少保存的路径配置');
    return { ok: false };
  }
  if (!entryExists(ctx.fs, saved)) {
    ctx.stderr('无法修复：目标home目录不存在');
    return { ok: false };
  }
  const home = homePathOf(ctx);
  let movedAside: string | undefined;
  try {
    // Checked before anything is removed: clearing the home would take a target inside it along.
    assertTargetOutsideHome(ctx, home, saved);
    ({ movedAside } = await removeHomeForRepair(ctx, home));
    await createHomeBinding(ctx, home, saved);
  } catch (error) {
    ctx.stderr('环境修复失败:', errorMessage(error));
    return movedAside === undefined ? { ok: false } : { ok: false, movedAside };
  }
  ctx.stdout('环境修复成功:', home, '->', saved);
  return movedAside === undefined ? { ok: true } : { ok: true, movedAside };
}
