import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { envTexts, fillText, getText } from '../common/texts.js';
import type { EnvironmentContext } from './EnvironmentContext.js';
import { createLink, errorMessage, inspectEntry, isSameOrInside, realPathOfExistingParts, removeTree } from './fsEntries.js';
import { createJunctionWithCmd } from './cmdJunction.js';

type BindingContext = Pick<EnvironmentContext, 'platform' | 'fs' | 'runCmd' | 'stdout' | 'now'>;

/** What clearing the runtime home path did with a real directory that held files. */
export interface ClearedHome {
  /** Where that directory now is; absent when nothing was moved. */
  movedAside?: string;
}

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
 * rmdir, then unlink, then rm), a file is removed, a real directory is moved aside when it
 * holds anything; when inspecting or removing fails, one last try of the same kind, whose
 * failure is raised. Nothing below a real directory is ever deleted.
 */
export async function removeHomeForRepair(ctx: BindingContext, home: string): Promise<ClearedHome> {
  const { fs: fsx } = ctx;
  try {
    const stats = await inspectEntry(fsx, home);
    if (!stats) return {};
    if (stats.isDirectory()) {
      return await clearRealDirectory(ctx, home, () => ctx.stdout('已删除真实目录:', home));
    }
    if (!stats.isSymbolicLink()) {
      await fsx.unlink(home);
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
    return {};
  } catch {
    const stats = await inspectEntry(fsx, home);
    if (stats?.isDirectory()) return clearRealDirectory(ctx, home, () => ctx.stdout('兜底删除源目录:', home));
    await removeTree(fsx, home);
    ctx.stdout('兜底删除源目录:', home);
    return {};
  }
}

/**
 * Clears the runtime home path before the setup binds it: a link is removed as an entry
 * (Windows: rmdir, unlink, rm; elsewhere unlink, rm), a real directory is moved aside when it
 * holds anything and removed when empty; a file is left, so creating the binding fails on it.
 */
export async function removeHomeForSetup(ctx: BindingContext, home: string): Promise<ClearedHome> {
  const { fs: fsx } = ctx;
  const stats = await inspectEntry(fsx, home);
  if (!stats) return {};
  if (stats.isSymbolicLink()) {
    ctx.stdout('删除现有软链接');
    if (ctx.platform === 'win32') {
      await removeWindowsLink(ctx, home);
      return {};
    }
    try {
      await fsx.unlink(home);
    } catch {
      await fsx.rm(home, { recursive: true, force: true });
    }
    return {};
  }
  if (stats.isDirectory()) return clearRealDirectory(ctx, home, () => ctx.stdout('删除现有真实目录'));
  return {};
}

/**
 * A real directory in the place of the binding: removed when empty, otherwise renamed to a
 * free `home.bak-<time>` beside it, so a link met by mistake can never cost the user files.
 */
async function clearRealDirectory(ctx: BindingContext, home: string, removedLine: () => void): Promise<ClearedHome> {
  const { fs: fsx } = ctx;
  if ((await fsx.readdir(home)).length === 0) {
    await fsx.rmdir(home);
    removedLine();
    return {};
  }
  const aside = await freeAsideName(fsx, home, ctx.now());
  await fsx.rename(home, aside);
  ctx.stdout('已保留原有目录:', home, '->', aside);
  return { movedAside: aside };
}

/** `home.bak-<UTC time>`, with a counter when that name is taken (a rename could replace an empty directory). */
async function freeAsideName(fsx: BindingContext['fs'], home: string, now: Date): Promise<string> {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');
  const base = `${home}.bak-${stamp}`;
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? base : `${base}-${n}`;
    if (!(await inspectEntry(fsx, candidate))) return candidate;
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
 * Refuses a target that is the runtime home path itself or lies below it, by its text and by
 * where it really leads (links in its parents followed): clearing the home would take the
 * target with it, and the binding would point into itself.
 */
export function assertTargetOutsideHome(
  ctx: Pick<EnvironmentContext, 'platform' | 'fs'>,
  home: string,
  target: string,
): void {
  const { platform } = ctx;
  const p = platform === 'win32' ? path.win32 : path.posix;
  const fold = (value: string): string => (platform === 'win32' ? value.toLowerCase() : value);
  const relative = p.relative(fold(p.resolve(home)), fold(p.resolve(target)));
  const outsideByText = relative === '..' || relative.startsWith(`..${p.sep}`) || p.isAbsolute(relative);
  // The home entry itself is not followed: removing a link there deletes nothing behind it.
  const realHome = path.join(realPathOfExistingParts(ctx.fs, path.dirname(home)), path.basename(home));
  const outsideReally = !isSameOrInside(realHome, realPathOfExistingParts(ctx.fs, target), platform);
  if (!outsideByText || !outsideReally) {
    throw new Error(fillText(getText(envTexts).homeInsideRuntimeHome, { path: target }));
  }
}

/**
 * Proves the chosen home can be written: a probe file is created and removed. Raises a
 * `HomeNotWritableError` otherwise.
 */
export async function assertWritableDirectory(fsx: EnvironmentContext['fs'], dir: string): Promise<void> {
  const probe = path.join(dir, `.pelk-write-probe-${randomUUID()}`);
  try {
    await fsx.createFile(probe, '');
    await fsx.unlink(probe);
  } catch (error) {
    throw new HomeNotWritableError(dir, error);
  }
}

/** The chosen home cannot be written; the message is the user's text. */
export class HomeNotWritableError extends Error {
  constructor(readonly dir: string, cause: unknown) {
    super(fillText(getText(envTexts).homeNotWritable, { path: dir, error: errorCode(cause) }), { cause });
  }
}

function errorCode(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return typeof code === 'string' && code !== '' ? code : errorMessage(error);
}
