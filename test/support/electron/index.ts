/**
 * A stand-in for the `electron` module, for tests only. It models what the shell's Electron host
 * and preload use, as Electron documents it, and nothing else; each modelled rule says which
 * documented behaviour it follows. It renders nothing and runs no Chromium: rendering, GPU,
 * the renderer sandbox and native dialogs are out of its reach.
 *
 * Tests resolve `electron` to it with `vi.mock('electron', () => import('…/support/electron/index.js'))`
 * and drive it through `standIn`.
 */
import { app } from './app.js';
import { allWindowsEver } from './browserWindow.js';
import { Menu } from './menu.js';
import type { RendererDocument } from './renderer.js';
import { resetState, state } from './state.js';

export { app } from './app.js';
export { BrowserWindow, WebContents, WebFrameMain } from './browserWindow.js';
export { clipboard, screen, shell } from './desktop.js';
export { dialog } from './dialog.js';
export { ipcMain } from './ipcMain.js';
export { Menu, MenuItem } from './menu.js';
export { contextBridge, ipcRenderer, type RendererDocument } from './renderer.js';
export { session } from './session.js';

/** What a test does to the stand-in: be the process, the user and the pages. */
export const standIn = {
  /** What the stand-in recorded and what the test scripts (dialog answers, load outcomes, paths). */
  state,
  /** A fresh process: call before each test. */
  reset: resetState,
  /** The ready point. */
  becomeReady: () => app.becomeReady(),
  /** Every window ever made, destroyed ones too. */
  windows: allWindowsEver,
  /** The application menu as set now. */
  menu: () => Menu.getApplicationMenu(),
  /** Runs `run` as the preload of every document a window with a preload starts. */
  setPreloadRunner(run: ((document: RendererDocument) => void) | undefined): void {
    state.preloadRunner = run;
  },
};
