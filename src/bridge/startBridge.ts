/**
 * The bridge start that every page runs before its own scripts: build the objects, publish them
 * to a page that may have them, and arrange the title-bar step.
 */
import type { BridgeGlobals } from '../shared/bridgeApi.js';
import type { BridgeConfig } from '../shared/bridgeConfig.js';
import { isShellPageDocument, mayPublishTo } from '../shared/pageDocument.js';
import { createBridge } from './bridgeObjects.js';
import { publishBridge, type IsolatedExpose } from './publishBridge.js';
import { bridgeTexts, getText } from './texts.js';
import { runTitleBarStep, wantsCustomHead, whenDocumentParsed } from './titleBar/customHead.js';
import type { BridgeTransport } from './transport.js';

export interface BridgeStartOptions {
  config: BridgeConfig;
  transport: BridgeTransport;
  /** true when the page's scripts run isolated from the bridge. */
  isolated: boolean;
  expose?: IsolatedExpose;
  /** The page's window (its document, location and navigator). */
  window: Window;
}

/** Runs the bridge start in one page; returns the objects, or undefined when the page gets none. */
export function startBridge(options: BridgeStartOptions): BridgeGlobals | undefined {
  const { config, window } = options;
  const href = window.location.href;
  if (!mayPublishTo(href, config)) return undefined;
  const bridge = createBridge(options.transport, isShellPageDocument(href, config) ? 'shell' : 'console');
  const objects = bridge.globals;
  publishBridge(objects, {
    isolated: options.isolated,
    expose: options.expose,
    target: window as unknown as Record<string, unknown>,
  });
  // The setup page hands over to the startup page inside the same document (only the fragment
  // changes), so the step also runs on fragment changes until a page has wanted it.
  let applied = false;
  const step = () => {
    if (applied) return;
    const href = window.location.href;
    applied = wantsCustomHead(href, config.customHeadFragments);
    try {
      runTitleBarStep({
        document: window.document,
        href,
        os: config.os,
        customHeadFragments: config.customHeadFragments,
        bridge: bridge.own,
        texts: getText(bridgeTexts, window.navigator),
      });
    } catch (error) {
      console.error('[pelk-bridge] title bar failed', error);
    }
  };
  whenDocumentParsed(window.document, () => {
    step();
    if (!applied) window.addEventListener('hashchange', step);
  });
  return objects;
}
