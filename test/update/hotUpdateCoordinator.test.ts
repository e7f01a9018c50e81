import { spawnSync } from 'node:child_process';
import fs, { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { archiveFilesOver } from '../../src/main/platform/archiveFiles.js';
import { MessageHub } from '../../src/main/shell/MessageHub.js';
import { registerUpdateHandlers } from '../../src/main/shell/lifecycle/pageHandlers.js';
import { createSenderPolicy } from '../../src/main/shell/senderPolicy.js';
import { HotUpdateCoordinator, type HotUpdateRequests } from '../../src/main/update/HotUpdateCoordinator.js';
import { HotUpdatePromptWindow } from '../../src/main/update/HotUpdatePromptWindow.js';
import type { UpdateMetadata } from '../../src/shared/hotUpdate.js';
import { FakePlatform, type FakeWindow } from '../support/fakePlatform.js';
import { RecordingLogger } from '../support/recordingLogger.js';
import { bytes, HELPER, json, makeArchive, serve, sha256, tempDir, type Route } from './updateFixtures.js';

// The helper waits for the shell's process; here the shell is a process that has already gone.
const exited = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
const exitedPid = Number(exited.stdout);

interface Options {
  version?: string;
  notes?: unknown;
  nodeDir?: string;
  script?: boolean;
  manifest?: Route;
  executablePath?: string;
  /** Route the requests through the hub, with the real sender rules. */
  viaHub?: boolean;
}

async function harness(options: Options = {}) {
  const root = tempDir();
  const res = path.join(root, 'res');
  const unpacked = path.join(res, 'app.asar.unpacked', 'resources');
  const logs = path.join(root, 'logs', 'deeper');
  mkdirSync(unpacked, { recursive: true });
  if (options.script !== false) copyFileSync(HELPER, path.join(unpacked, 'hot-update.mjs'));
  const old = await makeArchive(path.join(res, 'app.asar'), '1.0.0');
  const next = await makeArchive(path.join(root, 'next.asar'), '1.1.0');
  const meta: UpdateMetadata = {
    version: '1.1.0', releaseDate: '2026-12-30', asarFile: 'app-v1.1.0.asar', sha256: sha256(next), size: next.length,
    ...(options.notes !== undefined ? { releaseNotes: options.notes as string[] } : {}),
  };
  const server = await serve({ '/latest.json': options.manifest ?? json(meta), '/app-v1.1.0.asar': bytes(next) });
  const platform = new FakePlatform({ version: options.version ?? '1.0.0', paths: { logs }, executablePath: options.executablePath ?? path.join(root, 'no-relaunch') });
  const log = new RecordingLogger();
  let coordinatorRef: HotUpdateCoordinator | undefined;
  const policy = options.viaHub
    ? createSenderPolicy({
      isPageDocumentUrl: (url) => platform.isPageDocumentUrl(url),
      consoleOrigin: () => 'http://127.0.0.1:8080',
      windowId: (which) => (which === 'updatePrompt' ? (coordinatorRef?.hotUpdatePromptWindow as HotUpdatePromptWindow | undefined)?.id : undefined),
    })
    : () => undefined;
  const hub = MessageHub.forPlatform(platform, policy, log);
  let requests: HotUpdateRequests | undefined;
  let registrations = 0;
  const coordinator = new HotUpdateCoordinator({
    platform,
    log,
    paths: { RESOURCE_DIR: res, UN_PACK_RESOURCES_DIR: unpacked, NODE_DIR: options.nodeDir ?? process.execPath, UPDATE_SERVER_URL: server.url },
    isDev: false,
    files: archiveFilesOver(fs),
    env: process.env,
    createPromptWindow: () => new HotUpdatePromptWindow({ platform, hub }, { consoleOrigin: '', os: 'linux', customHeadFragments: [] }),
    shellPid: exitedPid,
    registerRequests: (r) => {
      requests = r;
      if (options.viaHub) registerUpdateHandlers(hub, r);
      registrations += 1;
    },
  });
  coordinatorRef = coordinator;
  coordinator.initialize();
  const prompts = (): FakeWindow[] => platform.windows.filter((w) => w.options.width === 460);
  const openPrompts = (): FakeWindow[] => prompts().filter((w) => !w.destroyed);
  const staged = path.join(res, 'app.asar-temp');
  const helperLog = path.join(logs, 'hot-update.log');
  return { root, res, old, next, meta, server, platform, log, coordinator, requests: requests!, registrations: () => registrations, prompts, openPrompts, staged, helperLog };
}

async function helperFinished(file: string): Promise<string> {
  for (let i = 0; i < 500; i += 1) {
    if (existsSync(file) && readFileSync(file, 'utf8').includes('hot update helper finished')) return readFileSync(file, 'utf8');
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('the helper never finished');
}

describe('HotUpdateCoordinator initialisation and page requests', () => {
  it('initialises once: one manager, one registration, one will-quit hook', async () => {
    const h = await harness();
    const manager = h.coordinator.getUpdateManager();
    h.coordinator.initialize();
    expect(h.coordinator.getUpdateManager()).toBe(manager);
    expect(h.registrations()).toBe(1);
    expect(h.platform.app.willQuit.size).toBe(1);
  });

  it('answers the requests with their records', async () => {
    const h = await harness();
    await expect(h.requests.checkForUpdates()).resolves.toEqual({
      success: true, data: { available: true, currentVersion: '1.0.0', latestVersion: '1.1.0', metadata: h.meta },
    });
    expect(h.requests.getStagedMetadata()).toEqual({ success: false, data: null });
    expect(h.requests.promptAction('restart-now')).toEqual({ success: false, error: 'NO_STAGED_UPDATE' });
    expect(h.platform.app.quitCalls).toEqual([]);
    await expect(h.requests.rollbackUpdate()).resolves.toEqual({ success: false, error: 'Error: Backup file does not exist, cannot rollback' });
    expect(h.log.at('error').some((l) => l.startsWith('ASAR rollback failed'))).toBe(true);
  });

  it('download-and-install with the page\'s own metadata stages it, records it and shows the prompt', async () => {
    const h = await harness();
    await expect(h.requests.downloadAndInstallUpdate(h.meta)).resolves.toEqual({ success: true });
    expect(sha256(readFileSync(h.staged))).toBe(h.meta.sha256);
    expect(h.requests.getStagedMetadata()).toEqual({ success: true, data: h.meta });
    expect(h.openPrompts()).toHaveLength(1);
    expect(h.openPrompts()[0].loads.map((l) => l.fragment)).toEqual(['hotUpdate']);
    expect(h.openPrompts()[0].options).toMatchObject({ width: 460, height: 360, resizable: false, minimizable: false, maximizable: false, frame: false, title: 'Update Notice' });
    await expect(h.requests.rollbackUpdate()).resolves.toEqual({ success: true });
  });

  it('a failed install records nothing and opens no prompt', async () => {
    const h = await harness();
    const result = await h.requests.downloadAndInstallUpdate({ ...h.meta, sha256: 'f'.repeat(64) });
    expect(result).toMatchObject({ success: false });
    expect(result.error).toMatch(/^Error: SHA-256 verification failed\nExpected: f{64}\nActual: /);
    expect(h.requests.getStagedMetadata()).toEqual({ success: false, data: null });
    expect(h.prompts()).toHaveLength(0);
  });

  it('a failed check answers the failure text', async () => {
    const h = await harness({ manifest: (_q, res) => res.writeHead(503).end() });
    await expect(h.requests.checkForUpdates()).resolves.toEqual({ success: false, error: 'Error: Failed to fetch metadata: HTTP 503' });
  });
});

describe('HotUpdateCoordinator prompt', () => {
  it('keeps one prompt window: a later staging focuses it, a closed one is forgotten', async () => {
    const h = await harness();
    h.coordinator.showPromptWindow();
    expect(h.prompts()).toHaveLength(0);
    h.coordinator.notifyHotUpdateReady(h.meta);
    const first = h.openPrompts()[0];
    first.focused = false;
    h.coordinator.notifyHotUpdateReady({ ...h.meta, version: '1.2.0' });
    expect(h.prompts()).toEqual([first]);
    expect(first.focused).toBe(true);
    expect(first.loads).toHaveLength(1);
    expect(h.requests.getStagedMetadata().data?.version).toBe('1.2.0');
    first.close();
    await first.whenDestroyed();
    h.coordinator.showPromptWindow();
    expect(h.openPrompts()).toHaveLength(1);
    expect(h.openPrompts()[0]).not.toBe(first);
  });

  it.each([
    ['restart-now', true, ['done']],
    ['restart-later', false, []],
    ['anything else', false, []],
  ])('%s closes the prompt; relaunch %s; quit %j', async (action, relaunch, quits) => {
    const h = await harness();
    h.coordinator.notifyHotUpdateReady(h.meta);
    const prompt = h.openPrompts()[0];
    expect(h.requests.promptAction(action)).toEqual({ success: true });
    await prompt.whenDestroyed();
    expect(h.openPrompts()).toHaveLength(0);
    expect(h.coordinator.shouldRelaunchAfterHotUpdate).toBe(relaunch);
    expect(h.platform.app.quitCalls).toEqual(quits);
  });
});

describe('HotUpdateCoordinator apply on quit', () => {
  it('"Restart Now" quits, and the helper receives --relaunch 1 and swaps the archive', async () => {
    const h = await harness();
    await h.requests.downloadAndInstallUpdate(h.meta);
    h.requests.promptAction('restart-now');
    const helperLog = await helperFinished(h.helperLog);
    expect(helperLog).toContain('"relaunch":"1"');
    expect(sha256(readFileSync(path.join(h.res, 'app.asar')))).toBe(h.meta.sha256);
    expect(existsSync(h.staged)).toBe(false);
    const info = h.log.lines.filter((l) => l.level === 'info');
    const preparing = info.find((l) => l.parts[0] === 'Preparing hot update script')!;
    expect(preparing.parts[1]).toEqual({ shouldRelaunch: true, exePath: path.join(h.root, 'no-relaunch'), resourceDir: h.res, scriptPath: path.join(h.res, 'app.asar.unpacked', 'resources', 'hot-update.mjs') });
    const triggered = info.find((l) => l.parts[0] === 'hot update script triggered')!;
    expect(triggered.parts[1]).toMatchObject({ relaunch: true, pid: expect.any(Number) });
    for (let i = 0; i < 500 && !h.log.at('info').some((l) => l.startsWith('hot update script exited')); i += 1) await new Promise((r) => setTimeout(r, 10));
    expect(h.log.lines.find((l) => l.parts[0] === 'hot update script exited')?.parts[1]).toEqual({ code: 0, signal: null });
  });

  it('a staged archive from an earlier run is handed over with --relaunch 0, once', async () => {
    const h = await harness();
    writeFileSync(h.staged, 'staged by an earlier run');
    h.coordinator.triggerHotUpdateScriptOnQuit();
    h.coordinator.triggerHotUpdateScriptOnQuit();
    const helperLog = await helperFinished(h.helperLog);
    expect(helperLog).toContain('"relaunch":"0"');
    expect(readFileSync(path.join(h.res, 'app.asar'), 'utf8')).toBe('staged by an earlier run');
    expect(h.log.at('info').filter((l) => l.startsWith('hot update script triggered'))).toHaveLength(1);
  });

  it.each<[string, Options, string[]]>([
    ['the script is missing', { script: false }, ['hot-update not found, cannot apply staged hot update']],
    ['the runner is missing', { nodeDir: '/nonexistent/node' }, ['NODE_DIR not found, cannot run hot update script', 'hot update runner not available, skip applying staged update']],
    ['the runner is a directory', { nodeDir: path.dirname(process.execPath) }, ['NODE_DIR not found, cannot run hot update script', 'hot update runner not available, skip applying staged update']],
    ['no runner is set', { nodeDir: '' }, ['NODE_DIR not found, cannot run hot update script', 'hot update runner not available, skip applying staged update']],
  ])('when %s: logged, nothing started, the staging stays', async (_name, options, errors) => {
    const h = await harness(options);
    writeFileSync(h.staged, 'staged');
    h.platform.app.quit();
    expect(h.log.at('error')).toEqual(errors);
    expect(h.coordinator.hotUpdateScriptTriggered).toBe(false);
    expect(existsSync(h.staged)).toBe(true);
  });

  it('a runner whose existence cannot be tested is logged as such, and nothing starts', async () => {
    const root = tempDir();
    writeFileSync(path.join(root, 'plain-file'), '');
    const h = await harness({ nodeDir: path.join(root, 'plain-file', 'node') });
    writeFileSync(h.staged, 'staged');
    h.platform.app.quit();
    expect(h.log.at('error')).toEqual([
      expect.stringMatching(/^Failed to access NODE_DIR for hot update runner .*ENOTDIR/),
      'hot update runner not available, skip applying staged update',
    ]);
    expect(h.coordinator.hotUpdateScriptTriggered).toBe(false);
    expect(existsSync(h.staged)).toBe(true);
  });

  it('a staging that cannot be tested counts as none', async () => {
    const h = await harness();
    // The resource directory turned into a file: the test of app.asar-temp fails, not "missing".
    fs.rmSync(h.res, { recursive: true });
    writeFileSync(h.res, '');
    h.platform.app.quit();
    expect(h.log.at('error')).toEqual([expect.stringMatching(/^Failed to detect staged hot update .*ENOTDIR/)]);
    expect(h.log.lines.map((l) => l.parts[0])).not.toContain('Preparing hot update script');
  });

  it('a log directory that cannot be made is logged, and the helper still runs with that log path', async () => {
    const h = await harness();
    await h.requests.downloadAndInstallUpdate(h.meta);
    writeFileSync(path.join(h.root, 'logs'), 'a file where the log directory should be');
    h.platform.app.quit();
    expect(h.log.at('error')).toEqual([expect.stringMatching(/^Failed to ensure log directory for hot update .*(ENOTDIR|EEXIST)/)]);
    expect(h.coordinator.hotUpdateScriptTriggered).toBe(true);
    for (let i = 0; i < 500 && existsSync(h.staged); i += 1) await new Promise((r) => setTimeout(r, 10));
    expect(sha256(readFileSync(path.join(h.res, 'app.asar')))).toBe(h.meta.sha256);
  });

  it('a runner that cannot be executed is logged as a process error once it fails', async () => {
    const root = tempDir();
    const notExecutable = path.join(root, 'node');
    writeFileSync(notExecutable, 'not a program', { mode: 0o644 });
    const h = await harness({ nodeDir: notExecutable });
    writeFileSync(h.staged, 'staged');
    h.platform.app.quit();
    expect(h.log.at('info').some((l) => l.startsWith('hot update script triggered'))).toBe(true);
    for (let i = 0; i < 500 && h.log.at('error').length === 0; i += 1) await new Promise((r) => setTimeout(r, 10));
    expect(h.log.at('error')).toEqual([expect.stringMatching(/^hot update script process error .*EACCES/)]);
    expect(existsSync(h.staged)).toBe(true);
  });

  it('a start that fails at once is logged, and the flag stays clear', async () => {
    const h = await harness({ executablePath: '/opt/pelk\u0000ai' });
    writeFileSync(h.staged, 'staged');
    h.platform.app.quit();
    expect(h.log.at('error')).toEqual([expect.stringMatching(/^Failed to spawn hot update script .*null bytes/)]);
    expect(h.coordinator.hotUpdateScriptTriggered).toBe(false);
    expect(h.log.at('info').some((l) => l.startsWith('hot update script triggered'))).toBe(false);
  });

  it('a quit without a staged archive starts nothing, whatever was recorded', async () => {
    const h = await harness();
    h.coordinator.notifyHotUpdateReady(h.meta);
    h.platform.app.quit();
    expect(h.log.lines.map((l) => l.parts[0])).not.toContain('Preparing hot update script');
    expect(existsSync(h.helperLog)).toBe(false);
  });
});

describe('HotUpdateCoordinator checks', () => {
  it('the silent check downloads, stages and prompts', async () => {
    const h = await harness();
    await h.coordinator.checkForUpdatesOnStartup();
    expect(h.log.at('info')).toContain('New version available: 1.1.0');
    expect(sha256(readFileSync(h.staged))).toBe(h.meta.sha256);
    expect(h.openPrompts()).toHaveLength(1);
    expect(h.platform.dialogs.shown).toHaveLength(0);
  });

  it.each<[string, Options, string, string]>([
    ['on the latest version', { version: '1.1.0' }, 'info', 'Already on latest version: 1.1.0'],
    ['when the check fails', { manifest: json('oops') }, 'error', 'Auto update check failed:'],
  ])('the silent check %s only logs', async (_name, options, level, line) => {
    const h = await harness(options);
    await h.coordinator.checkForUpdatesOnStartup();
    expect(h.log.at(level as 'info').some((l) => l.startsWith(line))).toBe(true);
    expect(existsSync(h.staged)).toBe(false);
    expect(h.prompts()).toHaveLength(0);
  });

  it.each<[string, unknown, string]>([
    ['three notes', ['one', 'two', 'three'], 'one\ntwo\nthree'],
    ['no notes', undefined, 'New version available'],
    ['an empty list', [], 'New version available'],
    ['one empty note', [''], 'New version available'],
  ])('the menu check asks with %s, and "Update Now" stages and prompts', async (_name, notes, detail) => {
    const h = await harness({ notes });
    h.platform.answerDialogs(['Update Now']);
    await h.coordinator.checkForUpdatesFromMenu();
    expect(h.platform.dialogs.messageBoxes.map((b) => b.options)).toEqual([{
      type: 'info', title: 'Notice', message: 'New version 1.1.0 found', detail, buttons: ['Update Now', 'Update Later'], defaultId: 0, cancelId: 1, noLink: true,
    }]);
    expect(h.platform.dialogs.shown[0].kind).toBe('message');
    expect(existsSync(h.staged)).toBe(true);
    expect(h.openPrompts()).toHaveLength(1);
  });

  it.each([['Update Later'], [null]])('the menu check answered %s downloads nothing', async (answer) => {
    const h = await harness();
    h.platform.answerDialogs([answer]);
    await h.coordinator.checkForUpdatesFromMenu();
    expect(h.server.requests).toEqual(['GET /latest.json']);
    expect(h.prompts()).toHaveLength(0);
  });

  it.each<[string, Options, object]>([
    ['on the latest version', { version: '1.1.0' }, { type: 'info', title: 'Notice', message: 'Already on latest version 1.1.0', buttons: [] }],
    ['when the check fails', { manifest: (_q, s) => s.writeHead(404).end() }, { type: 'error', title: 'Tips', message: 'Failed to check for updates', detail: 'Error: Failed to fetch metadata: HTTP 404', buttons: [] }],
    ['with notes that are not a list', { notes: 'just text' }, { type: 'error', title: 'Tips', message: 'Failed to check for updates', detail: 'Error: releaseNotes is not a list', buttons: [] }],
  ])('the menu check %s tells the user', async (_name, options, dialog) => {
    const h = await harness(options);
    await h.coordinator.checkForUpdatesFromMenu();
    expect(h.platform.dialogs.messageBoxes.map((b) => b.options)).toEqual([dialog]);
  });

  it('a menu check during the silent check joins it and shows its real answer', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const h = await harness();
    const meta = h.meta;
    h.server.routes.set('/latest.json', (_q, res) => { void gate.then(() => json(meta)(_q, res)); });
    h.platform.answerDialogs(['Update Now']);
    const silent = h.coordinator.checkForUpdatesOnStartup();
    const menu = h.coordinator.checkForUpdatesFromMenu();
    release();
    await Promise.all([silent, menu]);
    expect(h.platform.dialogs.messageBoxes[0].options.message).toBe('New version 1.1.0 found');
    // One manifest request and one archive download for both.
    expect(h.server.requests).toEqual(['GET /latest.json', 'GET /app-v1.1.0.asar']);
    expect(h.openPrompts()).toHaveLength(1);
  });
});

describe('HotUpdateCoordinator requests through the hub', () => {
  it('answers the prompt window\'s own page and refuses the same page elsewhere', async () => {
    const h = await harness({ viaHub: true });
    h.coordinator.notifyHotUpdateReady(h.meta);
    const prompt = h.openPrompts()[0];
    await expect(h.platform.requestFromPage(prompt, 'update:get-staged-metadata')).resolves.toEqual({ success: true, data: h.meta });
    const other = h.platform.createWindow({ width: 800, height: 600 });
    await other.loadPage('hotUpdate');
    await expect(h.platform.requestFromPage(other, 'update:prompt-action', ['restart-now'])).rejects.toThrow(/rejected/i);
    const consolePage = h.platform.createWindow({ width: 800, height: 600 });
    await consolePage.loadURL('http://127.0.0.1:8080/tarvel/AdminApp');
    await expect(h.platform.requestFromPage(consolePage, 'download-and-install-update', [h.meta])).rejects.toThrow(/rejected/i);
    expect(h.platform.app.quitCalls).toEqual([]);
    await expect(h.platform.requestFromPage(prompt, 'update:prompt-action', ['restart-later'])).resolves.toEqual({ success: true });
  });
});
