// Loaded into the shell by a bench (node --expose-gc --import): on SIGUSR2 the process collects
// its garbage and appends its memory figures as one JSON line to BENCH_MEMORY_FILE, so a bench
// can tell memory that is kept from memory the collector has not given back yet.
import { appendFileSync } from 'node:fs';

const file = process.env.BENCH_MEMORY_FILE;
if (file && typeof globalThis.gc === 'function') {
  process.on('SIGUSR2', () => {
    globalThis.gc();
    const { rss, heapUsed, external, arrayBuffers } = process.memoryUsage();
    appendFileSync(file, `${JSON.stringify({ rss, heapUsed, external, arrayBuffers })}\n`);
  });
}
