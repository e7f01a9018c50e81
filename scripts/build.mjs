// Builds the shell: the main process (tsc, and the dev host's bundle of it with esbuild), the page
// bridge bundles (esbuild) and the page document (vite). Each output is rebuilt only when one of
// its inputs changed since its last good build: an unchanged tree costs a walk over the sources,
// not a compiler start.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const stampDir = path.join(root, '.tsbuild', 'stamps');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

// Every output also depends on the installed packages and on this script.
const COMMON_INPUTS = ['package-lock.json', 'scripts/build.mjs', 'tsconfig.base.json'];

/** The outputs of the build, each with the files and folders it is made from. */
export const OUTPUTS = [
  {
    name: 'main',
    inputs: ['src/main', 'src/shared', 'src/bridge', 'tsconfig.json', 'tsconfig.shared.json', 'scripts/build-devhost.mjs'],
    outputs: ['dist/main/platform/devhost/main.js', 'dist/main/platform/electron/main.js', 'dist/main/bundle/devhost.js'],
    // The dev host's bundle is made from what tsc built, so it comes second.
    commands: [
      [bin('tsc'), ['-b', 'tsconfig.json']],
      [process.execPath, [path.join(root, 'scripts', 'build-devhost.mjs')]],
    ],
  },
  {
    name: 'bridge',
    inputs: ['src/bridge', 'src/shared', 'scripts/build-bridge.mjs'],
    outputs: ['dist/bridge/preload.cjs', 'dist/bridge/devhost-bridge.js'],
    commands: [[process.execPath, [path.join(root, 'scripts', 'build-bridge.mjs')]]],
  },
  {
    name: 'pages',
    inputs: ['src/pages', 'src/shared'],
    outputs: ['dist/pages/index.html', 'dist/pages/assets/pages.js', 'dist/pages/assets/later.js'],
    // The startup bundle empties the folder, so the later bundle comes second.
    commands: [
      [bin('vite'), ['build', '--config', 'src/pages/vite.config.ts', '--logLevel', 'warn']],
      [bin('vite'), ['build', '--config', 'src/pages/vite.config.ts', '--logLevel', 'warn', '--mode', 'later']],
    ],
  },
];

function walk(absolute, into) {
  let stat;
  try {
    stat = statSync(absolute);
  } catch {
    into.push(`${absolute}\0missing`);
    return;
  }
  if (!stat.isDirectory()) {
    into.push(`${absolute}\0${stat.size}\0${stat.mtimeMs}`);
    return;
  }
  for (const entry of readdirSync(absolute).sort()) walk(path.join(absolute, entry), into);
}

/** A digest of the names, sizes and modification times of an output's inputs. */
export function inputDigest(output) {
  const entries = [];
  for (const input of [...COMMON_INPUTS, ...output.inputs]) walk(path.join(root, input), entries);
  return createHash('sha256').update(entries.join('\n')).digest('hex');
}

const stampPath = (output) => path.join(stampDir, `${output.name}.digest`);

/** True when the output's files exist and its inputs are as they were at its last good build. */
export function isUpToDate(output, digest = inputDigest(output)) {
  if (!output.outputs.every((file) => existsSync(path.join(root, file)))) return false;
  try {
    return readFileSync(stampPath(output), 'utf8') === digest;
  } catch {
    return false;
  }
}

function run([command, args]) {
  return new Promise((resolve, reject) => {
    // What ships is a production build, whatever the caller's NODE_ENV (vitest sets "test").
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
    child.once('error', reject);
    child.once('exit', (code, signal) => (code === 0 ? resolve() : reject(new Error(`${path.basename(command)} failed (${signal ?? `exit code ${code}`})`))));
  });
}

/** Builds what is out of date, the stale outputs side by side; answers the names it rebuilt. */
export async function build({ force = false } = {}) {
  const stale = [];
  for (const output of OUTPUTS) {
    const digest = inputDigest(output);
    if (force || !isUpToDate(output, digest)) stale.push({ output, digest });
  }
  await Promise.all(
    stale.map(async ({ output, digest }) => {
      for (const command of output.commands) await run(command);
      mkdirSync(stampDir, { recursive: true });
      // Inputs edited during the build leave the stamp behind them, so the next build runs again.
      writeFileSync(stampPath(output), digest);
    }),
  );
  return stale.map(({ output }) => output.name);
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  try {
    await build({ force: process.argv.includes('--force') });
  } catch (error) {
    console.error(`build: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
