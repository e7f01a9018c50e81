// Bundles the dev host's entry (the main process that tsc built) into one file: a start then
// reads one module instead of a hundred, which is most of what the shell's own code costs
// before its browser can launch. Packages stay external and load from node_modules as before.
// The bundle sits two folders below dist/, as the built files do, so the paths they compute from
// their own location (the application root) stay the same.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

await build({
  entryPoints: [path.join(root, 'dist/main/platform/devhost/main.js')],
  outfile: path.join(root, 'dist/main/bundle/devhost.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
  legalComments: 'none',
});
