/*
 * Runs validateEnvironment against real directories, files and symbolic links in a fixture created
 * before each test and cleaned up after it, and decideValidation as a plain function of its
 * inputs. arrange lays out one combination of saved home, runtime home and configured flag and
 * writes the settings last; the test then validates the fixture's context. For failures that are
 * hard to produce on a real disk, a test copies nodeFs and replaces the function that should fail.
 * The locale source is shared by the whole module, so it is set before and reset after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetLocaleSource, setLocaleSource } from '../../src/main/common/texts.js';
import { nodeFs } from '../../src/main/environment/fsEntries.js';
import { decideValidation, validateEnvironment, type HomeState } from '../../src/main/environment/validateEnvironment.js';
import { envValidatorTexts } from '../../src/main/common/texts.js';
import { createEnvFixture, type EnvFixture } from './envFixture.js';

let f: EnvFixture;
beforeEach(() => {
  // The tables compare reasons with the English texts, so the locale is pinned here. A test that
  // needs another one calls setLocaleSource again.
  setLocaleSource(() => 'en-US');
  f = createEnvFixture();
});
afterEach(() => {
  resetLocaleSource();
  f.cleanup();
});

const en = envValidatorTexts.en;
/**
 * Flag sets without a reason, each with one flag true. Tests spread a reason in, and toEqual then
 * checks the whole result.
 */
const REPAIR = { isValid: false, needsConfiguration: false, needsRepair: true };
const CONFIGURE = { isValid: false, needsConfiguration: true, needsRepair: false };
const VALID = { isValid: true, needsConfiguration: false, needsRepair: false };

/**
 * 'missing' still saves a path, but nothing exists there; 'empty' saves an empty string instead.
 */
type Saved = 'usable' | 'missing' | 'empty' | 'link' | 'file';
type Home = 'absent' | 'dangling' | 'realDir' | 'file' | 'linkToOther' | 'linkToSaved';

/** Lays out the saved home and the runtime home path as named. */
function arrange(configured: boolean | undefined, saved: Saved, home: Home): string {
  const savedPath = path.join(f.root, 'saved');
  if (saved === 'usable') f.makeDir('saved');
  // The link leads to a real directory, yet the tables expect CONFIGURE for it: a saved home
  // counts as usable when it is a directory itself, not a link to one.
  if (saved === 'link') fs.symlinkSync(f.makeDir('elsewhere'), savedPath, 'dir');
  if (saved === 'file') fs.writeFileSync(savedPath, 'not a dir');
  // The target is not created, so the link entry exists while following it finds nothing.
  if (home === 'dangling') fs.symlinkSync(path.join(f.root, 'deleted'), f.home, 'dir');
  // Has to be the same place as f.home, or the realDir cases would find no runtime home.
  if (home === 'realDir') f.makeDir('unpacked/PelkNode/home', 'node.json');
  if (home === 'file') fs.writeFileSync(f.home, '');
  if (home === 'linkToOther') fs.symlinkSync(f.makeDir('other'), f.home, 'dir');
  // Works as a link only if the saved home was created above, which is why 'linkToSaved' is paired
  // with 'usable'.
  if (home === 'linkToSaved') fs.symlinkSync(savedPath, f.home, 'dir');
  const settings: Record<string, unknown> = { pelkNodeHomePath: saved === 'empty' ? '' : savedPath };
  // Undefined leaves the key out altogether, which the tables treat as a different case from a
  // stored false.
  if (configured !== undefined) settings.isEnvConfigured = configured;
  f.writeSettings(settings);
  return savedPath;
}

describe('validateEnvironment on real entries', () => {
  // Without a true flag the reason is firstRun, and the saved home alone chooses REPAIR or
  // CONFIGURE. With the flag set, an absent or dangling home gives sourceHomeDirNotExist. A home
  // that is no link gives reinstallDetected if the saved home is usable and configIncomplete if
  // not. A working link is valid wherever it leads, even when the saved home is gone.
  it.each([
    ['not configured, saved home usable', false, 'usable', 'realDir', REPAIR, en.firstRun],
    ['flag missing, saved home usable', undefined, 'usable', 'absent', REPAIR, en.firstRun],
    ['not configured, saved home gone', false, 'missing', 'linkToOther', CONFIGURE, en.firstRun],
    ['flag missing, saved path empty', undefined, 'empty', 'absent', CONFIGURE, en.firstRun],
    ['not configured, saved path a link to a directory', false, 'link', 'absent', CONFIGURE, en.firstRun],
    ['configured, home absent, saved home usable', true, 'usable', 'absent', REPAIR, en.sourceHomeDirNotExist],
    ['configured, home a dangling link, saved home usable', true, 'usable', 'dangling', REPAIR, en.sourceHomeDirNotExist],
    ['configured, home a dangling link, saved home gone', true, 'missing', 'dangling', CONFIGURE, en.sourceHomeDirNotExist],
    ['configured, home absent, saved path a link', true, 'link', 'absent', CONFIGURE, en.sourceHomeDirNotExist],
    ['configured, home a real directory, saved home usable', true, 'usable', 'realDir', REPAIR, en.reinstallDetected],
    ['configured, home a file, saved home usable', true, 'usable', 'file', REPAIR, en.reinstallDetected],
    ['configured, home a real directory, saved home gone', true, 'missing', 'realDir', CONFIGURE, en.configIncomplete],
    ['configured, home a file, saved path a file', true, 'file', 'file', CONFIGURE, en.configIncomplete],
    ['configured, home a working link elsewhere, saved home gone', true, 'missing', 'linkToOther', VALID, undefined],
    ['configured, home a working link to the saved home', true, 'usable', 'linkToSaved', VALID, undefined],
  ] as const)('%s', (_case, configured, saved, home, flags, reason) => {
    arrange(configured, saved, home);
    const result = validateEnvironment(f.ctx);
    // A valid result carries no reason, so the flags alone are expected then.
    expect(result).toEqual(reason === undefined ? flags : { ...flags, reason });
    expect(f.console).toEqual([]);
  });

  // arrange is not called, so the outcome equals that of a missing flag with an empty saved path.
  it('reads no settings file at all as first run, to configure', () => {
    expect(validateEnvironment(f.ctx)).toEqual({ ...CONFIGURE, reason: en.firstRun });
  });

  it.each([
    ['usable', REPAIR],
    ['gone', CONFIGURE],
  ] as const)('a link whose target cannot be read, saved home %s', (saved, flags) => {
    arrange(true, saved === 'gone' ? 'missing' : saved, 'linkToOther');
    // Just readlinkSync fails; lstatSync stays real, so the home is still recognised as a link
    // before its target is read.
    const failing = { ...nodeFs, readlinkSync: () => { throw Object.assign(new Error('EPERM: readlink'), { code: 'EPERM' }); } };
    expect(validateEnvironment({ ...f.ctx, fs: failing })).toEqual({ ...flags, reason: en.symlinkReadError });
  });

  it('a link whose real location cannot be resolved, saved home usable, also repairs', () => {
    arrange(true, 'usable', 'linkToOther');
    const failing = { ...nodeFs, realpathSync: () => { throw new Error('ELOOP'); } };
    expect(validateEnvironment({ ...f.ctx, fs: failing })).toEqual({ ...REPAIR, reason: en.symlinkReadError });
  });

  // The message comes from an Error, or is the thrown value itself when that is a string. The
  // en-US rows show that this reason does not follow the locale.
  it.each([
    ['en-US', new Error('EACCES: permission denied, lstat'), 'EACCES: permission denied, lstat'],
    ['zh-CN', new Error('EIO: i/o error'), 'EIO: i/o error'],
    ['en-US', 'a bare string failure', 'a bare string failure'],
  ])('an existing home that cannot be inspected (%s) configures with the fixed Chinese reason', (locale, failure, message) => {
    setLocaleSource(() => locale);
    arrange(true, 'usable', 'realDir');
    const saved = path.join(f.root, 'saved');
    const failing = {
      ...nodeFs,
      // Fails for the runtime home alone. Other paths get the real answer, so the saved home can
      // still be inspected.
      lstatSync: (p: string) => {
        if (p === f.home) throw failure;
        return fs.lstatSync(p);
      },
    };
    // Proves the saved home is usable, so CONFIGURE below can come only from the failed
    // inspection. Other problems with a usable saved home lead to REPAIR.
    expect(fs.lstatSync(saved).isDirectory()).toBe(true);
    expect(validateEnvironment({ ...f.ctx, fs: failing })).toEqual({ ...CONFIGURE, reason: `验证过程中发生错误: ${message}` });
    // The log receives the thrown value itself, not just its message.
    expect(f.console).toEqual([{ stream: 'stderr', parts: ['环境验证过程中发生错误:', failure], text: expect.any(String) }]);
  });

  it('takes the reasons in Chinese when the locale is Chinese', () => {
    setLocaleSource(() => 'zh-CN');
    arrange(true, 'missing', 'realDir');
    expect(validateEnvironment(f.ctx).reason).toBe('配置信息不完整，需要重新配置');
  });

  it('does not look at the runtime home path while the flag is false', () => {
    arrange(false, 'usable', 'realDir');
    const looked: string[] = [];
    // Each replacement records the path, then passes the call on to the real function, so
    // validation runs as usual while its lookups are listed.
    const spying = { ...nodeFs, lstatSync: (p: string) => (looked.push(p), fs.lstatSync(p)), existsSync: (p: string) => (looked.push(p), fs.existsSync(p)) };
    validateEnvironment({ ...f.ctx, fs: spying });
    expect(looked).not.toContain(f.home);
  });
});

describe('decideValidation', () => {
  // With two values each for configured and savedHomeUsable, these five states make 20
  // combinations.
  const homes: HomeState[] = [
    { kind: 'missing' },
    { kind: 'notLink' },
    { kind: 'link', readable: true },
    { kind: 'link', readable: false },
    { kind: 'inspectionFailed', error: new Error('x') },
  ];
  it('sets exactly one flag, and a reason exactly when not valid, for every combination', () => {
    for (const configured of [true, false])
      for (const savedHomeUsable of [true, false])
        for (const home of homes) {
          const r = decideValidation({ configured, savedHomeUsable, home }, en);
          expect([r.isValid, r.needsConfiguration, r.needsRepair].filter(Boolean)).toHaveLength(1);
          expect(r.reason === undefined).toBe(r.isValid);
        }
  });
});
