import path from 'node:path';
import { isChinese } from '../common/texts.js';
import type { EnvironmentContext } from './EnvironmentContext.js';
import { createLink, inspectEntry, removeTree } from './fsEntries.js';
import { createJunctionWithCmd } from './cmdJunction.js';

type BindingContext = Pick<EnvironmentContext, 'platform' | 'fs' | 'runCmd' | 'stdout'>;

/**
 * Creates the home binding at `home` pointing to `target`; on Windows a failed junction is
 * retried through `cmd` (rmdir, then mklink /J), whose failure is then the failure.
 */
export async function createHomeBinding(ctx: BindingContext, home: string, target: string): Promise<void> {
  try {
    await createLink(ctx.fs, ctx.platform, home, target);
  } catch (error) {
    if (ctx.platform !== 'win32') throw error;
    await createJunctionWithCmd(ctx.runCmd, home, target);
  }
}

/**
 * Clears the runtime home path before a repair: a link is removed as an entry (on Windows
 * rmdir, then unlink, then rm), anything else recursively; when inspecting or removing fails,
 * one last recursive removal, whose failure is raised.
 */
export async function removeHomeForRepair(ctx: BindingContext, home: string): Promise<void> {
  const { fs: fsx } = ctx;
  try {
    const stats = await inspectEntry(fsx, home);
    if (!stats) return;
    if (!stats.isSymbolicLink()) {
      await fsx.rm(home, { recursive: true, force: true });
      ctx.stdout('已删除真实目录:', home);
    } else if (ctx.platform !== 'win32') {
      await fsx.unlink(home);
      ctx.stdout('已删除软链接:', home);
    } else {
      await removeWindowsLink(ctx, home, {
        rmdir: '已删除软链接（rmdir）:',
        unlink: '已删除软链接（unlink）:',
        rm: '已删除软链接（remove兜底）:',
      });
    }
  } catch {
    await removeTree(fsx, home);
    ctx.stdout('兜底删除源目录:', home);
  }
}

/**
 * Clears the runtime home path before the setup binds it: a link is removed as an entry
 * (Windows: rmdir, unlink, rm; elsewhere unlink, rm), a real directory with its content;
 * a file is left, so creating the binding fails on it.
 */
export async function removeHomeForSetup(ctx: BindingContext, home: string): Promise<void> {
  const { fs: fsx } = ctx;
  const stats = await inspectEntry(fsx, home);
  if (!stats) return;
  if (stats.isSymbolicLink()) {
    ctx.stdout('删除现有软链接');
    if (ctx.platform === 'win32') {
      await removeWindowsLink(ctx, home);
      return;
    }
    try {
      await fsx.unlink(home);
    } catch {
      await fsx.rm(home, { recursive: true, force: true });
    }
    return;
  }
  if (stats.isDirectory()) {
    ctx.stdout('删除现有真实目录');
    await fsx.rm(home, { recursive: true, force: true });
  }
}

/** rmdir removes a junction without touching its target; unlink and rm are the fallbacks. */
async function removeWindowsLink(
  ctx: BindingContext,
  home: string,
  lines?: { rmdir: string; unlink: string; rm: string },
): Promise<void> {
  const { fs: fsx } = ctx;
  try {
    await fsx.rmdir(home);
    if (lines) ctx.stdout(lines.rmdir, home);
    return;
  } catch {
    // next way
  }
  try {
    await fsx.unlink(home);
    if (lines) ctx.stdout(lines.unlink, home);
    return;
  } catch {
    // last way
  }
  await fsx.rm(home, { recursive: true, force: true });
  if (lines) ctx.stdout(lines.rm, home);
}

/**
 * Refuses a target that is the runtime home path itself or lies below it: clearing the home
 * would delete the target, and the binding would point into itself.
 */
export function assertTargetOutsideHome(platform: NodeJS.Platform, home: string, target: string): void {
  const p = platform === 'win32' ? path.win32 : path.posix;
  const fold = (value: string): string => (platform === 'win32' ? value.toLowerCase() : value);
  const from = fold(p.resolve(home));
  const to = fold(p.resolve(target));
  const relative = p.relative(from, to);
  const outside = relative === '..' || relative.startsWith(`..${p.sep}`) || p.isAbsolute(relative);
  if (!outside) {
    throw new Error(
      isChinese()
        ? `目标目录不能位于运行时的 home 目录内: ${target}`
        : `The home directory cannot be inside the runtime's home entry: ${target}`,
    );
  }
}
