// Builds the shell: the main process (tsc), the page bridge bundles (esbuild) and the page document (vite).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const run = (cmd, args) => execFileSync(cmd, args, { cwd: root, stdio: 'inherit' });

run(bin('tsc'), ['-p', 'tsconfig.json']);

const bridgeBuild = path.join(root, 'scripts', 'build-bridge.mjs');
if (existsSync(bridgeBuild)) run(process.execPath, [bridgeBuild]);

if (existsSync(path.join(root, 'src', 'pages', 'vite.config.ts'))) {
  run(bin('vite'), ['build', '--config', 'src/pages/vite.config.ts', '--logLevel', 'warn']);
}
