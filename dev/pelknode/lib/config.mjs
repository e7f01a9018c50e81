// Node configuration (home/node.json) and the sample's switches.
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import path from 'node:path';

export const DEFAULT_PORT = 8080;
export const DEFAULT_SLOW_MS = 150;

/** Names of the switches; each is read from the environment first, then from node.json. */
export const SWITCHES = [
  'PELK_SAMPLE_SLOW_MS',
  'PELK_SAMPLE_FAIL',
  'PELK_SAMPLE_GBK',
  'PELK_SAMPLE_FLOOD',
  'PELK_SAMPLE_LONG_LINES',
  'PELK_SAMPLE_STDERR_MB',
  'PELK_SAMPLE_INVALID_UTF8',
  'PELK_SAMPLE_STUBBORN_GRANDCHILD',
  'PELK_SAMPLE_SETSID_DAEMON',
  'PELK_SAMPLE_EXIT_AFTER_READY',
];

/**
 * Reads home/node.json. Returns { config, state, note }: state is "ok", "missing" (no file),
 * "nohome" (no home directory) or "invalid" (unreadable or not a JSON object).
 */
export function readNodeConfig(homeDir) {
  const file = path.join(homeDir, 'node.json');
  try {
    if (!statSync(homeDir).isDirectory()) return { config: {}, state: 'nohome', note: `${homeDir} is not a directory` };
  } catch {
    return { config: {}, state: 'nohome', note: `no home directory at ${homeDir}` };
  }
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if (error && error.code === 'ENOENT') return { config: {}, state: 'missing', note: 'node.json not found' };
    return { config: {}, state: 'invalid', note: `node.json unreadable: ${error.message}` };
  }
  try {
    const value = JSON.parse(text.replace(/^\uFEFF/, ''));
    if (value && typeof value === 'object' && !Array.isArray(value)) return { config: value, state: 'ok', note: '' };
    return { config: {}, state: 'invalid', note: 'node.json is not a JSON object' };
  } catch (error) {
    return { config: {}, state: 'invalid', note: `node.json is not valid JSON: ${error.message}` };
  }
}

/** The console port of a configuration: an integer 1..65535, 8080 otherwise. */
export function portOf(config) {
  const port = config.PORT;
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : DEFAULT_PORT;
}

/** A fresh node identity, "node_" followed by twelve hexadecimal digits. */
export function generateNodeId() {
  return `node_${randomBytes(6).toString('hex')}`;
}

/**
 * Writes node.json so that a reader never sees half a file: an exclusively created sibling,
 * flushed, then renamed over the target.
 */
export function writeNodeConfigAtomically(homeDir, config) {
  const target = path.join(homeDir, 'node.json');
  const temp = path.join(homeDir, `.node.json.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
  const fd = openSync(temp, 'wx', 0o644);
  try {
    writeSync(fd, `${JSON.stringify(config, null, 2)}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    renameSync(temp, target);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

/**
 * Makes sure the node has an identity. A configuration that could not be read is left
 * untouched, so a damaged file is never overwritten. Returns the id (or "" when none).
 */
export function ensureNodeId(homeDir, read, log) {
  const id = read.config.PELK_NODE_ID;
  if (typeof id === 'string' && id !== '') return id;
  if (read.state !== 'ok' && read.state !== 'missing') {
    log(`node identity not written: ${read.note}`);
    return '';
  }
  const fresh = generateNodeId();
  // Keep every other field as it stands; the runtime only adds its identity.
  writeNodeConfigAtomically(homeDir, { ...read.config, PELK_NODE_ID: fresh });
  log(`new node identity ${fresh} written to node.json`);
  return fresh;
}

/** The switch values: environment first, node.json fields second, as strings ("" when unset). */
export function readSwitches(env, config) {
  const values = {};
  for (const name of SWITCHES) {
    const fromEnv = env[name];
    const fromConfig = config[name];
    if (fromEnv !== undefined && fromEnv !== '') values[name] = String(fromEnv);
    else if (fromConfig !== undefined && fromConfig !== null) values[name] = String(fromConfig);
    else values[name] = '';
  }
  return values;
}

/** Parses PELK_SAMPLE_FAIL ("<exitCode>:<stderr text>"); null when the switch is off. */
export function parseFailSwitch(value) {
  if (!value) return null;
  const colon = value.indexOf(':');
  // Without a colon the value is either the code alone ("42") or the text alone (exit 1).
  const codeOnly = colon === -1 && /^\d+$/.test(value);
  const codeText = colon === -1 ? (codeOnly ? value : '') : value.slice(0, colon);
  const text = colon === -1 ? (codeOnly ? 'sample runtime failure' : value) : value.slice(colon + 1);
  const code = Number.parseInt(codeText, 10);
  return { code: Number.isInteger(code) && code >= 0 && code < 256 ? code : 1, text };
}

/** A non-negative integer switch, or the fallback. */
export function intSwitch(value, fallback) {
  if (value === '') return fallback;
  const n = Number.parseInt(value, 10);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

/** An on/off switch: "1" or "true" (so node.json may hold 1 or true). */
export function flagSwitch(value) {
  return value === '1' || value === 'true';
}
