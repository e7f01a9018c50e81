// The objects the page bridge publishes. Each may be missing (a failed publication, a page
// opened outside the shell), so pages check before they use one.
import type { EnvConfigApi, OAuthApi, PelkBridge } from '../shared/bridgeApi.js';

declare global {
  interface Window {
    pelkBridge?: PelkBridge;
    api?: Record<string, never>;
    envConfigApi?: EnvConfigApi;
    oauthApi?: OAuthApi;
  }
}

export {};
