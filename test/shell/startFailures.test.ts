// The start sequence under faults, on the fake platform with the real launcher and sample
// runtime where a runtime is involved: no blank window, a console only from the runtime's own
// listener, a runtime that dies after its console was shown, and the runtime's output moving
// the poll and the startup page along.
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseStartupProgressLine } from '../../src/shared/startupProgress.js';
import { waitUntilReady, type WakeReason } from '../../src/main/runtime/readiness.js';
import type { Launcher } from '../../src/main/runtime/Launcher.js';
import type { StartShellOptions } from '../../src/main/index.js';
import { systemPortOperations } from '../../src/main/shell/portOccupiedFlow.js';
import { findPortListeners } from '../../src/main/system/portListeners.js';
import type { FakeWindow } from '../support/fakePlatform.js';
import { startForeignListener, type ForeignListener } from '../support/foreignListener.js';
import { killQuietly, waitFor } from '../support/sampleRuntime.js';
import { RecordingLauncher, startTestShell, type TestShell } from './shellHarness.js';

const shells: TestShell[] = [];
const foreign: ForeignListener[] = [];
const strayPorts: number[] = [];
// The shells go first, since quitting one stops its runtime, then the foreign listeners, and last
// whatever still listens on the stray ports. splice(0) empties each list as it is read, so nothing
// is cleaned up twice by the next test.
afterEach(async () => {
  await Promise.all(shells.splice(0).map((s) => s.dispose()));
  await Promise.all(foreign.splice(0).map((f) => f.stop()));
  for (const port of strayPorts.splice(0)) killQuietly((await findPortListeners(port)).map((l) => l.pid));
});

/**
 * Reports each port as free, for tests that start no real runtime and must not depend on what runs
 * on the machine.
 */
const noPorts = { checkPortInUse: async () => null, canClosePortOccupation: () => false, closePortOccupation: async () => false };
/**
 * Waits 10 ms whatever delay was asked for, and does not end early when the signal aborts.
 */
const fastSleep = (_ms: number, _signal: AbortSignal) => new Promise<void>((resolve) => setTimeout(resolve, 10));
/**
 * Keeps the real polling logic and shortens only the pauses between attempts.
 */
const fastPoll: StartShellOptions['waitUntilReady'] = (url, options) => waitUntilReady(url, { ...options, sleep: fastSleep });

/**
 * Starts shells through this function so that afterEach disposes of them even when an assertion
 * fails.
 */
async function shellWith(options: Parameters<typeof startTestShell>[0]): Promise<TestShell> {
  const shell = await startTestShell(options);
  shells.push(shell);
  return shell;
}

/** The startup status as the startup page reads it. */
function statusEvent(shell: TestShell): Record<string, unknown> | null {
  return parseStartupProgressLine(shell.handle.shell.status.getStatus());
}

/**
 * Undefined for any state but failed, including when the status cannot be parsed, so it can serve
 * as a wait condition.
 */
function failureText(shell: TestShell): string | undefined {
  const event = statusEvent(shell);
  return event?.state === 'failed' ? String(event.error) : undefined;
}

describe('an unexpected failure of the start', () => {
  it.each<[string, (shell: { options: Parameters<typeof startTestShell>[0] }) => void, string, (s: TestShell) => void]>([
    ['the first-launch cleanup throws', ({ options }) => {
      // This object replaces the harness's environment as a whole, so decide has to be given again
      // next to the cleanup that throws.
      options!.environment = { decide: async () => 'start', firstLaunchCleanup: async () => { throw new Error('cleanup broke'); } };
    }, 'cleanup broke', () => undefined],
    ['the port dialog is rejected', ({ options }) => {
      // An occupied port that may be closed is what leads the start to ask the user, and so to the
      // dialog that breaks.
      options!.ports = { checkPortInUse: async () => ({ pid: 424242, processName: 'other' }), canClosePortOccupation: () => true, closePortOccupation: async () => false };
    }, 'dialog broke', (s) => {
      // The fake platform exists only once the shell has been started, so this fault is set
      // afterwards instead of in the options.
      s.platform.dialogs.script = () => {
        throw new Error('dialog broke');
      };
    }],
    ['the menu cannot be built', ({ options }) => {
      options!.menu = () => ({ build: () => { throw new Error('menu broke'); } });
    }, 'menu broke', () => undefined],
  ])('shows the failure view with the error and logs its stack when %s', async (_name, arrange, message, afterStart) => {
    // The port is free and the console counts as ready at once, so the fault put in by arrange is
    // the only obstacle.
    const options: Parameters<typeof startTestShell>[0] = { launcher: new RecordingLauncher(), ports: noPorts, waitUntilReady: async () => true };
    arrange({ options });
    const shell = await shellWith(options);
    afterStart(shell);
    const main = await shell.window();
    await main.environmentStep;
    // startSequenceRun is read only after environmentStep has settled, and awaiting it lets the
    // assertions see the final state.
    await main.startSequenceRun;
    const fake = main.platformWindow as FakeWindow;
    expect(fake.fragments).toEqual(['luncher']);
    // The console address must not have been loaded, although waitUntilReady would have answered
    // true.
    expect(fake.urls).toEqual([]);
    expect(failureText(shell)).toBe(`PelkAI could not finish starting:\n${message}`);
    const logged = shell.log.lines.find((line) => line.level === 'error' && line.parts[0] === 'Start sequence failed:');
    // The line break followed by "at" proves that the stack was logged and not just the message.
    expect(String(logged?.parts[1])).toContain(`Error: ${message}\n    at `);
  });

  it.each([
    ['99999', 99999],
    ['0', 0],
    ['a float', 8080.5],
    ['a string', '9000'],
    ['a port with another host', '1@127.0.0.2:9'],
  ])('starts on the default port when PORT is %s, with the reader\'s error line', async (_name, port) => {
    const errors: unknown[][] = [];
    const error = console.error;
    // The line looked for is written to the global console and not to the shell's logger, so
    // console.error is swapped for the length of the test. The finally block restores it even when
    // an assertion fails.
    console.error = (...parts: unknown[]) => void errors.push(parts);
    try {
      const checked: number[] = [];
      const polled: string[] = [];
      const shell = await shellWith({
        nodeConfig: { PORT: port },
        launcher: new RecordingLauncher(),
        ports: { ...noPorts, checkPortInUse: async (p) => (checked.push(p), null) },
        // Notes the address and gives up immediately, since only the chosen address matters here.
        waitUntilReady: async (url) => (polled.push(url), false),
      });
      const main = await shell.window();
      await main.environmentStep;
      await main.startSequenceRun;
      // The port check, the poll and the console origin must agree on the default port; each is
      // checked by itself.
      expect(checked).toEqual([8080]);
      expect(polled).toEqual(['http://127.0.0.1:8080/tarvel/AdminApp']);
      expect(main.consoleOrigin).toBe('http://127.0.0.1:8080');
      expect(errors.some((parts) => parts[0] === '读取 node.json 失败，使用默认配置:' && String(parts[1]).includes('PORT must be'))).toBe(true);
    } finally {
      console.error = error;
    }
  });
});

describe('the console is loaded only from the runtime\'s own listener', () => {
  it('shows who holds the port when another process binds it between the port check and the start', async () => {
    let holder: ForeignListener | undefined;
    const shell = await shellWith({
      ports: {
        ...systemPortOperations,
        checkPortInUse: async (port) => {
          // The real check runs before the foreign listener binds, so the start is told what was
          // true a moment earlier and goes on to launch on a port that is now taken.
          const found = await systemPortOperations.checkPortInUse(port);
          holder = await startForeignListener(port);
          foreign.push(holder);
          return found;
        },
      },
      waitUntilReady: fastPoll,
    });
    const main = await shell.window();
    await waitFor(() => shell.log.at('error').some((line) => line.startsWith('The console was not opened')), 'the refusal', 2400);
    const fake = main.platformWindow as FakeWindow;
    // The foreign listener does hold the port, but its page must never reach the window.
    expect(fake.urls).toEqual([]);
    expect(fake.fragments).toEqual(['luncher']);
    expect(main.runtimeReady).toBe(false);
    const text = `Port ${shell.runtime.port} is answered by node (process ID ${holder!.pid}), not by the PelkNode that this application started, so the console was not opened. Close that program, then restart.`;
    expect(failureText(shell)).toBe(text);
    // The runtime itself then fails on the taken port; the page keeps naming the holder.
    const launcher = shell.handle.shell.launcher as Launcher;
    // The condition also holds when nothing was launched, so the output check that follows is what
    // shows that the runtime ran and failed to bind.
    await waitFor(() => launcher.latestLaunch()?.rootPid === undefined, 'the runtime to give up', 2400);
    expect(shell.output.text).toContain('cannot listen on');
    // The exit of the runtime is a second failure; it must not replace the text that tells the
    // user which program to close.
    expect(failureText(shell)).toBe(text);
  });
});

/**
 * A launch script that runs the console in the background and exits 0 once the flag file it
 * answers exists. Written before the shell starts, so the launcher can only run this script.
 */
async function handingOverScript(runtimeDir: string): Promise<string> {
  // The test creates this file when the script should end, which lets it choose the moment of the
  // exit.
  const flag = path.join(runtimeDir, 'exit-now');
  // The server is put in the background with its output discarded, so it lives on after the script
  // has exited. The loop looks for the flag every 50 ms.
  await fs.writeFile(path.join(runtimeDir, 'runPelkNode.command'), [
    '#!/bin/sh',
    'DIR=$(cd "$(dirname "$0")" && pwd)',
    'node "$DIR/server.mjs" >/dev/null 2>&1 &',
    `while [ ! -e "${flag}" ]; do sleep 0.05; done`,
    'exit 0',
    '',
  ].join('\n'));
  return flag;
}

describe('a runtime that ends while its console is shown', () => {
  // Notes the ready flag of each menu build, for example menu:false, and returns an empty
  // template.
  function recordingMenu(events: string[]): Pick<StartShellOptions, 'menu'> {
    return { menu: () => ({ build: (_window, ready: boolean) => (events.push(`menu:${ready}`), []) }) };
  }

  it('turns the window to the failure view when the console stops answering', async () => {
    const events: string[] = [];
    const shell = await shellWith({ waitUntilReady: fastPoll, ...recordingMenu(events) });
    const main = await shell.window();
    await waitFor(() => main.runtimeReady, 'the console', 2400);
    const fake = main.platformWindow as FakeWindow;
    expect(fake.urls).toHaveLength(1);
    const launcher = shell.handle.shell.launcher as Launcher;
    // Kills the process that the launcher started, without giving it a chance to shut down in
    // order.
    process.kill(launcher.latestLaunch()!.rootPid!, 'SIGKILL');
    await waitFor(() => fake.fragments.length === 2, 'the failure view', 2400);
    // The first entry is the startup page and the second is the return to it, now showing the
    // failure.
    expect(fake.fragments).toEqual(['luncher', 'luncher']);
    expect(main.runtimeReady).toBe(false);
    expect(events.at(-1)).toBe('menu:false');
    // A process ended by a signal has no exit code, so Node.js reports null.
    expect(failureText(shell)).toBe(`Command exited: ${path.join(shell.runtime.dir, 'runPelkNode.command')} Exit code: null`);
    expect(shell.log.at('warn').join('\n')).toContain('PelkNode exited and its console stopped answering');
  });

  it('keeps the console when the launch script handed over to a process that still serves it', async () => {
    let flag = '';
    // prepareRuntime runs before the shell starts, so the flag path is set by the time it is
    // needed below.
    const shell = await shellWith({ waitUntilReady: fastPoll, prepareRuntime: async (runtime) => void (flag = await handingOverScript(runtime.dir)) });
    // The background server outlives its script, so it is registered to be found by its port and
    // killed after the test.
    strayPorts.push(shell.runtime.port);
    const main = await shell.window();
    await waitFor(() => main.runtimeReady, 'the console', 2400);
    await fs.writeFile(flag, '');
    // Waits for the verdict of the probe. Without it the assertions below would also hold before
    // the exit was noticed.
    await waitFor(() => shell.log.at('info').some((line) => line.includes('the console still answers')), 'the probe', 2400);
    const fake = main.platformWindow as FakeWindow;
    expect(fake.fragments).toEqual(['luncher']);
    expect(main.runtimeReady).toBe(true);
    expect(statusEvent(shell)?.state).not.toBe('failed');
  });

  it('closes the console when another program answers on the port after the runtime is gone', async () => {
    let flag = '';
    const shell = await shellWith({ waitUntilReady: fastPoll, prepareRuntime: async (runtime) => void (flag = await handingOverScript(runtime.dir)) });
    strayPorts.push(shell.runtime.port);
    const main = await shell.window();
    await waitFor(() => main.runtimeReady, 'the console', 2400);
    const fake = main.platformWindow as FakeWindow;
    expect(fake.urls).toHaveLength(1);
    // The runtime's server goes away and another program takes its port before the script ends.
    killQuietly((await findPortListeners(shell.runtime.port)).map((listener) => listener.pid));
    // The new listener can bind only when the old server has let go of the port.
    await waitFor(async () => (await findPortListeners(shell.runtime.port)).length === 0, 'the port free', 2400);
    const holder = await startForeignListener(shell.runtime.port);
    foreign.push(holder);
    // The script ends only now, so when its exit is noticed the port already belongs to the other
    // program.
    await fs.writeFile(flag, '');
    const stillAnswers = () => shell.log.at('info').some((line) => line.includes('the console still answers'));
    // Waits for either outcome, so a wrong verdict fails at the next assertion and does not run
    // into the time limit.
    await waitFor(() => failureText(shell) !== undefined || stillAnswers(), 'the verdict on the exit', 2400);
    expect(stillAnswers()).toBe(false);
    // An answer on the port is not enough to keep the console: the process that gives it has to be
    // the runtime's, and the text names the one found.
    expect(failureText(shell)).toContain(`Port ${shell.runtime.port} is answered by node (process ID ${holder.pid})`);
    expect(main.runtimeReady).toBe(false);
    expect(fake.fragments.at(-1)).toBe('luncher');
    // Still the single load from the start; the address was not loaded again while the other
    // program held the port.
    expect(fake.urls).toHaveLength(1);
  }, 90_000);
});

describe('the runtime\'s output moves the start along', () => {
  it('wakes the poll on phase events and on the last phase completed, and pushes the status to the startup page', async () => {
    const reasons: WakeReason[] = [];
    const shell = await shellWith({
      waitUntilReady: (url, options) => {
        const wake = options.wake!;
        return waitUntilReady(url, {
          ...options,
          sleep: fastSleep,
          // Stands between the launcher's events and the poll: each reason is noted and then
          // passed on, so the poll is still woken as usual.
          wake: (listener) => wake((reason) => (reasons.push(reason), listener(reason))),
        });
      },
    });
    const main = await shell.window();
    await waitFor(() => main.runtimeReady, 'the console', 2400);
    expect(reasons).toContain('phase');
    // Several phase events may come, but the completion of the last phase must wake the poll
    // exactly once.
    expect(reasons.filter((reason) => reason === 'lastPhase')).toHaveLength(1);
    // No status request was sent, yet the startup page heard of the phases.
    const pushed = (main.platformWindow as FakeWindow).sent.filter((m) => m.channel === 'runtime:status').map((m) => String(m.args[0]));
    expect(pushed.length).toBeGreaterThan(0);
    // At least one pushed status has to carry a phase; a push without one would not show that the
    // runtime's output reached the page.
    expect(pushed.some((status) => parseStartupProgressLine(status)?.phase !== undefined)).toBe(true);
  });
});
