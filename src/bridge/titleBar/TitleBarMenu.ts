/**
 * The application menu inside the custom title bar: a row of menu buttons, each with a
 * drop-down (and nested) menu, drawn from the serialized menu the main process hands out.
 */
import type { SerializedMenuItem } from '../../shared/messages.js';

/** Drops Windows mnemonic markers ("&File" shows as "File", "&&" as "&"). */
export function displayLabel(label: string): string {
  // The pattern consumes an ampersand together with a second one right after it, and keeps only
  // that second one. "&File" captures nothing and gives "File"; "A && B" captures "&" and gives "A
  // & B".
  return label.replace(/&(&?)/g, (_, amp: string) => amp);
}

/**
 * Keeps two pieces of state that must agree: the open menu button and the stack of drop-downs on
 * screen. Opening and closing go through openTopLevel, place, closeDeeperThan and close, so both
 * change together.
 */
export class TitleBarMenu {
  private openRoot: { button: HTMLElement; dropdown: HTMLElement } | undefined;
  /**
   * Drop-downs on screen, indexed by depth: entry 0 hangs from a menu button, entry 1 from a row
   * in entry 0, and so on. closeDeeperThan relies on this order.
   */
  private readonly layers: HTMLElement[] = [];
  private readonly onDocumentDown = (event: Event): void => {
    const target = event.target as Node | null;
    // Presses on the bar or in a drop-down are left to their own click handlers. Closing here on a
    // press on the open button would make the click that follows open the menu again instead of
    // toggling it shut.
    if (target && (this.menubar.contains(target) || this.layers.some((layer) => layer.contains(target)))) return;
    this.close();
  };
  private readonly onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') this.close();
  };

  constructor(
    private readonly document: Document,
    /** The row of menu buttons. */
    readonly menubar: HTMLElement,
    /** Where drop-downs are placed: outside the clipping content container. */
    private readonly layerHost: HTMLElement,
    private readonly activate: (itemId: string) => void,
  ) {
    // Listening in the capture phase lets the menu see the press even when a handler deeper in the
    // page stops its propagation.
    document.addEventListener('mousedown', this.onDocumentDown, true);
    document.addEventListener('keydown', this.onKey, true);
    // A press in another window or inside an embedded frame sends no mousedown to this document,
    // so losing focus closes the menu instead.
    document.defaultView?.addEventListener('blur', () => this.close());
  }

  /** Replaces the drawn menu by this one. */
  render(items: readonly SerializedMenuItem[]): void {
    // Drop-downs live in layerHost, so clearing the menu bar alone would leave them on screen,
    // tied to a button that is gone.
    this.close();
    this.menubar.replaceChildren();
    for (const item of items) {
      if (item.type === 'separator') continue;
      const button = this.document.createElement('button');
      button.type = 'button';
      button.className = 'pelk-menubar-button';
      button.setAttribute('role', 'menuitem');
      button.textContent = displayLabel(item.label);
      button.disabled = !item.enabled;
      button.dataset.itemId = item.id;
      if (item.submenu) {
        const submenu = item.submenu;
        button.setAttribute('aria-haspopup', 'true');
        button.addEventListener('click', () => {
          if (this.openRoot?.button === button) this.close();
          else this.openTopLevel(button, submenu);
        });
        button.addEventListener('mouseenter', () => {
          // Hovering switches menus only while one is already open; the first one needs a click.
          if (this.openRoot && this.openRoot.button !== button) this.openTopLevel(button, submenu);
        });
      } else {
        button.addEventListener('click', (event) => this.choose(item, event));
      }
      this.menubar.append(button);
    }
  }

  /** Closes every open drop-down. */
  close(): void {
    this.openRoot?.button.classList.remove('pelk-open');
    this.openRoot = undefined;
    // splice(0) empties the stack and hands back its elements in one step, so calling close with
    // nothing open does nothing.
    for (const layer of this.layers.splice(0)) layer.remove();
  }

  private choose(item: SerializedMenuItem, event: Event): void {
    // A click that a page's script made up must not run the shell's menu.
    if (!event.isTrusted) return;
    // Drop-down rows are div elements, which still receive clicks when drawn as disabled, so the
    // state is tested here too.
    if (!item.enabled || item.type === 'separator' || item.submenu) return;
    this.close();
    this.activate(item.id);
  }

  private openTopLevel(button: HTMLElement, items: readonly SerializedMenuItem[]): void {
    // The stack must be empty first, so that place puts the new drop-down at index 0, matching the
    // depth given to its rows.
    this.close();
    const rect = button.getBoundingClientRect();
    const dropdown = this.buildDropdown(items, 0);
    this.place(dropdown, rect.left, rect.bottom);
    button.classList.add('pelk-open');
    this.openRoot = { button, dropdown };
  }

  /**
   * Builds one level only and leaves it detached; a nested level is built when its row is first
   * hovered or clicked, with depth + 1.
   */
  private buildDropdown(items: readonly SerializedMenuItem[], depth: number): HTMLElement {
    const dropdown = this.document.createElement('div');
    dropdown.className = 'pelk-menu-dropdown';
    dropdown.setAttribute('role', 'menu');
    dropdown.dataset.depth = String(depth);
    for (const item of items) dropdown.append(this.buildItem(item, depth));
    return dropdown;
  }

  private buildItem(item: SerializedMenuItem, depth: number): HTMLElement {
    const row = this.document.createElement('div');
    if (item.type === 'separator') {
      row.className = 'pelk-menu-separator';
      row.setAttribute('role', 'separator');
      return row;
    }
    row.className = item.enabled ? 'pelk-menu-item' : 'pelk-menu-item pelk-disabled';
    row.setAttribute('role', 'menuitem');
    row.dataset.itemId = item.id;
    if (!item.enabled) row.setAttribute('aria-disabled', 'true');
    const label = this.document.createElement('span');
    label.className = 'pelk-menu-label';
    label.textContent = displayLabel(item.label);
    row.append(label);
    if (item.accelerator) {
      const accelerator = this.document.createElement('span');
      accelerator.className = 'pelk-menu-accelerator';
      // Changes the shown text only: "CmdOrCtrl+R" is drawn as "Ctrl+R".
      accelerator.textContent = item.accelerator.replace(/CommandOrControl|CmdOrCtrl/g, 'Ctrl');
      row.append(accelerator);
    }
    if (item.submenu) {
      const arrow = this.document.createElement('span');
      arrow.className = 'pelk-menu-arrow';
      arrow.textContent = '\u203a';
      row.append(arrow);
      const submenu = item.submenu;
      const open = (): void => {
        // Entering a row and then clicking it calls this twice; the open mark stops the second
        // call from rebuilding the submenu.
        if (!item.enabled || row.classList.contains('pelk-open')) return;
        // Must come before the row is marked, because it clears the open marks in this layer, and
        // before place, so the submenu lands at index depth + 1.
        this.closeDeeperThan(depth);
        row.classList.add('pelk-open');
        const rect = row.getBoundingClientRect();
        this.place(this.buildDropdown(submenu, depth + 1), rect.right, rect.top);
      };
      row.addEventListener('mouseenter', open);
      row.addEventListener('click', open);
    } else {
      row.addEventListener('mouseenter', () => this.closeDeeperThan(depth));
      row.addEventListener('click', (event) => this.choose(item, event));
    }
    return row;
  }

  private closeDeeperThan(depth: number): void {
    // Keeps layers 0 to depth. With three layers open and depth 0, two are removed and one stays.
    while (this.layers.length > depth + 1) this.layers.pop()?.remove();
    this.layers[depth]?.querySelectorAll('.pelk-menu-item.pelk-open').forEach((row) => row.classList.remove('pelk-open'));
  }

  private place(dropdown: HTMLElement, left: number, top: number): void {
    // Rounds to whole pixels and stops at the left edge: 120.6 becomes 121px, -3.4 becomes 0px.
    dropdown.style.left = `${Math.max(0, Math.round(left))}px`;
    dropdown.style.top = `${Math.max(0, Math.round(top))}px`;
    this.layerHost.append(dropdown);
    this.layers.push(dropdown);
  }
}
