/*
 * Runs the environment setup end to end on a temporary directory tree: a chosen folder is checked
 * and probed for writing, whatever stands at the runtime home is removed or moved aside, a link to
 * the folder is made, the settings are saved and the main window is told to reload. The first
 * group uses real directories, the second drives the Windows branches through replaced file
 * functions and recorded cmd lines, and the third sends page messages through the hub. The
 * fixture, locale and reload counter are reset before each test, and failures are judged by error
 * boxes, settings and untouched files.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetLocaleSource, setLocaleSource } from '../../src/main/common/texts.js';
import { setupPathTexts } from '../../src/main/common/texts.js';
import { nodeFs, type EnvFs } from '../../src/main/environment/fsEntries.js';
import { getPelkNodePath } from '../../src/main/environment/pelkNodePath.js';
import { readSavedHomePath, SettingsStore } from '../../src/main/environment/settingsStore.js';
import { validateEnvironment } from '../../src/main/environment/validateEnvironment.js';
import { completeEnvSetup, createSetupOperations } from '../../src/main/environment/setupEnv.js';
import { setupEnv } from '../../src/main/shell/lifecycle/pageHandlers.js';
import { MessageHub } from '../../src/main/shell/MessageHub.js';
import type { DialogPort, FolderPickerOptions } from '../../src/main/platform/port.js';
import { createEnvFixture, type EnvFixture } from './envFixture.js';

let f: EnvFixture;
let reloads: number;
/**
 * Counts handovers to the start sequence; a failed setup must leave the count at 0.
 */
const mainWindow = { reloadToMain: () => void reloads++ };
const INVALID = setupPathTexts.en.invalidPath;

beforeEach(() => {
  setLocaleSource(() => 'en-US');
  reloads = 0;
  f = createEnvFixture();
});
afterEach(() => {
  resetLocaleSource();
  f.cleanup();
});

const errorBoxes = () => f.platform.dialogs.shown.filter((d) => d.kind === 'error').map((d) => d.options);
/**
 * Compares the raw link text, not the resolved target, so a path that was normalised on the way
 * would not match. It throws when nothing exists at f.home.
 */
const boundTo = (target: string) => fs.lstatSync(f.home).isSymbolicLink() && fs.readlinkSync(f.home) === target;
/**
 * Returns a function, so the rejected promise comes into being only when the code calls it. A
 * promise rejected up front could be reported as unhandled.
 */
const fail = (what: string) => () => Promise.reject(Object.assign(new Error(`${what} refused`), { code: 'EPERM' }));

describe('completeEnvSetup on real directories', () => {
  it('creates a missing directory with its parents, binds it, then records it and starts', async () => {
    const chosen = path.join(f.root, 'Documents', 'a', 'b', 'PelkProjects');
    const writes: unknown[][] = [];
    // The bound original is kept before the method is replaced, so the wrapper can still write to
    // disk. It also notes the reload count at each write; the 0 in the expected rows proves that
    // both settings are saved before the window is handed over.
    const set = f.ctx.settings.set.bind(f.ctx.settings);
    f.ctx.settings.set = (key, value) => {
      writes.push([key, value, reloads]);
      set(key, value);
    };
    expect(await completeEnvSetup(chosen, f.ctx, mainWindow)).toBe(true);
    expect(fs.statSync(chosen).isDirectory()).toBe(true);
    expect(boundTo(chosen)).toBe(true);
    expect(f.console.map((l) => [l.stream, ...l.parts])).toEqual([
      ['stdout', '创建目标目录:', chosen],
      ['stdout', '创建软链接成功:', f.home, '->', chosen],
    ]);
    expect(writes).toEqual([
      ['isEnvConfigured', true, 0],
      ['pelkNodeHomePath', chosen, 0],
    ]);
    expect(f.readSettingsFile()).toEqual({ isEnvConfigured: true, pelkNodeHomePath: chosen });
    expect(reloads).toBe(1);
    expect(errorBoxes()).toEqual([]);
  });

  it('is seen at once by validation, getPelkNodePath and a fresh cleanup store of the same context', async () => {
    const chosen = f.makeDir('Documents/PelkProjects');
    // These two reads come before the setup on purpose. They would expose a value remembered from
    // the first look, since the same context must give the new answers right afterwards.
    expect(getPelkNodePath(f.ctx)).toBe(f.pelkNodeDir);
    expect(validateEnvironment(f.ctx).needsConfiguration).toBe(true);
    expect(await completeEnvSetup(chosen, f.ctx, mainWindow)).toBe(true);
    expect(validateEnvironment(f.ctx)).toEqual({ isValid: true, needsConfiguration: false, needsRepair: false });
    expect(getPelkNodePath(f.ctx)).toBe(chosen);
    expect(readSavedHomePath(f.ctx.openSettings())).toBe(chosen);
  });

  it('hands over without waiting for the start sequence', async () => {
    const chosen = f.makeDir('Documents/PelkProjects');
    let called = false;
    // The comma expression sets the flag and then returns a promise that never settles. If
    // completeEnvSetup awaited it, this test would hang until its timeout.
    const neverEnding = { reloadToMain: () => ((called = true), new Promise<void>(() => {})) };
    expect(await completeEnvSetup(chosen, f.ctx, neverEnding)).toBe(true);
    expect(called).toBe(true);
  });

  it('stores the path exactly as sent, trailing separator included', async () => {
    const dir = f.makeDir('Work');
    // For a folder /tmp/r/Work the path sent is /tmp/r/Work/, and both the link text and the saved
    // setting must keep that final slash.
    const sent = `${dir}/`;
    expect(await completeEnvSetup(sent, f.ctx, mainWindow)).toBe(true);
    expect(fs.readlinkSync(f.home)).toBe(sent);
    expect(new SettingsStore({ directory: f.userDataDir, log: f.log }).get('pelkNodeHomePath')).toBe(sent);
    expect(f.lines('stdout')).toEqual([`创建软链接成功: ${f.home} -> ${sent}`]);
  });

  // The arrange steps are functions because the table is built while tests are collected, before
  // beforeEach has assigned f.
  it.each([
    ['an empty real directory', () => fs.mkdirSync(f.home), '删除现有真实目录'],
    ['a dangling link', () => fs.symlinkSync(path.join(f.root, 'deleted'), f.home, 'dir'), '删除现有软链接'],
    ['a working link, whose old target keeps its files', () => fs.symlinkSync(f.makeDir('old'), f.home, 'dir'), '删除现有软链接'],
  ])('replaces %s', async (_name, arrange, line) => {
    arrange();
    const chosen = f.makeDir('Documents/PelkProjects');
    expect(await completeEnvSetup(chosen, f.ctx, mainWindow)).toBe(true);
    expect(f.lines('stdout')).toEqual([line, `创建软链接成功: ${f.home} -> ${chosen}`]);
    expect(boundTo(chosen)).toBe(true);
    // The chosen folder's own file must still be there, and no write probe may be left beside it.
    expect(fs.readdirSync(chosen)).toEqual(['keep.txt']);
    // Applies to the working link only, the one case that creates the old folder. Removing a link
    // must not reach through it and delete the files of its target.
    if (fs.existsSync(path.join(f.root, 'old'))) expect(fs.readdirSync(path.join(f.root, 'old'))).toEqual(['keep.txt']);
    expect(reloads).toBe(1);
  });

  it('moves a real directory with content aside, says where, then starts', async () => {
    // This is the same directory as f.home, now holding a file. Having content is what separates
    // it from the empty directory above, which is simply deleted.
    const old = f.makeDir('unpacked/PelkNode/home', 'node.json');
    const aside = path.join(f.pelkNodeDir, 'home.bak-20261230T205846Z');
    const chosen = f.makeDir('Documents/PelkProjects');
    const order: string[] = [];
    // Runs when a dialog is shown and records the reload count at that moment, which proves that
    // the user is told about the moved folder before the window starts.
    f.platform.dialogs.script = () => void order.push(`box, reloads ${reloads}`);
    expect(await completeEnvSetup(chosen, f.ctx, mainWindow)).toBe(true);
    expect(boundTo(chosen)).toBe(true);
    expect(fs.readFileSync(path.join(aside, 'node.json'), 'utf8')).toBe('precious');
    expect(f.lines('stdout')).toEqual([`已保留原有目录: ${old} -> ${aside}`, `创建软链接成功: ${f.home} -> ${chosen}`]);
    expect(f.platform.dialogs.shown).toEqual([{
      kind: 'message',
      parent: null,
      options: {
        type: 'info',
        title: 'Previous Folder Kept',
        message: "A folder stood where the runtime's home link goes. It was moved here, not deleted:",
        detail: aside,
        buttons: ['OK'],
      },
    }]);
    expect(order).toEqual(['box, reloads 0']);
    expect(reloads).toBe(1);
    expect(f.log.at('warn')).toEqual([`The directory at the runtime home path was moved aside to ${aside}`]);
  });

  // None of these paths starts with the text of the runtime home, so comparing strings would let
  // them through. Accepting one would move the home away and then link it to a place inside
  // itself.
  it.each([
    ['a link to the real runtime home', () => {
      const link = path.join(f.root, 'home-link');
      fs.symlinkSync(f.home, link, 'dir');
      return link;
    }],
    ['a folder in it, reached through a symlinked parent', () => {
      fs.symlinkSync(f.home, path.join(f.root, 'via'), 'dir');
      return path.join(f.root, 'via', 'projects');
    }],
    ['a folder that does not exist yet below such a link', () => {
      fs.symlinkSync(f.home, path.join(f.root, 'via'), 'dir');
      // Neither new nor deeper exists, so the full path cannot be resolved. The check has to
      // resolve the nearest existing parent, via, and find that it leads into the runtime home.
      return path.join(f.root, 'via', 'new', 'deeper');
    }],
  ])('refuses %s, deleting and creating nothing', async (_name, arrange) => {
    const projects = f.makeDir('unpacked/PelkNode/home/projects');
    const chosen = arrange();
    expect(await completeEnvSetup(chosen, f.ctx, mainWindow)).toBe(false);
    expect(errorBoxes()).toEqual([{
      title: 'Configuration Failed',
      content: `Error occurred while moving or creating symlink: The home directory cannot be inside the runtime's home entry: ${chosen}`,
    }]);
    expect(fs.readdirSync(projects)).toEqual(['keep.txt']);
    // In the last case a stray new directory would show up here, so this also proves that the
    // refusal comes before the chosen folder is created.
    expect(fs.readdirSync(f.home)).toEqual(['projects']);
    expect(fs.readdirSync(f.pelkNodeDir)).toEqual(['home']);
    expect(f.readSettingsFile()).toBeUndefined();
    expect(reloads).toBe(0);
  });

  describe('a chosen home that cannot be written', () => {
    // Only createFile is replaced, so the failure can come from nothing but the write probe; the
    // other operations remain real.
    const readOnlyFs = (): EnvFs => ({
      ...nodeFs,
      createFile: () => Promise.reject(Object.assign(new Error('EROFS: read-only file system'), { code: 'EROFS' })),
    });

    it.each([
      ['en-US', 'Configuration Failed', (p: string) => `The chosen directory cannot be written: ${p} (EROFS). Please choose another directory.`],
      ['zh-CN', '配置失败', (p: string) => `所选目录无法写入：${p}（EROFS）。请选择其他目录。`],
    ])('is refused with its own box (%s) before the old home is touched', async (locale, title, content) => {
      // Replaces the en-US source set in beforeEach, so title and text are checked in the language
      // of the row.
      setLocaleSource(() => locale);
      const old = f.makeDir('unpacked/PelkNode/home', 'node.json');
      f.writeSettings({ isEnvConfigured: true, pelkNodeHomePath: '/earlier' });
      const chosen = f.makeDir('Documents/PelkProjects');
      expect(await completeEnvSetup(chosen, { ...f.ctx, fs: readOnlyFs() }, mainWindow)).toBe(false);
      expect(errorBoxes()).toEqual([{ title, content: content(chosen) }]);
      // The old home is still in place with its content, which holds only if the probe runs before
      // anything at the runtime home is moved or removed.
      expect(fs.readdirSync(old)).toEqual(['node.json']);
      expect(fs.readdirSync(f.pelkNodeDir)).toEqual(['home']);
      expect(f.readSettingsFile()).toEqual({ isEnvConfigured: true, pelkNodeHomePath: '/earlier' });
      expect(reloads).toBe(0);
    });

    // Permission bits do not stop root, so this one needs an ordinary user.
    it.skipIf(process.getuid?.() === 0)('is refused on a real read-only directory, leaving no probe behind', async () => {
      const chosen = f.makeDir('Documents/ReadOnly');
      fs.chmodSync(chosen, 0o555);
      try {
        expect(await completeEnvSetup(chosen, f.ctx, mainWindow)).toBe(false);
        // Either code is accepted, because the system decides which one a refused write reports.
        expect((errorBoxes()[0] as { content: string }).content).toMatch(/^The chosen directory cannot be written: .* \((EACCES|EPERM)\)/);
        expect(fs.readdirSync(chosen)).toEqual(['keep.txt']);
        expect(fs.existsSync(f.home)).toBe(false);
      } finally {
        // Restores write permission even when an expectation fails. Without it an ordinary user
        // could not delete keep.txt, and the fixture's cleanup would run into trouble.
        fs.chmodSync(chosen, 0o755);
      }
    });

    it('is refused when the probe cannot be removed again', async () => {
      const chosen = f.makeDir('Documents/PelkProjects');
      // The probe file can be created but not deleted. The prefix test limits the failure to paths
      // under the chosen folder, so unlinking elsewhere still works. A folder where files cannot
      // be removed counts as not writable.
      const sticky: EnvFs = { ...nodeFs, unlink: (p) => (p.startsWith(chosen) ? Promise.reject(Object.assign(new Error('EPERM'), { code: 'EPERM' })) : fs.promises.unlink(p)) };
      expect(await completeEnvSetup(chosen, { ...f.ctx, fs: sticky }, mainWindow)).toBe(false);
      expect((errorBoxes()[0] as { content: string }).content).toBe(`The chosen directory cannot be written: ${chosen} (EPERM). Please choose another directory.`);
    });
  });

  it.each([
    ['a plain file at the runtime home path', () => fs.writeFileSync(f.home, 'file'), /EEXIST/],
    ['a runtime directory that is not writable (its path is a file)', () => {
      // With a file in place of the runtime directory, any path below it fails with ENOTDIR, which
      // gives a failure that does not depend on the user's permissions.
      fs.rmSync(f.pelkNodeDir, { recursive: true });
      fs.writeFileSync(f.pelkNodeDir, 'not a dir');
    }, /ENOTDIR/],
  ])('with %s: error box, the user\'s files kept, settings unchanged', async (_name, arrange, code) => {
    arrange();
    f.writeSettings({ isEnvConfigured: false, pelkNodeHomePath: '/earlier' });
    const chosen = f.makeDir('Documents/PelkProjects');
    expect(await completeEnvSetup(chosen, f.ctx, mainWindow)).toBe(false);
    const boxes = errorBoxes() as { title: string; content: string }[];
    expect(boxes).toHaveLength(1);
    expect(boxes[0].title).toBe('Configuration Failed');
    // Puts the row's pattern into a longer one: /EEXIST/ becomes a check that the box starts with
    // the general message and names EEXIST somewhere after it.
    expect(boxes[0].content).toMatch(new RegExp(`^Error occurred while moving or creating symlink: .*${code.source}`));
    expect(f.console[0].stream).toBe('stderr');
    expect(f.console[0].parts[0]).toBe('配置PelkNode环境失败:');
    expect(fs.readdirSync(chosen)).toEqual(['keep.txt']);
    expect(f.readSettingsFile()).toEqual({ isEnvConfigured: false, pelkNodeHomePath: '/earlier' });
    expect(reloads).toBe(0);
  });

  it('refuses a chosen path that is a file, leaving the old home and the settings alone', async () => {
    f.makeDir('unpacked/PelkNode/home');
    f.writeSettings({ isEnvConfigured: true, pelkNodeHomePath: '/earlier' });
    const file = path.join(f.root, 'notes.txt');
    fs.writeFileSync(file, 'mine');
    expect(await completeEnvSetup(file, f.ctx, mainWindow)).toBe(false);
    const boxes = errorBoxes() as { title: string; content: string }[];
    expect(boxes).toEqual([{ title: 'Configuration Failed', content: expect.stringMatching(/^Error occurred while moving or creating symlink: ENOTDIR/) }]);
    expect(fs.readFileSync(file, 'utf8')).toBe('mine');
    // The old home keeps its file, so the chosen path must be found unusable before the runtime
    // home is cleared.
    expect(fs.readdirSync(f.home)).toEqual(['keep.txt']);
    expect(f.readSettingsFile()).toEqual({ isEnvConfigured: true, pelkNodeHomePath: '/earlier' });
    expect(reloads).toBe(0);
  });

  it.each([
    ['a blank in a folder name', () => path.join(f.root, 'My Projects', 'PelkProjects')],
    ['a relative path', () => 'relative/PelkProjects'],
    ['Chinese characters', () => path.join(f.root, '张三')],
  ])('refuses %s with the invalid-path box, changing nothing', async (_name, chosen) => {
    // A home with content is arranged first, so that a refusal arriving too late would be noticed
    // by the file missing from it.
    f.makeDir('unpacked/PelkNode/home');
    expect(await completeEnvSetup(chosen(), f.ctx, mainWindow)).toBe(false);
    expect(errorBoxes()).toEqual([{ title: 'Configuration Failed', content: INVALID }]);
    expect(fs.existsSync(path.join(f.root, 'My Projects'))).toBe(false);
    expect(fs.readdirSync(f.home)).toEqual(['keep.txt']);
    expect(f.readSettingsFile()).toBeUndefined();
    // Nothing is printed at all, unlike the failures during linking, which write a line to stderr.
    // The path rule is applied before any of that work starts.
    expect(f.console).toEqual([]);
  });

  // Each inner array is one argument list, so the last row passes the array ['/x'] itself. Turned
  // into a string it would read '/x', a usable path, so the value must be rejected by type and not
  // converted.
  it.each([[undefined], [42], [{ path: '/x' }], [['/x']]])('rejects a non-text path %j with a warning', async (bad) => {
    expect(await completeEnvSetup(bad, f.ctx, mainWindow)).toBe(false);
    expect(f.log.at('warn')).toHaveLength(1);
    expect(errorBoxes()).toEqual([{ title: 'Configuration Failed', content: INVALID }]);
  });

  it('refuses a path inside the runtime home, deleting nothing', async () => {
    const inside = f.makeDir('unpacked/PelkNode/home/projects');
    expect(await completeEnvSetup(inside, f.ctx, mainWindow)).toBe(false);
    expect(fs.readdirSync(inside)).toEqual(['keep.txt']);
    expect((errorBoxes()[0] as { content: string }).content).toMatch(/^Error occurred while moving or creating symlink: /);
  });

  it('shows its boxes in Chinese under a Chinese locale', async () => {
    setLocaleSource(() => 'zh-CN');
    // A plain file at the runtime home makes the first call fail while linking. The second call
    // fails earlier, on the blank in its path, so the two boxes come from different branches.
    fs.writeFileSync(f.home, 'file');
    await completeEnvSetup(f.makeDir('Documents/x'), f.ctx, mainWindow);
    await completeEnvSetup('/a b', f.ctx, mainWindow);
    const boxes = errorBoxes() as { title: string; content: string }[];
    expect(boxes.map((b) => b.title)).toEqual(['配置失败', '配置失败']);
    expect(boxes[0].content.startsWith('移动或创建软链接时发生错误: ')).toBe(true);
    expect(boxes[1].content).toBe(setupPathTexts.zh.invalidPath);
  });
});

describe('completeEnvSetup, Windows branches with injected fs and cmd', () => {
  // A POSIX path with one more leading slash passes the Windows rule as a UNC path and still
  // names the same directory here, so the Windows branches run on real entries.
  const winPath = (p: string) => `/${p}`;

  beforeEach(() => {
    // The outer beforeEach has already built a fixture for the default platform. It is cleaned up
    // before being replaced, because the outer afterEach only reaches the one f holds at the end.
    f.cleanup();
    f = createEnvFixture({ platform: 'win32' });
  });

  it('asks for a junction', async () => {
    const calls: unknown[][] = [];
    // Records the arguments and creates nothing. Node ignores the link type outside Windows, so a
    // real link could not show whether a junction was requested.
    const ctx = { ...f.ctx, fs: { ...nodeFs, symlink: async (...args: [string, string, 'dir' | 'junction']) => void calls.push(args) } };
    const chosen = winPath(f.makeDir('PelkProjects'));
    expect(await completeEnvSetup(chosen, ctx, mainWindow)).toBe(true);
    expect(calls).toEqual([[chosen, f.home, 'junction']]);
  });

  // The second column names the steps that fail and the third the order of attempts. With rmdir
  // and unlink both failing, rm is tried last; a step that succeeds ends the sequence.
  it.each([
    ['rmdir', {}, ['rmdir']],
    ['unlink after a failed rmdir', { rmdir: 'fail' }, ['rmdir', 'unlink']],
    ['rm after failed rmdir and unlink', { rmdir: 'fail', unlink: 'fail' }, ['rmdir', 'unlink', 'rm']],
  ] as const)('removes an old junction by %s', async (_name, failing, expected) => {
    const old = f.makeDir('old');
    fs.symlinkSync(old, f.home, 'dir');
    const tried: string[] = [];
    // Wraps one removal step: it notes the name, throws if the row marks it as failing, and
    // otherwise performs the given real removal.
    const step = (name: 'rmdir' | 'unlink' | 'rm', real: (p: string) => Promise<void>) => async (p: string) => {
      // Only the old junction counts here, not the write probe in the chosen directory.
      if (p !== f.home) return real(p);
      tried.push(name);
      if ((failing as Record<string, string>)[name] === 'fail') throw new Error(`${name} refused`);
      await real(p);
    };
    // The rmdir step really calls unlink, because rmdir on a symbolic link fails on POSIX systems,
    // whereas on Windows it removes a junction. The recorded name is still rmdir.
    const winFs: EnvFs = {
      ...nodeFs,
      rmdir: step('rmdir', (p) => fs.promises.unlink(p)),
      unlink: step('unlink', (p) => fs.promises.unlink(p)),
      rm: step('rm', (p) => fs.promises.rm(p, { recursive: true, force: true })),
    };
    const chosen = winPath(f.makeDir('PelkProjects'));
    expect(await completeEnvSetup(chosen, { ...f.ctx, fs: winFs }, mainWindow)).toBe(true);
    expect(tried).toEqual(expected);
    expect(f.lines('stdout')[0]).toBe('删除现有软链接');
    // Whichever step removed the junction, the folder it pointed to must keep its file. This
    // matters most for rm, which is recursive.
    expect(fs.readdirSync(old)).toEqual(['keep.txt']);
    expect(boundTo(chosen)).toBe(true);
  });

  it('falls back to cmd with the exact command lines when the junction fails', async () => {
    const chosen = winPath(f.makeDir('PelkProjects'));
    const ctx = { ...f.ctx, fs: { ...nodeFs, symlink: fail('junction') } };
    expect(await completeEnvSetup(chosen, ctx, mainWindow)).toBe(true);
    // mklink takes the link first and the target second, the reverse of fs.symlink. The rmdir line
    // runs before it, since mklink cannot create a link where an entry already exists.
    expect(f.cmdLines).toEqual([`cmd /c rmdir "${f.home}"`, `cmd /c mklink /J "${f.home}" "${chosen}"`]);
    expect(f.readSettingsFile()).toEqual({ isEnvConfigured: true, pelkNodeHomePath: chosen });
  });

  it('fails with the box when mklink fails; settings unchanged', async () => {
    // Answers are used in order: the first lets rmdir succeed, the second makes mklink exit with
    // code 1. That code and the stderr text must both reach the error box.
    f.cmdAnswers.push({ code: 0, stdout: '', stderr: '' }, { code: 1, stdout: '', stderr: 'You do not have sufficient privilege.' });
    const ctx = { ...f.ctx, fs: { ...nodeFs, symlink: fail('junction') } };
    expect(await completeEnvSetup(winPath(f.makeDir('PelkProjects')), ctx, mainWindow)).toBe(false);
    expect(errorBoxes()).toEqual([{
      title: 'Configuration Failed',
      content: 'Error occurred while moving or creating symlink: mklink /J failed (exit code 1): You do not have sufficient privilege.',
    }]);
    expect(f.readSettingsFile()).toBeUndefined();
    expect(reloads).toBe(0);
  });

  // These characters keep a meaning in cmd even inside a quoted path: % expands variables, a quote
  // ends the quoting, and ! matters under delayed expansion.
  it.each([['%'], ['"'], ['!']])('refuses a runtime directory with %s in the cmd fallback', async (char) => {
    const odd = path.join(f.root, `x${char}y`, 'PelkNode');
    fs.mkdirSync(odd, { recursive: true });
    const ctx = { ...f.ctx, pelkNodeDir: odd, fs: { ...nodeFs, symlink: fail('junction') } };
    expect(await completeEnvSetup(winPath(f.makeDir('PelkProjects')), ctx, mainWindow)).toBe(false);
    // No command may run at all, not even the rmdir that normally comes before mklink.
    expect(f.cmdLines).toEqual([]);
    expect((errorBoxes()[0] as { content: string }).content).toMatch(/cannot be passed to cmd safely/);
  });
});

describe('the setup operations on the message hub', () => {
  function wire() {
    const hub = MessageHub.forPlatform(f.platform, () => undefined, f.log);
    const window = f.platform.createWindow({ width: 800, height: 600 });
    // The promise executor runs at once, so the handlers are registered before wire returns.
    // started resolves only when the setup calls reloadToMain.
    const started = new Promise<void>((resolve) => setupEnv(hub, createSetupOperations(f.ctx, { reloadToMain: () => resolve() }), f.log));
    return { window, started };
  }

  it('proposes PelkProjects in the documents folder, without creating it', async () => {
    const { window } = wire();
    expect(await f.platform.requestFromPage(window, 'env:get-default-path')).toBe(path.join(f.root, 'Documents', 'PelkProjects'));
    // Checks the parent as well: merely asking for a proposal must not create even the documents
    // folder.
    expect(fs.existsSync(path.join(f.root, 'Documents'))).toBe(false);
  });

  it.each([
    [['/picked/one', '/picked/two'], '/picked/one'],
    [[], null],
    [null, null],
  ])('answers the folder picker %j with %j', async (answer, expected) => {
    const { window } = wire();
    // Wrapped in an array because the platform takes a list of dialog answers; this supplies one.
    // Of several picked folders the page gets the first, and an empty or cancelled choice becomes
    // null.
    f.platform.answerDialogs([answer]);
    expect(await f.platform.requestFromPage(window, 'env:open-dir-dialog')).toBe(expected);
    expect(f.platform.dialogs.shown).toEqual([
      { kind: 'folder', parent: null, options: { title: 'Please select PelkNode Home directory', createDirectory: true } satisfies FolderPickerOptions },
    ]);
  });

  it('fails the request when the folder picker cannot be shown', async () => {
    const hub = MessageHub.forPlatform(f.platform, () => undefined, f.log);
    const window = f.platform.createWindow({ width: 800, height: 600 });
    const real = f.platform.dialogs;
    // Passes the other dialogs through and makes only the folder picker fail. The operations take
    // their dialogs from the context, so replacing them there is enough and the hub can keep the
    // original platform.
    const dialogs: DialogPort = {
      showMessageBox: (p, o) => real.showMessageBox(p, o),
      showMessageBoxSync: (p, o) => real.showMessageBoxSync(p, o),
      showErrorBox: (t, c) => real.showErrorBox(t, c),
      showFolderPicker: () => Promise.reject(new Error('no picker here')),
    };
    setupEnv(hub, createSetupOperations({ ...f.ctx, dialogs }, mainWindow), f.log);
    await expect(f.platform.requestFromPage(window, 'env:open-dir-dialog')).rejects.toThrow(/no picker here/);
  });

  // A saved path that is gone matters only once setup was completed: with isEnvConfigured false
  // the page gets null, with true it gets homeMissing. The last column is a function because the
  // config path is known only inside the test.
  it.each<[string, () => void, (configFile: string) => unknown]>([
    ['no settings file', () => {}, () => null],
    ['a first run whose saved path is gone', () => f.writeSettings({ isEnvConfigured: false, pelkNodeHomePath: path.join(f.root, 'gone') }), () => null],
    ['a working setup', () => f.writeSettings({ isEnvConfigured: true, pelkNodeHomePath: f.makeDir('Documents/PelkProjects') }), () => null],
    ['settings that are not JSON', () => {
      fs.mkdirSync(f.userDataDir, { recursive: true });
      fs.writeFileSync(path.join(f.userDataDir, 'config.json'), '{"isEnvConfigured": tr');
    }, (configFile) => ({ reason: 'settingsCorrupt', path: configFile })],
    ['a bound home that vanished', () => f.writeSettings({ isEnvConfigured: true, pelkNodeHomePath: path.join(f.root, 'gone') }),
      () => ({ reason: 'homeMissing', path: path.join(f.root, 'gone') })],
    ['a bound home that is now a link', () => {
      // The link leads to an existing folder and is still reported as homeMissing, so the entry
      // itself is examined and not what it points to.
      fs.symlinkSync(f.makeDir('elsewhere'), path.join(f.root, 'link'), 'dir');
      f.writeSettings({ isEnvConfigured: true, pelkNodeHomePath: path.join(f.root, 'link') });
    }, () => ({ reason: 'homeMissing', path: path.join(f.root, 'link') })],
  ])('tells the page why it is shown: %s', async (_name, arrange, expected) => {
    arrange();
    const { window } = wire();
    expect(await f.platform.requestFromPage(window, 'env:get-setup-notice')).toEqual(expected(path.join(f.userDataDir, 'config.json')));
  });

  it('refuses a second completion while one runs and after one succeeded, and allows a retry after a failure', async () => {
    let reloads = 0;
    const setup = createSetupOperations(f.ctx, { reloadToMain: () => void reloads++ });
    const first = path.join(f.root, 'Documents', 'First');
    const second = path.join(f.root, 'Documents', 'Second');
    // A completion that fails must release the guard, or the valid attempt that follows would be
    // refused too.
    expect(await setup.completeEnvSetup('relative/path')).toBe(false);
    // Deliberately not awaited. The next call comes straight after, so the guard has to be set
    // before the first completion gives up control for the first time.
    const running = setup.completeEnvSetup(first);
    expect(await setup.completeEnvSetup(second)).toBe(false);
    expect(await running).toBe(true);
    expect(await setup.completeEnvSetup(second)).toBe(false);
    expect(boundTo(first)).toBe(true);
    expect(fs.existsSync(second)).toBe(false);
    expect(reloads).toBe(1);
    // Two refusals are logged: one during the run and one after the success. The relative path is
    // not among them, since it got past the guard and failed on the path rule.
    expect(f.log.at('warn').filter((line) => line.startsWith('Setup completion refused'))).toHaveLength(2);
  });

  it('completes the setup from the page message and hands over to the start sequence', async () => {
    const { window, started } = wire();
    const chosen = path.join(f.root, 'Documents', 'PelkProjects');
    f.platform.sendFromPage(window, 'env:complete-setup', [chosen]);
    // The message from the page brings no answer back, so the test waits for the handover instead.
    // The link and settings are in place before it, and a failed setup would show as a timeout
    // here.
    await started;
    expect(boundTo(chosen)).toBe(true);
    expect(f.readSettingsFile()).toEqual({ isEnvConfigured: true, pelkNodeHomePath: chosen });
  });
});
