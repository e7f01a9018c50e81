/** Receives each piece of the runtime's decoded output, in arrival order. */
export type RuntimeOutputListener = (text: string) => void;

/**
 * The in-process publication of the runtime's decoded standard output. The launcher publishes;
 * an open log window subscribes while it lives.
 */
export class RuntimeOutput {
  private readonly listeners = new Set<RuntimeOutputListener>();

  /** Hands the text to every current listener; a listener that throws does not stop the others. */
  publish(text: string): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(text);
      } catch {
        // The runtime's output must keep flowing even when one viewer breaks.
      }
    }
  }

  /** Adds a listener; the returned function removes it again. */
  subscribe(listener: RuntimeOutputListener): () => void {
    // Wrapped so the same function subscribed twice gets two independent subscriptions.
    const entry: RuntimeOutputListener = (text) => listener(text);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}

/** The process-wide runtime output, which the launcher publishes to by default. */
export const runtimeOutput = new RuntimeOutput();
