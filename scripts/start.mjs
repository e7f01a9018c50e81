// Starts the shell: under Electron when its binary is present, otherwise on the Chromium dev host.
// By default it runs on the sample runtime (PELK_NODE_DIR falls back to dev/pelknode).
// It builds what is out of date first; the dev host then runs in this very process, so a start
// pays for one Node process, not two.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from './build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The dev host's entry bundled into one module (scripts/build-devhost.mjs): it loads faster.
const devhostEntry = path.join(root, 'dist', 'main', 'bundle', 'devhost.js');
const electronEntry = path.join(root, 'dist', 'main', 'platform', 'electron', 'main.js');

/** The Electron binary if the package has fetched it; never loads the package (that would fetch it). */
function electronBinary() {
  const packageDir = path.join(root, 'node_modules', 'electron');
  const pathFile = path.join(packageDir, 'path.txt');
  if (!existsSync(pathFile)) return undefined;
  const relative = readFileSync(pathFile, 'utf8').trim();
  if (relative === '') return undefined;
  const binary = path.join(packageDir, 'dist', relative);
  return existsSync(binary) ? binary : undefined;
}

try {
  await build();
} catch (error) {
  console.error(`PelkAI desktop: the build failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

const electron = electronBinary();
if (electron && existsSync(electronEntry)) {
  // The application directory: its package.json names the Electron entry as "main".
  const child = spawn(electron, [root, ...process.argv.slice(2)], { stdio: 'inherit', cwd: root, env: process.env });
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    });
  }
  child.on('error', (error) => {
    console.error(`PelkAI desktop: could not start: ${error.message}`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
} else {
  console.log(`PelkAI desktop: ${electron ? 'no Electron entry is built' : 'Electron is not installed'}, running on the Chromium dev host.`);
  // The dev host reads its arguments from process.argv, as when started on its own.
  await import(pathToFileURL(devhostEntry).href);
}
