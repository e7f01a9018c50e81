/** `Menu` and its items: built from a template, set as the application menu, clicked by tests. */
import { BrowserWindow } from './browserWindow.js';
import { state } from './state.js';

type Template = Record<string, unknown>;

export class MenuItem {
  readonly id: string | undefined;
  readonly label: string;
  readonly role: string | undefined;
  readonly type: string;
  readonly accelerator: string | undefined;
  readonly enabled: boolean;
  readonly visible: boolean;
  readonly submenu: Menu | undefined;
  private readonly clickHandler: ((item: MenuItem, window: BrowserWindow | undefined, event: unknown) => void) | undefined;

  constructor(template: Template) {
    // An item needs at least one of label, role or type.
    if (template.label === undefined && template.role === undefined && template.type === undefined) {
      throw new Error('Invalid template for MenuItem: must have at least one of label, role or type');
    }
    this.id = template.id as string | undefined;
    this.label = (template.label as string | undefined) ?? '';
    this.role = template.role as string | undefined;
    const submenu = template.submenu;
    // An item with a submenu is of type "submenu".
    this.type = (template.type as string | undefined) ?? (submenu ? 'submenu' : 'normal');
    this.accelerator = template.accelerator as string | undefined;
    this.enabled = template.enabled !== false;
    this.visible = template.visible !== false;
    this.submenu = submenu instanceof Menu ? submenu : Array.isArray(submenu) ? Menu.buildFromTemplate(submenu as Template[]) : undefined;
    this.clickHandler = template.click as MenuItem['clickHandler'];
  }

  /** The user activates the item: a role does its own action and the click is ignored. */
  click(): void {
    if (!this.enabled) return;
    const focused = BrowserWindow.getFocusedWindow();
    if (this.role) {
      state.roleActions.push({ role: this.role, windowId: focused ? focused.id : null });
      return;
    }
    this.clickHandler?.(this, focused ?? undefined, {});
  }
}

let applicationMenu: Menu | null = null;
state.resetHooks.push(() => {
  applicationMenu = null;
});

export class Menu {
  readonly items: MenuItem[] = [];

  static buildFromTemplate(template: (Template | MenuItem)[]): Menu {
    const menu = new Menu();
    for (const entry of template) menu.items.push(entry instanceof MenuItem ? entry : new MenuItem(entry));
    return menu;
  }

  // Sets the application menu; null removes it.
  static setApplicationMenu(menu: Menu | null): void {
    applicationMenu = menu;
  }

  static getApplicationMenu(): Menu | null {
    return applicationMenu;
  }

  // The item with the given id, searched through the submenus too.
  getMenuItemById(id: string): MenuItem | null {
    for (const item of this.items) {
      if (item.id === id) return item;
      const inner = item.submenu?.getMenuItemById(id);
      if (inner) return inner;
    }
    return null;
  }
}
