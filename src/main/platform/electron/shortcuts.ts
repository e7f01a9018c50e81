/*
 * Maps key presses in a window to developer tools or reload: a pure function picks the action, and
 * a listener on the window's webContents carries it out.
 */
import type { BrowserWindow, Input } from 'electron';

/** Developer tools and reload from the keyboard (F12, Ctrl/Cmd+Shift+I, F5, Ctrl/Cmd+R). */
export function shortcutAction(input: Pick<Input, 'type' | 'key' | 'control' | 'meta' | 'shift'>): 'devtools' | 'reload' | undefined {
  // Key releases are ignored, so letting go does not toggle the tools back.
  if (input.type !== 'keyDown') return undefined;
  const command = input.control || input.meta;
  const key = input.key.toLowerCase();
  if (input.key === 'F12' || (command && input.shift && key === 'i')) return 'devtools';
  if (input.key === 'F5' || (command && !input.shift && key === 'r')) return 'reload';
  return undefined;
}

/** Gives a window the standard keyboard-shortcut handling. */
export function attachShortcuts(window: BrowserWindow): void {
  window.webContents.on('before-input-event', (event, input) => {
    const action = shortcutAction(input);
    if (!action) return;
    // Keeps the handled key from the page; other keys returned above untouched.
    event.preventDefault();
    if (action === 'devtools') window.webContents.toggleDevTools();
    else window.webContents.reload();
  });
}
