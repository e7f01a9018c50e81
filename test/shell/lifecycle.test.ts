import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { mainWindowOptions } from '../../src/main/shell/MainBrowserWindow.js';
import type { FakeWindow } from '../support/fakePlatform.js';
import { waitFor } from '../support/sampleRuntime.js';
import { RecordingLauncher, startTestShell, type TestShell, type TestShellOptions } from './shellHarness.js';

const shells: TestShell[] = [];
afterEach(async () => {
  await Promise.all(shells.splice(0).map((s) => s.dispose()));
});

/** A shell whose environment decision answers "configure": a window on the setup page, no runtime. */
async function idleShell(options: TestShellOptions = {}) {
  const launcher = options.launcher ?? new RecordingLauncher();
  const shell = await startTestShell({ launcher, environment: { decide: async () => 'configure' }, ...options });
  shells.push(shell);
  const main = await shell.handle.ready;
  if (main) await main.environmentStep;
  return { shell, main, launcher: launcher as RecordingLauncher, app: shell.platform.app };
}

const noPorts = { checkPortInUse: async () => null, canClosePortOccupation: () => false, closePortOccupation: async () => false };

describe('quit cleanup', () => {
  it('holds the first quit until the launcher has stopped, lets a second quit through at once', async () => {
    const { launcher, app } = await idleShell();
    launcher.stopBehaviour = 'hang';
    app.quit();
    expect(app.quitCalls).toEqual(['held']);
    expect(launcher.calls).toEqual(['stop']);
    expect(app.hasQuit).toBe(false);
    app.quit();
    expect(app.quitCalls).toEqual(['held', 'done']);
    expect(launcher.calls).toEqual(['stop']);
    launcher.finishStop();
    launcher.stopBehaviour = 'ok';
  });

  it('logs a failed stop and quits anyway', async () => {
    const { shell, launcher, app } = await idleShell();
    launcher.stopBehaviour = 'fail';
    app.quit();
    await app.quitted;
    expect(app.quitCalls).toEqual(['held', 'done']);
    const line = shell.log.lines.find((l) => l.level === 'error');
    expect(line?.parts[0]).toBe('Failed to stop background service before exit');
    expect((line?.parts[1] as Error).message).toBe('stop tool missing');
  });

  it('exits at once when no runtime was ever started (real launcher)', async () => {
    const shell = await startTestShell({ environment: { decide: async () => 'configure' } });
    shells.push(shell);
    await shell.handle.ready;
    shell.platform.app.quit();
    await shell.platform.app.quitted;
    expect(shell.platform.app.quitCalls).toEqual(['held', 'done']);
    expect(shell.log.at('error')).toEqual([]);
  });

  it('stops the real runtime before the process exits', async () => {
    const shell = await startTestShell({
      ports: noPorts,
      waitUntilReady: () => new Promise(() => undefined),
    });
    shells.push(shell);
    await shell.handle.ready;
    await waitFor(() => shell.output.text.includes('PELKAI_PROGRESS:'), 'the runtime to print');
    const launcher = shell.handle.shell.launcher as unknown as { startedChildren: { exitCode: number | null; signalCode: string | null }[] };
    const [child] = launcher.startedChildren;
    shell.platform.app.quit();
    await shell.platform.app.quitted;
    expect(child.exitCode !== null || child.signalCode !== null).toBe(true);
  });

  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'])('turns %s into a quit request', async (signal) => {
    const { shell, launcher, app } = await idleShell();
    shell.signals.emit(signal);
    await app.quitted;
    expect(launcher.calls).toEqual(['stop']);
  });

  it('waits for the stop when Ctrl+C arrives twice', async () => {
    const { shell, launcher, app } = await idleShell();
    let finishStop: () => void = () => undefined;
    const stopped = new Promise<void>((resolve) => (finishStop = resolve));
    launcher.stop = async () => {
      launcher.calls.push('stop');
      await stopped;
      launcher.calls.push('stopped');
    };
    shell.signals.emit('SIGINT');
    shell.signals.emit('SIGINT');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(launcher.calls).toEqual(['stop']);
    finishStop();
    await app.quitted;
    expect(launcher.calls).toEqual(['stop', 'stopped']);
    expect(shell.log.at('info').filter((line) => line.includes('already quitting'))).toHaveLength(1);
  });

  it('quits when the last window closes, also on macOS', async () => {
    const { main, launcher, app } = await idleShell({ platform: { os: 'darwin' } });
    main?.platformWindow.close();
    await app.quitted;
    expect(launcher.calls).toEqual(['stop']);
  });
});

describe('restart', () => {
  it.each(['the page', 'the main process'])('stops, relaunches with the same arguments, then quits (from %s)', async (from) => {
    const { shell, main, launcher, app } = await idleShell({ platform: { args: ['--inspect', 'a b'] } });
    const order: string[] = [];
    const stop = launcher.stop.bind(launcher);
    launcher.stop = () => (order.push('stop'), stop());
    const relaunch = app.relaunch.bind(app);
    app.relaunch = (args) => (order.push('relaunch'), relaunch(args));
    const quit = app.quit.bind(app);
    app.quit = () => (order.push('quit'), quit());
    if (from === 'the page') shell.platform.sendFromPage(main!.platformWindow, 'app:restart');
    else void shell.handle.shell.restart();
    await app.quitted;
    // The quit cleanup stops again; the launcher's list is empty by then.
    expect(order).toEqual(['stop', 'relaunch', 'quit', 'stop', 'quit']);
    expect(app.relaunches).toEqual([['--inspect', 'a b']]);
  });

  it.each([2, 10])('gives %s concurrent requests one stop and one relaunch', async (count) => {
    const { shell, main, launcher, app } = await idleShell();
    launcher.stopBehaviour = 'hang';
    for (let i = 0; i < count; i += 1) {
      if (i % 2 === 0) shell.platform.sendFromPage(main!.platformWindow, 'app:restart');
      else void shell.handle.shell.restart();
    }
    expect(launcher.calls).toEqual(['stop']);
    launcher.stopBehaviour = 'ok';
    launcher.finishStop();
    await app.quitted;
    expect(app.relaunches).toHaveLength(1);
    // The second stop is the quit cleanup's own.
    expect(launcher.calls).toEqual(['stop', 'stop']);
    expect(shell.log.at('info').filter((line) => line.includes('Restart already in progress'))).toHaveLength(count - 1);
  });

  it('may be asked again after a restart whose stop failed', async () => {
    const { shell, launcher, app } = await idleShell();
    launcher.stopBehaviour = 'fail';
    expect(await shell.handle.shell.restart()).toBe(false);
    launcher.stopBehaviour = 'ok';
    expect(await shell.handle.shell.restart()).toBe(true);
    await app.quitted;
    expect(app.relaunches).toHaveLength(1);
  });

  it('does nothing more when the stop fails', async () => {
    const { shell, launcher, app } = await idleShell();
    launcher.stopBehaviour = 'fail';
    expect(await shell.handle.shell.restart()).toBe(false);
    expect(app.relaunches).toEqual([]);
    expect(app.quitCalls).toEqual([]);
    expect(shell.platform.dialogs.shown).toEqual([]);
  });
});

describe('sign-in', () => {
  it('is registered at the ready point: the console starts a flow in the system browser and cancels it', async () => {
    const { shell, main } = await idleShell();
    const consolePage = { frameUrl: `http://127.0.0.1:${shell.runtime.port}/tarvel/AdminApp`, from: 'page' as const };
    const answer = shell.platform.requestFromPage(main!.platformWindow, 'oauth:start', [{ authUrl: 'https://id.example.test/authorize', params: { state: 's' } }], consolePage);
    const opened = await waitFor(() => shell.platform.desktop.externalUrls[0], 'the browser');
    expect(opened).toMatch(/^https:\/\/id\.example\.test\/authorize\?state=s&redirect_uri=http%3A%2F%2F127\.0\.0\.1%3A\d+%2Fcallback$/);
    shell.platform.sendFromPage(main!.platformWindow, 'oauth:cancel', [], consolePage);
    expect(await answer).toEqual({ success: false, error: 'cancelled', errorDescription: 'User cancelled authorization' });
  });
});

describe('single instance', () => {
  it('shows the already-running dialog in a second instance and quits without a window', async () => {
    const { shell, main, app } = await idleShell({ platform: { singleInstanceLock: false } });
    expect(main).toBeUndefined();
    await app.quitted;
    expect(shell.platform.windows).toEqual([]);
    expect(shell.platform.dialogs.shown).toEqual([
      {
        kind: 'message',
        parent: null,
        options: { type: 'info', title: 'App Already Open', message: 'Application is already running, please do not open again', buttons: [] },
      },
    ]);
    expect(app.appUserModelId).toBeUndefined();
  });

  it('sets the user-model identity in the first instance', async () => {
    const { app } = await idleShell();
    expect(app.lockRequests).toBe(1);
    expect(app.appUserModelId).toBe('PELK');
  });
});

describe('PELK_ENABLE_GPU', () => {
  it.each<[string, string | undefined]>([
    ['unset', undefined],
    ['empty', ''],
    ['"0"', '0'],
    ['"true"', 'true'],
    ['" 1"', ' 1'],
  ])('switches acceleration off when %s', async (_name, value) => {
    const env = { ...process.env };
    delete env.PELK_ENABLE_GPU;
    if (value !== undefined) env.PELK_ENABLE_GPU = value;
    const { shell, app } = await idleShell({ env });
    expect(app.hardwareAccelerationDisabled).toBe(true);
    // The renderer sandbox stays on: no-sandbox only on an explicit PELK_NO_SANDBOX=1.
    expect(app.switches).toEqual([{ name: 'disable-gpu' }, { name: 'disable-gpu-compositing' }]);
    expect(shell.log.at('info').slice(0, 2)).toEqual(['GPU acceleration disabled for compatibility', 'Log started']);
  });

  it('leaves acceleration on for exactly "1" and logs nothing about it', async () => {
    const { shell, app } = await idleShell({ env: { ...process.env, PELK_ENABLE_GPU: '1' } });
    expect(app.hardwareAccelerationDisabled).toBe(false);
    expect(app.switches).toEqual([]);
    expect(shell.log.at('info')[0]).toBe('Log started');
  });
});

describe('PELK_NO_SANDBOX', () => {
  it.each<[string, string | undefined, boolean]>([
    ['unset', undefined, false],
    ['"0"', '0', false],
    ['"true"', 'true', false],
    ['" 1"', ' 1', false],
    ['"1"', '1', true],
  ])('%s turns the renderer sandbox off: %s', async (_name, value, off) => {
    const env: NodeJS.ProcessEnv = { ...process.env, PELK_ENABLE_GPU: '1' };
    delete env.PELK_NO_SANDBOX;
    if (value !== undefined) env.PELK_NO_SANDBOX = value;
    const { shell, app } = await idleShell({ env });
    expect(app.switches).toEqual(off ? [{ name: 'no-sandbox' }] : []);
    expect(shell.log.at('warn').some((line) => line.includes('sandbox'))).toBe(off);
  });
});

describe('console-API watcher', () => {
  const CREATE = '/api/tarvel/AdminApp/services/AppSvc/createApp';
  it.each<[string, number, boolean]>([
    [`http://127.0.0.1:8080${CREATE}`, 201, true],
    [`https://127.0.0.1:9443/api/tarvel/AdminApp/services/AppSvc/uploadAppCodeZip`, 200, true],
    [`http://127.0.0.1:8080${CREATE}`, 400, false],
    [`http://127.0.0.1:8080${CREATE}`, 500, false],
    [`http://127.0.0.1:8080${CREATE}`, 302, false],
    [`http://127.0.0.1:8080/api/tarvel/AdminApp/services/AppSvc/listApps`, 200, false],
    [`http://127.0.0.1:8080${CREATE}?x=1`, 200, false],
  ])('%s answered %i rebuilds the menus: %s', async (url, statusCode, rebuilds) => {
    const { shell, main } = await idleShell();
    const before = shell.platform.menu.templates.length;
    shell.platform.emitResponse({ url, statusCode });
    expect(shell.platform.menu.templates.length - before).toBe(rebuilds ? 1 : 0);
    expect((main!.platformWindow as FakeWindow).sent.some((m) => m.channel === 'titlebar:refresh-menu')).toBe(rebuilds);
  });
});

describe('ready sequence', () => {
  it('gives windows created after the main window the standard shortcuts', async () => {
    const { shell, main, app } = await idleShell();
    const other = shell.platform.createWindow({ width: 10, height: 10 });
    expect(app.shortcutWindows).toEqual([other.id]);
    expect(app.shortcutWindows).not.toContain(main!.id);
  });

  it('answers status requests with the startup status', async () => {
    const { shell, main } = await idleShell();
    shell.platform.sendFromPage(main!.platformWindow, 'runtime:status-request');
    const sent = (main!.platformWindow as FakeWindow).sent;
    expect(sent).toEqual([{ channel: 'runtime:status', args: [shell.handle.shell.status.getStatus()] }]);
  });

  it('registers the setup requests for the main window', async () => {
    const { shell, main } = await idleShell();
    const proposed = await shell.platform.requestFromPage(main!.platformWindow, 'env:get-default-path');
    expect(proposed).toBe(path.join(shell.platform.app.getPath('documents'), 'PelkProjects'));
  });

  it('drops messages from pages that are neither the shell\'s nor the console\'s, and follows the origin each start reads', async () => {
    const { shell, main } = await idleShell({ ports: noPorts, waitUntilReady: () => new Promise(() => undefined) });
    const window = main!.platformWindow;
    const port = shell.runtime.port;
    // The title bar's own code on a console page may ask for the menu; other pages may not.
    const ask = (frameUrl: string) =>
      shell.platform.requestFromPage(window, 'titlebar:get-state', [], { frameUrl, from: 'bridge' }).then(() => 'answered', () => 'rejected');
    expect(await ask('https://evil.example/')).toBe('rejected');
    expect(await ask(`http://127.0.0.1:${port + 1}/tarvel/AdminApp`)).toBe('rejected');
    expect(await ask(`http://127.0.0.1:${port}/tarvel/AdminApp/x`)).toBe('answered');
    await fs.writeFile(path.join(shell.runtime.home, 'node.json'), JSON.stringify({ PORT: port + 1 }));
    // A changed file counts from the next start on, which reads it once for all its parts.
    expect(await ask(`http://127.0.0.1:${port + 1}/tarvel/AdminApp`)).toBe('rejected');
    void main!.reloadToMain();
    expect(await ask(`http://127.0.0.1:${port + 1}/tarvel/AdminApp`)).toBe('answered');
    expect(await ask(`http://127.0.0.1:${port}/tarvel/AdminApp`)).toBe('rejected');
  });

  it('takes its texts from the platform locale', async () => {
    const { main } = await idleShell({ platform: { locale: 'zh-CN' } });
    expect((main!.platformWindow as FakeWindow).options.title).toBe('PelkAI，轻松构建AI原生系统');
  });
});

describe('main window options', () => {
  it.each<[string, { isPackaged: boolean; resourcesPath: string; appPath: string }, string]>([
    ['a development build', { isPackaged: false, resourcesPath: '/dev/root/resources', appPath: '/dev/root' }, '/dev/root/resources/icon.png'],
    ['a packaged build', { isPackaged: true, resourcesPath: '/opt/pelkai/resources', appPath: '/opt/pelkai/resources/app.asar' }, '/opt/pelkai/resources/app.asar/resources/icon.png'],
  ])('takes the icon from the application\'s resources/ in %s', async (_name, platform, icon) => {
    const { main } = await idleShell({ platform });
    expect((main!.platformWindow as FakeWindow).options.icon).toBe(icon);
  });

  it.each([
    ['a packaged build', true, ['Packaged build: development settings ignored: PELK_USER_DATA_DIR, PELK_NODE_DIR']],
    ['a development build', false, []],
  ])('logs the development settings that %s ignores, once', async (_name, isPackaged, lines) => {
    const { shell } = await idleShell({
      platform: { isPackaged, resourcesPath: '/opt/pelkai/resources', appPath: '/opt/pelkai/resources/app.asar' },
      env: { PELK_ENABLE_GPU: '1', PELK_USER_DATA_DIR: '/t/data', PELK_LOG_DIR: ' ', PELK_NODE_DIR: '/t/node' },
    });
    expect(shell.log.at('warn').filter((line) => line.includes('development settings'))).toEqual(lines);
  });

  const bridge = { consoleOrigin: 'http://127.0.0.1:8080', os: 'x', customHeadFragments: [] };
  it.each<[NodeJS.Platform, object]>([
    ['win32', { frame: false, titleBarStyle: 'hidden', titleBarOverlay: true }],
    ['darwin', { frame: true, titleBarStyle: 'default' }],
    ['linux', { frame: true, titleBarStyle: 'default' }],
  ])('on %s', (os, frame) => {
    expect(mainWindowOptions(os, 'T', '/r/icon.png', bridge)).toEqual({
      width: 1024,
      height: 768,
      autoHideMenuBar: true,
      show: true,
      title: 'T',
      icon: '/r/icon.png',
      bridge,
      ...frame,
    });
  });
});
