/*
 * Pins down which folder paths isValidSetupPath accepts under Windows rules and under POSIX rules,
 * first with fixed tables and then with generated paths. The generators build strings that are
 * nearly valid, and bodyOf strips the root so that a property can look at the segments alone. Two
 * properties check that bad input is never accepted; the third checks the opposite direction, that
 * well-formed paths are not refused. The platform is passed as an argument, so both rule sets are
 * tested on any machine.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isValidSetupPath } from '../src/shared/setupPath.js';

const WIN = 'win32';
const POSIX = 'darwin';

describe('isValidSetupPath samples', () => {
  // Neighbouring rows mark the borders of a rule. One trailing separator is fine and two are not;
  // a share needs both server and share name; con is reserved on Windows even with an extension,
  // as in CON.txt, but console is not; com1 to com9 are reserved, com0 and com10 are not.
  it.each<[string, string, boolean]>([
    [WIN, 'C:\\', true],
    [WIN, 'C:/', true],
    [WIN, 'C:', false],
    [WIN, 'c:/Work/proj', true],
    [WIN, 'C:\\Work\\proj\\', true],
    [WIN, 'C:\\Work\\proj\\\\', false],
    [WIN, 'C:\\Work\\\\proj', false],
    [WIN, '\\\\server\\share', true],
    [WIN, '\\\\server\\share\\', true],
    [WIN, '//server/share/x', true],
    [WIN, '\\\\server', false],
    [WIN, '\\\\server\\', false],
    [WIN, '\\/server/share', false],
    [WIN, '/server/share', false],
    [WIN, '\\\\?\\C:\\x', false],
    [WIN, 'C:\\Users\\My Projects\\PelkProjects', false],
    [WIN, 'C:\\Users\\张三', false],
    [WIN, 'C:\\proj.', false],
    [WIN, 'C:\\a\\...\\b', false],
    [WIN, 'C:\\.hidden', true],
    [WIN, 'C:\\PelkProjects\\my-project_1.0', true],
    [WIN, 'C:\\a\\con', false],
    [WIN, 'C:\\a\\CON.txt', false],
    [WIN, 'C:\\a\\Com1.log', false],
    [WIN, 'C:\\a\\lpt9.a.b', false],
    [WIN, 'C:\\a\\console', true],
    [WIN, 'C:\\a\\com0', true],
    [WIN, 'C:\\a\\com10', true],
    [WIN, 'C:\\a\\nul_', true],
    [WIN, 'C:\\Users\\me\\Documents\\PelkProjects/selected', true],
    [POSIX, '/', true],
    [POSIX, '/a/b/', true],
    [POSIX, '/a//b', false],
    [POSIX, '//', false],
    [POSIX, '/proj.', true],
    [POSIX, '/a/.../b', true],
    [POSIX, '/con', true],
    [POSIX, '/.hidden', true],
    [POSIX, 'relative/path', false],
    [POSIX, '~/x', false],
    [POSIX, 'C:\\x', false],
    [POSIX, '/a\\b', false],
    [POSIX, '/Users/admin/PelkProjects/my-project_1.0', true],
    [POSIX, '/Users/张三/PelkProjects', false],
  ])('%s %j → %s', (platform, input, valid) => {
    expect(isValidSetupPath(input, platform)).toBe(valid);
  });
});

describe('isValidSetupPath edge forms', () => {
  // Among these, C:a\b has a drive but no separator after it, which Windows reads as relative to
  // that drive's current folder, and 1:\a has a digit where the drive letter belongs.
  it.each<[string, string, boolean]>([
    [WIN, 'C:\\a\\.', false],
    [WIN, 'C:\\a\\..\\b', false],
    [WIN, 'C:a\\b', false],
    [WIN, '\\a', false],
    [WIN, '1:\\a', false],
    [WIN, '\\\\\\share', false],
    [WIN, '\\\\server\\share\\\\', false],
    [WIN, 'C:\\prn\\x', false],
    [WIN, 'C:\\x\\AUX.', false],
    [POSIX, '/a/./b', false],
    [POSIX, '/a/../b', false],
    [POSIX, '/a/b//', false],
    [POSIX, '/a b', false],
    [POSIX, '/a:b', false],
    // Every platform name other than win32 takes the POSIX rules.
    ['linux', '/home/me/PelkProjects', true],
    ['linux', 'C:\\', false],
    ['freebsd', '/x/', true],
  ])('%s %j → %s', (platform, input, valid) => {
    expect(isValidSetupPath(input, platform)).toBe(valid);
  });

  // The check takes values of any type and must answer false for the wrong ones instead of
  // throwing.
  it.each([WIN, POSIX])('rejects values that are not text, and the empty text, on %s', (platform) => {
    for (const value of [undefined, null, 42, {}, [], true, '']) {
      expect(isValidSetupPath(value, platform)).toBe(false);
    }
  });
});

// Mostly characters a segment may hold, now and then one that it may not.
const segmentChar = fc.constantFrom(...'abcXYZ019_.-');
/**
 * One character in 13 on average is forbidden. A segment of eight characters is then free of them
 * about half the time, (12/13)^8 ≈ 0.53, so the runs contain both acceptable and unacceptable
 * paths.
 */
const anyChar = fc.oneof(
  { arbitrary: segmentChar, weight: 12 },
  {
    arbitrary: fc.constantFrom(' ', ':', '~', '$', '*', '?', '"', '<', '>', '|', '%', '张', 'é', '\u0000', '\t', '\\'),
    weight: 1,
  },
);
/**
 * Segments may be empty, which yields doubled or trailing separators once they are joined.
 */
const segments = fc.array(fc.string({ unit: anyChar, maxLength: 8 }), { maxLength: 5 });
/**
 * Five separators are drawn to match the limit of five segments, and the first goes unused because
 * the prefix already ends in one. Prefix d:/ with parts a and b and a backslash as the second
 * separator gives d:/a\b.
 */
const windowsPath = fc
  .tuple(fc.constantFrom('C:\\', 'd:/', '\\\\', '//'), segments, fc.array(fc.constantFrom('\\', '/'), { minLength: 5, maxLength: 5 }))
  .map(([prefix, parts, separators]) => prefix + parts.map((part, i) => (i > 0 ? separators[i] : '') + part).join(''));
const posixPath = segments.map((parts) => '/' + parts.join('/'));

/**
 * Drops the root: three characters for a drive such as C:\, two for the start of a share, one for
 * the POSIX slash. Without this the drive's colon would count as a forbidden character.
 */
function bodyOf(value: string, platform: string): string {
  if (platform !== WIN) return value.slice(1);
  return /^[A-Za-z]:/.test(value) ? value.slice(3) : value.slice(2);
}

describe('isValidSetupPath properties', () => {
  it.each<[string, fc.Arbitrary<string>, RegExp]>([
    [WIN, windowsPath, /^[A-Za-z0-9_.\-\\/]*$/],
    [POSIX, posixPath, /^[A-Za-z0-9_.\-/]*$/],
  ])('on %s never accepts a character outside the allowed set', (platform, paths, allowed) => {
    fc.assert(
      fc.property(paths, (value) => {
        // A rejected value passes trivially, so the property says something only about accepted
        // ones; the generators have to produce enough of those.
        if (isValidSetupPath(value, platform)) expect(bodyOf(value, platform)).toMatch(allowed);
      }),
    );
  });

  it.each<[string, fc.Arbitrary<string>, string]>([
    [WIN, windowsPath, '[\\\\/]'],
    [POSIX, posixPath, '/'],
  ])('on %s never accepts a "." or ".." segment', (platform, paths, separator) => {
    fc.assert(
      fc.property(paths, fc.constantFrom('.', '..'), fc.nat(4), (value, dots, at) => {
        const split = new RegExp(separator);
        // Whatever bodyOf removed is the prefix, so it is recovered by length and put back
        // unchanged.
        const prefix = value.slice(0, value.length - bodyOf(value, platform).length);
        const segments = bodyOf(value, platform).split(split);
        // The position is capped at the number of segments, where the dots are appended. C:\a\b
        // with '..' at position 1 becomes C:\a\..\b.
        segments.splice(Math.min(at, segments.length), 0, dots);
        const withDots = prefix + segments.join(platform === WIN ? '\\' : '/');
        expect(isValidSetupPath(withDots, platform)).toBe(false);
      }),
    );
  });

  // Guards against a check that is too strict: one that always returned false would pass both
  // properties above.
  it.each<[string, string]>([
    [WIN, 'C:\\'],
    [POSIX, '/'],
  ])('on %s accepts every path built from valid segments', (platform, prefix) => {
    // The filters repeat the rules for a segment: never "." or "..", and on Windows no final dot
    // and no reserved device name, with or without an extension.
    const segment = fc
      .string({ unit: segmentChar, minLength: 1, maxLength: 8 })
      .filter((s) => s !== '.' && s !== '..' && (platform !== WIN || !s.endsWith('.')))
      .filter((s) => platform !== WIN || !/^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i.test(s));
    fc.assert(
      fc.property(fc.array(segment, { maxLength: 6 }), fc.boolean(), (segments, trailing) => {
        const separator = platform === WIN ? '\\' : '/';
        // The root already ends in a separator, so one is added at the end only when there are
        // segments; C:\ alone would otherwise become a doubled, invalid form. Segments a and b
        // with trailing set give C:\a\b\.
        const value = prefix + segments.join(separator) + (trailing && segments.length > 0 ? separator : '');
        expect(isValidSetupPath(value, platform)).toBe(true);
      }),
    );
  });
});
