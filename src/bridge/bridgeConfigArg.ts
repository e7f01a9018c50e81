/** The bridge configuration as the Electron host passes it on the renderer's command line. */
import type { BridgeConfig } from '../main/platform/port.js';

/** The command-line switch that carries the bridge configuration. */
export const BRIDGE_ARG_PREFIX = '--pelk-bridge=';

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
