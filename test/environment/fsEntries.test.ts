/*
 * Runs the entry helpers on real files in a temporary directory, so links behave as the platform
 * makes them. Every test gets a fresh root with a target directory holding one known file, and the
 * removal tests read that file afterwards to prove that nothing was deleted through a link. Where
 * a failure or another platform is needed, a test spreads nodeFs and replaces a single operation,
 * leaving the others real.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLink, entryExists, errorMessage, inspectEntry, nodeFs, removeTree, type EnvFs } from '../../src/main/environment/fsEntries.js';

let root: string;
let target: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelk-fs-'));
  target = path.join(root, 'target');
  fs.mkdirSync(path.join(target, 'sub'), { recursive: true });
  fs.writeFileSync(path.join(target, 'sub', 'data.txt'), 'precious');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Reads the real path and not a link to it. If the file is gone this throws instead of giving
 * false, which fails the test just the same.
 */
const targetIntact = () => fs.readFileSync(path.join(target, 'sub', 'data.txt'), 'utf8') === 'precious';

describe('existence and inspection', () => {
  it('tells a dangling link apart: there, but not existing', async () => {
    const link = path.join(root, 'link');
    fs.symlinkSync(path.join(root, 'gone'), link, 'dir');
    // The existence check follows the link and the inspection does not. Code relying on the first
    // alone would take the path as free, and a new link there would fail with EEXIST.
    expect(entryExists(nodeFs, link)).toBe(false);
    expect((await inspectEntry(nodeFs, link))?.isSymbolicLink()).toBe(true);
  });

  it('reports nothing for a missing entry or one below a file, and raises other failures', async () => {
    fs.writeFileSync(path.join(root, 'file'), '');
    expect(await inspectEntry(nodeFs, path.join(root, 'missing'))).toBeUndefined();
    expect(await inspectEntry(nodeFs, path.join(root, 'file', 'home'))).toBeUndefined();
    // A code other than a missing entry must not become undefined, or a caller would take an entry
    // it cannot look at for one that is not there.
    const failing: EnvFs = { ...nodeFs, lstat: () => Promise.reject(Object.assign(new Error('denied'), { code: 'EACCES' })) };
    await expect(inspectEntry(failing, root)).rejects.toThrow('denied');
  });
});

describe('removeTree', () => {
  it('removes a link at the top as an entry; its target keeps every file', async () => {
    const link = path.join(root, 'home');
    fs.symlinkSync(target, link, 'dir');
    await removeTree(nodeFs, link);
    expect(fs.existsSync(link)).toBe(false);
    expect(targetIntact()).toBe(true);
  });

  it('removes a real directory with its content, never following links inside it', async () => {
    const home = path.join(root, 'home');
    fs.mkdirSync(path.join(home, 'deep'), { recursive: true });
    fs.writeFileSync(path.join(home, 'deep', 'x.txt'), 'x');
    // A delete that descended through this link would take data.txt with it.
    fs.symlinkSync(target, path.join(home, 'deep', 'toTarget'), 'dir');
    fs.symlinkSync(path.join(target, 'sub', 'data.txt'), path.join(home, 'toFile'));
    await removeTree(nodeFs, home);
    expect(fs.existsSync(home)).toBe(false);
    expect(targetIntact()).toBe(true);
  });

  it('succeeds on an entry that is not there', async () => {
    await expect(removeTree(nodeFs, path.join(root, 'nothing'))).resolves.toBeUndefined();
  });
});

describe('createLink', () => {
  it('creates a directory link whose target is exactly the given text', async () => {
    const link = path.join(root, 'home');
    // The trailing slash would be lost if the helper resolved the path, so it shows that the text
    // is passed on unchanged.
    const asGiven = `${target}/`;
    await createLink(nodeFs, 'darwin', link, asGiven);
    expect(fs.readlinkSync(link)).toBe(asGiven);
    expect(fs.readFileSync(path.join(link, 'sub', 'data.txt'), 'utf8')).toBe('precious');
  });

  it.each([
    ['win32', 'junction'],
    ['darwin', 'dir'],
    ['linux', 'dir'],
  ] as const)('on %s asks for a %s', async (platform, type) => {
    const calls: unknown[][] = [];
    const recording: EnvFs = { ...nodeFs, symlink: async (...args) => void calls.push(args) };
    await createLink(recording, platform, 'L', 'T');
    // The order turns round on the way: createLink takes the link first, symlink takes the target
    // first.
    expect(calls).toEqual([['T', 'L', type]]);
  });
});

describe('errorMessage', () => {
  it.each([
    [new Error('boom'), 'boom'],
    [new Error(''), 'Error'],
    [{ message: 'plain object' }, 'plain object'],
    ['just text', 'just text'],
    [42, '42'],
  ])('%o gives %s', (error, text) => {
    // An Error with an empty message still has to give some text, so its name is used.
    expect(errorMessage(error)).toBe(text);
  });
});
