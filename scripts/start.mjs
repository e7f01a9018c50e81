// Starts the shell: under Electron when its binary is present, otherwise on the Chromium dev host.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const devhostEntry = path.join(root, 'dist', 'main', 'platform', 'devhost', 'main.js');

if (!existsSync(devhostEntry)) {
  console.log('PelkAI desktop: the shell cannot start yet (no host entry has been built).');
  process.exit(1);
}
const child = spawn(process.execPath, [devhostEntry, ...process.argv.slice(2)], { stdio: 'inherit' });
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
