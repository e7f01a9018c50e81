import type { MenuItemTemplate } from '../platform/port.js';
import type { MainBrowserWindow } from './MainBrowserWindow.js';

/** Builds the application menu for the main window; the window installs what it answers. */
export interface MenuLayer {
  build(window: MainBrowserWindow, runtimeReady: boolean): MenuItemTemplate[];
}

/** Installs the policy for links and windows that the main window's pages open. */
export interface LinkPolicyLayer {
  install(window: MainBrowserWindow, entryUrl: string): void;
}

/** Attaches the custom title-bar layer to the main window. */
export interface TitleBarLayer {
  attach(window: MainBrowserWindow): void;
}

/** The update machinery: initialised at the ready point, asked silently after each start. */
export interface UpdatesLayer {
  initialize(): void;
  /** Begins the silent update check of the start; never awaited. */
  checkSilently(): void;
  /** Help → Check for Updates: the check the user asked for, with its dialogs. */
  checkFromMenu(): Promise<void>;
  /** The open update prompt window's id, for the sender rule of its page's requests. */
  promptWindowId?(): number | undefined;
}

/** The later layers of the shell, each with a small default until its full form is wired. */
export interface ShellLayers {
  menu: MenuLayer;
  linkPolicy: LinkPolicyLayer;
  titleBar: TitleBarLayer;
  updates: UpdatesLayer;
}
