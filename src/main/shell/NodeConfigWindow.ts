/**
 * The node configuration window: `home/node.json` as text in an editor, saved on request of the
 * window's own page and applied by a restart.
 */
import type { Logger } from '../common/logger.js';
import { getText, windowTexts } from '../common/texts.js';
import type { BridgeConfig, WindowOptions } from '../platform/port.js';
import type { ConsoleSink } from '../runtime/nodeConfig.js';
import { readNodeConfigText, saveNodeConfigText } from '../runtime/nodeConfigFile.js';
import type { NodeConfigSaveResult } from '../../shared/messages.js';
import { BaseBrowserWindow, type WindowDeps } from './BaseBrowserWindow.js';
import type { MessageEvent } from './MessageHub.js';

/** Options of a node configuration window; a creator's options are laid over them. */
export function nodeConfigWindowOptions(title: string, bridge: BridgeConfig): WindowOptions {
  return {
    title,
    width: 800,
    height: 500,
    frame: false,
    titleBarOverlay: true,
    autoHideMenuBar: true,
    show: true,
    bridge,
  };
}

export class NodeConfigWindow extends BaseBrowserWindow {
  constructor(deps: WindowDeps, bridge: BridgeConfig, options: Partial<WindowOptions> = {}) {
    super(deps, { ...nodeConfigWindowOptions(getText(windowTexts).nodeConfigTitle, bridge), ...options });
    void this.loadRoute('nodeConfig');
  }
}

export interface NodeConfigWindowsDeps extends WindowDeps {
  log: Logger;
  pelkNodeDir: string;
  /** The bridge configuration of the windows' page (it shows only the shell's own page). */
  bridge(): BridgeConfig;
  /** Console diagnostics of reads and saves. */
  console?: ConsoleSink & { log(...parts: unknown[]): void };
}

/**
 * Opens node configuration windows and answers their pages' reads and saves. Several windows
 * may be open; each request is answered only for the page of one of them.
 */
export class NodeConfigWindows {
  private readonly open = new Map<number, NodeConfigWindow>();
  private readonly sink: ConsoleSink & { log(...parts: unknown[]): void };

  constructor(private readonly deps: NodeConfigWindowsDeps) {
    this.sink = deps.console ?? console;
  }

  /** One more window; an open one is not reused. */
  openWindow(options: Partial<WindowOptions> = {}): NodeConfigWindow {
    const window = new NodeConfigWindow(this.deps, this.deps.bridge(), options);
    this.open.set(window.id, window);
    window.platformWindow.on('closed', () => this.open.delete(window.id));
    return window;
  }

  /** The windows open now. */
  windows(): NodeConfigWindow[] {
    return [...this.open.values()];
  }

  /** The file's text for a window's page, as it is now. */
  readText(event: MessageEvent): Promise<string> {
    this.checkSender(event);
    return readNodeConfigText(this.deps.pelkNodeDir, this.sink);
  }

  /** Saves a window's page's text; the outcome goes back to the page. */
  async saveText(event: MessageEvent, text: unknown): Promise<NodeConfigSaveResult> {
    this.checkSender(event);
    if (typeof text !== 'string') throw new TypeError('The node configuration must be text');
    try {
      await saveNodeConfigText(this.deps.pelkNodeDir, text);
      this.sink.log('node.json 保存成功');
      return { ok: true };
    } catch (error) {
      this.sink.error('保存 node.json 失败:', error);
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  // The hub admits only the node configuration page's main frame; here it must be one of these windows.
  private checkSender(event: MessageEvent): void {
    const { sender } = event;
    const own = sender.windowId !== undefined && this.open.has(sender.windowId) && !this.open.get(sender.windowId)!.isDestroyed();
    if (!own) {
      this.deps.log.warn('Node configuration request from another window refused', sender.frameUrl.slice(0, 200));
      throw new Error('Not a node configuration window');
    }
  }
}
