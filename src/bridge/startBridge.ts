/**
 * The bridge start that every page runs before its own scripts: build the objects, publish them
 * to a page that may have them, and arrange the title-bar step.
 */
import type { BridgeGlobals, PelkBridge } from '../shared/bridgeApi.js';
import type { BridgeConfig } from '../shared/bridgeConfig.js';
import { isShellPageDocument, mayPublishTo } from '../shared/pageDocument.js';
import { createBridge, type BridgeAudience } from './bridgeObjects.js';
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
  /** false where another world draws the title bar (the dev host's bridge world). */
  titleBar?: boolean;
}

/** Whose page this is for the bridge: the shell's own document, a console page, or one that gets nothing. */
export function audienceOf(href: string, config: BridgeConfig): BridgeAudience | undefined {
  if (!mayPublishTo(href, config)) return undefined;
  return isShellPageDocument(href, config) ? 'shell' : 'console';
}

/** Runs the bridge start in one page; returns the objects, or undefined when the page gets none. */
export function startBridge(options: BridgeStartOptions): BridgeGlobals | undefined {
  const { config, window } = options;
  const audience = audienceOf(window.location.href, config);
  if (!audience) return undefined;
  const bridge = createBridge(options.transport, audience);
  publishBridge(bridge.globals, {
    isolated: options.isolated,
    expose: options.expose,
    target: window as unknown as Record<string, unknown>,
  });
  if (options.titleBar !== false) startTitleBar(config, window, bridge.own);
  return bridge.globals;
}

/** Arranges the title-bar step, with the bridge's own messaging (never the page's objects). */
export function startTitleBar(config: BridgeConfig, window: Window, own: PelkBridge): void {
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
        bridge: own,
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
}
