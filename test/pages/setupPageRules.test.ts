/*
 * Checks two rules of the setup page: which platform name the browser's data leads to, and whether
 * a path is valid for that platform and which error text goes with it.
 */
import { describe, expect, it } from 'vitest';
import { judgeSetupPath, setupPlatformName } from '../../src/pages/envConfig/setupPageRules.js';
import { envConfigTexts } from '../../src/pages/texts.js';

const en = envConfigTexts.en;

describe('setupPlatformName', () => {
  // 'darwin' is the fallback for whatever is not recognised as Windows, including Linux, missing
  // data and the lower-case 'win32'. The user-agent data counts when platform is empty.
  it.each([
    [{ platform: 'Win32' }, 'win32'],
    [{ platform: 'Windows' }, 'win32'],
    [{ platform: 'MacIntel' }, 'darwin'],
    [{ platform: 'Linux x86_64' }, 'darwin'],
    [{ platform: 'win32' }, 'darwin'],
    [{ platform: '', userAgentData: { platform: 'Windows' } }, 'win32'],
    // What navigator.platform says wins over the user-agent data.
    [{ platform: 'Win32', userAgentData: { platform: 'Linux' } }, 'win32'],
    [{}, 'darwin'],
  ])('%j is %s', (source, expected) => {
    expect(setupPlatformName(source)).toBe(expected);
  });
});

describe('judgeSetupPath', () => {
  // Until the default has loaded, an empty path is invalid but shows no error; once loaded, the
  // same path shows the warning. The last row is a Windows path that fails under the other
  // platform's rules.
  it.each([
    ['no default yet', '', false, 'darwin', false, null],
    ['an empty default', '', true, 'darwin', false, en.warning],
    ['a blank in a Windows folder', 'C:\\Users\\My Projects\\PelkProjects', true, 'win32', false, en.invalidPath],
    ['Chinese characters on macOS', '/Users/张三/PelkProjects', true, 'darwin', false, en.invalidPath],
    ['a valid Windows path', 'C:\\PelkProjects\\my-project_1.0', true, 'win32', true, null],
    ['a valid macOS path', '/Users/admin/PelkProjects/my-project_1.0', true, 'darwin', true, null],
    ['a Windows path under POSIX rules', 'C:\\PelkProjects', true, 'darwin', false, en.invalidPath],
  ])('%s', (_name, path, loaded, platform, valid, errorText) => {
    expect(judgeSetupPath(path, loaded, platform, en)).toEqual({ valid, errorText });
  });
});
