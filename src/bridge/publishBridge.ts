/**
 * Publication of the bridge objects to a page, in their fixed order.
 */
import { BRIDGE_GLOBAL_NAMES, type BridgeGlobals } from '../shared/bridgeApi.js';

/** How the host makes an object visible to the page's own scripts when they run isolated. */
export type IsolatedExpose = (name: string, value: unknown) => void;

export interface PublishOptions {
  /** true when the page's scripts run in another world than the bridge (the normal case). */
  isolated: boolean;
  /** The host's isolated exposure; used only when isolated. */
  expose?: IsolatedExpose;
  /** Where plain globals go when not isolated; the page's window by default. */
  target?: Record<string, unknown>;
  /** Where publication failures are written; the page's console by default. */
  reportError?: (message: string, error: unknown) => void;
}

/**
 * Publishes the four objects in their fixed order. Isolated: one after another through the
 * host's exposure; the first failure is reported and the rest stay unpublished. Otherwise they
 * are set as globals. Returns the names that were published.
 */
export function publishBridge(objects: BridgeGlobals, options: PublishOptions): string[] {
  const report = options.reportError ?? ((message, error) => console.error(message, error));
  const published: string[] = [];
  for (const name of BRIDGE_GLOBAL_NAMES) {
    try {
      if (options.isolated) {
        if (!options.expose) throw new Error('No isolated exposure available');
        options.expose(name, objects[name]);
      } else {
        const target = options.target ?? (globalThis as unknown as Record<string, unknown>);
        target[name] = objects[name];
      }
      published.push(name);
    } catch (error) {
      report(`[pelk-bridge] publishing ${name} failed`, error);
      if (options.isolated) break;
    }
  }
  return published;
}
