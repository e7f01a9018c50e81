/*
 * Starts a test shell while its port is occupied and checks which dialogs appear, whether the
 * occupant is closed, and whether the shell starts or quits. Scripted port operations and dialog
 * answers go to a helper that opens the window, waits for the start sequence and returns the
 * pieces to inspect. One test feeds raw lsof text to the real port check, and the last one lets
 * the real operations end a spawned listener. Shells and child processes are collected in shared
 * arrays, so the cleanup after a test reaches them even when an assertion failed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { MessageBoxOptions } from '../../src/main/platform/port.js';
import { canClosePortOccupation, checkPortInUse, closePortOccupation, type PortOccupation } from '../../src/main/runtime/portCheck.js';
import type { PortOperations } from '../../src/main/shell/portOccupiedFlow.js';
import type { DialogAnswer, FakeWindow } from '../support/fakePlatform.js';
import { waitFor } from '../support/sampleRuntime.js';
import { RecordingLauncher, startTestShell, type TestShell } from './shellHarness.js';

const shells: TestShell[] = [];
const children: ChildProcess[] = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the array in one go, so the next test's cleanup
  // does not dispose of the same shell twice.
  await Promise.all(shells.splice(0).map((s) => s.dispose()));
  // A holder that the test has already ended does no harm here: kill on an exited child just
  // returns false.
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

const CLOSE_DETAIL = (pid: number | string) => `Process ID: ${pid}\n\nClosing this process may cause unsaved data to be lost.`;
const MANUAL_DETAIL = 'The process cannot be identified. Close it manually and restart the application.';

/** Port operations whose answers the test scripts; the closability rule is the real one. */
function scriptedPorts(first: PortOccupation, close: () => Promise<boolean>, recheck: PortOccupation | null = null): PortOperations & { closes: number } {
  // Counts the lookups, not the closes.
  let checks = 0;
  const ops = {
    closes: 0,
    // The first lookup gives the occupant, later ones give recheck. With the default null the port
    // counts as free after the close; with an occupation it counts as taken again.
    checkPortInUse: async () => (checks++ === 0 ? first : recheck),
    canClosePortOccupation: (occupation: PortOccupation) => canClosePortOccupation(occupation),
    closePortOccupation: async () => {
      // Counted before close runs, so a close that rejects is counted too.
      ops.closes += 1;
      return close();
    },
  };
  // The method above writes to this very object, so a test reads the current count from
  // ports.closes; a copy would stay at 0.
  return ops;
}

async function runWith(ports: PortOperations, answers: DialogAnswer[]) {
  const launcher = new RecordingLauncher();
  // Readiness is answered with true at once, because no console runs behind the recording
  // launcher.
  const shell = await startTestShell({ launcher, ports, waitUntilReady: async () => true });
  shells.push(shell);
  // The answers are in place before the window is awaited, so a dialog raised during the start
  // sequence finds one.
  shell.platform.answerDialogs(answers);
  const main = await shell.window();
  // Once both steps are over, the dialogs and launcher calls of the start can be inspected. A quit
  // is not covered by them, which is why the quitting tests also await quitted.
  await main.environmentStep;
  await main.startSequenceRun;
  const port = shell.runtime.port;
  const dialogs = shell.platform.dialogs.messageBoxes;
  return { shell, main, launcher, port, dialogs, fake: main.platformWindow as FakeWindow };
}

describe('port occupied at start', () => {
  it('closes a closable occupant on request, logs the release and goes on', async () => {
    const ports = scriptedPorts({ pid: 4242, processName: 'node' }, async () => true);
    const { shell, main, launcher, port, dialogs, fake } = await runWith(ports, ['Close this process']);
    // defaultId and cancelId both point at index 1, "Cancel startup", so neither Enter nor Escape
    // ends a process by accident.
    expect(dialogs).toEqual([
      {
        parent: fake,
        options: {
          type: 'error',
          title: 'Port Occupied',
          message: `Port ${port} is already in use by node, so the application cannot start.`,
          detail: CLOSE_DETAIL(4242),
          buttons: ['Close this process', 'Cancel startup'],
          defaultId: 1,
          cancelId: 1,
          noLink: true,
        },
      },
    ]);
    // The warning carries the name and the process id as separate parts, while the release is
    // logged as one finished text.
    expect(shell.log.lines.find((l) => l.level === 'warn')?.parts).toEqual([`Port ${port} occupation detected`, 'node', 4242]);
    expect(shell.log.at('info')).toContain(`Port ${port} released after closing node (PID 4242)`);
    expect(fake.fragments).toEqual(['luncher']);
    expect(launcher.calls).toEqual(['start']);
    expect(main.runtimeReady).toBe(true);
    expect(shell.platform.app.quitCalls).toEqual([]);
  });

  it.each<[string, DialogAnswer]>([
    ['presses "Cancel startup"', 'Cancel startup'],
    ['dismisses the dialog with Escape', null],
  ])('quits without starting when the user %s', async (_name, answer) => {
    // The close would succeed if asked, so a count of 0 below means that it was never requested.
    const ports = scriptedPorts({ pid: 4242, processName: 'node' }, async () => true);
    const { shell, launcher, fake } = await runWith(ports, [answer]);
    await shell.platform.app.quitted;
    expect(ports.closes).toBe(0);
    // The quit still runs the launcher's stop although start was never called.
    expect(launcher.calls).toEqual(['stop']);
    expect(fake.fragments).toEqual([]);
  });

  it.each<[string, PortOccupation, string]>([
    ['a system process (id 4)', { pid: 4, processName: 'System' }, 'System'],
    ['the shell itself', { pid: process.pid, processName: 'pelkai' }, 'pelkai'],
    ['no process id and no name', {}, 'an unknown process'],
    ['no process id', { processName: 'ghost' }, 'ghost'],
    ['a name with control and direction characters', { processName: 'evil\u001b[2J\r\u202Eexe.txt' }, 'evil\\x1b[2J\\x0d\\u202eexe.txt'],
  ])('offers only "OK" and the manual detail for %s, then quits', async (_name, occupation, shownName) => {
    const ports = scriptedPorts(occupation, async () => true);
    const { shell, launcher, port, dialogs } = await runWith(ports, ['OK']);
    await shell.platform.app.quitted;
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].options).toEqual<MessageBoxOptions>({
      type: 'error',
      title: 'Port Occupied',
      message: `Port ${port} is already in use by ${shownName}, so the application cannot start.`,
      detail: MANUAL_DETAIL,
      buttons: ['OK'],
      defaultId: 0,
      cancelId: 0,
      noLink: true,
    });
    expect(ports.closes).toBe(0);
    expect(launcher.calls).toEqual(['stop']);
  });

  // Three ways to end without a released port. In the first row a false from the close is enough,
  // even though a second lookup would find the port free. In the second the close succeeds, but
  // the lookup afterwards finds process 5151. In the third the rejection's own message becomes the
  // detail.
  it.each<[string, () => Promise<boolean>, PortOccupation | null, string]>([
    ['the close reports the port still held', async () => false, null, 'The port is still in use, possibly by another program.'],
    ['another process took the port meanwhile', async () => true, { pid: 5151, processName: 'intruder' }, 'The port is still in use, possibly by another program.'],
    ['the close itself fails', async () => Promise.reject(new Error('taskkill not found')), null, 'taskkill not found'],
  ])('shows the failure dialog and quits when %s', async (_name, close, recheck, detail) => {
    const ports = scriptedPorts({ pid: 4242, processName: 'node' }, close, recheck);
    // One answer for two dialogs: the failure dialog needs none of its own for the shell to quit.
    const { shell, launcher, port, dialogs, fake } = await runWith(ports, ['Close this process']);
    await shell.platform.app.quitted;
    expect(dialogs).toHaveLength(2);
    expect(dialogs[1]).toEqual({
      parent: fake,
      options: {
        type: 'error',
        title: 'Failed to close process',
        message: `Could not release port ${port}. Close the program using this port manually, then restart the application.`,
        detail,
        buttons: ['OK'],
        defaultId: 0,
        cancelId: 0,
        noLink: true,
      },
    });
    // The log names the occupant that was to be closed, 4242, even when 5151 holds the port by
    // now. Its second part is the error itself, with the same message as the dialog's detail.
    const failure = shell.log.lines.find((l) => l.level === 'error');
    expect(failure?.parts[0]).toBe(`Failed to release port ${port} (PID 4242):`);
    expect((failure?.parts[1] as Error).message).toBe(detail);
    expect(launcher.calls).toEqual(['stop']);
    expect(fake.fragments).toEqual([]);
  });

  it('takes lsof output with neither a pid nor a name as an unknown occupant: "OK" only, then quit', async () => {
    // Exit code 0 with nothing but a warning in the output still counts as an occupied port, not
    // as a free one.
    const lsof = async () => ({ output: 'lsof: WARNING: can\'t stat() fuse file system /mnt/x\n', code: 0 });
    const ports: PortOperations = {
      // Fixing the platform and replacing the command makes the lsof branch run on any machine.
      checkPortInUse: (port) => checkPortInUse(port, { platform: 'darwin', run: lsof }),
      canClosePortOccupation: (o) => canClosePortOccupation(o),
      closePortOccupation: async () => {
        throw new Error('must not close');
      },
    };
    const { shell, launcher, port, dialogs } = await runWith(ports, ['OK']);
    await shell.platform.app.quitted;
    expect(dialogs.map((d) => [d.options.message, d.options.detail, d.options.buttons])).toEqual([
      [`Port ${port} is already in use by an unknown process, so the application cannot start.`, MANUAL_DETAIL, ['OK']],
    ]);
    expect(launcher.calls).toEqual(['stop']);
  });

  it('shows the texts in Chinese for a Chinese locale', async () => {
    const ports = scriptedPorts({ pid: 4242, processName: 'node' }, async () => true);
    const launcher = new RecordingLauncher();
    const shell = await startTestShell({ launcher, ports, waitUntilReady: async () => true, platform: { locale: 'zh-CN' } });
    shells.push(shell);
    // Answered by index, since the labels are translated; 1 is the cancel button.
    shell.platform.answerDialogs([1]);
    const main = await shell.window();
    await main.environmentStep;
    await main.startSequenceRun;
    const [dialog] = shell.platform.dialogs.messageBoxes;
    expect(dialog.options.title).toBe('端口占用');
    expect(dialog.options.buttons).toEqual(['关闭该进程', '取消启动']);
  });

  it('closes a real listener holding the port and starts', async () => {
    const launcher = new RecordingLauncher();
    // The environment decision never settles, so this test does not await that step and reaches
    // the start through reloadToMain instead.
    const shell = await startTestShell({
      launcher,
      waitUntilReady: async () => true,
      ports: {
        checkPortInUse: (port) => checkPortInUse(port),
        canClosePortOccupation: (o) => canClosePortOccupation(o),
        closePortOccupation: (port, o) => closePortOccupation(port, o, { graceMs: 2000 }),
      },
      environment: { decide: () => new Promise(() => undefined) },
    });
    shells.push(shell);
    // The occupant takes a port of its own choosing, so no parallel test can take it first.
    const holder = spawn(process.execPath, ['-e', `const s = require('net').createServer().listen(0, '127.0.0.1', () => console.log(s.address().port))`], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(holder);
    // The child prints its port from the listen callback, so once the text arrives the port is
    // really held.
    const port = Number(await new Promise<string>((resolve) => holder.stdout?.once('data', (chunk) => resolve(String(chunk).trim()))));
    // Written before the window opens, so that the start uses the occupied port.
    await writeFile(path.join(shell.runtime.home, 'node.json'), JSON.stringify({ PORT: port }));
    shell.platform.answerDialogs(['Close this process']);
    const main = await shell.window();
    await main.reloadToMain();
    const [dialog] = shell.platform.dialogs.messageBoxes;
    expect(dialog.options.detail).toBe(CLOSE_DETAIL(holder.pid as number));
    expect(dialog.options.message).toBe(`Port ${port} is already in use by node, so the application cannot start.`);
    // The exit can reach this process later than the release of the port, hence the polling.
    // Depending on how the child ended, either the exit code or the signal is set.
    await waitFor(() => holder.exitCode !== null || holder.signalCode !== null, 'the occupant to end');
    expect(launcher.calls).toEqual(['start']);
    expect(main.runtimeReady).toBe(true);
  });
});
