// One download + verify + stage with the built update manager, in a process of its own, as the
// shell does it. Prints {"seconds":..,"maxRssBytes":..}. Used by update.bench.mjs.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : path.join(root, 'dist');
const { UpdateManager } = await import(pathToFileURL(path.join(dist, 'main', 'update', 'UpdateManager.js')).href);
const { archiveFilesOver } = await import(pathToFileURL(path.join(dist, 'main', 'platform', 'archiveFiles.js')).href);

const [url, resourceDir, metadata] = process.argv.slice(2);
const silent = { info() {}, warn() {}, error() {} };
const manager = new UpdateManager({
  updateServerUrl: url,
  currentVersion: () => '1.0.0',
  service: { isDev: false, resourceDir, files: archiveFilesOver(fs) },
  log: silent,
});
const start = process.hrtime.bigint();
await manager.downloadAndInstallUpdate(JSON.parse(metadata));
const seconds = Number(process.hrtime.bigint() - start) / 1e9;
process.stdout.write(`${JSON.stringify({ seconds, maxRssBytes: process.resourceUsage().maxRSS * 1024 })}\n`);
