// The shell's reset operation on the fake platform, reached through the menu item: which window
// the confirmation belongs to, in which language, what confirming does to the launcher and the
// node configuration, and the failure dialog.
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { MenuItemTemplate, MessageBoxOptions } from '../../src/main/platform/port.js';
import { dialogTexts } from '../../src/shared/texts/dialogTexts.js';
import { until } from '../devhost/devhostHarness.js';
import type { FakeWindow } from '../support/fakePlatform.js';
import { RecordingLauncher, startTestShell, type TestShell } from './shellHarness.js';

/**
 * Records the stop for a reset under its own name, so tests can tell it from the ordinary stop and
 * check the order of the two.
 */
class ResetLauncher extends RecordingLauncher {
  /**
   * Read at the time of the call, so a test can set it after the shell has started.
   */
  stopForResetFailure: Error | undefined;
  stopForReset(): Promise<void> {
    // Recorded before the outcome is decided, so a failing stop appears in the calls as well.
    this.calls.push('stopForReset');
    return this.stopForResetFailure ? Promise.reject(this.stopForResetFailure) : Promise.resolve();
  }
}

const shells: TestShell[] = [];
afterEach(async () => {
  for (const shell of shells.splice(0)) await shell.dispose();
});

async function start(locale = 'en-US') {
  const launcher = new ResetLauncher();
  // The configuration has content, so emptying it and backing it up can be observed. The second
  // argument contains a space to show that a relaunch keeps it in one piece.
  const shell = await startTestShell({ launcher, nodeConfig: { PORT: 8123, PELK_NODE_ID: 'node_old' }, platform: { locale, args: ['--inspect-none', 'x y'] } });
  shells.push(shell);
  const main = (await shell.window()).platformWindow as FakeWindow;
  // Polls because the menu need not be there yet when the window is.
  const item = await until('the reset item', () => {
    // Searches depth first: each entry gives itself, a match from its submenu or undefined, and
    // find(Boolean) takes the first match. A missing submenu gives undefined.
    const find = (items: readonly MenuItemTemplate[] | null | undefined): MenuItemTemplate | undefined =>
      items?.map((entry) => (entry.id === 'tools.resetSetup' ? entry : find(entry.submenu))).find(Boolean);
    return find(shell.platform.menu.current);
  });
  // Evaluated anew on each poll; it gives undefined until a confirmation is open and passes over
  // windows already destroyed.
  const confirmation = () => shell.platform.windows.find((window) => !window.destroyed && window.fragments.some((f) => f.startsWith('/resetSetup')));
  const home = path.join(shell.runtime.dir, 'home');
  return { shell, launcher, main, choose: () => item.click!(), confirmation, home };
}

describe('the shell\'s unbind and reset', () => {
  it('asks over the focused window in the shell\'s language, and a second choice opens nothing more', async () => {
    const { shell, main, choose, confirmation, launcher } = await start('zh-CN');
    // The focused window becomes the parent of the confirmation.
    main.focus();
    choose();
    const window = await until('the confirmation', confirmation);
    expect(window.options).toMatchObject({ parent: main, modal: true, title: '解绑重置 PelkAI？' });
    expect(window.fragments).toEqual(['/resetSetup?lang=zh']);
    choose();
    // Leaves time for a second window to appear, so that the count below would notice it.
    await new Promise((resolve) => setImmediate(resolve));
    // Destroyed windows are counted here too, so one that opened and closed again would also show.
    expect(shell.platform.windows.filter((w) => w.fragments.some((f) => f.startsWith('/resetSetup')))).toHaveLength(1);
    shell.platform.sendFromPage(window, 'reset:answer', [false]);
    await until('closed', () => window.destroyed);
    expect(launcher.calls).not.toContain('stopForReset');
  });

  it('without a focused window stands free; confirming stops for the reset, empties node.json with a backup, relaunches with the same arguments and quits', async () => {
    const { shell, main, choose, confirmation, launcher, home } = await start();
    // Takes the focus away, so the confirmation has no parent to attach to.
    main.focused = false;
    // Read before the reset, for the comparison with the backup.
    const old = await fs.readFile(path.join(home, 'node.json'), 'utf8');
    choose();
    const window = await until('the confirmation', confirmation);
    expect(window.options.parent).toBeUndefined();
    shell.platform.sendFromPage(window, 'reset:answer', [true]);
    // By the time the relaunch is requested, node.json is already emptied and backed up, so the
    // files are read below without further waiting.
    await until('the relaunch', () => shell.platform.app.relaunches.length > 0);
    expect(shell.platform.app.relaunches).toEqual([['--inspect-none', 'x y']]);
    expect(await fs.readFile(path.join(home, 'node.json'), 'utf8')).toBe('{}');
    const backups = (await fs.readdir(home)).filter((name) => name.startsWith('node.json.backup-'));
    expect(backups).toHaveLength(1);
    expect(await fs.readFile(path.join(home, backups[0]), 'utf8')).toBe(old);
    await until('the quit', () => shell.platform.app.hasQuit);
    // The quit cleanup's stop comes after the reset's, and it is the ordinary one.
    expect(launcher.calls.filter((call) => call !== 'start')).toEqual(['stopForReset', 'stop']);
    expect(shell.platform.dialogs.messageBoxes).toEqual([]);
  });

  it('reports a failed stop in an error box without a parent, in the shell\'s language, and does not restart', async () => {
    const { shell, choose, confirmation, launcher, home } = await start('zh-CN');
    // The stop comes before any change to the configuration, so this failure has to leave the
    // files as they are.
    launcher.stopForResetFailure = new Error('Background processes did not stop; configuration was not reset');
    // The list of names is enough to reveal a backup made despite the failure.
    const before = await fs.readdir(home);
    choose();
    shell.platform.sendFromPage(await until('the confirmation', confirmation), 'reset:answer', [true]);
    const box = await until('the failure box', () => shell.platform.dialogs.messageBoxes[0]);
    // No parent, although the main window is still open.
    expect(box.parent).toBeNull();
    expect(box.options).toMatchObject<Partial<MessageBoxOptions>>({
      type: 'error',
      title: dialogTexts.zh.resetFailed,
      message: dialogTexts.zh.resetFailed,
      detail: `${dialogTexts.zh.resetFailedDetail}\n\nBackground processes did not stop; configuration was not reset`,
      buttons: [dialogTexts.zh.confirm],
    });
    // The shell goes on running: neither a relaunch nor a quit follows the failure.
    expect(shell.platform.app.relaunches).toEqual([]);
    expect(shell.platform.app.hasQuit).toBe(false);
    expect(await fs.readdir(home)).toEqual(before);
    expect(shell.log.at('error').some((line) => line.includes('Unbind and reset failed'))).toBe(true);
  });

  it('shows a failure without a message as text', async () => {
    const { shell, choose, confirmation, launcher } = await start();
    launcher.stopForResetFailure = Object.assign(new Error(''), { name: 'KillError' });
    choose();
    shell.platform.sendFromPage(await until('the confirmation', confirmation), 'reset:answer', [true]);
    const box = await until('the failure box', () => shell.platform.dialogs.messageBoxes[0]);
    // The error has no message to show, so its name takes that place after the usual text.
    expect(box.options.detail).toBe(`${dialogTexts.en.resetFailedDetail}\n\nKillError`);
  });
});
