/*
 * Checks how a home path and a target path become two cmd runs, an rmdir of the old entry followed
 * by mklink /J. A recording runner takes the place of cmd and plays back scripted results, so
 * order, quoting and error handling can be checked without Windows. One test uses the real runner
 * on machines that have no cmd.
 */
import { describe, expect, it } from 'vitest';
import { createJunctionWithCmd, junctionCommands, quoteForCmd } from '../../src/main/environment/cmdJunction.js';
import { runCmd, type CmdResult, type CmdRunner } from '../../src/main/system/toolAdapters.js';

const HOME = 'C:\\Program Files (x86)\\PelkAI\\resources\\app.asar.unpacked\\PelkNode\\home';
const TARGET = 'D:\\Work & Play\\PelkProjects';

/**
 * Answers are consumed in call order, so the first belongs to rmdir and the second to mklink. An
 * Error in the list is thrown, like a process that cannot start, and an exhausted list means exit
 * code 0.
 */
function recorder(answers: (CmdResult | Error)[] = []): { run: CmdRunner; lines: string[] } {
  const lines: string[] = [];
  const run: CmdRunner = async (args) => {
    lines.push(['cmd', ...args].join(' '));
    const answer = answers.shift() ?? { code: 0, stdout: '', stderr: '' };
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { run, lines };
}

describe('the cmd junction fallback', () => {
  it('runs rmdir then mklink /J with each path in double quotes', async () => {
    const { run, lines } = recorder();
    await createJunctionWithCmd(run, HOME, TARGET);
    expect(lines).toEqual([`cmd /c rmdir "${HOME}"`, `cmd /c mklink /J "${HOME}" "${TARGET}"`]);
  });

  it('ignores a failing or unstartable rmdir; mklink decides', async () => {
    for (const rmdir of [{ code: 2, stdout: '', stderr: 'The system cannot find the file specified.' }, new Error('spawn failed')]) {
      const { run, lines } = recorder([rmdir, { code: 0, stdout: 'Junction created', stderr: '' }]);
      await expect(createJunctionWithCmd(run, HOME, TARGET)).resolves.toBeUndefined();
      expect(lines).toHaveLength(2);
    }
  });

  it('fails when mklink exits non-zero, with its error output', async () => {
    const { run } = recorder([{ code: 0, stdout: '', stderr: '' }, { code: 1, stdout: '', stderr: 'Cannot create a file when that file already exists.\r\n' }]);
    await expect(createJunctionWithCmd(run, HOME, TARGET)).rejects.toThrow(
      'mklink /J failed (exit code 1): Cannot create a file when that file already exists.',
    );
  });

  it('fails when cmd cannot be started at all (no cmd on this machine)', async () => {
    // Windows has a real cmd, so the ENOENT of a failed spawn shows up only elsewhere. There the
    // one from rmdir is swallowed and the one from mklink rejects the call.
    if (process.platform === 'win32') return;
    await expect(runCmd(['/c', 'rmdir', '"x"'])).rejects.toThrow(/ENOENT/);
    await expect(createJunctionWithCmd(runCmd, HOME, TARGET)).rejects.toThrow(/ENOENT/);
  });

  it.each([
    ['a percent sign', 'C:\\Users\\%USERNAME%\\x'],
    ['a double quote', 'C:\\a" & calc & "b'],
    ['an exclamation mark', 'C:\\a!PATH!b'],
    ['a caret', 'C:\\a^b'],
    ['a line break', 'C:\\a\r\ndel x'],
    ['a NUL', 'C:\\a\0b'],
    ['nothing', ''],
  ])('refuses a path with %s before running anything', async (_name, bad) => {
    // The bad value takes each position in turn. A bad target is the telling case: if it were
    // checked only when mklink is due, rmdir would already have run and lines would hold one
    // entry.
    for (const [home, target] of [
      [bad, TARGET],
      [HOME, bad],
    ]) {
      const { run, lines } = recorder();
      await expect(createJunctionWithCmd(run, home, target)).rejects.toThrow('cannot be passed to cmd safely');
      expect(lines).toEqual([]);
    }
  });

  it('keeps blanks, parentheses and ampersands inside the quotes', () => {
    expect(quoteForCmd(TARGET)).toBe(`"${TARGET}"`);
    expect(junctionCommands(HOME, TARGET).mklink).toEqual(['/c', 'mklink', '/J', `"${HOME}"`, `"${TARGET}"`]);
  });
});
