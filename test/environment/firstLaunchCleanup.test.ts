/*
 * Exercises the one-time cleanup that a marker file triggers, and the lookup of the directory in
 * use. With the marker present, version.json is deleted from the saved home and then the marker
 * itself; failures are logged as warnings and do not reach the caller. The lookup answers the
 * saved home path, or the runtime directory when none is saved. Both read the settings at call
 * time, so the tests can rewrite config.json right up to the call.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { handleFirstLaunchCleanup } from '../../src/main/environment/firstLaunchCleanup.js';
import { getPelkNodePath } from '../../src/main/environment/pelkNodePath.js';
import { createEnvFixture, type EnvFixture } from './envFixture.js';

let f: EnvFixture;
let saved: string;
let marker: string;
let versionFile: string;

beforeEach(() => {
  f = createEnvFixture();
  saved = f.makeDir('Documents/PelkProjects', 'node.json');
  // The marker lies beside the PelkNode directory, not inside it and not in the saved home.
  marker = path.join(f.unpackDir, '.need_cleanup');
  versionFile = path.join(saved, 'version.json');
  fs.writeFileSync(versionFile, '{"version":"1.0.0"}');
  f.writeSettings({ isEnvConfigured: true, pelkNodeHomePath: saved });
});
afterEach(() => f.cleanup());

describe('handleFirstLaunchCleanup', () => {
  it('without the marker logs nothing and deletes nothing', async () => {
    await handleFirstLaunchCleanup(f.ctx);
    expect(f.log.lines).toEqual([]);
    expect(fs.existsSync(versionFile)).toBe(true);
  });

  it('with the marker deletes version.json of the saved home, then the marker', async () => {
    fs.writeFileSync(marker, '');
    // The runtime home holds a version.json of its own that is not addressed.
    f.makeDir('unpacked/PelkNode/home', 'version.json');
    await handleFirstLaunchCleanup(f.ctx);
    // The order matters as well as the texts: with the marker deleted last, a run cut short before
    // that point leaves it in place and the cleanup is tried again.
    expect(f.log.lines.map((l) => [l.level, l.text])).toEqual([
      ['info', '检测到首次安装启动标记，开始清理旧的 version.json'],
      ['info', `已删除旧的 version.json: ${versionFile}`],
      ['info', '已删除首次安装启动标记文件'],
    ]);
    expect(fs.existsSync(versionFile)).toBe(false);
    expect(fs.existsSync(marker)).toBe(false);
    expect(fs.existsSync(path.join(f.home, 'version.json'))).toBe(true);
    expect(fs.readdirSync(saved)).toEqual(['node.json']);
  });

  it.each([
    ['an empty saved path', { isEnvConfigured: true, pelkNodeHomePath: '' }],
    ['no settings file', undefined],
  ])('with %s deletes only the marker', async (_name, settings) => {
    fs.writeFileSync(marker, 'x');
    // The setup has already written settings with a valid path, so the undefined row must remove
    // the file to get the state it names.
    if (settings) f.writeSettings(settings);
    else fs.rmSync(path.join(f.userDataDir, 'config.json'));
    await handleFirstLaunchCleanup(f.ctx);
    expect(f.log.at('info')).toEqual(['检测到首次安装启动标记，开始清理旧的 version.json', '已删除首次安装启动标记文件']);
    expect(fs.existsSync(marker)).toBe(false);
    // The file still exists in the former saved home, but without a saved path nothing leads to
    // it.
    expect(fs.existsSync(versionFile)).toBe(true);
  });

  it('reads the saved path afresh through a store of its own', async () => {
    fs.writeFileSync(marker, '');
    const stores: unknown[] = [];
    // The comma expression counts the call and then hands back the real store. A count of one
    // shows that the cleanup opened a store itself instead of using ctx.settings.
    const ctx = { ...f.ctx, openSettings: () => (stores.push(1), f.ctx.openSettings()) };
    await handleFirstLaunchCleanup(ctx);
    expect(stores).toHaveLength(1);
  });

  it('logs failed deletions at warn and goes on; the marker stays for the next start', async () => {
    // Directories where files are expected: unlink refuses them, even for root.
    fs.mkdirSync(marker);
    // The file from the setup has to go first, because mkdir fails on a name that is taken.
    fs.rmSync(versionFile);
    fs.mkdirSync(versionFile);
    await expect(handleFirstLaunchCleanup(f.ctx)).resolves.toBeUndefined();
    const warns = f.log.lines.filter((l) => l.level === 'warn');
    expect(warns.map((l) => l.parts[0])).toEqual(['删除 version.json 失败:', '删除标记文件失败:']);
    // The error is passed as a separate argument after the message, not joined into its text.
    expect(warns.every((l) => l.parts[1] instanceof Error)).toBe(true);
    expect(f.log.at('info')).toEqual(['检测到首次安装启动标记，开始清理旧的 version.json']);
    expect(fs.existsSync(marker)).toBe(true);
  });

  it('never fails, even when the file system throws at once', async () => {
    // The very first existence check throws, before any unlink. One warning shows that the failure
    // was caught once as a whole, with no further steps tried.
    const broken = { existsSync: () => { throw new Error('EIO'); }, unlink: async () => undefined };
    await expect(handleFirstLaunchCleanup(f.ctx, broken)).resolves.toBeUndefined();
    expect(f.log.at('warn')).toHaveLength(1);
  });
});

describe('getPelkNodePath', () => {
  it.each([
    ['a saved path', (s: string) => ({ pelkNodeHomePath: s }), true],
    ['an empty saved path', () => ({ pelkNodeHomePath: '' }), false],
    ['no saved path', () => ({ isEnvConfigured: true }), false],
  ])('with %s', (_name, settings, useSaved) => {
    f.writeSettings(settings(saved));
    // An empty string counts as no saved path, so both cases fall back to the runtime directory.
    expect(getPelkNodePath(f.ctx)).toBe(useSaved ? saved : f.pelkNodeDir);
  });

  it('reads afresh at every call', () => {
    fs.rmSync(path.join(f.userDataDir, 'config.json'));
    expect(getPelkNodePath(f.ctx)).toBe(f.pelkNodeDir);
    // Saved between two calls on the same context: an answer remembered from the first call would
    // still be pelkNodeDir.
    f.ctx.settings.set('pelkNodeHomePath', saved);
    expect(getPelkNodePath(f.ctx)).toBe(saved);
  });
});
