/*
 * Exercises the repair that makes the runtime's home entry a link to the saved home directory.
 * Each test puts something at the home path or changes the settings, runs the repair, and then
 * checks where home leads, what was logged and that no user file was lost. The macOS cases mostly
 * work on real entries. The Windows cases replace single file operations and record the cmd lines,
 * so they need no Windows system.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetLocaleSource, setLocaleSource } from '../../src/main/common/texts.js';
import { nodeFs, type EnvFs } from '../../src/main/environment/fsEntries.js';
import { repairEnvironment, repairHomeBinding } from '../../src/main/environment/repairEnvironment.js';
import { createEnvFixture, type EnvFixture } from './envFixture.js';

let f: EnvFixture;
let saved: string;

/**
 * Leaves nothing at the home path. Each test creates the entry it needs, and a test that creates
 * none covers a missing home. The saved path comes from the fixture, so the fixture has to be made
 * first.
 */
function setUp(platform: NodeJS.Platform = 'darwin'): void {
  f = createEnvFixture({ platform });
  saved = f.makeDir('Documents/PelkProjects', 'node.json');
  f.writeSettings({ isEnvConfigured: true, pelkNodeHomePath: saved });
}

// The refusal texts checked below are in English, so the locale is pinned. It is state shared by
// the module and has to be put back after each test.
beforeEach(() => setLocaleSource(() => 'en-US'));
afterEach(() => {
  resetLocaleSource();
  f.cleanup();
});

const savedIntact = () => fs.readFileSync(path.join(saved, 'node.json'), 'utf8') === 'precious';
/**
 * The lstat comes first because readlink throws on an entry that is not a link. The link text must
 * equal the saved path exactly, so a link that merely ends up in the same directory does not
 * count.
 */
const boundToSaved = () => fs.lstatSync(f.home).isSymbolicLink() && fs.readlinkSync(f.home) === saved;
/**
 * Gives a function that can replace a file operation, whatever its arguments. Its text, such as
 * "rename refused", is what the tests later look for in the logged line.
 */
const fail = (what: string) => () => Promise.reject(Object.assign(new Error(`${what} refused`), { code: 'EPERM' }));

describe('repairEnvironment (macOS branches, on real entries)', () => {
  beforeEach(() => setUp());

  it('after a reinstall: moves the real home aside with its content, never deleting it, and binds the saved home', async () => {
    const fresh = f.makeDir('unpacked/PelkNode/home', 'node.json');
    fs.mkdirSync(path.join(fresh, 'environs'));
    // The suffix is a UTC time to the second, written out in full, so this name is right only
    // while the context's clock is fixed.
    const aside = path.join(f.pelkNodeDir, 'home.bak-20261230T205846Z');
    expect(await repairHomeBinding(f.ctx)).toEqual({ ok: true, movedAside: aside });
    expect(boundToSaved()).toBe(true);
    expect(savedIntact()).toBe(true);
    // No environs directory here: the old home is set aside whole and not merged into the saved
    // one.
    expect(fs.readdirSync(saved)).toEqual(['node.json']);
    expect(fs.readdirSync(aside).sort()).toEqual(['environs', 'node.json']);
    expect(fs.readFileSync(path.join(aside, 'node.json'), 'utf8')).toBe('precious');
    expect(f.console.map((l) => [l.stream, ...l.parts])).toEqual([
      ['stdout', '已保留原有目录:', f.home, '->', aside],
      ['stdout', '环境修复成功:', f.home, '->', saved],
    ]);
  });

  it('removes an empty real home and a plain file at the home path with the same line', async () => {
    fs.mkdirSync(f.home);
    // An empty directory has nothing worth keeping, so it is removed and the result has no
    // movedAside.
    expect(await repairHomeBinding(f.ctx)).toEqual({ ok: true });
    // Home is a link to the saved directory by now. Without this unlink the write below would
    // follow it and fail on a directory.
    fs.unlinkSync(f.home);
    fs.writeFileSync(f.home, 'stray');
    expect(await repairEnvironment(f.ctx)).toBe(true);
    expect(boundToSaved()).toBe(true);
    expect(f.lines('stdout').filter((l) => l.startsWith('已删除真实目录:'))).toEqual([`已删除真实目录: ${f.home}`, `已删除真实目录: ${f.home}`]);
    expect(fs.readdirSync(f.pelkNodeDir)).toEqual(['home']);
  });

  it('never takes an earlier kept directory: the next name gets a counter', async () => {
    // Occupies the first name the repair would choose, so the home goes to the same name with
    // "-2". Renaming onto the taken name would fail or, for an empty directory on POSIX, replace
    // it.
    const first = f.makeDir('unpacked/PelkNode/home.bak-20261230T205846Z', 'older.txt');
    f.makeDir('unpacked/PelkNode/home', 'newer.txt');
    expect(await repairHomeBinding(f.ctx)).toEqual({ ok: true, movedAside: `${first}-2` });
    expect(fs.readdirSync(first)).toEqual(['older.txt']);
    expect(fs.readdirSync(`${first}-2`)).toEqual(['newer.txt']);
  });

  it('replaces a dangling link', async () => {
    // An existence check calls this path free, yet symlink would fail with EEXIST, so the old link
    // has to be noticed and removed first.
    fs.symlinkSync(path.join(f.root, 'deleted'), f.home, 'dir');
    expect(await repairEnvironment(f.ctx)).toBe(true);
    expect(boundToSaved()).toBe(true);
    expect(f.lines('stdout')[0]).toBe(`已删除软链接: ${f.home}`);
  });

  it('replaces a working link to another directory without touching that directory', async () => {
    const other = f.makeDir('other');
    fs.symlinkSync(other, f.home, 'dir');
    expect(await repairEnvironment(f.ctx)).toBe(true);
    expect(boundToSaved()).toBe(true);
    // Only the link may go. A recursive delete that followed it would empty this directory.
    expect(fs.readFileSync(path.join(other, 'keep.txt'), 'utf8')).toBe('precious');
  });

  it('binds a missing home without removing anything, and changes no setting', async () => {
    // The flag is off and an extra key is present, so a repair that turned the flag on or rewrote
    // the file without unknown keys would show in the last check.
    f.writeSettings({ isEnvConfigured: false, pelkNodeHomePath: saved, extra: 1 });
    expect(await repairEnvironment(f.ctx)).toBe(true);
    expect(boundToSaved()).toBe(true);
    expect(f.lines('stdout')).toEqual([`环境修复成功: ${f.home} -> ${saved}`]);
    expect(f.readSettingsFile()).toEqual({ isEnvConfigured: false, pelkNodeHomePath: saved, extra: 1 });
  });

  it.each([
    ['no saved path', () => f.writeSettings({ isEnvConfigured: true }), '无法修复：缺少保存的路径配置'],
    ['a saved path that is gone', () => fs.rmSync(saved, { recursive: true }), '无法修复：目标home目录不存在'],
  ])('gives up on %s, touching nothing', async (_name, arrangeIt, line) => {
    const fresh = f.makeDir('unpacked/PelkNode/home');
    // Run here and not while the table is built, because f and saved are set only in beforeEach.
    arrangeIt();
    expect(await repairEnvironment(f.ctx)).toBe(false);
    expect(f.console.map((l) => [l.stream, l.text])).toEqual([['stderr', line]]);
    // Both conditions have to be found before the real home is touched. Otherwise the user would
    // be left with neither the old home nor a link.
    expect(fs.readdirSync(fresh)).toEqual(['keep.txt']);
  });

  it('fails when the link cannot be created: the runtime directory path is a file', async () => {
    // With a file where the runtime directory belongs, no entry can exist or be created below it.
    // The platform's ENOTDIR then becomes the second part of the logged line.
    fs.rmSync(f.pelkNodeDir, { recursive: true });
    fs.writeFileSync(f.pelkNodeDir, 'not a directory');
    expect(await repairEnvironment(f.ctx)).toBe(false);
    const [line] = f.console;
    expect(line.stream).toBe('stderr');
    expect(line.parts[0]).toBe('环境修复失败:');
    expect(line.parts[1]).toMatch(/ENOTDIR/);
    expect(savedIntact()).toBe(true);
  });

  it('keeps what it removed when the link then fails', async () => {
    f.makeDir('unpacked/PelkNode/home');
    const ctx = { ...f.ctx, fs: { ...nodeFs, symlink: fail('symlink') } };
    expect(await repairEnvironment(ctx)).toBe(false);
    // The old home has left this path before the link is tried, and a failed link does not bring
    // it back.
    expect(fs.existsSync(f.home)).toBe(false);
    expect(f.lines('stderr')).toEqual(['环境修复失败: symlink refused']);
  });

  it('tries once more when inspecting fails, still moving a real home aside rather than deleting it', async () => {
    f.makeDir('unpacked/PelkNode/home');
    let calls = 0;
    // Only the first lstat fails: calls is 0 then and 1 or more afterwards. The second attempt
    // therefore sees the true kind of entry, which it needs in order to move a directory instead
    // of deleting it.
    const flaky: EnvFs = { ...nodeFs, lstat: (p) => (calls++ === 0 ? fail('lstat')() : fs.promises.lstat(p)) };
    const aside = path.join(f.pelkNodeDir, 'home.bak-20261230T205846Z');
    expect(await repairEnvironment({ ...f.ctx, fs: flaky })).toBe(true);
    expect(f.lines('stdout')).toEqual([`已保留原有目录: ${f.home} -> ${aside}`, `环境修复成功: ${f.home} -> ${saved}`]);
    expect(fs.readdirSync(aside)).toEqual(['keep.txt']);
    expect(boundToSaved()).toBe(true);
  });

  it('removes a link as a last resort when inspecting it fails', async () => {
    fs.symlinkSync(path.join(f.root, 'deleted'), f.home, 'dir');
    let calls = 0;
    const flaky: EnvFs = { ...nodeFs, lstat: (p) => (calls++ === 0 ? fail('lstat')() : fs.promises.lstat(p)) };
    expect(await repairEnvironment({ ...f.ctx, fs: flaky })).toBe(true);
    // The first line differs from the one for an ordinary link removal, which shows that the
    // fallback after the failed inspection did the work.
    expect(f.lines('stdout')).toEqual([`兜底删除源目录: ${f.home}`, `环境修复成功: ${f.home} -> ${saved}`]);
    expect(boundToSaved()).toBe(true);
  });

  it('fails, deleting nothing, when a real home can be neither moved nor removed', async () => {
    f.makeDir('unpacked/PelkNode/home');
    // The other operations still work, so a repair that turned to a recursive delete after the
    // failed rename would succeed and lose keep.txt.
    const stuck: EnvFs = { ...nodeFs, rename: fail('rename') };
    expect(await repairEnvironment({ ...f.ctx, fs: stuck })).toBe(false);
    expect(fs.readdirSync(f.home)).toEqual(['keep.txt']);
    expect(f.lines('stderr')).toEqual(['环境修复失败: rename refused']);
  });

  it.each([
    ['through a symlinked parent', () => {
      // The saved path becomes via/projects, which shares no text with home but resolves to
      // home/projects. Moving home aside would take the saved directory with it.
      fs.symlinkSync(f.home, path.join(f.root, 'via'), 'dir');
      return { ctx: f.ctx, saved: path.join(f.root, 'via', 'projects') };
    }],
    ['as a link to the home itself', () => {
      // The link itself lies outside the runtime directory and only its target is inside, so
      // checking the parent directories of the saved path is not enough.
      fs.symlinkSync(path.join(f.home, 'projects'), path.join(f.root, 'projects-link'), 'dir');
      return { ctx: f.ctx, saved: path.join(f.root, 'projects-link') };
    }],
    ['by its real path while the runtime directory is reached through a link', () => {
      // The other way round: the saved path is the real one and the runtime directory is reached
      // through a link. The overlap shows only when both sides are resolved.
      fs.symlinkSync(f.unpackDir, path.join(f.root, 'linked'), 'dir');
      return { ctx: { ...f.ctx, pelkNodeDir: path.join(f.root, 'linked', 'PelkNode') }, saved: path.join(f.home, 'projects') };
    }],
  ])('refuses a saved home that reaches the real runtime home %s, deleting nothing', async (_name, arrange) => {
    // Created before arrange runs, so that the links made there have something to lead to.
    const inside = f.makeDir('unpacked/PelkNode/home/projects');
    const { ctx, saved: reaching } = arrange();
    f.writeSettings({ isEnvConfigured: true, pelkNodeHomePath: reaching });
    expect(await repairEnvironment(ctx)).toBe(false);
    expect(fs.readdirSync(inside)).toEqual(['keep.txt']);
    expect(fs.lstatSync(f.home).isDirectory()).toBe(true);
    // No home.bak entry either, so the refusal comes before anything is moved.
    expect(fs.readdirSync(f.pelkNodeDir)).toEqual(['home']);
    // The message quotes the path as it was saved, not the path it resolves to, so the user can
    // recognise the setting.
    expect(f.lines('stderr')).toEqual([`环境修复失败: The home directory cannot be inside the runtime's home entry: ${reaching}`]);
  });

  it('refuses a saved path inside the runtime home, deleting nothing', async () => {
    const inside = f.makeDir('unpacked/PelkNode/home/projects');
    // The plain case: no extra link is involved and the path itself shows the overlap.
    f.writeSettings({ isEnvConfigured: true, pelkNodeHomePath: inside });
    expect(await repairEnvironment(f.ctx)).toBe(false);
    expect(fs.readFileSync(path.join(inside, 'keep.txt'), 'utf8')).toBe('precious');
    expect(f.lines('stderr')[0]).toMatch(/^环境修复失败: .*inside the runtime's home/);
  });
});

describe('repairEnvironment (Windows branches, injected fs and cmd)', () => {
  // This changes only the platform given to the repair. The entries are still made on the system
  // running the tests.
  beforeEach(() => setUp('win32'));

  it('asks for a junction to the saved path', async () => {
    const calls: unknown[][] = [];
    // This symlink records and creates nothing, so the repair must take a symlink call that
    // resolves as success.
    const ctx = { ...f.ctx, fs: { ...nodeFs, symlink: async (...args: [string, string, 'dir' | 'junction']) => void calls.push(args) } };
    expect(await repairEnvironment(ctx)).toBe(true);
    expect(calls).toEqual([[saved, f.home, 'junction']]);
    expect(f.cmdLines).toEqual([]);
  });

  it.each([
    ['rmdir works', {}, '已删除软链接（rmdir）:'],
    ['rmdir fails', { rmdir: fail('rmdir') }, '已删除软链接（unlink）:'],
    ['rmdir and unlink fail', { rmdir: fail('rmdir'), unlink: fail('unlink') }, '已删除软链接（remove兜底）:'],
  ])('removes an old link in order: %s', async (_name, failures, line) => {
    const other = f.makeDir('other');
    fs.symlinkSync(other, f.home, 'dir');
    // rmdir on a POSIX link fails by itself; here it stands for the junction-removing rmdir.
    const winFs: EnvFs = { ...nodeFs, rmdir: (p) => fs.promises.unlink(p), ...failures };
    // A row's failures are spread last and so win over the rmdir above. In the third row rmdir and
    // unlink are both refused, which leaves only the final removal.
    expect(await repairEnvironment({ ...f.ctx, fs: winFs })).toBe(true);
    expect(f.lines('stdout')[0]).toBe(`${line} ${f.home}`);
    // Whichever way removes the link, the directory it led to keeps its file.
    expect(fs.readFileSync(path.join(other, 'keep.txt'), 'utf8')).toBe('precious');
    expect(boundToSaved()).toBe(true);
  });

  it('falls back to cmd when the junction fails, with the exact command lines', async () => {
    const ctx = { ...f.ctx, fs: { ...nodeFs, symlink: fail('junction') } };
    expect(await repairEnvironment(ctx)).toBe(true);
    // The rmdir comes first because mklink fails on a path that is already taken. The quotes keep
    // a path with spaces in one piece, and mklink takes the link before the target, unlike
    // symlink.
    expect(f.cmdLines).toEqual([`cmd /c rmdir "${f.home}"`, `cmd /c mklink /J "${f.home}" "${saved}"`]);
    expect(f.lines('stdout').at(-1)).toBe(`环境修复成功: ${f.home} -> ${saved}`);
  });

  it('fails when mklink fails too', async () => {
    // The answers are used in order, rmdir first. Its exit code 1 is tolerated, since there may be
    // nothing to remove, and only the mklink failure reaches the log.
    f.cmdAnswers.push({ code: 1, stdout: '', stderr: '' }, { code: 1, stdout: '', stderr: 'Access is denied.' });
    const ctx = { ...f.ctx, fs: { ...nodeFs, symlink: fail('junction') } };
    expect(await repairEnvironment(ctx)).toBe(false);
    expect(f.lines('stderr')).toEqual(['环境修复失败: mklink /J failed (exit code 1): Access is denied.']);
  });

  it('refuses to hand a saved path with % to cmd', async () => {
    // cmd expands %PATH% even inside quotes, so the junction would lead to a different path from
    // the one saved.
    const odd = f.makeDir('Documents/%PATH%');
    f.writeSettings({ isEnvConfigured: true, pelkNodeHomePath: odd });
    const ctx = { ...f.ctx, fs: { ...nodeFs, symlink: fail('junction') } };
    expect(await repairEnvironment(ctx)).toBe(false);
    // Refused before the rmdir as well, so no command runs for a link that could not be made.
    expect(f.cmdLines).toEqual([]);
    expect(f.lines('stderr')[0]).toMatch(/cannot be passed to cmd safely/);
  });
});
