/**
 * The unbind-and-reset operation: confirm, stop the runtime, reset the node configuration,
 * restart; one attempt at a time, any failure reported to the user and nothing after it run.
 */

/** The steps of a reset, all supplied by the caller. */
export interface ResetSteps {
  /** True when the user confirmed. */
  confirm(): Promise<boolean>;
  /** Stops the runtime's processes. */
  stop(): Promise<void>;
  /** Resets the node configuration. */
  reset(): Promise<unknown>;
  /** Relaunches the shell. */
  restart(): void;
  /** Tells the user about a failure; the attempt ends when it has. */
  onError(error: unknown): Promise<void>;
}

/**
 * The reset operation over these steps. A trigger while an attempt runs is ignored (it resolves
 * at once); the operation completes when its attempt is over, the failure dialog included.
 */
export function createResetAction(steps: ResetSteps): () => Promise<void> {
  let running = false;
  return async () => {
    if (running) return;
    running = true;
    try {
      if (!(await steps.confirm())) return;
      await steps.stop();
      await steps.reset();
      steps.restart();
    } catch (error) {
      try {
        await steps.onError(error);
      } catch {
        // The report is the last thing an attempt does; its own failure must not keep the mark.
      }
    } finally {
      running = false;
    }
  };
}
