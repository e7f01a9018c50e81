/**
 * The four objects the bridge publishes. Each function wraps exactly one channel of the message
 * contract; unknown channel names are refused here already, before anything crosses. On a
 * console page the published objects reach only what the console's scripts may send; the main
 * process checks every message itself, this is the second line.
 */
import type { BridgeGlobals, EnvConfigApi, MessageListener, OAuthApi, PelkBridge } from '../shared/bridgeApi.js';
import {
  consoleScriptsMaySend,
  isMainToPageChannel,
  isPageRequestChannel,
  isPageToMainChannel,
  type MainToPageChannel,
} from '../shared/messages.js';
import type { MessageOrigin } from '../shared/wire.js';
import type { BridgeTransport } from './transport.js';

type AnyListener = (...args: unknown[]) => void;

/** Whose page the objects serve: the shell's own page document or a console page. */
export type BridgeAudience = 'shell' | 'console';

export interface Bridge {
  /** The objects for the page's own scripts. */
  globals: BridgeGlobals;
  /** The bridge's own messaging (the title bar); never published. */
  own: PelkBridge;
}

function describe(name: unknown): string {
  return JSON.stringify(String(name)).slice(0, 100);
}

/** Builds the published objects and the bridge's own messaging over one transport. */
export function createBridge(transport: BridgeTransport, audience: BridgeAudience = 'shell'): Bridge {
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

  const messaging = (from: MessageOrigin): PelkBridge => {
    // The page's scripts on a console page get only the channels the console needs.
    const narrowed = from === 'page' && audience === 'console';
    return {
      send(channel, ...args) {
        if (!isPageToMainChannel(channel)) throw new TypeError(`Unknown message ${describe(channel)}`);
        if (narrowed && !consoleScriptsMaySend(channel)) throw new TypeError(`Not available here: ${describe(channel)}`);
        transport.send(channel, args, from);
      },
      request(channel, ...args) {
        if (!isPageRequestChannel(channel)) return Promise.reject(new TypeError(`Unknown request ${describe(channel)}`));
        if (narrowed && !consoleScriptsMaySend(channel)) return Promise.reject(new TypeError(`Not available here: ${describe(channel)}`));
        return transport.request(channel, args, from) as Promise<never>;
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
  };

  const pelkBridge = messaging('page');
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
  return { globals: { pelkBridge, api: {}, envConfigApi, oauthApi }, own: messaging('bridge') };
}

/** The published objects of a bridge for the shell's own pages. */
export function createBridgeObjects(transport: BridgeTransport, audience: BridgeAudience = 'shell'): BridgeGlobals {
  return createBridge(transport, audience).globals;
}
