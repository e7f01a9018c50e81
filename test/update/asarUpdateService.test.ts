import fs, { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { archiveFilesOver, type ArchiveFiles } from '../../src/main/platform/archiveFiles.js';
import { UpdateManager } from '../../src/main/update/UpdateManager.js';
import type { UpdateMetadata } from '../../src/shared/hotUpdate.js';
import { RecordingLogger } from '../support/recordingLogger.js';
import { bytes, makeArchive, serve, serveHttps, sha256, tempDir, type Route } from './updateFixtures.js';

interface Setup {
  dir: string;
  old: Buffer;
  next: Buffer;
  meta: UpdateMetadata;
  m: UpdateManager;
  log: RecordingLogger;
  server: Awaited<ReturnType<typeof serve>>;
}

async function setup(options: { route?: (next: Buffer) => Route; isDev?: boolean; files?: ArchiveFiles; withAsar?: boolean; stallMs?: number } = {}): Promise<Setup> {
  const dir = tempDir();
  const work = tempDir();
  const old = await makeArchive(path.join(work, 'old.asar'), '1.0.0');
  const next = await makeArchive(path.join(work, 'new.asar'), '1.1.0', { 'payload.bin': Buffer.alloc(300_000, 7) });
  if (options.withAsar !== false) writeFileSync(path.join(dir, 'app.asar'), old);
  const server = await serve({ '/app-v1.1.0.asar': (options.route ?? bytes)(next) });
  const log = new RecordingLogger();
  const m = new UpdateManager({
    updateServerUrl: server.url,
    currentVersion: () => '1.0.0',
    service: { isDev: options.isDev ?? false, resourceDir: dir, files: options.files ?? archiveFilesOver(fs) },
    log,
    stallMs: options.stallMs,
  });
  const meta = { version: '1.1.0', asarFile: 'app-v1.1.0.asar', sha256: sha256(next), size: next.length };
  return { dir, old, next, meta, m, log, server };
}

const listing = (dir: string) => readdirSync(dir).sort();

describe('AsarUpdateService download, verification and staging', () => {
  it('stages the verified archive and refreshes the backup, with every log line', async () => {
    const s = await setup();
    writeFileSync(path.join(s.dir, 'app.asar-temp.download'), 'left by an interrupted download');
    writeFileSync(path.join(s.dir, 'app.asar-temp'), 'an earlier staging');
    await s.m.downloadAndInstallUpdate(s.meta);
    expect(sha256(readFileSync(path.join(s.dir, 'app.asar-temp')))).toBe(sha256(s.next));
    expect(sha256(readFileSync(path.join(s.dir, 'app.asar.backup')))).toBe(sha256(s.old));
    expect(sha256(readFileSync(path.join(s.dir, 'app.asar')))).toBe(sha256(s.old));
    expect(listing(s.dir)).toEqual(['app.asar', 'app.asar-temp', 'app.asar.backup']);
    const info = s.log.at('info');
    const progress = info.filter((l) => l.startsWith('Download progress'));
    expect(progress.at(-1)).toBe('Download progress: 100%');
    // Thinned: never two lines less than 5 points apart below 100 %.
    const values = progress.map((l) => Number(/(\d+)%/.exec(l)![1]));
    for (let i = 1; i < values.length; i += 1) expect(values[i] - values[i - 1] >= 5 || values[i] === 100).toBe(true);
    expect(info.filter((l) => !l.startsWith('Download progress'))).toEqual([
      `Starting ASAR update download: ${s.server.url}/app-v1.1.0.asar`,
      'Starting ASAR file download',
      `Download complete: ${s.next.length} bytes`,
      'Verifying file integrity',
      'SHA-256 verification passed',
      'Backing up current ASAR file',
      'Installing new ASAR file',
      'ASAR update installed successfully, restart required',
      'ASAR update installed successfully',
    ]);
  });

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['zero', 0],
  ])('size %s: no progress lines, and the completion line', async (_name, size) => {
    const s = await setup();
    await s.m.downloadAndInstallUpdate({ ...s.meta, size: size as number | undefined });
    expect(s.log.at('info').filter((l) => l.startsWith('Download progress'))).toEqual([]);
    expect(s.log.at('info')).toContain(`Download complete: ${s.next.length} bytes`);
    expect(sha256(readFileSync(path.join(s.dir, 'app.asar-temp')))).toBe(sha256(s.next));
  });

  it('size smaller than the body: a line for every piece past 100 %, the real byte count, the digest decides', async () => {
    const s = await setup();
    await s.m.downloadAndInstallUpdate({ ...s.meta, size: 1000 });
    const progress = s.log.at('info').filter((l) => l.startsWith('Download progress'));
    expect(progress.length).toBeGreaterThan(1);
    for (const line of progress) expect(Number(/(\d+)%/.exec(line)![1])).toBeGreaterThanOrEqual(100);
    expect(s.log.at('info')).toContain(`Download complete: ${s.next.length} bytes`);
    expect(sha256(readFileSync(path.join(s.dir, 'app.asar-temp')))).toBe(sha256(s.next));
  });

  const cleanEnd = (next: Buffer): Route => (_q, res) => { res.writeHead(200); res.end(next.subarray(0, next.length - 10)); };
  const brokenEnd = (next: Buffer): Route => (_q, res) => {
    res.writeHead(200, { 'content-length': next.length });
    res.write(next.subarray(0, 50_000), () => setTimeout(() => res.socket?.destroy(), 20));
  };
  const stall = (next: Buffer): Route => (_q, res) => { res.writeHead(200); res.write(next.subarray(0, 50_000)); };
  it.each<[string, (n: Buffer) => Route, (s: Setup) => UpdateMetadata, RegExp]>([
    ['HTTP 500', () => (_q, res) => res.writeHead(500).end('x'), (s) => s.meta, /^Download failed: HTTP 500$/],
    ['a redirect', () => (_q, res) => res.writeHead(301, { location: '/elsewhere' }).end(), (s) => s.meta, /^Download failed: HTTP 301$/],
    ['a body that ends early but cleanly', cleanEnd, (s) => s.meta, /^SHA-256 verification failed\nExpected: [0-9a-f]{64}\nActual: [0-9a-f]{64}$/],
    ['a connection that breaks mid-body', brokenEnd, (s) => s.meta, /^Download failed: HTTP : .+/],
    ['a connection that stalls', stall, (s) => s.meta, /^Download failed: HTTP : No data received for 0.3 seconds$/],
    ['an upper-case digest', bytes, (s) => ({ ...s.meta, sha256: s.meta.sha256!.toUpperCase() }), /^SHA-256 verification failed/],
    ['no digest', bytes, (s) => ({ ...s.meta, sha256: undefined }), /^SHA-256 verification failed\nExpected: undefined/],
  ])('refuses %s and stages nothing', async (_name, route, meta, message) => {
    const s = await setup({ route, stallMs: 300 });
    writeFileSync(path.join(s.dir, 'app.asar-temp'), 'previous staging');
    writeFileSync(path.join(s.dir, 'app.asar.backup'), 'previous backup');
    await expect(s.m.downloadAndInstallUpdate(meta(s))).rejects.toThrow(message);
    expect(listing(s.dir)).toEqual(['app.asar', 'app.asar-temp', 'app.asar.backup']);
    expect(readFileSync(path.join(s.dir, 'app.asar-temp'), 'utf8')).toBe('previous staging');
    expect(readFileSync(path.join(s.dir, 'app.asar.backup'), 'utf8')).toBe('previous backup');
    expect(s.log.at('error')[0]).toMatch(/^ASAR update installation failed/);
  });

  it('fails with the network text when the archive cannot be reached', async () => {
    const s = await setup();
    const m = new UpdateManager({ updateServerUrl: 'http://127.0.0.1:1', currentVersion: () => '1', service: { isDev: false, resourceDir: s.dir, files: archiveFilesOver(fs) }, log: s.log });
    await expect(m.downloadAndInstallUpdate(s.meta)).rejects.toThrow(/^Download failed: HTTP : .*ECONNREFUSED/);
    expect(listing(s.dir)).toEqual(['app.asar']);
  });

  it('stages without an app.asar to back up, logging the failed backup', async () => {
    const s = await setup({ withAsar: false });
    await s.m.downloadAndInstallUpdate(s.meta);
    expect(listing(s.dir)).toEqual(['app.asar-temp']);
    expect(s.log.at('error')[0]).toMatch(/^Failed to create ASAR backup .*ENOENT/);
  });

  it('reports the file error when the temporary file cannot be written', async () => {
    const s = await setup();
    const failing: ArchiveFiles = { ...archiveFilesOver(fs), open: async () => { throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }); } };
    const m = new UpdateManager({ updateServerUrl: s.server.url, currentVersion: () => '1', service: { isDev: false, resourceDir: s.dir, files: failing }, log: s.log });
    await expect(m.downloadAndInstallUpdate(s.meta)).rejects.toThrow('ENOSPC');
    expect(s.server.requests).toEqual([]);
  });

  it('reports the file error when the rename to the staged name fails; the backup is already refreshed', async () => {
    const s = await setup();
    // A directory in the staged archive's place cannot be renamed over.
    fs.mkdirSync(path.join(s.dir, 'app.asar-temp', 'inner'), { recursive: true });
    await expect(s.m.downloadAndInstallUpdate(s.meta)).rejects.toThrow(/EISDIR|ENOTEMPTY|EEXIST/);
    expect(listing(s.dir)).toEqual(['app.asar', 'app.asar-temp', 'app.asar.backup']);
    expect(sha256(readFileSync(path.join(s.dir, 'app.asar.backup')))).toBe(sha256(s.old));
    expect(s.log.at('info')).toContain('Installing new ASAR file');
    expect(s.log.at('info')).not.toContain('ASAR update installed successfully, restart required');
  });

  it('reports the removal error when the temporary file cannot be removed', async () => {
    const s = await setup();
    fs.mkdirSync(path.join(s.dir, 'app.asar-temp.download', 'inner'), { recursive: true });
    await expect(s.m.downloadAndInstallUpdate(s.meta)).rejects.toThrow(/EISDIR|EPERM/);
    expect(s.server.requests).toEqual([]);
    expect(existsSync(path.join(s.dir, 'app.asar-temp'))).toBe(false);
  });

  it('downloads over https from a server it trusts', async () => {
    const s = await setup();
    const secure = await serveHttps({ '/app-v1.1.0.asar': bytes(s.next) });
    const m = new UpdateManager({ updateServerUrl: secure.url, currentVersion: () => '1.0.0', service: { isDev: false, resourceDir: s.dir, files: archiveFilesOver(fs) }, log: s.log, tls: { ca: secure.cert } });
    await m.downloadAndInstallUpdate(s.meta);
    expect(sha256(readFileSync(path.join(s.dir, 'app.asar-temp')))).toBe(sha256(s.next));
    const untrusted = new UpdateManager({ updateServerUrl: secure.url, currentVersion: () => '1.0.0', service: { isDev: false, resourceDir: s.dir, files: archiveFilesOver(fs) }, log: s.log });
    await expect(untrusted.downloadAndInstallUpdate(s.meta)).rejects.toThrow(/^Download failed: HTTP : .*(self-signed|certificate)/);
    expect(sha256(readFileSync(path.join(s.dir, 'app.asar-temp')))).toBe(sha256(s.next));
    expect(existsSync(path.join(s.dir, 'app.asar-temp.download'))).toBe(false);
  });

  it('refuses installs and rollbacks in a development build, touching nothing', async () => {
    const s = await setup({ isDev: true });
    await expect(s.m.downloadAndInstallUpdate(s.meta)).rejects.toThrow(/^ASAR incremental update only supports production environment/);
    await expect(s.m.rollback()).rejects.toThrow(/^ASAR incremental update only supports production environment/);
    expect(s.server.requests).toEqual([]);
    expect(listing(s.dir)).toEqual(['app.asar']);
    expect(s.log.at('info')).toEqual([`Starting ASAR update download: ${s.server.url}/app-v1.1.0.asar`, 'Starting ASAR file rollback']);
  });

  it('joins a second install of the same archive and serialises a different one', async () => {
    let release!: () => void;
    let arrived!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const firstArrival = new Promise<void>((r) => (arrived = r));
    const s = await setup({ route: (next) => (_q, res) => { arrived(); void gate.then(() => bytes(next)(_q, res)); } });
    const first = s.m.downloadAndInstallUpdate(s.meta);
    const again = s.m.downloadAndInstallUpdate({ ...s.meta });
    const other = s.m.downloadAndInstallUpdate({ ...s.meta, asarFile: 'app-v1.1.0.asar?other' });
    await firstArrival;
    expect(s.server.requests).toEqual(['GET /app-v1.1.0.asar']);
    release();
    await Promise.all([first, again, other]);
    expect(s.server.requests).toEqual(['GET /app-v1.1.0.asar', 'GET /app-v1.1.0.asar']);
    expect(sha256(readFileSync(path.join(s.dir, 'app.asar-temp')))).toBe(sha256(s.next));
  });
});

describe('AsarUpdateService rollback', () => {
  it('restores the backup taken at staging and leaves the staged archive', async () => {
    const s = await setup();
    await s.m.downloadAndInstallUpdate(s.meta);
    writeFileSync(path.join(s.dir, 'app.asar'), 'something else');
    await s.m.rollback();
    expect(sha256(readFileSync(path.join(s.dir, 'app.asar')))).toBe(sha256(s.old));
    expect(listing(s.dir)).toEqual(['app.asar', 'app.asar-temp', 'app.asar.backup']);
    expect(s.log.at('info').slice(-3)).toEqual(['Starting ASAR file rollback', 'Rollback complete', 'ASAR rollback successful']);
  });

  it('fails with the file error when the copy over app.asar fails, leaving app.asar as it was', async () => {
    const s = await setup();
    await s.m.downloadAndInstallUpdate(s.meta);
    fs.rmSync(path.join(s.dir, 'app.asar'));
    fs.mkdirSync(path.join(s.dir, 'app.asar', 'inner'), { recursive: true });
    await expect(s.m.rollback()).rejects.toThrow(/EISDIR|ENOTEMPTY|EEXIST/);
    expect(s.log.at('error')[0]).toMatch(/^ASAR rollback failed/);
    expect(fs.statSync(path.join(s.dir, 'app.asar')).isDirectory()).toBe(true);
    expect(listing(s.dir)).toEqual(['app.asar', 'app.asar-temp', 'app.asar.backup']);
  });

  it('fails without a backup', async () => {
    const s = await setup();
    await expect(s.m.rollback()).rejects.toThrow('Backup file does not exist, cannot rollback');
    expect(s.log.at('error')[0]).toMatch(/^ASAR rollback failed/);
    expect(sha256(readFileSync(path.join(s.dir, 'app.asar')))).toBe(sha256(s.old));
  });
});
