/*
 * Checks the action that runs the steps of a reset one after another and hands a failure to a
 * single report step. The steps are fakes that write their names to a shared list, from which the
 * tests read the order and which steps were left out. One step can be made to fail and the
 * confirmation can be held open, so that a second trigger arrives while the first attempt is still
 * running.
 */
import { describe, expect, it } from 'vitest';
import { createResetAction, type ResetSteps } from '../../src/main/environment/resetAction.js';

type Step = 'confirm' | 'stop' | 'reset' | 'restart';

/** Steps that record their order; each may fail, and confirm may be held open. */
function recordingSteps(options: { answer?: boolean; failAt?: Step } = {}) {
  const calls: string[] = [];
  const errors: unknown[] = [];
  let releaseConfirm: ((answer: boolean) => void) | undefined;
  let holdConfirm = false;
  // Called after the step has recorded its name, so the failing step is itself in the list.
  const fail = (step: Step) => {
    if (options.failAt === step) throw new Error(`${step} failed`);
  };
  const steps: ResetSteps = {
    confirm: async () => {
      calls.push('confirm');
      fail('confirm');
      // Holding stays on once set, and each confirmation replaces the resolver. An answer
      // therefore settles the latest question.
      if (holdConfirm) return new Promise<boolean>((resolve) => (releaseConfirm = resolve));
      // With || instead of ??, an answer of false would turn into true.
      return options.answer ?? true;
    },
    stop: async () => {
      calls.push('stop');
      fail('stop');
    },
    reset: async () => {
      calls.push('reset');
      fail('reset');
    },
    // Not async, so its failure is thrown directly and not as a rejected promise. Both kinds have
    // to reach onError.
    restart: () => {
      calls.push('restart');
      fail('restart');
    },
    onError: async (error) => {
      calls.push('onError');
      errors.push(error);
    },
  };
  return {
    steps,
    calls,
    errors,
    hold: () => (holdConfirm = true),
    answer: (value: boolean) => releaseConfirm?.(value),
  };
}

describe('createResetAction', () => {
  it('confirmed: stops, resets and restarts, in this order', async () => {
    const { steps, calls } = recordingSteps();
    await createResetAction(steps)();
    expect(calls).toEqual(['confirm', 'stop', 'reset', 'restart']);
  });

  it('cancelled: nothing is stopped or changed', async () => {
    const { steps, calls } = recordingSteps({ answer: false });
    await createResetAction(steps)();
    // Cancelling is not an error, so onError is absent too.
    expect(calls).toEqual(['confirm']);
  });

  it.each([
    ['confirm', ['confirm', 'onError']],
    ['stop', ['confirm', 'stop', 'onError']],
    ['reset', ['confirm', 'stop', 'reset', 'onError']],
    ['restart', ['confirm', 'stop', 'reset', 'restart', 'onError']],
  ] as const)('a failing %s is reported, and the steps after it do not run', async (step, expected) => {
    const { steps, calls, errors } = recordingSteps({ failAt: step });
    await createResetAction(steps)();
    expect(calls).toEqual(expected);
    expect(errors.map((error) => (error as Error).message)).toEqual([`${step} failed`]);
  });

  it('ignores triggers while an attempt runs, and takes the next one after it', async () => {
    const { steps, calls, hold, answer } = recordingSteps();
    hold();
    const reset = createResetAction(steps);
    const first = reset();
    // The extra trigger resolves at once, while the first still waits for its answer. It is
    // dropped and not queued.
    await expect(reset()).resolves.toBeUndefined();
    await reset();
    expect(calls).toEqual(['confirm']);
    answer(false);
    await first;
    const second = reset();
    // There is no await before this check: the confirmation has to open during the call itself, or
    // the answer below would go to the old, settled question.
    expect(calls).toEqual(['confirm', 'confirm']);
    answer(true);
    await second;
    expect(calls).toEqual(['confirm', 'confirm', 'stop', 'reset', 'restart']);
  });

  it('completes only when the failure report has finished, and can run again after a failure', async () => {
    const { steps, calls } = recordingSteps({ failAt: 'stop' });
    let dismiss: (() => void) | undefined;
    steps.onError = () => new Promise<void>((resolve) => (dismiss = resolve));
    const reset = createResetAction(steps);
    let done = false;
    const attempt = reset().then(() => (done = true));
    // Pending promise callbacks run before setImmediate, so by now only the open report can be
    // holding the attempt back.
    await new Promise((resolve) => setImmediate(resolve));
    expect(done).toBe(false);
    // An attempt counts as running until its report is dismissed, so this trigger is ignored.
    await reset();
    expect(calls).toEqual(['confirm', 'stop']);
    dismiss!();
    await attempt;
    // Replaced after the action was created, so the action must read onError from steps when it
    // needs it. An earlier copy would wait for a dismissal that never comes.
    steps.onError = async () => undefined;
    await reset();
    expect(calls).toEqual(['confirm', 'stop', 'confirm', 'stop']);
  });
});
