/**
 * What the web permissions of the shell's pages are: a page may write text to the clipboard (a
 * console's copy buttons), and nothing else; camera, microphone, location, notifications,
 * external protocols and the rest are refused without asking, in every session.
 */
import type { Session } from 'electron';

const GRANTED = new Set<string>(['clipboard-sanitized-write']);

/** True for the permissions a page of the shell is given. */
export function isPermissionGranted(permission: string): boolean {
  return GRANTED.has(permission);
}

/** Puts the permission handlers on a session; a refused request is noted once per permission and origin. */
export function guardSessionPermissions(session: Pick<Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler'>, note: (line: string) => void): void {
  const noted = new Set<string>();
  session.setPermissionRequestHandler((_contents, permission, callback, details) => {
    const granted = isPermissionGranted(permission);
    if (!granted) {
      let origin = '';
      try {
        origin = new URL(details.requestingUrl).origin;
      } catch {
        origin = String(details.requestingUrl).slice(0, 100);
      }
      const key = `${permission} ${origin}`;
      if (!noted.has(key)) {
        noted.add(key);
        note(`Refused the permission ${permission} to ${origin}`);
      }
    }
    callback(granted);
  });
  session.setPermissionCheckHandler((_contents, permission) => isPermissionGranted(permission));
}
