// Bundles the page bridge: the Electron preload (CommonJS, electron left external) and the dev
// host's page script (a browser IIFE that the dev host wraps with each window's configuration).
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const common = { bundle: true, target: 'es2022', logLevel: 'warning', legalComments: 'none', sourcemap: false };

await Promise.all([
  build({
    ...common,
    entryPoints: [path.join(root, 'src/bridge/electronPreload.ts')],
    outfile: path.join(root, 'dist/bridge/preload.cjs'),
    format: 'cjs',
    platform: 'node',
    external: ['electron'],
  }),
  build({
    ...common,
    entryPoints: [path.join(root, 'src/bridge/devhostBridge.ts')],
    outfile: path.join(root, 'dist/bridge/devhost-bridge.js'),
    format: 'iife',
    platform: 'browser',
  }),
]);
