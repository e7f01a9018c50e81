// The Electron host's reading of a page's user activation from its input events.
import { describe, expect, it } from 'vitest';
import { ACTIVATION_LIFESPAN_MS, UserActivation } from '../../src/main/platform/electron/userActivation.js';

describe('user activation', () => {
  it.each([
    ['mouseDown', undefined, true],
    ['pointerDown', undefined, true],
    ['keyDown', 'A', true],
    ['rawKeyDown', 'Enter', true],
    ['touchEnd', undefined, true],
    ['keyDown', 'Escape', false],
    ['mouseMove', undefined, false],
    ['mouseWheel', undefined, false],
    ['keyUp', 'A', false],
  ] as const)('%s %s activates: %s', (type, keyCode, expected) => {
    // With the clock fixed at 0 no time passes between input() and consume(), so the event's type
    // and key alone decide the result.
    const activation = new UserActivation(() => 0);
    activation.input({ type, keyCode });
    expect(activation.consume()).toBe(expected);
  });

  it('lasts its lifespan, and is used up by one request', () => {
    let now = 1000;
    const activation = new UserActivation(() => now);
    activation.input({ type: 'mouseDown' });
    // Lands exactly on the limit, which still counts; the second consume() is false because the
    // first one took the activation.
    now += ACTIVATION_LIFESPAN_MS;
    expect(activation.consume()).toBe(true);
    expect(activation.consume()).toBe(false);
    activation.input({ type: 'mouseDown' });
    // One past the limit: the new activation has run out, although nothing consumed it.
    now += ACTIVATION_LIFESPAN_MS + 1;
    expect(activation.consume()).toBe(false);
  });
});
