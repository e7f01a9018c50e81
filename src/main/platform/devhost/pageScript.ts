/**
 * The script the dev host runs in every page of a window before the page's own scripts: the
 * bundled page bridge, wrapped in a closure that holds the window's configuration.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { DevhostPageConfig, DevhostWorld } from '../../../shared/wire.js';

/** Where the bundle is built (scripts/build-bridge.mjs). */
export function devhostBridgeBundlePath(appRoot: string): string {
  return path.join(appRoot, 'dist', 'bridge', 'devhost-bridge.js');
}

/** Wraps the bundle so that the configuration and the world are closure constants, never page globals. */
export function wrapPageScript(bundle: string, config: DevhostPageConfig, world: DevhostWorld = 'page'): string {
  // JSON is valid script; "</script>" cannot matter here, but U+2028/2029 must be escaped for old parsers.
  const json = JSON.stringify(config).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `(function () {\nconst __pelkDevhostConfig = ${json};\nconst __pelkDevhostWorld = ${JSON.stringify(world)};\n${bundle}\n})();`;
}

/** Reads the bundle once and builds each window's script from it. */
export class PageScriptSource {
  private bundle: string | undefined;

  constructor(private readonly bundlePath: string, bundle?: string) {
    this.bundle = bundle;
  }

  /** The page script for a window with this configuration, in one world of its pages. */
  scriptFor(config: DevhostPageConfig, world: DevhostWorld): string {
    this.bundle ??= readFileSync(this.bundlePath, 'utf8');
    return wrapPageScript(this.bundle, config, world);
  }
}
