/** What a page hands to `oauthApi.startOAuth`, and what it gets back. */

export interface SignInOptions {
  /** The provider's authorization address, without a query. */
  authUrl: string;
  /** Query parameters to send, in their order; `redirect_uri` is added or replaced. */
  params?: Record<string, string>;
  /** Path of the redirect target on the loopback listener (default "/callback"). */
  callbackPath?: string;
  /** How long to wait for the redirect, in milliseconds (default 300000). */
  timeout?: number;
}

export type SignInResult =
  | { success: true; redirectUri: string }
  | { success: false; error: string; errorDescription?: string };
