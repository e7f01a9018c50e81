/** Native dialogs over Electron's `dialog`, modal to their parent when it still exists. */
import { dialog, type BrowserWindow, type MessageBoxOptions as ElectronMessageBoxOptions } from 'electron';
import type { DialogPort, MessageBoxOptions, PlatformWindow } from '../port.js';

/**
 * Every method resolves the parent anew through owner, so browserWindowOf is never called with a
 * null or destroyed window.
 */
export function createElectronDialogs(browserWindowOf: (window: PlatformWindow) => BrowserWindow): DialogPort {
  // Undefined makes callers use Electron's overload without a window: the dialog still appears,
  // but blocks no window.
  const owner = (parent: PlatformWindow | null) => (parent && !parent.isDestroyed() ? browserWindowOf(parent) : undefined);
  const options = (o: MessageBoxOptions): ElectronMessageBoxOptions => ({ ...o });
  return {
    showMessageBox: async (parent, o) => {
      const bw = owner(parent);
      const result = bw ? await dialog.showMessageBox(bw, options(o)) : await dialog.showMessageBox(options(o));
      // Electron resolves with an object; the port promises only the button index.
      return result.response;
    },
    showMessageBoxSync: (parent, o) => {
      const bw = owner(parent);
      return bw ? dialog.showMessageBoxSync(bw, options(o)) : dialog.showMessageBoxSync(options(o));
    },
    showErrorBox: (title, content) => dialog.showErrorBox(title, content),
    showFolderPicker: async (parent, o) => {
      // Without 'multiSelections' the picker takes one folder, so the result holds at most one
      // path. 'createDirectory' is added only when the option is truthy.
      const properties: ('openDirectory' | 'createDirectory')[] = ['openDirectory'];
      if (o.createDirectory) properties.push('createDirectory');
      const request = { title: o.title, defaultPath: o.defaultPath, properties };
      const bw = owner(parent);
      const result = bw ? await dialog.showOpenDialog(bw, request) : await dialog.showOpenDialog(request);
      return result.canceled ? [] : result.filePaths;
    },
  };
}
