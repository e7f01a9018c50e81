/*
 * Checks that a folder reaches VS Code as exactly one argument, whatever characters it holds. The
 * first group really runs a small script named code from a temporary search path and reads back
 * the arguments it recorded. The Windows group starts no process: it looks only at the path lookup
 * and at the command line that would be handed to cmd.exe.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { until } from '../devhost/devhostHarness.js';
import { findOnSearchPath, openFolderInVsCode, vscodeInvocation } from '../../src/main/shell/menu/vscode.js';

let root: string;
let bin: string;
let record: string;

// Every test gets its own directory, so the record file is missing until that test's script has
// run.
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'pelk-vscode-'));
  bin = path.join(root, 'bin');
  record = path.join(root, 'args.json');
  await mkdir(bin);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A `code` on the search path that writes its arguments to a file and ends with the code given. */
async function fakeCode(exitCode = 0): Promise<void> {
  // Written aside and renamed, so a reader never sees half of it.
  const script = `#!${process.execPath}\nconst fs = require('fs');\nfs.writeFileSync(${JSON.stringify(record + '.tmp')}, JSON.stringify(process.argv.slice(2)));\nfs.renameSync(${JSON.stringify(record + '.tmp')}, ${JSON.stringify(record)});\nprocess.exit(${exitCode});\n`;
  // The script's first line names the running Node by its full path, because the search path used
  // in these tests holds no node.
  await writeFile(path.join(bin, 'code'), script);
  await chmod(path.join(bin, 'code'), 0o755);
}

/**
 * The missing directory comes first on the path, so the search has to move on to the next entry.
 * The returned array is live: failures found after the process ends are added to it later.
 */
function open(folder: string, env: NodeJS.ProcessEnv = { PATH: `${path.join(root, 'nowhere')}:${bin}` }) {
  const failures: string[] = [];
  openFolderInVsCode(folder, { os: 'linux', env, fail: (reason) => failures.push(reason) });
  return failures;
}

describe('opening a folder in VS Code', () => {
  it.each([
    '/work/My Projects/app',
    `/tmp/it's "quoted"/app`,
    '/tmp/a & b | c; rm -rf x',
    '/tmp/100% ^caret^ (paren) $HOME `tick`',
  ])('passes %s as one argument, uninterpreted', async (folder) => {
    await fakeCode();
    const failures = open(folder);
    // A failed read becomes undefined, which keeps the wait going until the script has renamed its
    // record into place.
    const args = await until('the recorded arguments', async () => readFile(record, 'utf8').then(JSON.parse, () => undefined));
    expect(args).toEqual([folder]);
    expect(failures).toEqual([]);
  });

  it('tells the user when code is not on the search path, or ends with a failure', async () => {
    // A missing command is reported before the call returns, whereas the exit code below arrives
    // later and has to be awaited.
    expect(open('/tmp/x', { PATH: path.join(root, 'nowhere') })).toEqual(['code not found on the search path']);
    await fakeCode(3);
    const failures = open('/tmp/x');
    await until('the failure', () => failures.length > 0);
    expect(failures).toEqual(['exit code 3']);
  });
});

describe('on Windows', () => {
  it('finds code.cmd on Path, quoted entries included', () => {
    // Serves as the file system for the lookup, so the Windows rules can be tested on another
    // platform.
    const files = new Set(['C:\\VS Code\\bin\\code.cmd']);
    const env = { Path: 'C:\\Windows;"C:\\VS Code\\bin";D:\\tools' };
    expect(findOnSearchPath('code.cmd', env, 'win32', (candidate) => files.has(candidate))).toBe('C:\\VS Code\\bin\\code.cmd');
  });

  it.each([
    'C:\\My Projects\\app',
    'C:\\R&D\\a ^ b (1)',
    'D:\\x;y,z=w!',
  ])('runs %s through cmd with each part quoted and nothing for cmd to expand', (folder) => {
    const invocation = vscodeInvocation('C:\\VS Code\\bin\\code.cmd', folder, 'win32');
    // With /s, cmd strips the outermost pair of quotes and leaves the program and the folder each
    // in their own. /d skips AutoRun commands, and /v:off keeps "!" literal. Verbatim arguments
    // stop Node from adding its own quoting on top.
    expect(invocation).toEqual({
      command: 'cmd.exe',
      args: ['/d', '/v:off', '/s', '/c', `""C:\\VS Code\\bin\\code.cmd" "${folder}""`],
      options: { shell: false, windowsVerbatimArguments: true, windowsHide: true },
    });
  });

  it('doubles the backslashes that end a folder, so the closing quote stays a quote', () => {
    // A lone backslash before the closing quote would be read as escaping it, so D:\apps\ is
    // written with two at its end.
    const invocation = vscodeInvocation('C:\\code.cmd', 'D:\\apps\\', 'win32');
    expect(invocation).toMatchObject({ args: ['/d', '/v:off', '/s', '/c', '""C:\\code.cmd" "D:\\apps\\\\""'] });
  });

  // Quoting cannot help with these: cmd expands %NAME% inside quotes as well, a quote in the
  // folder would end the quoted part, and a line break would split the command.
  it.each(['C:\\%USERPROFILE%\\app', 'C:\\a"b', 'C:\\a\r\nb'])('refuses %j, which cmd would still expand or split', (folder) => {
    expect(vscodeInvocation('C:\\code.cmd', folder, 'win32')).toEqual({ refused: expect.any(String) });
  });
});
