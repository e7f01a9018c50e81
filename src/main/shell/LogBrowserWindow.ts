/**
 * The log window: the runtime's output, live, in a terminal view at the bottom-right corner of
 * the window it was opened from, closing with that window.
 */
import type { Bounds, BridgeConfig, PlatformWindow, Unsubscribe, WindowOptions } from '../platform/port.js';
import type { RuntimeOutput } from '../runtime/runtimeOutput.js';
import { BaseBrowserWindow, type WindowDeps } from './BaseBrowserWindow.js';

/** The top-left corner that puts a window's bottom-right corner on its parent's. */
export function bottomRightPosition(parent: Bounds, own: Pick<Bounds, 'width' | 'height'>): { x: number; y: number } {
  return { x: parent.x + parent.width - own.width, y: parent.y + parent.height - own.height };
}

/** The largest piece of output one message carries, so the terminal's write buffer stays small. */
export const MAX_OUTPUT_MESSAGE = 1 << 20;

/**
 * The most output kept for a page that cannot keep up. Far more than the terminal's rows and
 * scrollback can show, so only a flood that outruns the page for a long time loses anything.
 */
export const MAX_OUTPUT_BACKLOG = 64 << 20;

/** Where a piece of text may be cut without parting a surrogate pair. */
function safeCut(text: string, at: number): number {
  const code = text.charCodeAt(at - 1);
  return code >= 0xd800 && code <= 0xdbff ? at - 1 : at;
}

/**
 * Output waiting for the page. The page pulls when it has written what it got; meanwhile
 * consecutive chunks are joined, in order and byte for byte. A backlog past its limit gives up
 * its oldest half (from a line start where there is one), and the page is told how much went.
 */
export class OutputPacer {
  private pending: string[] = [];
  private pendingLength = 0;
  private skipped = 0;
  private pageReady = false;
  private listening = false;

  constructor(
    private readonly deliver: (text: string, skipped: number) => void,
    private readonly maxMessage = MAX_OUTPUT_MESSAGE,
    private readonly maxBacklog = MAX_OUTPUT_BACKLOG,
  ) {}

  /** A chunk of runtime output: delivered now if the page waits, kept if it is busy, lost before it has listened. */
  push(text: string): void {
    if (!this.listening || text === '') return;
    this.pending.push(text);
    this.pendingLength += text.length;
    if (this.pendingLength > this.maxBacklog) this.dropOldest();
    if (this.pageReady) this.flush();
  }

  /** The page is ready for more. */
  pull(): void {
    this.listening = true;
    this.pageReady = true;
    this.flush();
  }

  /** Characters waiting for the page. */
  get backlog(): number {
    return this.pendingLength;
  }

  private dropOldest(): void {
    const all = this.pending.join('');
    let cut = all.length - Math.floor(this.maxBacklog / 2);
    const lineStart = all.indexOf('\n', cut);
    cut = lineStart >= 0 && lineStart < all.length - 1 ? lineStart + 1 : safeCut(all, cut);
    this.skipped += cut;
    this.pending = [all.slice(cut)];
    this.pendingLength = all.length - cut;
  }

  private flush(): void {
    if (this.pendingLength === 0) return;
    let text = this.pending.length === 1 ? this.pending[0] : this.pending.join('');
    let rest = '';
    if (text.length > this.maxMessage) {
      const cut = safeCut(text, this.maxMessage);
      rest = text.slice(cut);
      text = text.slice(0, cut);
    }
    const skipped = this.skipped;
    this.pending = rest ? [rest] : [];
    this.pendingLength = rest.length;
    this.skipped = 0;
    this.pageReady = false;
    this.deliver(text, skipped);
  }
}

export interface LogWindowDeps extends WindowDeps {
  output: RuntimeOutput;
  /** The page bridge of the log page. */
  bridge: BridgeConfig;
}

/** Options of the log window; a creator's options are laid over them. */
export function logWindowOptions(bridge: BridgeConfig): WindowOptions {
  return {
    title: '日志',
    width: 700,
    height: 500,
    resizable: true,
    frame: false,
    titleBarOverlay: true,
    autoHideMenuBar: true,
    show: true,
    bridge,
  };
}

export class LogBrowserWindow extends BaseBrowserWindow {
  readonly parent: PlatformWindow;
  private readonly output: RuntimeOutput;
  private readonly pacer: OutputPacer;

  constructor(deps: LogWindowDeps, parent: PlatformWindow, options: Partial<WindowOptions> = {}) {
    super(deps, { ...logWindowOptions(deps.bridge), ...options });
    this.parent = parent;
    this.output = deps.output;
    this.pacer = new OutputPacer((text, skipped) => {
      if (!this.platformWindow.isDestroyed()) this.platformWindow.send('log:output', text, skipped);
    });
    this.init();
  }

  /** Loads the log page, forwards the runtime's output while open, and closes with the parent. */
  init(): void {
    void this.loadRoute('log');
    const offOutput = this.output.subscribe((text) => this.pacer.push(text));
    // The hub admits only the log page's main frame; the subscription only this window's.
    this.subscribeEvent('log:pull', () => this.pacer.pull());
    let offParent: Unsubscribe = () => undefined;
    if (!this.parent.isDestroyed()) {
      offParent = this.parent.on('close', () => {
        if (!this.platformWindow.isDestroyed()) this.platformWindow.close();
      });
    }
    this.platformWindow.on('closed', () => {
      offOutput();
      offParent();
    });
  }

  /** Puts the window's bottom-right corner on its parent's; the size stays. */
  adjustPosition(): void {
    if (this.parent.isDestroyed() || this.platformWindow.isDestroyed()) return;
    const own = this.platformWindow.getBounds();
    this.platformWindow.setBounds(bottomRightPosition(this.parent.getBounds(), own));
  }

  /** Places, raises and shows the window, which gives it the focus. */
  show(): void {
    if (this.platformWindow.isDestroyed()) return;
    this.adjustPosition();
    this.platformWindow.moveTop?.();
    this.platformWindow.show();
  }

  /** Characters of output waiting for the page (for diagnostics and benchmarks). */
  get backlog(): number {
    return this.pacer.backlog;
  }
}

/**
 * The one log window of the process: reused while it exists, replaced once destroyed. It
 * outlives menu rebuilds.
 */
export class LogWindowSlot {
  private current: LogBrowserWindow | undefined;

  constructor(private readonly create: (parent: PlatformWindow) => LogBrowserWindow) {}

  /** Shows the log window, beside `parent` when a new one is made. */
  open(parent: PlatformWindow): LogBrowserWindow {
    const existing = this.current;
    if (existing && !existing.isDestroyed()) {
      existing.show();
      existing.platformWindow.focus();
      return existing;
    }
    const created = this.create(parent);
    this.current = created;
    created.show();
    return created;
  }

  /** The log window now, if one exists. */
  get window(): LogBrowserWindow | undefined {
    return this.current && !this.current.isDestroyed() ? this.current : undefined;
  }
}
