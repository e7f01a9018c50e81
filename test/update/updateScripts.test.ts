/*
 * Exercises the publish script, the update server and UpdateManager together over real HTTP. The
 * first test publishes a signed version into a served directory, then has a manager on an older
 * version check that server and download what it finds. The second sends raw request paths and
 * looks only at the status codes. Each test starts its own server on a fresh temporary directory
 * and registers its closing with onCleanup.
 */
import { generateKeyPairSync } from 'node:crypto';
import fs, { readdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { archiveVersion } from '../../scripts/lib/appArchive.mjs';
import { publishUpdate } from '../../scripts/publish-update.mjs';
import { startUpdateServer } from '../../scripts/update-server.mjs';
import { archiveFilesOver } from '../../src/main/platform/archiveFiles.js';
import { UpdateManager } from '../../src/main/update/UpdateManager.js';
import { RecordingLogger } from '../support/recordingLogger.js';
import { onCleanup, tempDir } from './updateFixtures.js';

function rawGet(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Only host and port come from the parsed URL. Its pathname would already have turned
    // /../secret.txt into /secret.txt, so the traversal would never reach the server.
    const u = new URL(url);
    // The path goes out as written, dot segments included.
    http.get({ host: u.hostname, port: u.port, path: url.slice(u.origin.length) }, (res) => {
      // The body is not needed, but an unread response would hold its socket open.
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', reject);
  });
}

describe('publishing and serving updates', () => {
  it('publishes a signed archive that a shell with the key finds, verifies and stages', async () => {
    const served = tempDir();
    const { publicKey, privateKey } = generateKeyPairSync('ed25519');
    const keyFile = path.join(tempDir(), 'key.pem');
    writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }));
    // The server starts before publishing because publishUpdate needs its URL.
    const server = await startUpdateServer({ dir: served });
    onCleanup(() => server.close());
    const manifest = await publishUpdate({ dir: served, version: '3.1.0', notes: ['one'], date: '2026-12-30', url: server.url, keyFile, withBuild: false });
    // Sorted because readdir promises no order. The exact list also shows that publishing leaves
    // nothing else in the served directory.
    expect(readdirSync(served).sort()).toEqual(['app-v3.1.0.asar', 'latest.json', 'latest.json.sig']);
    expect(archiveVersion(path.join(served, 'app-v3.1.0.asar'))).toBe('3.1.0');

    const resources = tempDir();
    const m = new UpdateManager({
      updateServerUrl: server.url,
      currentVersion: () => '3.0.0',
      service: { isDev: false, resourceDir: resources, files: archiveFilesOver(fs) },
      log: new RecordingLogger(),
      manifestPublicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    });
    const result = await m.checkForUpdates();
    expect(result).toMatchObject({ available: true, metadata: manifest });
    await m.downloadAndInstallUpdate(result.metadata!);
    expect(archiveVersion(path.join(resources, 'app.asar-temp'))).toBe('3.1.0');
  });

  it('serves only files inside its directory', async () => {
    const root = tempDir();
    const served = path.join(root, 'served');
    fs.mkdirSync(served);
    writeFileSync(path.join(served, 'latest.json'), '{}');
    // Sits one level above the served directory, so a single ../ would reach a file that really
    // exists.
    writeFileSync(path.join(root, 'secret.txt'), 'not for you');
    const server = await startUpdateServer({ dir: served });
    onCleanup(() => server.close());
    expect(await rawGet(`${server.url}/latest.json`)).toBe(200);
    expect(await rawGet(`${server.url}/../secret.txt`)).toBe(404);
    // Here the dots and slash are percent-encoded, so ../ appears only after decoding.
    expect(await rawGet(`${server.url}/%2e%2e%2fsecret.txt`)).toBe(404);
    expect(await rawGet(`${server.url}/`)).toBe(404);
    // A malformed escape is refused, and the server keeps serving.
    expect(await rawGet(`${server.url}/%E0%A4%A`)).toBe(400);
    expect(await rawGet(`${server.url}/latest.json`)).toBe(200);
  });
});
