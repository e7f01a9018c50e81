import type { MainBrowserWindow } from './MainBrowserWindow.js';

/**
 * The pieces of the start sequence that later layers provide: the application menu, the
 * policy for links that pages open, the custom title bar and the silent update check.
 */
export interface ShellSeams {
  /** Builds and installs the application menu for the main window. */
  buildMenu(window: MainBrowserWindow, runtimeReady: boolean): void;
  /** Installs the window-open policy on the main window's page. */
  installLinkPolicy(window: MainBrowserWindow, entryUrl: string): void;
  /** Attaches the custom title-bar layer to the window. */
  attachTitleBar(window: MainBrowserWindow): void;
  /** Begins the silent update check of the start; never awaited. */
  checkForUpdatesSilently(): void;
}
