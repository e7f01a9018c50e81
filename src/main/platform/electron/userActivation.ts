/**
 * Whether a page has a user activation, told from the input events Electron reports to the main
 * process: a key press, a mouse or pointer press, or the end of a touch gives one, which lasts a
 * few seconds and is used up by the one window-open request it allows, as in the browser.
 */
import type { InputEvent } from 'electron';

/** How long an activation lasts, as Chromium keeps a transient activation. */
export const ACTIVATION_LIFESPAN_MS = 5000;

const ACTIVATING = new Set<InputEvent['type']>(['mouseDown', 'pointerDown', 'rawKeyDown', 'keyDown', 'touchEnd']);

export class UserActivation {
  private activatedAt: number | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  /** An input event reached the page. */
  input(event: Pick<InputEvent, 'type'> & { keyCode?: string }): void {
    if (!ACTIVATING.has(event.type)) return;
    // Escape is no activation in a browser either.
    if (event.keyCode === 'Escape' || event.keyCode === 'Esc') return;
    this.activatedAt = this.now();
  }

  /** True when the page has an activation now; it is used up by asking. */
  consume(): boolean {
    const at = this.activatedAt;
    this.activatedAt = undefined;
    return at !== undefined && this.now() - at <= ACTIVATION_LIFESPAN_MS;
  }
}
