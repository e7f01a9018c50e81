/*
 * Drives the start-up decision against real directories and links under a temp root, while dialogs
 * and log lines are recorded. The outcome is 'start' or 'configure', with an automatic repair
 * tried in between where a reinstall has replaced the link. The tests arrange what stands at
 * f.home and what the settings say, then compare the answer, the dialogs in their order and the
 * state of the disk. The locale source is shared module state, so it is set before and reset after
 * each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetLocaleSource, setLocaleSource } from '../../src/main/common/texts.js';
import { checkEnvironmentAndDecideAction } from '../../src/main/environment/environmentDecision.js';
import { nodeFs } from '../../src/main/environment/fsEntries.js';
import type { DialogPort } from '../../src/main/platform/port.js';
import { createEnvFixture, type EnvFixture } from './envFixture.js';

let f: EnvFixture;
let saved: string;

beforeEach(() => {
  setLocaleSource(() => 'en-US');
  f = createEnvFixture();
  // Written with the default keep.txt inside, which lets a later test prove that the saved home
  // was left untouched.
  saved = f.makeDir('Documents/PelkProjects');
});
afterEach(() => {
  resetLocaleSource();
  f.cleanup();
});

const window = () => f.platform.createWindow({ width: 800, height: 600 });

describe('checkEnvironmentAndDecideAction', () => {
  it('answers configure without a settings file, logging the result', async () => {
    expect(await checkEnvironmentAndDecideAction(window(), f.ctx)).toBe('configure');
    expect(f.log.at('info')).toEqual([
      'Environment validation result: {"isValid":false,"needsConfiguration":true,"needsRepair":false,"reason":"First run, need to configure home directory"}',
    ]);
    expect(f.platform.dialogs.shown).toEqual([]);
  });

  it('answers start for a working link, changing nothing', async () => {
    // The link deliberately leads to a directory other than the saved one. A link that works is
    // accepted as it is, so the decision must not redirect it to the saved path.
    const other = f.makeDir('other');
    fs.symlinkSync(other, f.home, 'dir');
    f.writeSettings({ isEnvConfigured: true, pelkNodeHomePath: saved });
    expect(await checkEnvironmentAndDecideAction(window(), f.ctx)).toBe('start');
    expect(fs.readlinkSync(f.home)).toBe(other);
    // One info line is the validation result alone; a repair attempt would have added a second.
    expect(f.log.at('info')).toHaveLength(1);
  });

  it('repairs after a reinstall and answers start', async () => {
    // This relative path resolves to f.home itself, so a real, non-empty directory now occupies
    // the place of the link, as a reinstall would leave it.
    f.makeDir('unpacked/PelkNode/home', 'node.json');
    f.writeSettings({ isEnvConfigured: true, pelkNodeHomePath: saved });
    expect(await checkEnvironmentAndDecideAction(window(), f.ctx)).toBe('start');
    expect(fs.readlinkSync(f.home)).toBe(saved);
    // The first info line is the validation result, pinned in the first test, so it is skipped
    // here.
    expect(f.log.at('info').slice(1)).toEqual(['Environment repair needed, attempting auto-repair...', 'Environment repair successful']);
  });

  it.each([
    ['en-US', 'Previous Folder Kept', "A folder stood where the runtime's home link goes. It was moved here, not deleted:", 'OK'],
    ['zh-CN', '已保留原有目录', '运行时 home 链接的位置上原有一个目录，它已被移到下面的位置，没有删除：', '确定'],
  ])('after a reinstall tells (%s) where the real home went, then answers start', async (locale, title, message, button) => {
    setLocaleSource(() => locale);
    f.makeDir('unpacked/PelkNode/home', 'node.json');
    f.writeSettings({ isEnvConfigured: true, pelkNodeHomePath: saved });
    const parent = window();
    // The suffix comes from the fixture's fixed clock: 2026-12-30T20:58:46.123Z loses its dashes,
    // colons and milliseconds and becomes 20261230T205846Z.
    const aside = path.join(f.pelkNodeDir, 'home.bak-20261230T205846Z');
    expect(await checkEnvironmentAndDecideAction(parent, f.ctx)).toBe('start');
    expect(f.platform.dialogs.shown).toEqual([
      { kind: 'message', parent, options: { type: 'info', title, message, detail: aside, buttons: [button] } },
    ]);
    // The old content has to turn up under the new name, which shows a move rather than a delete
    // and a fresh directory.
    expect(fs.readdirSync(aside)).toEqual(['node.json']);
    expect(fs.readlinkSync(f.home)).toBe(saved);
  });

  it('tells where the real home went also when the link then fails, before the warning', async () => {
    f.makeDir('unpacked/PelkNode/home', 'node.json');
    f.writeSettings({ isEnvConfigured: true, pelkNodeHomePath: saved });
    // Only symlink fails; the other operations are the real ones. The directory is therefore
    // really moved aside before the repair breaks, and the user must still learn where it went.
    const ctx = { ...f.ctx, fs: { ...nodeFs, symlink: () => Promise.reject(new Error('EACCES: permission denied, symlink')) } };
    expect(await checkEnvironmentAndDecideAction(null, ctx)).toBe('configure');
    expect(f.platform.dialogs.messageBoxes.map((b) => [b.options.type, b.options.detail])).toEqual([
      ['info', path.join(f.pelkNodeDir, 'home.bak-20261230T205846Z')],
      ['warning', expect.stringMatching(/Reason: Reinstallation detected, need to repair symlink$/)],
    ]);
  });

  it.each([
    ['en-US', 'Environment Repair Failed', 'Detected app reinstallation, auto-repair failed.',
      'Please reconfigure home directory to ensure app runs properly.\n\nReason: Reinstallation detected, need to repair symlink', 'OK'],
    ['zh-CN', '环境修复失败', '检测到应用可能被重新安装，自动修复失败。',
      '请重新配置home目录以确保应用正常运行。\n\n原因: 检测到重新安装，需要修复软链接', '确定'],
  ])('shows the warning box after a failed repair (%s) and answers configure', async (locale, title, message, detail, button) => {
    setLocaleSource(() => locale);
    // An empty directory at the link's place, unlike the one with node.json above. The single
    // warning expected below means that no "previous folder kept" box appears for it.
    fs.mkdirSync(f.home);
    f.writeSettings({ isEnvConfigured: true, pelkNodeHomePath: saved });
    const ctx = { ...f.ctx, fs: { ...nodeFs, symlink: () => Promise.reject(new Error('EACCES: permission denied, symlink')) } };
    const parent = window();
    expect(await checkEnvironmentAndDecideAction(parent, ctx)).toBe('configure');
    expect(f.platform.dialogs.shown).toEqual([
      { kind: 'message', parent, options: { type: 'warning', title, message, detail, buttons: [button] } },
    ]);
    // The validation result and the repair attempt are logged, but no success line follows.
    expect(f.log.at('info')).toHaveLength(2);
  });

  it('shows the validation reason when the runtime directory itself is not a directory', async () => {
    // The fixture has already created this directory, so it must go before a plain file can take
    // its name. With a file there, no home entry can exist or be created beneath it.
    fs.rmSync(f.pelkNodeDir, { recursive: true });
    fs.writeFileSync(f.pelkNodeDir, '');
    f.writeSettings({ isEnvConfigured: true, pelkNodeHomePath: saved });
    expect(await checkEnvironmentAndDecideAction(null, f.ctx)).toBe('configure');
    const [box] = f.platform.dialogs.messageBoxes;
    expect(box.parent).toBeNull();
    expect(box.options.detail).toBe(
      'Please reconfigure home directory to ensure app runs properly.\n\nReason: Source home directory does not exist, need to reconfigure',
    );
    expect(fs.readdirSync(saved)).toEqual(['keep.txt']);
  });

  it('still answers configure when the warning box cannot be shown', async () => {
    // The flag is false but a path is saved, and that still leads to the warning box: the "no
    // display" error logged below can only come from trying to show it.
    f.writeSettings({ isEnvConfigured: false, pelkNodeHomePath: saved });
    // The other dialog methods delegate through arrow functions, so they keep the real object as
    // their receiver; only showMessageBox rejects.
    const real = f.platform.dialogs;
    const dialogs: DialogPort = {
      showMessageBox: () => Promise.reject(new Error('no display')),
      showMessageBoxSync: (p, o) => real.showMessageBoxSync(p, o),
      showErrorBox: (t, c) => real.showErrorBox(t, c),
      showFolderPicker: (p, o) => real.showFolderPicker(p, o),
    };
    const ctx = { ...f.ctx, dialogs, fs: { ...nodeFs, symlink: () => Promise.reject(new Error('nope')) } };
    expect(await checkEnvironmentAndDecideAction(null, ctx)).toBe('configure');
    // The rejected dialog ends as a logged error and does not reach the caller, so the answer
    // survives it.
    expect(f.log.at('error')[0]).toMatch(/no display/);
  });
});
