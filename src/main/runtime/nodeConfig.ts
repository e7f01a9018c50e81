import fs from 'node:fs';
import path from 'node:path';
import { runtimeHomePath } from '../common/constants.js';

/** The runtime's node configuration (home/node.json); fields beyond PORT are the runtime's own. */
export interface NodeInfo {
  PORT: number;
  PELK_NODE_ID?: string;
  [field: string]: unknown;
}

/** Used for every field the file does not give. */
export const DEFAULT_NODE_INFO: Readonly<NodeInfo> = Object.freeze({ PORT: 8080 });

/** Where the reader writes its diagnostics (the process console by default). */
export interface ConsoleSink {
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** The node configuration file of a runtime directory. */
export function nodeConfigPath(pelkNodeDir: string): string {
  return path.join(runtimeHomePath(pelkNodeDir), 'node.json');
}

/**
 * Reads home/node.json afresh: the defaults with the file's fields laid over them. Never
 * fails; a missing, unreadable or non-object file gives the defaults and a console line.
 */
export function readNodeConfig(pelkNodeDir: string, sink: ConsoleSink = console): NodeInfo {
  const file = nodeConfigPath(pelkNodeDir);
  if (!fs.existsSync(file)) {
    sink.warn('node.json 不存在，使用默认配置');
    return { ...DEFAULT_NODE_INFO };
  }
  try {
    // Editors on Windows may save UTF-8 with a byte-order mark; the runtime itself accepts it.
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));
    // An array or a scalar has no fields to lay over the defaults; spreading it would invent some.
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error(`node.json does not hold a JSON object: ${file}`);
    }
    const node = { ...DEFAULT_NODE_INFO, ...(parsed as Record<string, unknown>) };
    // The port becomes part of the console's address: anything but a plain TCP port number
    // ("1@host", 99999) could move the console, with the bridge, elsewhere.
    if (!isTcpPort(node.PORT)) throw new Error(`PORT must be an integer from 1 to 65535, not ${shown(node.PORT)}`);
    return node;
  } catch (error) {
    sink.error('读取 node.json 失败，使用默认配置:', error);
    return { ...DEFAULT_NODE_INFO };
  }
}

// A file's value as an error shows it: short, whatever the file holds.
function shown(value: unknown): string {
  return String(JSON.stringify(value)).slice(0, 80);
}

/** Whether a value is a TCP port number: an integer from 1 to 65535. */
export function isTcpPort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 65535;
}

/** The console's entry address for a node configuration; the host is always 127.0.0.1. */
export function entryUrlOf(node: Pick<NodeInfo, 'PORT'>): string {
  if (!isTcpPort(node.PORT)) throw new Error(`Not a TCP port: ${shown(node.PORT)}`);
  const url = new URL('http://127.0.0.1/tarvel/AdminApp');
  url.port = String(node.PORT);
  return url.href;
}

/** The console's entry address for the node configuration of this moment. */
export function getEntryUrl(pelkNodeDir: string, sink: ConsoleSink = console): string {
  return entryUrlOf(readNodeConfig(pelkNodeDir, sink));
}
