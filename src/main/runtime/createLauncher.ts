import type { Launcher, LauncherDeps } from './Launcher.js';
import { MacLauncher } from './MacLauncher.js';
import { WinLauncher } from './WinLauncher.js';

/** Creates the launcher for the platform: Windows gets the WinLauncher, every other platform the MacLauncher. */
export function createLauncher(deps: LauncherDeps): Launcher {
  const platform = deps.platform ?? process.platform;
  return platform === 'win32' ? new WinLauncher({ ...deps, platform }) : new MacLauncher({ ...deps, platform });
}
