/**
 * Types for the development update server; port and log are optional.
 */
export function startUpdateServer(options: { dir: string; port?: number; log?: (line: string) => void }): Promise<{ url: string; close(): Promise<void> }>;
