/*
 * Exercises the reader of home/node.json against real files in a temporary directory. Whatever is
 * wrong with the file, readNodeConfig answers usable defaults and reports one line to the sink it
 * is given, and getEntryUrl builds the console address from that answer. A broken file therefore
 * costs the user their settings for that read but never the start address. The directory is made
 * anew for each test, so a test that writes nothing sees a missing file.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_NODE_INFO, entryUrlOf, getEntryUrl, readNodeConfig } from '../../src/main/runtime/nodeConfig.js';

/**
 * Stands in for the console and keeps level and arguments in order, so tests can tell a missing
 * file (warn) from an unusable one (error).
 */
function sink() {
  const lines: { level: 'warn' | 'error'; parts: unknown[] }[] = [];
  return {
    lines,
    warn: (...parts: unknown[]) => lines.push({ level: 'warn', parts }),
    error: (...parts: unknown[]) => lines.push({ level: 'error', parts }),
  };
}

describe('node configuration reader', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pelk-nodecfg-'));
    // Writing a file doesn't create its parent directory, so home has to exist before the write
    // helper is used.
    await fs.mkdir(path.join(dir, 'home'));
  });
  afterEach(() => fs.rm(dir, { recursive: true, force: true }));
  const write = (text: string) => fs.writeFile(path.join(dir, 'home', 'node.json'), text);

  it('answers the defaults with the missing-file warning when there is no node.json', () => {
    const out = sink();
    expect(readNodeConfig(dir, out)).toEqual({ PORT: 8080 });
    expect(out.lines).toEqual([{ level: 'warn', parts: ['node.json 不存在，使用默认配置'] }]);
  });

  // The array, the number and null are valid JSON and parse without an error, yet they are turned
  // down like broken text: only an object can carry the fields.
  it.each([
    ['not JSON', '{ PORT: 9000'],
    ['an array', '[1, 2]'],
    ['a number', '42'],
    ['null', 'null'],
    ['empty', ''],
  ])('answers the defaults with the error line when the file is %s', async (_name, text) => {
    await write(text);
    const out = sink();
    expect(readNodeConfig(dir, out)).toEqual({ PORT: 8080 });
    expect(out.lines).toHaveLength(1);
    expect(out.lines[0].level).toBe('error');
    expect(out.lines[0].parts[0]).toBe('读取 node.json 失败，使用默认配置:');
    expect(out.lines[0].parts[1]).toBeInstanceOf(Error);
  });

  // One bad PORT discards the whole file: PELK_NODE_ID is valid here and still missing from the
  // answer. Numeric strings are not converted.
  it.each([
    ['a string', '"9000"'],
    ['a float', '8080.5'],
    ['0', '0'],
    ['99999', '99999'],
    ['negative', '-1'],
    ['a port with a host after it', '"1@127.0.0.2:9"'],
    ['null', 'null'],
    ['an object', '{"port": 9000}'],
  ])('answers the defaults with the error line when PORT is %s', async (_name, port) => {
    await write(`{"PORT": ${port}, "PELK_NODE_ID": "node_1"}`);
    const out = sink();
    expect(readNodeConfig(dir, out)).toEqual({ PORT: 8080 });
    expect(out.lines).toHaveLength(1);
    expect(out.lines[0].parts[0]).toBe('读取 node.json 失败，使用默认配置:');
    expect(String(out.lines[0].parts[1])).toContain('PORT must be an integer from 1 to 65535');
    expect(getEntryUrl(dir, sink())).toBe('http://127.0.0.1:8080/tarvel/AdminApp');
  });

  // Both ends of the range 1 to 65535 are included.
  it.each([1, 65535])('accepts the edge port %s', async (port) => {
    await write(JSON.stringify({ PORT: port }));
    expect(readNodeConfig(dir, sink()).PORT).toBe(port);
    expect(new URL(getEntryUrl(dir, sink())).hostname).toBe('127.0.0.1');
  });

  it('builds no entry URL from a value that is not a port', () => {
    expect(() => entryUrlOf({ PORT: '1@127.0.0.2:9' as unknown as number })).toThrow('Not a TCP port');
    expect(entryUrlOf({ PORT: 9300 })).toBe('http://127.0.0.1:9300/tarvel/AdminApp');
  });

  it('lays the fields of the file over the defaults, the file winning', async () => {
    await write(JSON.stringify({ PORT: 9123, PELK_NODE_ID: 'node_7f3a', extra: { a: 1 } }));
    const out = sink();
    // Fields unknown to the defaults, nested ones included, come through unchanged.
    expect(readNodeConfig(dir, out)).toEqual({ PORT: 9123, PELK_NODE_ID: 'node_7f3a', extra: { a: 1 } });
    expect(out.lines).toEqual([]);
  });

  it('accepts a file saved with a UTF-8 byte-order mark', async () => {
    // JSON.parse rejects a leading U+FEFF, so the reader has to drop the mark before parsing.
    await write('\uFEFF{"PORT": 9124}');
    expect(readNodeConfig(dir, sink()).PORT).toBe(9124);
  });

  it('reads afresh at every call and never hands out the shared defaults', async () => {
    const first = readNodeConfig(dir, sink());
    // Changing the answer must not reach DEFAULT_NODE_INFO; otherwise one caller could alter the
    // fallback port for everybody after it.
    first.PORT = 1;
    expect(DEFAULT_NODE_INFO.PORT).toBe(8080);
    await write('{"PORT": 9200}');
    expect(readNodeConfig(dir, sink()).PORT).toBe(9200);
    expect(getEntryUrl(dir, sink())).toBe('http://127.0.0.1:9200/tarvel/AdminApp');
  });

  it.each([
    ['no file', undefined],
    ['no PORT field', '{"PELK_NODE_ID": "node_1"}'],
    ['an invalid file', 'garbage'],
  ])('uses 8080 for the entry URL with %s', async (_name, text) => {
    // undefined stands for no file at all, which is different from writing an empty one.
    if (text !== undefined) await write(text);
    expect(getEntryUrl(dir, sink())).toBe('http://127.0.0.1:8080/tarvel/AdminApp');
  });
});
