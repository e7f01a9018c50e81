/**
 * The custom title bar drawn inside the page on Windows: icon, application menu, title and the
 * window controls. It learns the menu and the window's state from the main process and follows
 * the main process's refresh and window-state notices.
 */
import type { PelkBridge } from '../../shared/bridgeApi.js';
import type { TitleBarState, WindowControl, WindowState } from '../../shared/messages.js';
import type { BridgeTextTable } from '../texts.js';
import { TITLE_BAR_LOGO } from './logo.js';
import { TitleBarMenu } from './TitleBarMenu.js';
import { TITLE_BAR_CSS } from './titleBarStyles.js';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Paths of the control glyphs, drawn in a 10 × 10 box. */
const GLYPHS: Record<'minimize' | 'maximize' | 'restore' | 'close', string> = {
  minimize: 'M0 5.5h10',
  maximize: 'M0.5 0.5h9v9h-9z',
  restore: 'M2.5 0.5h7v7M0.5 2.5h7v7h-7z',
  close: 'M0 0l10 10M10 0L0 10',
};

/**
 * Adds the rules as a constructed style sheet: a console page's content-security policy may
 * refuse style elements that it did not serve, but never a sheet made through the CSSOM.
 */
function adoptStyleRules(document: Document, css: string): void {
  const view = document.defaultView;
  if (!view) return;
  const sheet = new view.CSSStyleSheet();
  sheet.replaceSync(css);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}

/** The logo, decoded from its bytes and drawn, so no image load asks the page's policy. */
function logoCanvas(document: Document): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.className = 'pelk-titlebar-icon';
  canvas.setAttribute('aria-hidden', 'true');
  const view = document.defaultView;
  const [meta, base64] = TITLE_BAR_LOGO.split(',', 2);
  if (!view || !base64) return canvas;
  const bytes = Uint8Array.from(view.atob(base64), (char) => char.charCodeAt(0));
  const type = /^data:([^;]+)/.exec(meta)?.[1] ?? 'image/png';
  view.createImageBitmap(new view.Blob([bytes], { type })).then(
    (bitmap) => {
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
      bitmap.close();
    },
    (error: unknown) => console.error('[pelk-bridge] title bar logo not drawn', error),
  );
  return canvas;
}

export class CustomTitleBar {
  /** The title bar's root element. */
  readonly element: HTMLElement;
  private readonly menu: TitleBarMenu;
  private readonly maximizeButton: HTMLButtonElement;
  private windowState: WindowState = { maximized: false, focused: true, fullScreen: false };
  private refreshCount = 0;

  constructor(
    private readonly document: Document,
    private readonly bridge: PelkBridge,
    private readonly texts: BridgeTextTable,
  ) {
    this.element = document.createElement('div');
    this.element.className = 'pelk-titlebar';
    this.element.setAttribute('role', 'banner');
    const content = document.createElement('div');
    content.className = 'pelk-titlebar-content';

    const icon = logoCanvas(document);

    const menubar = document.createElement('div');
    menubar.className = 'pelk-titlebar-menubar';
    menubar.setAttribute('role', 'menubar');

    const title = document.createElement('div');
    title.className = 'pelk-titlebar-title';
    title.textContent = texts.appTitle;

    const controls = document.createElement('div');
    controls.className = 'pelk-titlebar-controls';
    const minimize = this.control('minimize', texts.tooltips.minimize, () => this.sendControl('minimize'));
    this.maximizeButton = this.control('maximize', texts.tooltips.maximize, () =>
      this.sendControl(this.windowState.maximized ? 'restore' : 'maximize'),
    );
    const close = this.control('close', texts.tooltips.close, () => this.sendControl('close'));
    controls.append(minimize, this.maximizeButton, close);

    content.append(icon, menubar, title, controls);
    this.element.append(content);
    this.menu = new TitleBarMenu(document, menubar, this.element, (id) => this.bridge.send('titlebar:menu-activate', id));
  }

  /** Puts the bar and its style rules into the page and starts following the main process. */
  mount(): void {
    adoptStyleRules(this.document, TITLE_BAR_CSS);
    this.document.documentElement.classList.add('pelk-has-titlebar');
    (this.document.body ?? this.document.documentElement).prepend(this.element);
    this.bridge.subscribe('titlebar:refresh-menu', () => void this.refresh());
    this.bridge.subscribe('titlebar:window-state', (state) => this.applyWindowState(state));
    void this.refresh();
  }

  /** Fetches the current menu and window state and redraws; a newer refresh wins over an older one. */
  async refresh(): Promise<void> {
    const mine = ++this.refreshCount;
    let state: TitleBarState;
    try {
      state = await this.bridge.request('titlebar:get-state');
    } catch (error) {
      console.error('[pelk-bridge] title bar state unavailable', error);
      return;
    }
    if (mine !== this.refreshCount || !state || !Array.isArray(state.menu)) return;
    this.menu.render(state.menu);
    if (state.window) this.applyWindowState(state.window);
  }

  /** Shows the window's maximised, focused and full-screen state. */
  applyWindowState(state: WindowState): void {
    if (!state || typeof state !== 'object') return;
    this.windowState = { maximized: !!state.maximized, focused: !!state.focused, fullScreen: !!state.fullScreen };
    const { maximized, focused, fullScreen } = this.windowState;
    this.element.classList.toggle('pelk-inactive', !focused);
    this.element.classList.toggle('pelk-fullscreen', fullScreen);
    const tooltip = maximized ? this.texts.tooltips.restoreDown : this.texts.tooltips.maximize;
    this.maximizeButton.title = tooltip;
    this.maximizeButton.setAttribute('aria-label', tooltip);
    this.maximizeButton.classList.toggle('pelk-control-restore', maximized);
    this.maximizeButton.replaceChildren(this.glyph(maximized ? 'restore' : 'maximize'));
  }

  private sendControl(control: WindowControl): void {
    this.menu.close();
    this.bridge.send('titlebar:window-control', control);
  }

  private control(kind: 'minimize' | 'maximize' | 'close', tooltip: string, onClick: () => void): HTMLButtonElement {
    const button = this.document.createElement('button');
    button.type = 'button';
    button.className = `pelk-window-control pelk-control-${kind}`;
    button.title = tooltip;
    button.setAttribute('aria-label', tooltip);
    button.append(this.glyph(kind));
    // Only the user's own clicks operate the window, never one a page's script dispatched.
    button.addEventListener('click', (event) => {
      if (event.isTrusted) onClick();
    });
    return button;
  }

  private glyph(kind: keyof typeof GLYPHS): SVGElement {
    const svg = this.document.createElementNS(SVG_NS, 'svg');
    svg.setAttribute('width', '10');
    svg.setAttribute('height', '10');
    svg.setAttribute('viewBox', '0 0 10 10');
    const path = this.document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', GLYPHS[kind]);
    path.setAttribute('fill', 'none');
    path.setAttribute('stroke', 'currentColor');
    path.setAttribute('stroke-width', '1');
    svg.append(path);
    return svg;
  }
}
