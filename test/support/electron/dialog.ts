/** `dialog`: message boxes, error boxes and the open dialog, answered by the test's script. */
import { BrowserWindow } from './browserWindow.js';
import { destroyedError, state, type DialogRecord } from './state.js';

type Options = Record<string, unknown>;

// The optional first argument is the owning window.
function split(windowOrOptions: unknown, maybeOptions: unknown): { window: BrowserWindow | null; options: Options } {
  if (windowOrOptions instanceof BrowserWindow) {
    if (windowOrOptions.isDestroyed()) throw destroyedError();
    return { window: windowOrOptions, options: (maybeOptions ?? {}) as Options };
  }
  return { window: null, options: (windowOrOptions ?? {}) as Options };
}

function ask(kind: DialogRecord['kind'], window: BrowserWindow | null, options: Options) {
  const record: DialogRecord = { kind, windowId: window ? window.id : null, options: { ...options } };
  state.dialogs.push(record);
  return state.dialogAnswer(record);
}

// Dismissed, a box answers cancelId; without one, the first "cancel" or "no" button, else 0.
function dismissedButton(options: Options): number {
  if (typeof options.cancelId === 'number') return options.cancelId;
  const buttons = Array.isArray(options.buttons) ? (options.buttons as string[]) : [];
  const found = buttons.findIndex((label) => /^(cancel|no)$/i.test(label));
  return found >= 0 ? found : 0;
}

function button(options: Options, answer: unknown): number {
  return typeof answer === 'number' ? answer : dismissedButton(options);
}

export const dialog = {
  // Resolves with { response, checkboxChecked }.
  async showMessageBox(windowOrOptions: unknown, maybeOptions?: unknown) {
    const { window, options } = split(windowOrOptions, maybeOptions);
    const answer = ask('messageBox', window, options);
    return { response: button(options, answer), checkboxChecked: false };
  },
  // Blocks until answered and returns the button's index.
  showMessageBoxSync(windowOrOptions: unknown, maybeOptions?: unknown): number {
    const { window, options } = split(windowOrOptions, maybeOptions);
    return button(options, ask('messageBoxSync', window, options));
  },
  showErrorBox(title: string, content: string): void {
    ask('errorBox', null, { title, content });
  },
  // Resolves with { canceled, filePaths }; filePaths is empty when canceled.
  async showOpenDialog(windowOrOptions: unknown, maybeOptions?: unknown) {
    const { window, options } = split(windowOrOptions, maybeOptions);
    const answer = ask('openDialog', window, options);
    const filePaths = Array.isArray(answer) ? answer : [];
    return { canceled: filePaths.length === 0, filePaths };
  },
};
