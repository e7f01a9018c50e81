// Runs every bench/*.bench.mjs in its own Node process, one after another, with gc exposed.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Arguments are name fragments: `signin` picks signin.bench.mjs, several widen the choice, and
 * none runs every bench.
 */
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.mjs'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();

let failed = 0;
for (const name of files) {
  console.log(`\n== ${name}`);
  const result = spawnSync(process.execPath, ['--expose-gc', path.join(here, name)], { stdio: 'inherit' });
  // A child ended by a signal has a null status, so comparing with 0 counts it as failed too, and
  // the line below then names the signal.
  if (result.status !== 0) {
    failed += 1;
    console.log(`!! ${name} failed (${result.signal ?? `exit code ${result.status}`})`);
  }
}
if (files.length === 0) console.log('no benchmarks found');
process.exitCode = failed === 0 ? 0 : 1;
