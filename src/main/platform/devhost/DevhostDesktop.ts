/**
 * The desktop on the dev host: the system browser is a Chromium page outside the shell's
 * windows; the file manager and the clipboard are logged, since the host drives no desktop.
 */
import type { DesktopPort } from '../port.js';

export interface DevhostDesktopHost {
  /** Opens the URL in a page that belongs to no shell window. */
  openBrowserPage(url: string): Promise<void>;
  /** A line for the log and the terminal. */
  note(line: string): void;
}

export class DevhostDesktop implements DesktopPort {
  constructor(private readonly host: DevhostDesktopHost) {}

  async openExternal(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`Not an address: ${url.slice(0, 200)}`);
    }
    // A browser page must not be handed file:, javascript: or custom schemes from outside input.
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new Error(`Refusing to open ${parsed.protocol} address in the browser`);
    }
    this.host.note(`[devhost] open in the system browser: ${parsed.origin}${parsed.pathname}`);
    await this.host.openBrowserPage(parsed.href);
  }

  async openPath(target: string): Promise<string> {
    this.host.note(`[devhost] open in the file manager: ${target}`);
    return '';
  }

  showItemInFolder(target: string): void {
    this.host.note(`[devhost] show in the file manager: ${target}`);
  }

  writeClipboardText(text: string): void {
    this.host.note(`[devhost] copied ${text.length} characters to the clipboard`);
  }
}
