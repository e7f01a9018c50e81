/** `shell`, `clipboard` and `screen`. */
import { state } from './state.js';

export const shell = {
  // Opens the URL in the desktop's default manner (the system browser); resolves once handed over.
  async openExternal(url: string): Promise<void> {
    state.externalUrls.push(url);
  },
  // Resolves with an error message, "" on success.
  async openPath(path: string): Promise<string> {
    state.openedPaths.push(path);
    return '';
  },
  showItemInFolder(path: string): void {
    state.shownItems.push(path);
  },
};

export const clipboard = {
  // Writes the text into the clipboard as plain text.
  writeText(text: string): void {
    state.clipboardText = text;
  },
  readText(): string {
    return state.clipboardText;
  },
};

function display() {
  // The screen module cannot be used before the app is ready.
  if (!state.ready) throw new Error("The 'screen' module can't be used before the app 'ready' event");
  const workArea = { ...state.workArea };
  return { id: 1, bounds: { ...workArea, height: workArea.height + 40 }, workArea, scaleFactor: 1 };
}

export const screen = {
  getDisplayMatching(_rect: { x: number; y: number; width: number; height: number }) {
    return display();
  },
  getPrimaryDisplay() {
    return display();
  },
};
