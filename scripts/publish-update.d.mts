/**
 * Types for publishing an update: the options go in, and the manifest written as latest.json comes
 * back once publishing has finished.
 */
export interface PublishedManifest {
  version: string;
  releaseDate: string;
  asarFile: string;
  sha256: string;
  size: number;
  releaseNotes: string[];
}
export function publishUpdate(options: {
  dir: string;
  version: string;
  notes?: string[];
  date?: string;
  url?: string;
  keyFile?: string;
  withBuild?: boolean;
  files?: Record<string, string | Buffer>;
  archive?: string;
}): Promise<PublishedManifest>;
