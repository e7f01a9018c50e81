/*
 * Follows the text of node.json from disk to the configuration window and back. Unlike the parsing
 * reader, these functions treat the file as plain text, so a user can open and mend a broken file
 * in the window. The first group calls the read and save functions directly; the second goes
 * through the message hub as a page would, with the handlers passing requests on to the windows.
 * Both work on a temporary directory and share the list of console lines, which is reset before
 * each test.
 */
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_NODE_CONFIG_TEXT, readNodeConfigText, saveNodeConfigText } from '../../src/main/runtime/nodeConfigFile.js';
import { MessageHub } from '../../src/main/shell/MessageHub.js';
import { createSenderPolicy } from '../../src/main/shell/senderPolicy.js';
import { NodeConfigWindows } from '../../src/main/shell/NodeConfigWindow.js';
import { registerNodeConfigHandlers } from '../../src/main/shell/lifecycle/pageHandlers.js';
import { FakePlatform, type FakeWindow } from '../support/fakePlatform.js';
import { RecordingLogger } from '../support/recordingLogger.js';

let dir: string;
let lines: string[];
/**
 * Looks up "lines" at the time of the call, so one sink serves all tests although the array is
 * replaced before each. Warnings and errors keep just their first part, because the error object
 * after it may differ between systems.
 */
const sink = {
  log: (...parts: unknown[]) => void lines.push(`log ${parts.join(' ')}`),
  warn: (...parts: unknown[]) => void lines.push(`warn ${String(parts[0])}`),
  error: (...parts: unknown[]) => void lines.push(`error ${String(parts[0])}`),
};
/**
 * A function and not a constant, since the directory isn't known until beforeEach has run.
 */
const nodeJson = () => path.join(dir, 'home', 'node.json');

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'pelk-nodeconfig-'));
  lines = [];
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the node configuration as text', () => {
  it('is read as it is, and falls back to the three-line default', async () => {
    expect(DEFAULT_NODE_CONFIG_TEXT).toBe('{\n  "PORT": 8080\n}');
    expect(await readNodeConfigText(dir, sink)).toBe(DEFAULT_NODE_CONFIG_TEXT);
    expect(lines).toEqual(['warn node.json 不存在，使用默认配置']);
    await mkdir(path.join(dir, 'home'));
    // The closing brace is missing on purpose: text that isn't valid JSON must come back unchanged
    // and not be replaced by the default.
    await writeFile(nodeJson(), '{ "PORT": 9, "x": "é" ');
    expect(await readNodeConfigText(dir, sink)).toBe('{ "PORT": 9, "x": "é" ');
    await rm(nodeJson());
    // A directory in place of the file makes reading fail for a reason other than absence, which
    // gives the error line instead of the missing-file warning.
    await mkdir(nodeJson());
    expect(await readNodeConfigText(dir, sink)).toBe(DEFAULT_NODE_CONFIG_TEXT);
    expect(lines.at(-1)).toBe('error 读取 node.json 失败:');
  });

  it('is saved unchecked, byte for byte, creating a missing home, leaving no temporary file', async () => {
    // home doesn't exist yet at this point, so the save has to create it.
    await saveNodeConfigText(dir, '{');
    expect(await readFile(nodeJson(), 'utf8')).toBe('{');
    // Narrow permissions are set by hand first, to show that a later save keeps them even though
    // it puts a new file in the old one's place.
    await chmod(nodeJson(), 0o600);
    await saveNodeConfigText(dir, '{"PORT": 9090, "名": "值"}\n');
    expect(await readFile(nodeJson(), 'utf8')).toBe('{"PORT": 9090, "名": "值"}\n');
    // The mask removes the file type bits from the mode and leaves the permissions.
    expect((await stat(nodeJson())).mode & 0o777).toBe(0o600);
    expect(await readdir(path.join(dir, 'home'))).toEqual(['node.json']);
  });
});

describe('node configuration windows', () => {
  function setUp() {
    const platform = new FakePlatform();
    const log = new RecordingLogger();
    const hub = MessageHub.forPlatform(platform, createSenderPolicy({ isPageDocumentUrl: (url) => platform.isPageDocumentUrl(url), consoleOrigin: () => 'http://127.0.0.1:8080' }), log);
    const windows = new NodeConfigWindows({
      platform, hub, log, env: {}, pelkNodeDir: dir, console: sink,
      bridge: () => ({ consoleOrigin: 'http://127.0.0.1:8080', os: 'linux', customHeadFragments: [] }),
    });
    // Without this registration the pages' read and save requests would find no handler on the
    // hub.
    registerNodeConfigHandlers(hub, windows);
    return { platform, windows };
  }

  it('opens one more window at each call, each reading and saving through its own page', async () => {
    const { platform, windows } = setUp();
    const [a, b] = [windows.openWindow(), windows.openWindow()];
    expect((a.platformWindow as FakeWindow).fragments).toEqual(['nodeConfig']);
    expect((a.platformWindow as FakeWindow).options).toMatchObject({ title: 'Node Configuration', width: 800, height: 500, frame: false, show: true });
    expect(await platform.requestFromPage(a.platformWindow, 'nodeConfig:read')).toBe(DEFAULT_NODE_CONFIG_TEXT);
    expect(await platform.requestFromPage(b.platformWindow, 'nodeConfig:save', ['{"PORT": 7}'])).toEqual({ ok: true });
    // The windows hold no copy of the text between requests: what b saved is what a reads next,
    // because both use the same file.
    expect(await platform.requestFromPage(a.platformWindow, 'nodeConfig:read')).toBe('{"PORT": 7}');
    expect(lines).toContain('log node.json 保存成功');
  });

  it('tells the page when the save failed', async () => {
    const { platform, windows } = setUp();
    const window = windows.openWindow();
    // A directory where the file belongs makes the rename fail, as it would for any user.
    await mkdir(nodeJson(), { recursive: true });
    const result = await platform.requestFromPage(window.platformWindow, 'nodeConfig:save', ['{"PORT": 7}']);
    // The page gets a result it can show and not a rejected request. The pattern asks just for
    // some visible text, as the wording depends on the system.
    expect(result).toEqual({ ok: false, error: expect.stringMatching(/\S/) });
    expect(lines).toContain('error 保存 node.json 失败:');
    expect((await stat(nodeJson())).isDirectory()).toBe(true);
    // The failed rename must leave neither a temporary file behind nor a change to what was there.
    expect(await readdir(path.join(dir, 'home'))).toEqual(['node.json']);
  });

  it('refuses reads and saves from any other window or page', async () => {
    const { platform, windows } = setUp();
    const window = windows.openWindow();
    const main = platform.createWindow({ width: 1024, height: 768 });
    // The main window shows a genuine shell page, so the refusal that follows is due to the window
    // and not to its URL.
    await main.loadPage('luncher');
    await expect(platform.requestFromPage(main, 'nodeConfig:save', ['{}'])).rejects.toThrow();
    // The right window this time, but the request comes from a subframe.
    await expect(platform.requestFromPage(window.platformWindow, 'nodeConfig:read', [], { isMainFrame: false })).rejects.toThrow();
    // A destroyed window loses its access, even though the request names the same object that was
    // allowed before.
    window.platformWindow.destroy();
    await expect(platform.requestFromPage(window.platformWindow, 'nodeConfig:save', ['{}'])).rejects.toThrow();
    // Reading the file fails because it was never created, which proves that the refused saves did
    // not write before they were rejected.
    await expect(readFile(nodeJson(), 'utf8')).rejects.toThrow();
  });
});
