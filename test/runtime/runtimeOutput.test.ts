/*
 * Checks how RuntimeOutput hands published text to its subscribers. Each test makes its own
 * output, subscribes listeners that append to arrays, and compares the arrays after publishing and
 * unsubscribing.
 */
import { describe, expect, it } from 'vitest';
import { RuntimeOutput } from '../../src/main/runtime/runtimeOutput.js';

describe('RuntimeOutput', () => {
  it('delivers in order to current listeners only, and a throwing listener does not stop the others', () => {
    const output = new RuntimeOutput();
    const first: string[] = [];
    const second: string[] = [];
    output.subscribe(() => {
      throw new Error('broken viewer');
    });
    const stopFirst = output.subscribe((text) => first.push(text));
    output.publish('a');
    // Subscribing after 'a' brings no replay, so second starts with 'b'.
    output.subscribe((text) => second.push(text));
    output.publish('b');
    stopFirst();
    output.publish('c');
    expect(first).toEqual(['a', 'b']);
    expect(second).toEqual(['b', 'c']);
  });

  it('keeps two subscriptions of the same function apart', () => {
    const output = new RuntimeOutput();
    const seen: string[] = [];
    const listener = (text: string) => seen.push(text);
    const stop = output.subscribe(listener);
    output.subscribe(listener);
    // Ends one subscription of two; if listeners were kept in a set of functions, this would leave
    // seen empty.
    stop();
    output.publish('x');
    expect(seen).toEqual(['x']);
  });
});
