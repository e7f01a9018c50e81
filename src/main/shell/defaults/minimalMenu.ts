/*
 * Produces a one-menu template as plain data; installing it is left to the caller. Labels are
 * looked up on each call, so a menu already built keeps its old texts.
 */
import { getText, menuTexts } from '../../common/texts.js';
import type { MenuItemTemplate } from '../../platform/port.js';

/** A small menu (the standard edit roles and Exit) for a shell without the full application menu. */
export function minimalMenu(): MenuItemTemplate[] {
  const t = getText(menuTexts);
  // Items carry a `role` and no handler, so the platform carries out the action itself.
  return [
    {
      id: 'edit',
      label: t.edit,
      submenu: [
        { id: 'edit.undo', role: 'undo', label: t.undo },
        { id: 'edit.redo', role: 'redo', label: t.redo },
        { type: 'separator' },
        { id: 'edit.cut', role: 'cut', label: t.cut },
        { id: 'edit.copy', role: 'copy', label: t.copy },
        { id: 'edit.paste', role: 'paste', label: t.paste },
        { id: 'edit.delete', role: 'delete', label: t.delete },
        { id: 'edit.selectAll', role: 'selectAll', label: t.selectAll },
        { type: 'separator' },
        { id: 'edit.quit', role: 'quit', label: t.quit },
      ],
    },
  ];
}
