/**
 * Routes a page's requests for new windows (scripted window.open and links with a target) to
 * the main process, so its window-open handler decides before any window exists.
 */

export interface OpenRequest {
  url: string;
  frameName: string;
  features: string;
}

const SAME_BROWSING_CONTEXT = new Set(['', '_self', '_parent', '_top']);

function absolute(win: Window, url: unknown): string {
  const text = url === undefined || url === null || url === '' ? 'about:blank' : String(url);
  try {
    return new URL(text, win.document.baseURI).href;
  } catch {
    return text;
  }
}

/** Replaces `window.open` and catches target links in this window; each request goes to `forward`. */
export function installOpenInterceptor(win: Window, forward: (request: OpenRequest) => void): void {
  const open = function open(url?: string | URL, target?: string, features?: string): Window | null {
    forward({
      url: absolute(win, url),
      frameName: target === undefined ? '' : String(target),
      features: features === undefined ? '' : String(features),
    });
    // The host opens the window itself (or not); the page gets no handle, as with noopener.
    return null;
  };
  Object.defineProperty(win, 'open', { value: open, writable: false, configurable: false });

  win.addEventListener(
    'click',
    (event) => {
      if (event.defaultPrevented || event.button !== 0) return;
      const start = event.target as Element | null;
      const link = start && typeof start.closest === 'function' ? start.closest('a[href], area[href]') : null;
      if (!link) return;
      const target = (link.getAttribute('target') ?? '').trim();
      if (SAME_BROWSING_CONTEXT.has(target.toLowerCase())) return;
      // A name that denotes one of this page's own frames navigates that frame, not a new window.
      if (!target.startsWith('_') && win.document.querySelector(`iframe[name="${CSS.escape(target)}"]`)) return;
      event.preventDefault();
      forward({ url: (link as HTMLAnchorElement).href, frameName: target, features: '' });
    },
    true,
  );
}
