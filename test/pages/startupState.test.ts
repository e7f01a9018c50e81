/*
 * Checks the reducer behind the startup page by feeding it actions in order. A reply brings a raw
 * status string, a tick moves the clock, and a details action opens or closes the details. Times
 * arrive inside the actions, so the tests need no real clock.
 */
import { describe, expect, it } from 'vitest';
import { initialStartupPageState, startupPageReducer, type StartupPageAction, type StartupPageState } from '../../src/pages/startup/startupState.js';

const progress = (fields: Record<string, unknown>): string =>
  'PELKAI_PROGRESS:' + JSON.stringify({ type: 'pelkai.startup.progress', version: 1, ...fields });

/**
 * These two differ only in the detail, and the two failures below only in the error, so each pair
 * tests a change within the same state.
 */
const started = progress({ phase: 'start_services', state: 'started', detail: 'a' });
const startedMore = progress({ phase: 'start_services', state: 'started', detail: 'a\nb' });
const failed = progress({ phase: 'runtime_startup', state: 'failed', error: 'exit 1' });
const failedAgain = progress({ phase: 'runtime_startup', state: 'failed', error: 'exit 2' });

/**
 * Passing an earlier result as the second argument continues from that state.
 */
const run = (actions: StartupPageAction[], from: StartupPageState = initialStartupPageState(0)): StartupPageState =>
  actions.reduce(startupPageReducer, from);

describe('startupPageReducer', () => {
  it('starts with no status and both clocks at the mount time', () => {
    expect(initialStartupPageState(500)).toEqual({ status: null, now: 500, detailsOpen: false, lastChange: 500, lastSignature: '' });
  });

  it('moves the change time only when the accepted status differs', () => {
    const state = run([
      { type: 'reply', raw: started, at: 1_000 },
      { type: 'tick', at: 2_000 },
      { type: 'reply', raw: started, at: 2_001 },
    ]);
    // The repeated reply at 2,001 changes nothing: now moves with ticks alone, and an equal status
    // leaves lastChange at 1,000.
    expect(state).toMatchObject({ now: 2_000, lastChange: 1_000 });
    expect(run([{ type: 'reply', raw: startedMore, at: 3_000 }], state).lastChange).toBe(3_000);
  });

  it.each(['', '   ', 'PELKAI_PROGRESS:{', progress({ state: 'started' }), progress({ version: '1', phase: 'start_services', state: 'started' })])(
    'ignores the unreadable reply %j',
    (raw) => {
      const before = run([{ type: 'reply', raw: started, at: 1_000 }]);
      // toBe demands the very same object, so an ignored reply must not even produce an equal
      // copy.
      expect(run([{ type: 'reply', raw, at: 9_000 }], before)).toBe(before);
    },
  );

  it('opens the details once when the page turns failed, and lets the user close them', () => {
    const opened = run([
      { type: 'reply', raw: started, at: 1 },
      { type: 'reply', raw: failed, at: 2 },
    ]);
    expect(opened.detailsOpen).toBe(true);
    const closed = run([
      { type: 'details', open: false },
      { type: 'reply', raw: failedAgain, at: 3 },
    ], opened);
    // The second failure is a new status, but the page was already failed, so the user's choice
    // stands. Opening depends on the step from not failed to failed, which the next replies make
    // again.
    expect(closed.detailsOpen).toBe(false);
    const reopened = run([
      { type: 'reply', raw: started, at: 4 },
      { type: 'reply', raw: failed, at: 5 },
    ], closed);
    expect(reopened.detailsOpen).toBe(true);
  });

  // Leaving the failed state does not undo the opening; closing is left to a details action.
  it('keeps the details open when a later event replaces the failure', () => {
    const state = run([
      { type: 'reply', raw: failed, at: 1 },
      { type: 'reply', raw: started, at: 2 },
    ]);
    expect(state).toMatchObject({ detailsOpen: true, status: { kind: 'progress', state: 'started' } });
  });
});
