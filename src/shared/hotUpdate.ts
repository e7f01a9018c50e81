/** What the update machinery, the bridge and the prompt page share about an update. */

/** The manifest `latest.json` exactly as parsed; fields beyond these are carried along. */
export interface UpdateMetadata {
  version: string;
  releaseDate?: string;
  asarFile?: string;
  sha256?: string;
  size?: number;
  releaseNotes?: string[];
  [field: string]: unknown;
}

/** The answer of a version check. */
export interface CheckResult {
  available: boolean;
  currentVersion: string;
  latestVersion?: string;
  metadata?: UpdateMetadata;
}

/** The answer of an update request from a page. */
export type ResultRecord<T = undefined> =
  | { success: true; data?: T; error?: undefined }
  | { success: false; data?: T; error: string };

/** The staged-metadata answer: whether an update was staged in this process, and its metadata. */
export interface StagedMetadataRecord {
  success: boolean;
  data: UpdateMetadata | null;
}

/** The two actions of the prompt page. */
export type PromptAction = 'restart-now' | 'restart-later';

/** A failure as pages and dialogs show it: "Error: " and the message. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return `Error: ${error.message}`;
  return `Error: ${String(error)}`;
}
