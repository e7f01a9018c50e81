/**
 * Types for laying out a resource directory and its launcher.
 */
export const LAUNCHER_NAME: string;
export function makeResources(options: { dir: string; version: string; withBuild?: boolean }): Promise<{ launcher: string }>;
