/**
 * Scripted dialog answers (PELK_DEVHOST_DIALOGS): a JSON array used in order, one answer per
 * dialog shown. `{"button": "Label"}` or `{"button": 1}` presses a button, `{"path": "/dir"}`
 * answers a folder picker, `null` cancels.
 */
import { readFileSync } from 'node:fs';
import type { MessageBoxOptions } from '../port.js';

export type DialogAnswer = { button: string | number } | { path: string } | null;

/** Checks one scripted answer; throws when it is none of the forms. */
function checkAnswer(value: unknown, index: number): DialogAnswer {
  if (value === null) return null;
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if (typeof record.button === 'string' || (typeof record.button === 'number' && Number.isInteger(record.button))) {
      return { button: record.button };
    }
    if (typeof record.path === 'string') return { path: record.path };
  }
  throw new Error(`Dialog answer ${index} is not {"button": label|index}, {"path": dir} or null`);
}

/** Reads the answer script from a JSON file. */
export function readDialogScript(file: string): DialogAnswer[] {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(parsed)) throw new Error('The dialog script must be a JSON array');
  return parsed.map(checkAnswer);
}

/** The button a dismissed message box answers: its cancel button, as the platform chooses it. */
export function cancelIndexOf(options: Pick<MessageBoxOptions, 'buttons' | 'cancelId'>): number {
  const count = options.buttons.length;
  if (options.cancelId !== undefined && options.cancelId >= 0 && options.cancelId < Math.max(count, 1)) return options.cancelId;
  const labelled = options.buttons.findIndex((label) => /^(cancel|no)$/i.test(label.replace(/&/g, '').trim()));
  return labelled >= 0 ? labelled : 0;
}

/**
 * The button index a scripted answer presses in a message box; the cancel button for null, for
 * an answer of the wrong kind, or for a button the box does not have.
 */
export function messageBoxAnswer(answer: DialogAnswer | undefined, options: Pick<MessageBoxOptions, 'buttons' | 'cancelId'>): number {
  const cancel = cancelIndexOf(options);
  if (!answer || !('button' in answer)) return cancel;
  if (typeof answer.button === 'number') {
    const count = Math.max(options.buttons.length, 1);
    return answer.button >= 0 && answer.button < count ? answer.button : cancel;
  }
  const index = options.buttons.indexOf(answer.button);
  return index >= 0 ? index : cancel;
}

/** The directory a scripted answer picks in a folder picker; null for a cancel. */
export function folderAnswer(answer: DialogAnswer | undefined): string | null {
  return answer && 'path' in answer ? answer.path : null;
}
