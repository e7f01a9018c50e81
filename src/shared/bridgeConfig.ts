/**
 * What the main process tells a window's page bridge before any page script runs, and how that
 * crosses to the renderer: as JSON on its command line, or as the answer to its config request.
 */

/** What the page bridge of a window is told before any page script runs. */
export interface BridgeConfig {
  /** Origin (scheme://host:port) of the runtime's console; its pages get the bridge objects. */
  consoleOrigin: string;
  /** Operating system the shell runs on; the custom title bar is drawn on "win32" only. */
  os: string;
  /** URL fragments of the pages that get the custom title bar. */
  customHeadFragments: readonly string[];
  /** Draw the custom title bar, with the menu, on every system: the host shows no menu bar of its own. */
  menuStrip?: boolean;
  /**
   * URL of the shell's own page document (without fragment); its pages get the bridge objects.
   * The host fills it in when absent.
   */
  pageDocumentUrl?: string;
}

/** The command-line switch that carries the bridge configuration. */
export const BRIDGE_ARG_PREFIX = '--pelk-bridge=';

/** The configuration as a renderer reads it, the page document filled in when absent. */
export function bridgeConfigJson(bridge: BridgeConfig, pageDocumentUrl: string): string {
  return JSON.stringify({ ...bridge, pageDocumentUrl: bridge.pageDocumentUrl ?? pageDocumentUrl });
}

/** The command-line argument that hands a renderer its bridge configuration. */
export function bridgeArgument(bridge: BridgeConfig, pageDocumentUrl: string): string {
  return BRIDGE_ARG_PREFIX + bridgeConfigJson(bridge, pageDocumentUrl);
}

/** Checks and copies a bridge configuration received from outside; undefined when it is not one. */
export function parseBridgeConfig(value: unknown): BridgeConfig | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const parsed = value as Partial<Record<keyof BridgeConfig, unknown>>;
  if (typeof parsed.consoleOrigin !== 'string' || typeof parsed.os !== 'string') return undefined;
  return {
    consoleOrigin: parsed.consoleOrigin,
    os: parsed.os,
    customHeadFragments: Array.isArray(parsed.customHeadFragments)
      ? parsed.customHeadFragments.filter((item): item is string => typeof item === 'string')
      : [],
    pageDocumentUrl: typeof parsed.pageDocumentUrl === 'string' ? parsed.pageDocumentUrl : undefined,
    ...(parsed.menuStrip === true ? { menuStrip: true } : {}),
  };
}

/** Reads the bridge configuration from the renderer's arguments; undefined when absent or invalid. */
export function readBridgeConfig(argv: readonly string[]): BridgeConfig | undefined {
  const arg = argv.find((item) => item.startsWith(BRIDGE_ARG_PREFIX));
  if (!arg) return undefined;
  try {
    return parseBridgeConfig(JSON.parse(arg.slice(BRIDGE_ARG_PREFIX.length)));
  } catch {
    return undefined;
  }
}
