import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.(ts|tsx|mts|cts|js|mjs|cjs)$/.test(entry.name) ? [full] : [];
  });
}

/** Module names a file imports: static imports, re-exports, dynamic import() and require(). */
function importedModules(text: string): string[] {
  const found: string[] = [];
  const patterns = [
    /\b(?:import|export)\s[^'"]*?\bfrom\s*['"]([^'"]+)['"]/g,
    /\bimport\s*['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
    /\brequire\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  for (const pattern of patterns) for (const match of text.matchAll(pattern)) found.push(match[1]);
  return found;
}

const rel = (file: string) => path.relative(ROOT, file).split(path.sep).join('/');
const isPackage = (name: string, pkg: string) => name === pkg || name.startsWith(`${pkg}/`);

describe('host boundaries', () => {
  it.each([
    ['import { app } from "electron";', ['electron']],
    ["import type { IpcRenderer } from 'electron';", ['electron']],
    ["export { x } from 'playwright-core';", ['playwright-core']],
    ["const e = require('electron')", ['electron']],
    ["await import('playwright-core')", ['playwright-core']],
    ["import './side-effect.js';", ['./side-effect.js']],
  ])('finds the imports of %s', (text, expected) => {
    expect(importedModules(text)).toEqual(expected);
  });

  const files = sources(path.join(ROOT, 'src'));

  it('imports electron only in the Electron host and the Electron bridge', () => {
    const offenders = files
      .filter((f) => importedModules(fs.readFileSync(f, 'utf8')).some((m) => isPackage(m, 'electron')))
      .map(rel)
      .filter((f) => !f.startsWith('src/main/platform/electron/') && !/^src\/bridge\/electron[^/]*$/.test(f));
    expect(offenders).toEqual([]);
  });

  it('imports playwright-core only in the dev host', () => {
    const offenders = files
      .filter((f) => importedModules(fs.readFileSync(f, 'utf8')).some((m) => isPackage(m, 'playwright-core')))
      .map(rel)
      .filter((f) => !f.startsWith('src/main/platform/devhost/'));
    expect(offenders).toEqual([]);
  });
});
