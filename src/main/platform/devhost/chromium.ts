/**
 * Finding and launching Chromium for the dev host: one persistent browser context per profile
 * directory, with the flags that keep it quiet on a closed network. The system Chromium is
 * preferred; without one, the headless Chromium from npm stands in.
 */
import { accessSync, constants, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { bundledChromium, bundledChromiumPackage, type ChromiumBinary } from './bundledChromium.js';

export type { ChromiumBinary };

/** Flags every dev host browser gets. */
export const QUIET_CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
] as const;

function isExecutableFile(file: string): boolean {
  try {
    // As a shell's PATH lookup: a directory, a device or a file without the execute bit is no command.
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The system Chromium: CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH. */
export function findSystemChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * The system Chromium when there is one, else the headless Chromium from npm, which is a
 * promise: it may need unpacking first. Answers at once, so the unpack can overlap other work.
 */
export function locateChromium(env: NodeJS.ProcessEnv = process.env): ChromiumBinary | Promise<ChromiumBinary> {
  const system = findSystemChromium(env);
  return system !== undefined ? { executablePath: system, headlessOnly: false } : bundledChromium(bundledChromiumPackage());
}

/** The Chromium that locateChromium names, once it is ready to launch. */
export async function resolveChromium(env: NodeJS.ProcessEnv = process.env): Promise<ChromiumBinary> {
  return locateChromium(env);
}

/** The environment a Chromium runs in: its own libraries first, when it brings any. */
export function chromiumEnv(binary: ChromiumBinary, env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv | undefined {
  if (!binary.libraryPath) return undefined;
  const rest = (env.LD_LIBRARY_PATH ?? '').split(path.delimiter).filter((dir) => dir !== '' && dir !== binary.libraryPath);
  return { ...env, LD_LIBRARY_PATH: [binary.libraryPath, ...rest].join(path.delimiter) };
}

/** Headful when a display is available, unless PELK_DEVHOST_HEADLESS is "1". */
export function shouldRunHeadless(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  if (env.PELK_DEVHOST_HEADLESS === '1') return true;
  // Only an X11 desktop names its display in the environment; macOS and Windows always have one.
  if (platform === 'darwin' || platform === 'win32') return false;
  return !env.DISPLAY;
}

/**
 * A remote-debugging port from the environment, or undefined: PELK_DEVHOST_DEBUG_PORT for the
 * shell's windows, PELK_DEVHOST_BROWSER_DEBUG_PORT for the outside browser,
 * PELK_DEVHOST_PARTITION_DEBUG_PORT for the windows of a named partition (the sign-in windows).
 */
export function debugPortFrom(
  env: NodeJS.ProcessEnv = process.env,
  name: 'PELK_DEVHOST_DEBUG_PORT' | 'PELK_DEVHOST_BROWSER_DEBUG_PORT' | 'PELK_DEVHOST_PARTITION_DEBUG_PORT' = 'PELK_DEVHOST_DEBUG_PORT',
): number | undefined {
  const text = env[name];
  if (!text || !/^\d+$/.test(text)) return undefined;
  const port = Number(text);
  return port > 0 && port < 65536 ? port : undefined;
}

export interface LaunchOptions {
  chromium: ChromiumBinary;
  headless: boolean;
  locale: string;
  /** Further switches (from the shell's appendSwitch). */
  extraArgs?: readonly string[];
  /** Remote debugging on 127.0.0.1 at this port. */
  debugPort?: number;
}

/** Launches Chromium on a profile directory and answers its persistent context. */
export async function launchProfile(profileDir: string, options: LaunchOptions): Promise<BrowserContext> {
  const args = [...QUIET_CHROMIUM_ARGS, ...(options.extraArgs ?? [])];
  if (options.debugPort !== undefined) {
    args.push(`--remote-debugging-port=${options.debugPort}`, '--remote-debugging-address=127.0.0.1');
  }
  // Loaded as CommonJS, which it is: through import(), Node would also scan each of its large
  // inner modules for named exports, a sizeable part of the start.
  const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');
  return chromium.launchPersistentContext(profileDir, {
    executablePath: options.chromium.executablePath,
    env: chromiumEnv(options.chromium),
    headless: options.headless || options.chromium.headlessOnly,
    args: [...new Set(args)],
    locale: options.locale,
    viewport: { width: 1024, height: 768 },
    // Quit closes the browser itself; signals belong to the shell's quit request.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}

/** A profile directory name for a partition ("persist:google-auth" → "google-auth"). */
export function partitionDirName(partition: string): string {
  const name = partition.startsWith('persist:') ? partition.slice('persist:'.length) : partition;
  const safe = name.replace(/[^A-Za-z0-9_-]/g, '_');
  return safe === '' ? '_' : safe;
}
