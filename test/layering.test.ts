// The layers of the code, checked over the real import graph of src/: every import of every
// file (static, type-only, re-exports, dynamic import() and require()) against a table of rules.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * This test sits one directory below the root, hence the single '..'.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Files with other endings, such as stylesheets or JSON, are left out of the graph.
 */
const SOURCE = /\.(ts|tsx|mts|cts|js|mjs|cjs)$/;

/**
 * Walks the directory depth first and returns full paths; an empty directory adds nothing.
 */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return SOURCE.test(entry.name) ? [full] : [];
  });
}

/** Module names a file's text imports. */
function importedModules(text: string): string[] {
  // Scans the text without compiling it and returns the specifiers as written. The last argument
  // turns on detection of require calls, which would otherwise go unnoticed.
  return ts.preProcessFile(text, true, true).importedFiles.map((file) => file.fileName);
}

/**
 * The rules compare prefixes such as 'src/main/', so Windows separators must become forward
 * slashes or no rule would match there.
 */
const rel = (file: string) => path.relative(ROOT, file).split(path.sep).join('/');

/** What an import names: a repository file (relative to the root) or a package. */
type Target = { file: string } | { pkg: string };

function resolve(from: string, specifier: string): Target {
  if (!specifier.startsWith('.')) {
    const parts = specifier.split('/');
    return { pkg: specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0] };
  }
  const base = path.resolve(path.dirname(from), specifier);
  // Imports name the .js file while the source is .ts or .tsx. From src/bridge/x.ts,
  // '../main/port.js' is first tried as src/main/port.js and then as src/main/port.ts. The later
  // candidates serve specifiers without an ending and directories with an index.ts.
  const candidates = [base, base.replace(/\.js$/, '.ts'), base.replace(/\.js$/, '.tsx'), `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')];
  // The isFile check matters because the bare path may be a directory, in which case the search
  // has to go on to its index.ts.
  const found = candidates.find((candidate) => fs.existsSync(candidate) && fs.statSync(candidate).isFile());
  // A target that is not found keeps its unresolved path, so the rules can still judge it by its
  // directory.
  return { file: rel(found ?? base) };
}

interface Edge {
  from: string;
  to: Target;
}

/**
 * The closing slash keeps a sibling directory whose name merely starts the same from matching.
 */
const HOSTS = ['src/main/platform/electron/', 'src/main/platform/devhost/'];
const under = (file: string, ...prefixes: string[]) => prefixes.some((prefix) => file.startsWith(prefix));
/**
 * False for a package, so a negated toFile is true for packages. The src/shared rule relies on
 * this to forbid packages too: an import of react there breaks it.
 */
const toFile = (edge: Edge, ...prefixes: string[]) => 'file' in edge.to && under(edge.to.file, ...prefixes);
const toPackage = (edge: Edge, name: string) => 'pkg' in edge.to && edge.to.pkg === name;

interface Rule {
  rule: string;
  /** True for an edge that breaks the rule. */
  breaks(edge: Edge): boolean;
}

const RULES: Rule[] = [
  { rule: 'src/shared imports only src/shared', breaks: (e) => under(e.from, 'src/shared/') && !toFile(e, 'src/shared/') },
  { rule: 'the bridge and the pages never import src/main', breaks: (e) => under(e.from, 'src/bridge/', 'src/pages/') && toFile(e, 'src/main/') },
  { rule: 'the main process never imports the pages', breaks: (e) => under(e.from, 'src/main/') && toFile(e, 'src/pages/') },
  {
    rule: 'the runtime and environment layers never import the shell or a host',
    breaks: (e) => under(e.from, 'src/main/runtime/', 'src/main/environment/') && toFile(e, 'src/main/shell/', ...HOSTS),
  },
  { rule: 'the runtime layer never imports the environment layer', breaks: (e) => under(e.from, 'src/main/runtime/') && toFile(e, 'src/main/environment/') },
  {
    rule: 'the system layer imports only itself and common',
    // Testing for a file first lets packages through, such as node:child_process, unlike in the
    // src/shared rule.
    breaks: (e) => under(e.from, 'src/main/system/') && 'file' in e.to && !toFile(e, 'src/main/system/', 'src/main/common/'),
  },
  { rule: 'a host never imports the shell', breaks: (e) => under(e.from, ...HOSTS) && toFile(e, 'src/main/shell/') },
  { rule: 'a host never imports the bridge', breaks: (e) => under(e.from, ...HOSTS) && toFile(e, 'src/bridge/') },
  {
    rule: 'only the Electron host and the Electron bridge import electron',
    // The pattern accepts files directly in src/bridge/ whose names start with electron, such as
    // src/bridge/electronPreload.ts. It cannot cross a slash, so src/bridge/titleBar/x.ts is
    // refused.
    breaks: (e) => toPackage(e, 'electron') && !under(e.from, 'src/main/platform/electron/') && !/^src\/bridge\/electron[^/]*$/.test(e.from),
  },
  { rule: 'only the dev host imports playwright-core', breaks: (e) => toPackage(e, 'playwright-core') && !under(e.from, 'src/main/platform/devhost/') },
];

/**
 * Resolving needs the full path of the importing file, whereas the edge stores the path relative
 * to the root that the rules expect.
 */
function edgesOf(file: string): Edge[] {
  return importedModules(fs.readFileSync(file, 'utf8')).map((specifier) => ({ from: rel(file), to: resolve(file, specifier) }));
}

/**
 * Returns one message per broken rule and edge, so an edge that breaks two rules is listed twice.
 */
function violations(edges: readonly Edge[]): string[] {
  return RULES.flatMap(({ rule, breaks }) =>
    edges.filter(breaks).map((edge) => `${rule}: ${edge.from} → ${'file' in edge.to ? edge.to.file : edge.to.pkg}`),
  );
}

describe('the import graph', () => {
  it.each([
    ['import { app } from "electron";', ['electron']],
    ["import type { IpcRenderer } from 'electron';", ['electron']],
    ["export { x } from 'playwright-core';", ['playwright-core']],
    ["export * from '../main/port.js';", ['../main/port.js']],
    ["const e = require('electron')", ['electron']],
    ["await import('playwright-core')", ['playwright-core']],
    ["import './side-effect.js';", ['./side-effect.js']],
  ])('finds the imports of %s', (text, expected) => {
    expect(importedModules(text)).toEqual(expected);
  });

  // Each sample must break exactly one rule, or the length check fails. An edge from src/shared to
  // electron would not do: it breaks both the src/shared rule and the electron rule.
  it.each<[string, Edge]>([
    ['src/shared/x.ts → src/main/a.ts', { from: 'src/shared/x.ts', to: { file: 'src/main/a.ts' } }],
    ['src/shared/x.ts → react', { from: 'src/shared/x.ts', to: { pkg: 'react' } }],
    ['src/bridge/x.ts → src/main/platform/port.ts', { from: 'src/bridge/x.ts', to: { file: 'src/main/platform/port.ts' } }],
    ['src/pages/x.tsx → src/main/common/texts.ts', { from: 'src/pages/x.tsx', to: { file: 'src/main/common/texts.ts' } }],
    ['src/main/index.ts → src/pages/texts.ts', { from: 'src/main/index.ts', to: { file: 'src/pages/texts.ts' } }],
    ['src/main/runtime/x.ts → src/main/shell/MessageHub.ts', { from: 'src/main/runtime/x.ts', to: { file: 'src/main/shell/MessageHub.ts' } }],
    ['src/main/environment/x.ts → the dev host', { from: 'src/main/environment/x.ts', to: { file: 'src/main/platform/devhost/DevhostApp.ts' } }],
    ['the runtime layer → the environment layer', { from: 'src/main/runtime/Launcher.ts', to: { file: 'src/main/environment/fsEntries.ts' } }],
    ['the system layer → the runtime layer', { from: 'src/main/system/x.ts', to: { file: 'src/main/runtime/portCheck.ts' } }],
    ['the Electron host → the shell', { from: 'src/main/platform/electron/x.ts', to: { file: 'src/main/shell/titleBar.ts' } }],
    ['the dev host → the bridge', { from: 'src/main/platform/devhost/x.ts', to: { file: 'src/bridge/transport.ts' } }],
    ['src/main/shell/x.ts → electron', { from: 'src/main/shell/x.ts', to: { pkg: 'electron' } }],
    ['src/bridge/titleBar/x.ts → electron', { from: 'src/bridge/titleBar/x.ts', to: { pkg: 'electron' } }],
    ['src/main/platform/electron/x.ts → playwright-core', { from: 'src/main/platform/electron/x.ts', to: { pkg: 'playwright-core' } }],
  ])('a rule catches %s', (_name, edge) => {
    expect(violations([edge])).toHaveLength(1);
  });

  // Allowed edges close to a forbidden one, which guard against rules that are too strict.
  it.each<[string, Edge]>([
    ['the environment layer → the port', { from: 'src/main/environment/x.ts', to: { file: 'src/main/platform/port.ts' } }],
    ['the runtime layer → the system layer', { from: 'src/main/runtime/Launcher.ts', to: { file: 'src/main/system/toolAdapters.ts' } }],
    ['the system layer → node', { from: 'src/main/system/toolRunner.ts', to: { pkg: 'node:child_process' } }],
    ['the dev host → src/shared', { from: 'src/main/platform/devhost/x.ts', to: { file: 'src/shared/wire.ts' } }],
    ['the Electron preload → electron', { from: 'src/bridge/electronPreload.ts', to: { pkg: 'electron' } }],
  ])('no rule objects to %s', (_name, edge) => {
    expect(violations([edge])).toEqual([]);
  });

  it('keeps every rule in src/', () => {
    const edges = sources(path.join(ROOT, 'src')).flatMap(edgesOf);
    // The graph is real: it holds the edges the rules are about.
    expect(edges.some((edge) => toPackage(edge, 'electron'))).toBe(true);
    // An empty graph breaks no rule, so the final check would pass if the scan found nothing. The
    // electron edge shows that packages are recognised, and this one that relative imports resolve
    // to paths under src/.
    expect(edges.some((edge) => edge.from.startsWith('src/bridge/') && toFile(edge, 'src/shared/'))).toBe(true);
    expect(violations(edges)).toEqual([]);
  });
});
