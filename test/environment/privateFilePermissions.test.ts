/*
 * Checks how a file is restricted to the current user on Windows without starting a real tool. A
 * recorded runner answers for each program and keeps the command lines in order. The identifier
 * found in the output of whoami.exe goes into the grant argument of icacls.exe, so a failure in
 * the first must keep the second from running. On macOS and Linux no program may be started.
 */
import { describe, expect, it } from 'vitest';
import {
  SID_NOT_FOUND,
  icaclsArguments,
  setPrivateFilePermissions,
  sidFromWhoami,
  type PermissionToolRunner,
} from '../../src/main/environment/privateFilePermissions.js';
import { windowsFixture } from '../support/fixtures.js';

const FILE = 'C:\\Users\\dev\\PelkProjects\\node.json.backup-1767128326123-0d4f9c62-8a51-4c47-9b53-3f2a7c1e8d90';

/** A tool runner answering with recorded output per program, recording every command line. */
function recordedRunner(answers: Record<string, string | Error>) {
  const calls: string[][] = [];
  const run: PermissionToolRunner = async (program, args) => {
    // Recorded before the answer is looked up, so a program that fails still appears in the list.
    calls.push([program, ...args]);
    const answer = answers[program];
    if (answer instanceof Error) throw answer;
    // Compared with undefined because an empty string is a valid answer: a tool that ran and
    // printed nothing.
    if (answer === undefined) throw new Error(`spawn ${program} ENOENT`);
    return answer;
  };
  return { run, calls };
}

describe('sidFromWhoami', () => {
  it.each([
    ['a local account', 'whoami-user-csv.txt', 'S-1-5-21-3623811015-3361044348-30300820-1013'],
    ['an Azure AD account', 'whoami-user-csv-azuread.txt', 'S-1-12-1-1402135482-1136581230-3519187126-2834710543'],
    ['output without an identifier', 'whoami-no-sid.txt', undefined],
  ])('reads %s', (_label, fixture, sid) => {
    // The local identifier starts with S-1-5 and the Azure AD one with S-1-12, so the number after
    // S-1 cannot be taken as fixed.
    expect(sidFromWhoami(windowsFixture(fixture))).toBe(sid);
  });

  it('takes the first identifier, and needs at least one group before the last digits', () => {
    expect(sidFromWhoami('"x","S-1-5-18","S-1-5-21-1-2"')).toBe('S-1-5-18');
    // After "S-1-" there is only the 5 here and nothing in the next case, while S-1-5-18 has both
    // a group and last digits.
    expect(sidFromWhoami('"x","S-1-5"')).toBeUndefined();
    expect(sidFromWhoami('"x","S-1-"')).toBeUndefined();
  });
});

describe('setPrivateFilePermissions on Windows', () => {
  it('asks whoami for the user, then lets icacls leave only that user with full control', async () => {
    const { run, calls } = recordedRunner({ 'whoami.exe': windowsFixture('whoami-user-csv.txt'), 'icacls.exe': 'processed file: x\r\nSuccessfully processed 1 files; Failed processing 0 files\r\n' });
    await setPrivateFilePermissions(FILE, 'win32', run);
    // The asterisk tells icacls that an identifier follows and not an account name. With
    // inheritance removed, the entry granted here is what gives the user access.
    expect(calls).toEqual([
      ['whoami.exe', '/user', '/fo', 'csv', '/nh'],
      ['icacls.exe', FILE, '/inheritance:r', '/grant:r', '*S-1-5-21-3623811015-3361044348-30300820-1013:(F)'],
    ]);
    expect(icaclsArguments(FILE, 'S-1-5-18')).toEqual([FILE, '/inheritance:r', '/grant:r', '*S-1-5-18:(F)']);
  });

  it('fails without an identifier and never runs icacls', async () => {
    const { run, calls } = recordedRunner({ 'whoami.exe': windowsFixture('whoami-no-sid.txt'), 'icacls.exe': '' });
    await expect(setPrivateFilePermissions(FILE, 'win32', run)).rejects.toThrow(SID_NOT_FOUND);
    // With nobody to grant access to, the file must not lose its inherited entries.
    expect(calls.map((call) => call[0])).toEqual(['whoami.exe']);
  });

  it.each([
    ['whoami cannot be started', { 'icacls.exe': '' }, 'spawn whoami.exe ENOENT', ['whoami.exe']],
    ['whoami exits non-zero', { 'whoami.exe': new Error('whoami.exe exited with code 1'), 'icacls.exe': '' }, 'whoami.exe exited with code 1', ['whoami.exe']],
    ['icacls exits non-zero', { 'whoami.exe': windowsFixture('whoami-user-csv.txt'), 'icacls.exe': new Error('icacls.exe exited with code 5: Access is denied.') }, 'Access is denied', ['whoami.exe', 'icacls.exe']],
  ])('fails when %s', async (_label, answers, message, programs) => {
    const { run, calls } = recordedRunner(answers as Record<string, string | Error>);
    await expect(setPrivateFilePermissions(FILE, 'win32', run)).rejects.toThrow(message);
    // The programs started show where it stopped: one name when whoami fails, two when icacls
    // does.
    expect(calls.map((call) => call[0])).toEqual(programs);
  });
});

describe('setPrivateFilePermissions elsewhere', () => {
  it.each(['darwin', 'linux'] as const)('runs no tool on %s', async (platform) => {
    // With no answers at all, a started program would throw as well as be recorded.
    const { run, calls } = recordedRunner({});
    await setPrivateFilePermissions('/Users/dev/PelkProjects/node.json.backup-1-x', platform, run);
    expect(calls).toEqual([]);
  });
});
