/**
 * The development applications of the local environment, found below the runtime's home:
 * `environs/PED_<S>.json` lists them, each lives in its own directory with an `app.json`.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ConsoleSink } from '../../runtime/nodeConfig.js';

/** One application as the environment file lists it. */
export interface DevAppRule {
  envId: unknown;
  appId: unknown;
  version: unknown;
  debug?: unknown;
  [field: string]: unknown;
}

/** A menu entry: the application's title and its directory. */
export interface DevApp {
  label: string;
  directory: string;
}

/** "PED_" and the part of the node id after its last "_"; undefined without an id. */
export function environmentName(nodeId: unknown): string | undefined {
  if (typeof nodeId !== 'string' || nodeId === '') return undefined;
  return `PED_${nodeId.slice(nodeId.lastIndexOf('_') + 1)}`;
}

/** The environments directory below the runtime's home. */
export function environsDir(runtimeHome: string): string {
  return path.join(runtimeHome, 'environs');
}

/** The rules with `debug` the number 1 from the environment file; [] when there are none or anything fails. */
export function getAllDevApp(runtimeHome: string, nodeId: unknown, sink: ConsoleSink = console): DevAppRule[] {
  try {
    const name = environmentName(nodeId);
    if (!name) return [];
    const file = path.join(environsDir(runtimeHome), `${name}.json`);
    if (!fs.existsSync(file)) return [];
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as { ruleList?: unknown } | null;
    const rules = parsed?.ruleList;
    if (!Array.isArray(rules)) throw new Error(`ruleList missing in ${file}`);
    return rules.filter((rule): rule is DevAppRule => rule !== null && typeof rule === 'object' && (rule as DevAppRule).debug === 1);
  } catch (error) {
    sink.error('获取开发应用列表失败:', error);
    return [];
  }
}

function field(rule: DevAppRule, name: 'envId' | 'appId' | 'version'): string {
  const value = rule[name];
  if (typeof value !== 'string' || value === '') throw new Error(`${name} missing in a development application`);
  return value;
}

/** An application's directory: envId, appId's "." as levels, version's "." as "_". */
export function devAppDirectory(runtimeHome: string, rule: DevAppRule): string {
  const base = environsDir(runtimeHome);
  const directory = path.join(base, field(rule, 'envId'), ...field(rule, 'appId').split('.'), field(rule, 'version').replace(/\./g, '_'));
  // The environment file must not point the menu outside the environments.
  const relative = path.relative(base, directory);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) throw new Error(`application directory outside ${base}`);
  return directory;
}

/** The menu entries: every application or none, when any of them cannot be read. */
export function getAllDevAppMenus(runtimeHome: string, nodeId: unknown, sink: ConsoleSink = console): DevApp[] {
  const rules = getAllDevApp(runtimeHome, nodeId, sink);
  try {
    return rules.map((rule) => {
      const directory = devAppDirectory(runtimeHome, rule);
      const app = JSON.parse(fs.readFileSync(path.join(directory, 'app.json'), 'utf8')) as { title?: unknown } | null;
      if (typeof app?.title !== 'string') throw new Error(`title missing in ${path.join(directory, 'app.json')}`);
      return { label: app.title, directory };
    });
  } catch (error) {
    sink.error('获取开发应用菜单失败:', error);
    return [];
  }
}
