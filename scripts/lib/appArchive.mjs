// Builds application archives the way a release does: a package.json that gives the version,
// the current build, packed with @electron/asar.
import asar from '@electron/asar';
import { createHash } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Packs an archive at `outFile` whose package.json has `version`. `withBuild` adds dist/ and
 * resources/ of this checkout; `files` adds more entries (name → text or bytes).
 */
export async function buildAppArchive(outFile, version, { withBuild = true, files = {} } = {}) {
  const stage = await mkdtemp(path.join(os.tmpdir(), 'pelk-archive-'));
  try {
    const pkg = JSON.parse(await readFile(path.join(REPO_ROOT, 'package.json'), 'utf8'));
    await writeFile(path.join(stage, 'package.json'), `${JSON.stringify({ name: pkg.name, version, type: pkg.type, main: pkg.main }, null, 2)}\n`);
    if (withBuild) {
      for (const dir of ['dist', 'resources']) {
        if (existsSync(path.join(REPO_ROOT, dir))) await cp(path.join(REPO_ROOT, dir), path.join(stage, dir), { recursive: true });
      }
    }
    for (const [name, content] of Object.entries(files)) await writeFile(path.join(stage, name), content);
    await asar.createPackage(stage, outFile);
    asar.uncacheAll();
  } finally {
    await rm(stage, { recursive: true, force: true });
  }
}

/** The SHA-256 of a file, streamed, as lowercase hexadecimal. */
export async function sha256File(file) {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk);
  return hash.digest('hex');
}

/** The version in an archive's package.json. */
export function archiveVersion(file) {
  const text = asar.extractFile(file, 'package.json').toString('utf8');
  asar.uncache(file);
  return JSON.parse(text).version;
}
