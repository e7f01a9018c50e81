// The setup page's rules: which platform's path rule applies, what a path allows, and what
// the page says about why it is shown.
import type { SetupNotice } from '../../shared/messages.js';
import { isValidSetupPath } from '../../shared/setupPath.js';
import { fillText, type EnvConfigTextTable } from '../texts.js';

/** What the rule reads from a page's navigator. */
export interface PlatformSource {
  readonly platform?: string;
  readonly userAgentData?: { readonly platform?: string };
}

function pageNavigator(): PlatformSource | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as PlatformSource);
}

/**
 * "win32" when the reported platform (navigator.platform, or the user-agent data's platform
 * when that is empty) begins with "Win"; "darwin" otherwise.
 */
export function setupPlatformName(source: PlatformSource | undefined = pageNavigator()): 'win32' | 'darwin' {
  const reported = source?.platform || source?.userAgentData?.platform || '';
  return reported.startsWith('Win') ? 'win32' : 'darwin';
}

export interface SetupPathJudgement {
  valid: boolean;
  /** The text under the field, or null when none is shown. */
  errorText: string | null;
}

/** Judges a path; no error is shown before the first path has arrived. */
export function judgeSetupPath(
  path: string,
  pathLoaded: boolean,
  platform: string,
  texts: Pick<EnvConfigTextTable, 'invalidPath' | 'warning'>,
): SetupPathJudgement {
  const valid = isValidSetupPath(path, platform);
  if (valid || !pathLoaded) return { valid, errorText: null };
  return { valid, errorText: path === '' ? texts.warning : texts.invalidPath };
}

/** The one line that says why the page is shown, or null for a plain first run. */
export function setupNoticeText(notice: SetupNotice | null | undefined, texts: EnvConfigTextTable): string | null {
  if (!notice || typeof notice.path !== 'string') return null;
  if (notice.reason === 'settingsCorrupt') return fillText(texts.settingsCorruptNotice, { path: notice.path });
  if (notice.reason === 'homeMissing') return fillText(texts.homeMissingNotice, { path: notice.path });
  return null;
}
