/**
 * What the shell is busy with outside its event handlers (system tools, the runtime's stop), so
 * that a shell told to end at once can say what it left running.
 */
const running = new Map<number, string>();
let nextId = 0;

/** Records an activity until the returned function is called (calling it twice is harmless). */
export function beginActivity(label: string): () => void {
  const id = nextId++;
  running.set(id, label);
  return () => {
    running.delete(id);
  };
}

/** The activities still running, oldest first. */
export function runningActivities(): string[] {
  return [...running.values()];
}
