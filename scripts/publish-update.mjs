// Publishes an archive of a given version into an update server's directory the way a release
// does: the archive first (and, with --url, proven fetchable), then latest.json in one rename.
// Usage: npm run publish-update -- <dir> <version> [--notes TEXT]... [--date TEXT]
//        [--url BASE] [--key ED25519_PRIVATE_KEY.pem] [--no-build]
import { createHash, createPrivateKey, sign } from 'node:crypto';
import { readFile, rename, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildAppArchive, sha256File } from './lib/appArchive.mjs';

/**
 * Hashes the body as it arrives, so the archive is not held in memory. Any status but 200 rejects,
 * redirects included, and resume() discards that body so the connection is released.
 */
function fetchDigest(url) {
  return new Promise((resolve, reject) => {
    (url.startsWith('https:') ? https : http).get(url, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        reject(new Error(`${url} answered HTTP ${res.statusCode}`));
        return;
      }
      const hash = createHash('sha256');
      res.on('data', (chunk) => hash.update(chunk));
      res.on('end', () => resolve(hash.digest('hex')));
      res.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * The wx flag makes the write fail if the sibling already exists, and the process id in its name
 * keeps two publishers from sharing one.
 */
async function writeAtomically(file, content) {
  const sibling = `${file}.${process.pid}.tmp`;
  await writeFile(sibling, content, { flag: 'wx' });
  await rename(sibling, file);
}

/** Publishes; answers the manifest written. */
export async function publishUpdate({ dir, version, notes = [], date, url, keyFile, withBuild = true, files, archive }) {
  // Version 1.2.3 gives app-v1.2.3.asar, the name the manifest points to.
  const asarFile = `app-v${version}.asar`;
  const target = path.join(dir, asarFile);
  const partial = `${target}.${process.pid}.tmp`;
  // A ready-made archive takes precedence, and withBuild and files then have no effect. Either way
  // the bytes go to a temporary name first, so the final name does not appear half written.
  if (archive) await writeFile(partial, await readFile(archive));
  else await buildAppArchive(partial, version, { withBuild, files });
  await rename(partial, target);
  const sha256 = await sha256File(target);
  // Checked before the manifest is touched: when the download differs, latest.json keeps
  // announcing the earlier version, though the new archive stays in the directory. Trailing
  // slashes are cut from the base so that exactly one precedes the file name.
  if (url) {
    const fetched = await fetchDigest(`${url.replace(/\/+$/, '')}/${asarFile}`);
    if (fetched !== sha256) throw new Error(`the published archive does not come back whole from ${url}`);
  }
  const manifest = {
    version,
    releaseDate: date ?? new Date().toISOString().slice(0, 10),
    asarFile,
    sha256,
    size: (await stat(target)).size,
    releaseNotes: notes,
  };
  // These exact bytes are both signed and written. Serializing the manifest a second time could
  // change them and invalidate the signature.
  const body = Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`, 'utf8');
  if (keyFile) {
    const key = createPrivateKey(await readFile(keyFile));
    // Ed25519 does its own hashing, so sign takes null as the algorithm. The signature is put in
    // place before latest.json, so it is already there when the new manifest appears.
    await writeAtomically(path.join(dir, 'latest.json.sig'), `${sign(null, body, key).toString('base64')}\n`);
  }
  await writeAtomically(path.join(dir, 'latest.json'), body);
  return manifest;
}

// Runs when the script is started directly; importing publishUpdate from another module skips it.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [dir, version, ...rest] = process.argv.slice(2);
  if (!dir || !version) {
    console.error('usage: npm run publish-update -- <dir> <version> [--notes TEXT]... [--date TEXT] [--url BASE] [--key FILE] [--no-build]');
    process.exit(2);
  }
  const options = { dir, version, notes: [] };
  for (let i = 0; i < rest.length; i += 1) {
    const flag = rest[i];
    // The increment consumes the option's value as well. Repeated --notes add up in order, while a
    // repeated --date, --url or --key keeps the last value.
    if (flag === '--notes') options.notes.push(rest[++i]);
    else if (flag === '--date') options.date = rest[++i];
    else if (flag === '--url') options.url = rest[++i];
    else if (flag === '--key') options.keyFile = rest[++i];
    else if (flag === '--no-build') options.withBuild = false;
    else {
      console.error(`unknown option ${flag}`);
      process.exit(2);
    }
  }
  const manifest = await publishUpdate(options);
  console.log(`published ${manifest.asarFile} (${manifest.size} bytes, sha256 ${manifest.sha256}) and latest.json in ${path.resolve(dir)}`);
}
