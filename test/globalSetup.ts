// Once per test run: build what is out of date, and find the Chromium every browser test uses.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { resolveChromium } from '../src/main/platform/devhost/chromium.js';
import './support/chromium.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export default async function setup(project: TestProject): Promise<void> {
  const built = spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'build.mjs')], { cwd: repoRoot, stdio: 'inherit' });
  if (built.status !== 0) throw new Error(`The build failed (${built.signal ?? `exit code ${built.status}`})`);
  project.provide('chromium', await resolveChromium());
}
