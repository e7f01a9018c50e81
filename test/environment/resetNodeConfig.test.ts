/*
 * Resets node.json in temporary home directories and checks what is left there, above all after a
 * failure. The old bytes go into a private backup first, and only then is node.json replaced by
 * renaming a temporary file over it, so a failed step leaves the old file in place. The permission
 * setter and the rename are passed in, which lets a test look at the backup while it is being
 * secured or make one step fail.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { setPrivateFilePermissions, type PermissionToolRunner } from '../../src/main/environment/privateFilePermissions.js';
import { EMPTY_NODE_CONFIG, NOT_A_REGULAR_FILE, resetNodeConfig, type ResetFileOps } from '../../src/main/environment/resetNodeConfig.js';
import { fixturePath, windowsFixture } from '../support/fixtures.js';

/**
 * The group captures the time in milliseconds. The rest is a version 4 UUID, with its fixed 4 and
 * a variant digit from 8 to b.
 */
const BACKUP = /^node\.json\.backup-(\d+)-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Has no backup part and ends in .tmp, so no name can match both patterns.
 */
const TEMPORARY = /^node\.json\.[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.tmp$/;
// Not UTF-8 and not JSON: the backup must hold the bytes, not a text made of them.
const OLD = Buffer.concat([Buffer.from('{"PORT": 8123, "PELK_NODE_ID": "node-1"}\n'), Buffer.from([0xff, 0xfe, 0x00, 0x81])]);

const homes: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no home is removed twice.
  for (const home of homes.splice(0)) await fs.rm(home, { recursive: true, force: true });
});

async function newHome(nodeJson?: Buffer): Promise<string> {
  const home = await fs.mkdtemp(path.join(os.tmpdir(), 'pelk-reset-'));
  homes.push(home);
  // Readable by others on purpose: the 0600 found later must then come from the reset and not from
  // the old file's mode.
  if (nodeJson) await fs.writeFile(path.join(home, 'node.json'), nodeJson, { mode: 0o644 });
  return home;
}

const entries = async (home: string) => (await fs.readdir(home)).sort();
const backupsIn = async (home: string) => (await entries(home)).filter((name) => BACKUP.test(name));
const noPermissions = async () => undefined;

describe('resetNodeConfig', () => {
  it('keeps the old file as a private backup named with the time and a UUID, and leaves "{}"', async () => {
    const home = await newHome(OLD);
    const before = Date.now();
    const seen: { size: number; mode: number }[] = [];
    const backup = await resetNodeConfig(home, async (file) => {
      const stat = await fs.stat(file);
      // The mode also carries the file type. For a private regular file it is 0o100600, and the
      // mask leaves 0o600.
      seen.push({ size: stat.size, mode: stat.mode & 0o777 });
    });
    const after = Date.now();

    const backups = await backupsIn(home);
    expect(backups).toHaveLength(1);
    expect(backup).toBe(path.join(home, backups[0]));
    const time = Number(BACKUP.exec(backups[0])![1]);
    // The time in the name must lie between the two clock readings taken around the reset.
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(after);
    expect(await fs.readFile(backup!)).toEqual(OLD);
    expect((await fs.stat(backup!)).mode & 0o777).toBe(0o600);
    // The permissions were set while the file was still empty.
    expect(seen).toEqual([{ size: 0, mode: 0o600 }]);

    expect(await fs.readFile(path.join(home, 'node.json'), 'utf8')).toBe(EMPTY_NODE_CONFIG);
    expect((await fs.stat(path.join(home, 'node.json'))).mode & 0o777).toBe(0o600);
    // Nothing besides the backup and node.json, so the temporary files are gone.
    expect(await entries(home)).toEqual([...backups, 'node.json'].sort());
  });

  it('makes a new backup on every reset that finds a node.json, and never deletes one', async () => {
    const home = await newHome(OLD);
    const first = await resetNodeConfig(home, noPermissions);
    const second = await resetNodeConfig(home, noPermissions);
    // Two resets can fall within one millisecond. The UUID keeps their names apart even then.
    expect(first).not.toBe(second);
    expect(await backupsIn(home)).toHaveLength(2);
    expect(await fs.readFile(first!)).toEqual(OLD);
    // A file that already holds "{}" gets no special treatment and is backed up like any other.
    expect(await fs.readFile(second!, 'utf8')).toBe(EMPTY_NODE_CONFIG);
  });

  it('without a node.json writes "{}", makes no backup and gives nothing', async () => {
    const home = await newHome();
    let asked = 0;
    expect(await resetNodeConfig(home, async () => void (asked += 1))).toBeUndefined();
    // The setter is needed only for a backup, so with nothing to back up it is not called.
    expect(asked).toBe(0);
    expect(await entries(home)).toEqual(['node.json']);
    expect(await fs.readFile(path.join(home, 'node.json'), 'utf8')).toBe('{}');
  });

  it.each([
    ['a directory', async (file: string) => { await fs.mkdir(file); await fs.writeFile(path.join(file, 'inside'), 'x'); }],
    ['a link to a file', async (file: string) => { await fs.writeFile(`${file}.real`, OLD); await fs.symlink(`${file}.real`, file); }],
    ['a link whose target is gone', async (file: string) => fs.symlink(path.join(path.dirname(file), 'gone.json'), file)],
    ['a link to a directory', async (file: string) => { await fs.mkdir(`${file}.dir`); await fs.symlink(`${file}.dir`, file, 'dir'); }],
  ])('fails when node.json is %s, changing nothing', async (_label, make) => {
    const home = await newHome();
    const file = path.join(home, 'node.json');
    await make(file);
    const before = await entries(home);
    const stat = await fs.lstat(file);
    // Even a link to a readable file is refused. A rename over it would replace the link and leave
    // its target as it was.
    await expect(resetNodeConfig(home, noPermissions)).rejects.toThrow(NOT_A_REGULAR_FILE);
    expect(await entries(home)).toEqual(before);
    const now = await fs.lstat(file);
    // The inode also catches an entry that was deleted and made again with the same name and kind.
    expect([now.ino, now.isSymbolicLink(), now.isDirectory()]).toEqual([stat.ino, stat.isSymbolicLink(), stat.isDirectory()]);
    // Only the link to a file gets this far. For the link with no target stat rejects and the
    // catch gives undefined, and the other two lead to directories.
    if (stat.isSymbolicLink() && (await fs.stat(file).catch(() => undefined))?.isFile()) expect(await fs.readFile(file)).toEqual(OLD);
  });

  it('fails with the platform\'s error when node.json cannot be read, changing nothing', async () => {
    const home = await newHome(OLD);
    // Mode 000 stops the owner but not root, which is why the read goes through the helper at the
    // end.
    await fs.chmod(path.join(home, 'node.json'), 0o000);
    const outcome = await readAsAnotherUser(home);
    expect(outcome).toMatch(/^failed EACCES: permission denied/);
    // The mode has to be given back before the check below can read the file.
    await fs.chmod(path.join(home, 'node.json'), 0o644);
    expect(await entries(home)).toEqual(['node.json']);
    expect(await fs.readFile(path.join(home, 'node.json'))).toEqual(OLD);
  });

  it('leaves no backup, no temporary file and the old node.json when the permission setter fails', async () => {
    const home = await newHome(OLD);
    // The setter fails when the backup already exists as an empty file, so the reset has to delete
    // that file again. Left behind, it would look like a kept configuration.
    await expect(resetNodeConfig(home, async () => { throw new Error('icacls.exe exited with code 5: Access is denied.'); })).rejects.toThrow('Access is denied');
    expect(await entries(home)).toEqual(['node.json']);
    expect(await fs.readFile(path.join(home, 'node.json'))).toEqual(OLD);
  });

  it('with the Windows setter, secures the backup through whoami and icacls before writing it', async () => {
    const home = await newHome(OLD);
    const calls: string[][] = [];
    const sizes: number[] = [];
    const run: PermissionToolRunner = async (program, args) => {
      calls.push([program, ...args]);
      // The file is the first icacls argument. A size of 0 at this moment proves that the old
      // content is not written until access has been restricted.
      if (program === 'icacls.exe') sizes.push((await fs.stat(args[0])).size);
      return program === 'whoami.exe' ? windowsFixture('whoami-user-csv.txt') : '';
    };
    await resetNodeConfig(home, (file) => setPrivateFilePermissions(file, 'win32', run));
    expect(calls.map((call) => call[0])).toEqual(['whoami.exe', 'icacls.exe']);
    expect(path.dirname(calls[1][1])).toBe(home);
    expect(calls[1].slice(2)).toEqual(['/inheritance:r', '/grant:r', '*S-1-5-21-3623811015-3361044348-30300820-1013:(F)']);
    expect(sizes).toEqual([0]);
    expect(await fs.readFile((await backupsIn(home)).map((name) => path.join(home, name))[0])).toEqual(OLD);
  });

  it('leaves the old node.json and the new backup, and no temporary file, when the rename over node.json fails', async () => {
    const home = await newHome(OLD);
    const ops: ResetFileOps = {
      rename: async (from, to) => {
        // Fails only the rename onto node.json and lets any other through, so the backup is
        // complete by the time the reset breaks off.
        if (path.basename(to) === 'node.json') throw Object.assign(new Error(`EPERM: operation not permitted, rename '${from}' -> '${to}'`), { code: 'EPERM' });
        await fs.rename(from, to);
      },
    };
    await expect(resetNodeConfig(home, noPermissions, ops)).rejects.toThrow('EPERM');
    const backups = await backupsIn(home);
    // The backup stays although the reset failed. It is a whole copy, and only the temporary file
    // is cleared away.
    expect(backups).toHaveLength(1);
    expect(await fs.readFile(path.join(home, backups[0]))).toEqual(OLD);
    expect(await fs.readFile(path.join(home, 'node.json'))).toEqual(OLD);
    expect((await entries(home)).filter((name) => TEMPORARY.test(name))).toEqual([]);
  });

  it('fails when the home directory does not exist, creating nothing', async () => {
    const home = await newHome(OLD);
    const missing = path.join(home, 'no-such-dir');
    // No node.json there, so no backup; the temporary file cannot be created.
    await expect(resetNodeConfig(missing, noPermissions)).rejects.toThrow('ENOENT');
    // Lists the parent, which would show the directory if the reset had created it.
    expect(await entries(home)).toEqual(['node.json']);
  });
});

/**
 * Runs a reset as a user that may not read node.json: as root, through the built module in a
 * child process under "nobody"; otherwise here, where mode 000 already denies the read.
 */
async function readAsAnotherUser(home: string): Promise<string> {
  // Windows has no getuid. The call then gives undefined, which is not 0, so the reset runs in
  // this process.
  if (process.getuid?.() !== 0) {
    // Success and failure both become text with a leading word, so the caller can check one
    // pattern whichever way the reset ran.
    return resetNodeConfig(home, noPermissions).then((backup) => `ok ${backup}`, (error: Error) => `failed ${error.message}`);
  }
  // mkdtemp makes the directory accessible to its creator only. Opened up, it lets the child in,
  // so the denial comes from node.json and not from the directory.
  await fs.chmod(home, 0o777);
  const child = spawn(process.execPath, [fixturePath('reset', 'resetWorker.mjs'), home], { uid: 65534, gid: 65534, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  // Waits for close and not exit, because output may still arrive after the process has ended.
  await new Promise((resolve) => child.on('close', resolve));
  // Skips other lines such as "started". With no result line the whole output is returned, so the
  // failed match shows what the child printed.
  return out.split('\n').find((line) => line.startsWith('ok') || line.startsWith('failed')) ?? out;
}
