// The dev host's own settings, read from the environment: headless or visible, remote
// debugging, and where a named partition keeps its profile.
import { describe, expect, it } from 'vitest';
import { debugPortFrom, partitionDirName, shouldRunHeadless } from '../../src/main/platform/devhost/chromium.js';

// The rows fix an order of precedence: PELK_DEVHOST_HEADLESS set to exactly "1" wins on Linux and
// macOS, while "0" counts as not asked. Without it, a missing DISPLAY means headless on Linux
// alone.
describe('headless or visible', () => {
  it.each<[string, NodeJS.ProcessEnv, NodeJS.Platform, boolean]>([
    ['an X display', { DISPLAY: ':0' }, 'linux', false],
    ['no X display', {}, 'linux', true],
    ['an X display, headless asked for', { DISPLAY: ':0', PELK_DEVHOST_HEADLESS: '1' }, 'linux', true],
    ['an X display, headless set to something else', { DISPLAY: ':0', PELK_DEVHOST_HEADLESS: '0' }, 'linux', false],
    ['macOS, which names no display', {}, 'darwin', false],
    ['Windows, which names no display', {}, 'win32', false],
    ['macOS, headless asked for', { PELK_DEVHOST_HEADLESS: '1' }, 'darwin', true],
  ])('%s: headless %s', (_name, env, platform, headless) => {
    expect(shouldRunHeadless(env, platform)).toBe(headless);
  });
});

describe('PELK_DEVHOST_DEBUG_PORT', () => {
  it.each<[string | undefined, number | undefined]>([
    ['9222', 9222],
    ['65535', 65535],
    [undefined, undefined],
    ['', undefined],
    ['0', undefined],
    ['65536', undefined],
    ['92 22', undefined],
    ['-1', undefined],
  ])('%j gives %j', (value, port) => {
    // The undefined row passes an environment without the key, so unset and empty are tested as
    // separate cases. Both give undefined, as do 0 and 65536, which lie just outside the accepted
    // ports.
    expect(debugPortFrom(value === undefined ? {} : { PELK_DEVHOST_DEBUG_PORT: value })).toBe(port);
  });

  it('has a variable of its own for the outside browser', () => {
    // With both variables set, the name in the second argument decides. The next check shows there
    // is no fallback to the default variable.
    expect(debugPortFrom({ PELK_DEVHOST_DEBUG_PORT: '9222', PELK_DEVHOST_BROWSER_DEBUG_PORT: '9333' }, 'PELK_DEVHOST_BROWSER_DEBUG_PORT')).toBe(9333);
    expect(debugPortFrom({ PELK_DEVHOST_DEBUG_PORT: '9222' }, 'PELK_DEVHOST_BROWSER_DEBUG_PORT')).toBeUndefined();
  });
});

describe('partition directories', () => {
  it.each([
    ['persist:google-auth', 'google-auth'],
    ['persist:../../etc', '______etc'],
    ['plain', 'plain'],
    ['persist:', '_'],
  ])('%j lives in %j', (partition, dir) => {
    // Once "persist:" is gone, the six characters of "../../" become six underscores, so the name
    // cannot climb out of its parent directory. An empty name becomes "_".
    expect(partitionDirName(partition)).toBe(dir);
  });
});
