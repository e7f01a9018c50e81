import { spawn, type ChildProcess } from 'node:child_process';
import { fixturePath } from './fixtures.js';

/** An HTTP server in a process of its own, not the runtime's: it answers 200 to everything. */
export interface ForeignListener {
  child: ChildProcess;
  pid: number;
  /** One line per request it received: "request GET /path ua=...". */
  requests(): string[];
  stop(): Promise<void>;
}

/** Starts the foreign listener on host:port; resolves once it listens. */
export async function startForeignListener(port: number, host = '127.0.0.1'): Promise<ForeignListener> {
  const child = spawn(process.execPath, [fixturePath('processes', 'httpListener.mjs'), String(port), host], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let text = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.includes('listening\n')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the foreign listener exited with ${code}`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    pid: child.pid as number,
    requests: () => text.split('\n').filter((line) => line.startsWith('request ')),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}
