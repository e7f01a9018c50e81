// Lays out a resource directory from the current build, as an installed shell has it: app.asar
// of the given version, the unpacked resources with the hot-update helper, and a launcher that
// starts the shell on the dev host. Usage: npm run make-resources -- <dir> <version>
import { chmod, cp, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildAppArchive, REPO_ROOT } from './lib/appArchive.mjs';

/** The launcher's file name in the resource directory (the shell's executable there). */
export const LAUNCHER_NAME = 'pelkai-desktop';

export async function makeResources({ dir, version, withBuild = true }) {
  await mkdir(dir, { recursive: true });
  await buildAppArchive(path.join(dir, 'app.asar'), version, { withBuild });
  const unpacked = path.join(dir, 'app.asar.unpacked', 'resources');
  await mkdir(unpacked, { recursive: true });
  await cp(path.join(REPO_ROOT, 'resources'), unpacked, { recursive: true });
  const launcher = path.join(dir, LAUNCHER_NAME);
  const main = path.join(REPO_ROOT, 'dist', 'main', 'platform', 'devhost', 'main.js');
  await writeFile(launcher, `#!/bin/sh\n# Starts the shell on the dev host, with the environment it is given.\nexec "${process.execPath}" "${main}" "$@"\n`);
  await chmod(launcher, 0o755);
  return { launcher };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [dir, version] = process.argv.slice(2);
  if (!dir || !version) {
    console.error('usage: npm run make-resources -- <dir> <version>');
    process.exit(2);
  }
  const { launcher } = await makeResources({ dir: path.resolve(dir), version });
  console.log(`resource directory ${path.resolve(dir)} at version ${version}; start it with PELK_RESOURCES_DIR=${path.resolve(dir)} ${launcher}`);
}
