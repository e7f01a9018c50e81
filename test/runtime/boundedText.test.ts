/*
 * Pins how texts are cut to a bound: keepStart and keepEnd cut one finished string, while TextTail
 * takes pieces through append() and hands out the bounded end as its value. The mark that shows a
 * cut counts towards the bound, and a text that fits carries no mark.
 */
import { describe, expect, it } from 'vitest';
import { CUT_MARK, TextTail, keepEnd, keepStart } from '../../src/main/runtime/boundedText.js';

describe('bounded texts', () => {
  it.each([
    ['a short text stays as it is', keepStart, 'abc', 5, 'abc'],
    ['a text of exactly the bound stays', keepStart, 'abcde', 5, 'abcde'],
    ['a long text keeps its start', keepStart, 'abcdefgh', 5, `abcd${CUT_MARK}`],
    ['a long text keeps its end', keepEnd, 'abcdefgh', 5, `${CUT_MARK}efgh`],
    // 😀 is a surrogate pair: a cut never leaves half of it.
    ['the start never ends in half a pair', keepStart, 'abc😀def', 5, `abc${CUT_MARK}`],
    ['the end never begins with half a pair', keepEnd, 'abc😀def', 5, `${CUT_MARK}def`],
  ] as const)('%s', (_name, keep, text, max, expected) => {
    // With a bound of 5 and one unit for the mark, 4 are left; 😀 takes units 4 and 5 of its text,
    // so just 'abc' stays.
    const kept = keep(text, max);
    expect(kept).toBe(expected);
    expect(kept.length).toBeLessThanOrEqual(max);
  });

  it('keeps the newest characters of a text that grows without end', () => {
    const tail = new TextTail(100);
    expect(tail.value).toBe('');
    tail.append('first ');
    tail.append('second');
    expect(tail.value).toBe('first second');
    for (let n = 0; n < 10_000; n += 1) tail.append(`piece ${n}\n`);
    const value = tail.value;
    expect(value.length).toBe(100);
    expect(value.startsWith(CUT_MARK)).toBe(true);
    expect(value.endsWith('piece 9998\npiece 9999\n')).toBe(true);
  });

  it('marks a cut tail even when what is left is shorter than the bound', () => {
    const tail = new TextTail(10);
    // 25 characters become the mark and the last 9; appending nothing afterwards must not lose the
    // mark.
    tail.append('x'.repeat(25));
    tail.append('');
    expect(tail.value).toBe(`${CUT_MARK}${'x'.repeat(9)}`);
  });
});
