// The runtime's default port, which the shell tests that start from a configuration without a
// PORT all need: test files run side by side, so they take turns through a lock file.
import { open, readFile, unlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export const DEFAULT_RUNTIME_PORT = 8080;

const LOCK = path.join(os.tmpdir(), `pelk-tests-port-${DEFAULT_RUNTIME_PORT}.lock`);

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

/** Waits until this test process holds the default port's turn; resolves with its release. */
export async function holdDefaultPort(timeoutMs = 120_000): Promise<() => Promise<void>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const file = await open(LOCK, 'wx');
      await file.writeFile(String(process.pid));
      await file.close();
      return () => unlink(LOCK).catch(() => undefined);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    // A holder that died without letting go (a test run killed) leaves its lock behind.
    const holder = Number((await readFile(LOCK, 'utf8').catch(() => '')).trim());
    if (holder > 0 && !alive(holder)) await unlink(LOCK).catch(() => undefined);
    else if (Date.now() > deadline) throw new Error(`port ${DEFAULT_RUNTIME_PORT} stayed taken by test process ${holder || '(starting)'}`);
    else await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
