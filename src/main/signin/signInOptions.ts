import { isWebUrl } from '../common/webUrl.js';
import type { SignInOptions } from '../../shared/signIn.js';

/** Sign-in options with the defaults filled in. */
export interface CheckedSignInOptions {
  authUrl: string;
  params: Array<[string, string]>;
  callbackPath: string;
  timeout: number;
}

export type OptionsCheck = { ok: true; options: CheckedSignInOptions } | { ok: false; reason: string };

/** Longest delay a Node timer keeps; a larger one would fire at once. */
export const MAX_TIMEOUT_MS = 2 ** 31 - 1;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks what a page sent as sign-in options. Only http and https authorization addresses pass:
 * the system browser must never be handed another scheme by a page.
 */
export function checkSignInOptions(input: unknown, defaults: { callbackPath: string; timeout: number }): OptionsCheck {
  if (!isRecord(input)) return { ok: false, reason: 'Sign-in options must be an object' };
  const { authUrl, params, callbackPath, timeout } = input as Partial<Record<keyof SignInOptions, unknown>>;
  if (typeof authUrl !== 'string' || !isWebUrl(authUrl)) {
    return { ok: false, reason: 'authUrl must be an http or https address' };
  }
  let entries: Array<[string, string]> = [];
  if (params !== undefined && params !== null) {
    if (!isRecord(params)) return { ok: false, reason: 'params must be an object of texts' };
    entries = Object.entries(params) as Array<[string, unknown]> as Array<[string, string]>;
    if (entries.some(([, value]) => typeof value !== 'string')) return { ok: false, reason: 'params must be an object of texts' };
  }
  if (callbackPath !== undefined && callbackPath !== null && typeof callbackPath !== 'string') {
    return { ok: false, reason: 'callbackPath must be a text' };
  }
  if (timeout !== undefined && timeout !== null && (typeof timeout !== 'number' || !Number.isFinite(timeout) || timeout < 0 || timeout > MAX_TIMEOUT_MS)) {
    return { ok: false, reason: `timeout must be a number of milliseconds from 0 to ${MAX_TIMEOUT_MS}` };
  }
  return {
    ok: true,
    options: {
      authUrl,
      params: entries,
      callbackPath: callbackPath ?? defaults.callbackPath,
      timeout: timeout ?? defaults.timeout,
    },
  };
}


/**
 * The address the browser is sent to: `authUrl`, "?" and the parameters form-encoded, with
 * `redirect_uri` replaced where the page put it, or last.
 */
export function authorizationAddress(authUrl: string, params: ReadonlyArray<readonly [string, string]>, redirectUri: string): string {
  const entries = params.map(([name, value]): [string, string] => [name, name === 'redirect_uri' ? redirectUri : value]);
  if (!entries.some(([name]) => name === 'redirect_uri')) entries.push(['redirect_uri', redirectUri]);
  // URLSearchParams serialises as application/x-www-form-urlencoded: *-._ and alphanumerics
  // kept, a blank as "+", every other UTF-8 byte as upper-case %XX.
  return `${authUrl}?${new URLSearchParams(entries).toString()}`;
}
