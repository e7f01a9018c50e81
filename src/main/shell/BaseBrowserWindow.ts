import type { Logger } from '../common/logger.js';
import type { Platform, PlatformWindow, Unsubscribe, WindowOptions } from '../platform/port.js';
import type { PageToMainChannel } from '../../shared/messages.js';
import type { MessageHandler, MessageHub } from './MessageHub.js';
import { originOf } from '../../shared/pageDocument.js';

/** Development builds may take the shell's pages from a page server (vite) instead of the files. */
export const PAGES_DEV_SERVER_ENV = 'PELK_PAGES_DEV_SERVER_URL';

/** What every shell window needs from the process. */
export interface WindowDeps {
  platform: Platform;
  hub: MessageHub;
  log?: Logger;
  /** Environment of the process (for the page server in development builds). */
  env?: NodeJS.ProcessEnv;
}

interface Subscription {
  channel: PageToMainChannel;
  off: Unsubscribe;
}

/** The page server of a development build, or undefined (packaged, or not set). */
export function pagesDevServerUrl(platform: Platform, env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (platform.app.isPackaged()) return undefined;
  const url = env[PAGES_DEV_SERVER_ENV];
  return url && url.trim() !== '' ? url.trim() : undefined;
}

/**
 * A shell window: subscriptions that answer only the window's own page and stop at
 * destruction, the page's close request, and loading a shell page by route.
 */
export class BaseBrowserWindow {
  readonly platformWindow: PlatformWindow;
  protected readonly platform: Platform;
  protected readonly hub: MessageHub;
  protected readonly env: NodeJS.ProcessEnv;
  private readonly subscriptions = new Set<Subscription>();
  private readonly refusedNavigations = new Set<string>();

  constructor(deps: WindowDeps, options: WindowOptions) {
    this.platform = deps.platform;
    this.hub = deps.hub;
    this.env = deps.env ?? process.env;
    this.platformWindow = deps.platform.createWindow(options);
    this.subscribeEvent('window:close', () => this.platformWindow.close());
    // A navigation the page starts itself goes only where the window's rule lets it; the shell's own loads are not asked.
    this.platformWindow.setNavigationHandler?.((url) => {
      if (this.mayNavigateTo(url)) return true;
      const origin = originOf(url) ?? url.slice(0, 100);
      if (!this.refusedNavigations.has(origin)) {
        this.refusedNavigations.add(origin);
        deps.log?.warn(`Refused a page's navigation from window ${this.platformWindow.id} to`, origin);
      }
      return false;
    });
  }

  /** Where this window's page may navigate by itself: the shell's page document (or its page server). */
  protected mayNavigateTo(url: string): boolean {
    if (this.platform.isPageDocumentUrl(url)) return true;
    const devServer = pagesDevServerUrl(this.platform, this.env);
    return devServer !== undefined && originOf(url) === originOf(devServer);
  }

  get id(): number {
    return this.platformWindow.id;
  }

  isDestroyed(): boolean {
    return this.platformWindow.isDestroyed();
  }

  /**
   * Subscribes to a page message, answering only this window's own page and only while the
   * window exists; returns the unsubscribe operation.
   */
  subscribeEvent<C extends PageToMainChannel>(channel: C, handler: MessageHandler<C>): Unsubscribe {
    const wrapper: MessageHandler<C> = (event, ...args) => {
      if (this.platformWindow.isDestroyed()) return;
      if (event.sender.windowId !== this.platformWindow.id) return;
      handler(event, ...args);
    };
    const off = this.hub.on(channel, wrapper);
    const subscription: Subscription = { channel, off };
    this.subscriptions.add(subscription);
    return () => {
      off();
      this.subscriptions.delete(subscription);
    };
  }

  /** Channels with a live subscription of this window (for diagnostics and tests). */
  subscribedChannels(): PageToMainChannel[] {
    return [...this.subscriptions].map((s) => s.channel);
  }

  /** Loads one of the shell's pages by route, from the page server in a development build. */
  loadRoute(route: string): Promise<void> {
    const devServer = pagesDevServerUrl(this.platform, this.env);
    const loading = devServer
      ? this.platformWindow.loadURL(`${devServer}#${route}`)
      : this.platformWindow.loadPage(route);
    // Callers do not wait for loads; a failed load must not become an unhandled rejection.
    loading.catch(() => undefined);
    return loading;
  }
}
