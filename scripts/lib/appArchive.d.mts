/**
 * Types for packing application archives, hashing files and reading back the version an archive
 * carries.
 */
export const REPO_ROOT: string;
export function buildAppArchive(outFile: string, version: string, options?: { withBuild?: boolean; files?: Record<string, string | Buffer> }): Promise<void>;
export function sha256File(file: string): Promise<string>;
export function archiveVersion(file: string): string;
