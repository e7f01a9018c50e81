/*
 * Checks how a shell whose stop hangs reacts to further quit signals. A helper installs the quit
 * cleanup and the signal handling on a fake app, with an event emitter in place of the process.
 * The first signal begins a quit that is held, and later ones either get logged or end the shell.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { FORCE_QUIT_AFTER_MS, installQuitSignals, type QuitSignal } from '../../src/main/shell/lifecycle/quitSignals.js';
import { installQuitCleanup } from '../../src/main/shell/lifecycle/quitCleanup.js';
import { runStopTool } from '../../src/main/system/toolAdapters.js';
import { FakePlatform } from '../support/fakePlatform.js';
import { RecordingLogger } from '../support/recordingLogger.js';

/** A shell's app with the quit cleanup and the signal handling installed, a clock the test moves. */
function quittingApp(stop: () => Promise<void>) {
  const { app } = new FakePlatform();
  const log = new RecordingLogger();
  const signals = new EventEmitter();
  let time = 1000;
  installQuitCleanup(app, stop, log);
  installQuitSignals(signals as unknown as Parameters<typeof installQuitSignals>[0], app, log, { now: () => time });
  return {
    app,
    log,
    send: (signal: QuitSignal, after = 0) => {
      // Moves the clock before the signal goes out, so after is the distance from the previous
      // signal.
      time += after;
      signals.emit(signal);
    },
  };
}

describe('quit signals while the stop hangs', () => {
  it('ends the shell at once on a second SIGTERM after three seconds, naming the hung stop tool', async () => {
    let stopTool: Promise<number | null> | undefined;
    // A real stop tool that hangs: the quit cleanup waits for it.
    const { app, log, send } = quittingApp(async () => {
      stopTool = runStopTool('sleep', ['7']);
      await stopTool;
    });
    send('SIGTERM');
    expect(app.quitCalls).toEqual(['held']);
    // Exactly at the limit is not yet enough. The SIGTERM 1 ms later is, so the time runs from the
    // first signal and not from this one. 143 is 128 plus 15, the number of SIGTERM.
    send('SIGINT', FORCE_QUIT_AFTER_MS);
    expect(app.exitCodes).toEqual([]);
    send('SIGTERM', 1);
    expect(app.exitCodes).toEqual([143]);
    const [line] = log.at('error');
    expect(line).toMatch(/^SIGTERM received again while quitting; ending the shell now\. Still running: sleep 7 \(pid \d+\)$/);
    // The negative number addresses the tool's whole process group; without this the sleep would
    // hold up the test for its seven seconds.
    process.kill(-Number(/pid (\d+)/.exec(line)![1]), 'SIGKILL');
    await stopTool;
  });

  it.each<[string, QuitSignal, number, number[]]>([
    ['a second Ctrl+C soon after the first', 'SIGINT', 200, []],
    ['a SIGHUP however late', 'SIGHUP', 60_000, []],
    ['a late Ctrl+C', 'SIGINT', FORCE_QUIT_AFTER_MS + 1, [130]],
  ])('answers %s', (_label, signal, after, exitCodes) => {
    const { app, log, send } = quittingApp(() => new Promise(() => undefined));
    send('SIGINT');
    send(signal, after);
    expect(app.exitCodes).toEqual(exitCodes);
    expect(app.quitCalls).toEqual(['held']);
    if (exitCodes.length === 0) expect(log.at('info')).toContain(`${signal} received while the shell is already quitting`);
  });
});
