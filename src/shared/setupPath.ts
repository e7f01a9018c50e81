/**
 * The path rule for a home directory: which characters and forms its full path may have.
 * The main process and the setup page use this one implementation, so it stays browser-safe.
 */

const SEGMENT_CHARACTERS = /^[A-Za-z0-9_.-]+$/;
const DRIVE_PREFIX = /^[A-Za-z]:[\\/]/;
const WINDOWS_SEPARATORS = /[\\/]/;
// Device names Windows reserves in every directory, alone or with any extension.
const RESERVED_DEVICE_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;

/** Splits a Windows path into its segments, or null when it has neither drive nor UNC form. */
function windowsSegments(value: string): string[] | null {
  if (DRIVE_PREFIX.test(value)) return value.slice(3).split(WINDOWS_SEPARATORS);
  if (value.startsWith('\\\\') || value.startsWith('//')) {
    const segments = value.slice(2).split(WINDOWS_SEPARATORS);
    // Server and share are both required, before a trailing separator is forgiven.
    if (segments.length < 2 || segments[0] === '' || segments[1] === '') return null;
    return segments;
  }
  return null;
}

/** Splits a POSIX path into its segments, or null when it is not absolute. */
function posixSegments(value: string): string[] | null {
  return value.startsWith('/') ? value.slice(1).split('/') : null;
}

function isValidSegment(segment: string, windows: boolean): boolean {
  if (!SEGMENT_CHARACTERS.test(segment)) return false;
  if (segment === '.' || segment === '..') return false;
  if (windows && (segment.endsWith('.') || RESERVED_DEVICE_NAME.test(segment))) return false;
  return true;
}

/**
 * True when `value` is an acceptable home-directory path for the platform: "win32" selects the
 * Windows rules (drive or UNC form), every other name the POSIX rules.
 */
export function isValidSetupPath(value: unknown, platform: string): boolean {
  if (typeof value !== 'string' || value === '') return false;
  const windows = platform === 'win32';
  const segments = windows ? windowsSegments(value) : posixSegments(value);
  if (segments === null) return false;
  // One trailing separator is allowed; a second leaves an empty segment behind.
  if (segments[segments.length - 1] === '') segments.pop();
  return segments.every((segment) => isValidSegment(segment, windows));
}
