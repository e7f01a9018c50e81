/**
 * The four objects the bridge publishes. Each function wraps exactly one channel of the message
 * contract; unknown channel names are refused here already, before anything crosses.
 */
import type { BridgeGlobals, EnvConfigApi, MessageListener, OAuthApi, PelkBridge } from '../shared/bridgeApi.js';
import {
  isMainToPageChannel,
  isPageRequestChannel,
  isPageToMainChannel,
  type MainToPageChannel,
} from '../shared/messages.js';
import type { BridgeTransport } from './transport.js';

type AnyListener = (...args: unknown[]) => void;

function describe(name: unknown): string {
  return JSON.stringify(String(name)).slice(0, 100);
}

/** Builds `pelkBridge`, `api`, `envConfigApi` and `oauthApi` over one transport. */
export function createBridgeObjects(transport: BridgeTransport): BridgeGlobals {
  const listeners = new Map<MainToPageChannel, Set<AnyListener>>();

  transport.onMessage((channel, args) => {
    if (!isMainToPageChannel(channel)) return;
    const list = Array.isArray(args) ? args : [];
    for (const listener of [...(listeners.get(channel) ?? [])]) {
      try {
        listener(...list);
      } catch (error) {
        // One faulty listener must not keep the message from the others.
        console.error('[pelk-bridge] listener failed for', channel, error);
      }
    }
  });

  const pelkBridge: PelkBridge = {
    send(channel, ...args) {
      if (!isPageToMainChannel(channel)) throw new TypeError(`Unknown message ${describe(channel)}`);
      transport.send(channel, args);
    },
    request(channel, ...args) {
      if (!isPageRequestChannel(channel)) {
        return Promise.reject(new TypeError(`Unknown request ${describe(channel)}`));
      }
      return transport.request(channel, args) as Promise<never>;
    },
    subscribe(channel, listener) {
      if (!isMainToPageChannel(channel)) throw new TypeError(`Unknown message ${describe(channel)}`);
      if (typeof listener !== 'function') throw new TypeError('A listener must be a function');
      const set = listeners.get(channel) ?? new Set<AnyListener>();
      listeners.set(channel, set);
      const own = listener as AnyListener;
      set.add(own);
      // Closes over the function as it arrived here, so it works across an isolated world.
      return () => {
        listeners.get(channel)?.delete(own);
      };
    },
    unsubscribe<C extends MainToPageChannel>(channel: C, listener: MessageListener<C>) {
      listeners.get(channel)?.delete(listener as AnyListener);
    },
    unsubscribeAll(channel) {
      listeners.delete(channel);
    },
  };

  const envConfigApi: EnvConfigApi = {
    getDefaultPath: () => pelkBridge.request('env:get-default-path'),
    openDirDialog: () => pelkBridge.request('env:open-dir-dialog'),
    completeEnvSetup: (selectedPath) => pelkBridge.send('env:complete-setup', selectedPath),
    getSetupNotice: () => pelkBridge.request('env:get-setup-notice'),
  };

  const oauthApi: OAuthApi = {
    startOAuth: (options) => pelkBridge.request('oauth:start', options),
    cancelOAuth: () => pelkBridge.send('oauth:cancel'),
  };

  return { pelkBridge, api: {}, envConfigApi, oauthApi };
}
