/**
 * The node configuration as text, for the editor: read as it is, and saved so that a crash or
 * a full disk never leaves a half-written `home/node.json`.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { DEFAULT_NODE_INFO, nodeConfigPath, type ConsoleSink } from './nodeConfig.js';

/** What the editor shows when there is no readable file: the defaults, indented by two blanks. */
export const DEFAULT_NODE_CONFIG_TEXT = JSON.stringify(DEFAULT_NODE_INFO, null, 2);

/** The file's whole text, or the default text (with a console line) when it is missing or unreadable. */
export async function readNodeConfigText(pelkNodeDir: string, sink: ConsoleSink = console): Promise<string> {
  try {
    return await fs.readFile(nodeConfigPath(pelkNodeDir), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') sink.warn('node.json 不存在，使用默认配置');
    else sink.error('读取 node.json 失败:', error);
    return DEFAULT_NODE_CONFIG_TEXT;
  }
}

/**
 * Replaces the file with the text, byte for byte as UTF-8 and unchecked: written to an
 * exclusively created sibling, flushed, then renamed over the file, and the directory flushed
 * where the platform allows. A missing `home` is created as a plain directory. Fails with the platform's error; the old file stays then.
 */
export async function saveNodeConfigText(pelkNodeDir: string, text: string): Promise<void> {
  const file = nodeConfigPath(pelkNodeDir);
  const dir = path.dirname(file);
  await fs.mkdir(dir, { recursive: true });
  const mode = await fs.stat(file).then((stat) => stat.mode & 0o777, () => 0o644);
  const temp = path.join(dir, `node.json.${randomUUID()}.tmp`);
  const handle = await fs.open(temp, 'wx', mode);
  try {
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, file);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
  await flushDirectory(dir);
}

/** Makes a rename in the directory durable where the platform can (Windows cannot open a directory for this). */
async function flushDirectory(dir: string): Promise<void> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(dir, 'r');
    await handle.sync();
  } catch {
    // The file is in place either way; only its durability across a power cut is less certain.
  } finally {
    await handle?.close().catch(() => undefined);
  }
}
