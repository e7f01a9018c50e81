/*
 * Drives a whole shell, built by startTestShell, through its start and records what happens at
 * each boundary. A test swaps in the pieces it wants to watch or hold, such as the launcher, the
 * port checks, the poll or the environment decision, then waits on main.runtimeReady or
 * main.environmentStep before it asserts. Order is proved by pushing events from different layers
 * into one array. The cases run from a normal start through redirects, default ports and failed
 * starts to the setup page, and end with starts cut short by a closing window or a quitting shell.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { waitUntilReady } from '../../src/main/runtime/readiness.js';
import type { MainBrowserWindow } from '../../src/main/shell/MainBrowserWindow.js';
import type { StartShellOptions } from '../../src/main/index.js';
import { FAKE_PAGE_DOCUMENT, type FakeWindow } from '../support/fakePlatform.js';
import { waitFor } from '../support/sampleRuntime.js';
import { RecordingLauncher, startTestShell, type TestShell } from './shellHarness.js';

/**
 * A test pushes what it creates here as soon as it exists, so cleanup still happens when a later
 * assertion throws.
 */
const shells: TestShell[] = [];
const servers: http.Server[] = [];
// splice(0) empties each list while handing over its items, so nothing is disposed twice by the
// next test. Shells go first because they may still be polling a server. Open connections are then
// cut, since server.close calls back only once they have ended and a kept-alive one would hold up
// the hook.
afterEach(async () => {
  await Promise.all(shells.splice(0).map((s) => s.dispose()));
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

/**
 * A null from checkPortInUse means the port is free, so a start goes on without asking to close
 * another process.
 */
const noPorts = { checkPortInUse: async () => null, canClosePortOccupation: () => false, closePortOccupation: async () => false };
/**
 * Waits 10 ms whatever delay the poll asks for, which keeps many attempts cheap. The signal is
 * ignored, so an abort is noticed at most one such wait later.
 */
const fastSleep = (_ms: number, _signal: AbortSignal) => new Promise<void>((resolve) => setTimeout(resolve, 10));

/**
 * All four layers write to the same array, which is what makes their relative order checkable. The
 * menu entry carries the ready flag, giving "menu:false" before the runtime answers and
 * "menu:true" after; the comma expression records the call and still returns an empty menu.
 */
function recordingLayers(events: string[]): Pick<StartShellOptions, 'menu' | 'linkPolicy' | 'titleBar' | 'updates'> {
  return {
    menu: () => ({ build: (_window: MainBrowserWindow, ready: boolean) => (events.push(`menu:${ready}`), []) }),
    linkPolicy: () => ({ install: (_window: MainBrowserWindow, url: string) => void events.push(`links:${url}`) }),
    titleBar: () => ({ attach: () => void events.push('titlebar') }),
    updates: () => ({ initialize: () => undefined, checkSilently: () => void events.push('update-check'), checkFromMenu: async () => undefined }),
  };
}

describe('start sequence with the sample runtime', () => {
  it('shows the startup page, starts the runtime and loads the console only after its first 200', async () => {
    const events: string[] = [];
    let windowRef: FakeWindow | undefined;
    const shell = await startTestShell({
      nodeConfig: { PELK_SAMPLE_SLOW_MS: 120 },
      ...recordingLayers(events),
      // Wraps the real poll instead of replacing it, so actual HTTP answers decide readiness. The
      // shell's own signal has to be passed on, or closing the window could not end the poll.
      waitUntilReady: async (url, { signal }) => {
        const ready = await waitUntilReady(url, {
          signal,
          sleep: fastSleep,
          // An attempt without a status got no HTTP answer at all and is logged as refused, which
          // keeps it apart from a 503.
          onAttempt: (o) => events.push(o.status ? `poll:${o.status}` : 'poll:refused'),
        });
        // Captures how many URLs the window had loaded at the moment the poll ended. 0 proves the
        // console was not loaded early, while -1 would mean the poll ended before the test had
        // hold of the window.
        events.push(`poll-ended:${ready}:${windowRef?.urls.length ?? -1}`);
        return ready;
      },
    });
    shells.push(shell);
    const main = await shell.window();
    const fake = main.platformWindow as FakeWindow;
    // Has to be set before the poll ends, because the callback above reads it then.
    windowRef = fake;
    const entryUrl = `http://127.0.0.1:${shell.runtime.port}/tarvel/AdminApp`;

    await waitFor(() => main.runtimeReady, 'the console to answer', 800);
    // The startup page is recorded as a route fragment and the console as a URL load, so the two
    // are asserted separately.
    expect(fake.fragments).toEqual(['luncher']);
    expect(fake.loads.at(-1)).toEqual({
      kind: 'url',
      url: entryUrl,
      options: { extraHeaders: 'Cache-Control: no-cache\r\nPragma: no-cache\r\n' },
    });
    // The sample answers 503 while starting: the poll saw it, and nothing was loaded before the 200.
    expect(events).toContain('poll:503');
    // Comparing the whole filtered list also proves that a single poll ran: it ended true, with 0
    // URLs loaded.
    expect(events.filter((e) => e.startsWith('poll-ended'))).toEqual(['poll-ended:true:0']);
    // Poll entries are left out because their number depends on timing. What remains has a fixed
    // order: the menu is built once before readiness and again after it, and the update check
    // comes last.
    expect(events.filter((e) => !e.startsWith('poll'))).toEqual([
      'menu:false',
      `links:${entryUrl}`,
      'titlebar',
      'menu:true',
      'update-check',
    ]);
    expect(fake.sent.map((m) => m.channel)).toContain('titlebar:refresh-menu');
    expect(shell.log.at('info')).toContain(`PelkNode service is ready at ${entryUrl}`);
    expect(shell.output.text).toContain('PELKAI_PROGRESS:');

    // The startup status answers the startup page with what the runtime printed.
    shell.platform.sendFromPage(fake, 'runtime:status-request', [], { frameUrl: `${FAKE_PAGE_DOCUMENT}#luncher` });
    // Takes the latest reply, as earlier status messages may already have been sent to the page.
    const reply = fake.sent.filter((m) => m.channel === 'runtime:status').at(-1);
    expect(String(reply?.args[0])).toContain('PELKAI_PROGRESS:');
  });

  it('counts a 302 to a page that answers 200 as ready', async () => {
    // Only the redirect target answers 200 and unknown paths get 404, so readiness can be reached
    // solely by following the 302 from the entry path.
    const server = http.createServer((req, res) => {
      if (req.url === '/tarvel/AdminApp') res.writeHead(302, { Location: '/tarvel/AdminApp/home' }).end();
      else res.writeHead(req.url === '/tarvel/AdminApp/home' ? 200 : 404).end();
    });
    servers.push(server);
    // Port 0 lets the system pick a free port. The number exists only once listening has begun, so
    // it is read afterwards and then handed to the shell as PORT.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    // Records the start without launching a runtime, leaving the server above to answer on the
    // port.
    const launcher = new RecordingLauncher();
    const shell = await startTestShell({
      nodeConfig: { PORT: port },
      launcher,
      ports: { checkPortInUse: async () => null, canClosePortOccupation: () => false, closePortOccupation: async () => false },
    });
    shells.push(shell);
    const main = await shell.window();
    await waitFor(() => main.runtimeReady, 'ready', 800);
    expect(launcher.calls).toEqual(['start']);
    // The window is given the entry URL itself, not the address the poll was redirected to.
    expect((main.platformWindow as FakeWindow).urls).toEqual([`http://127.0.0.1:${port}/tarvel/AdminApp`]);
  });

  it('uses 8080 for both the port check and the entry URL when node.json has no PORT', async () => {
    const checked: number[] = [];
    const polled: string[] = [];
    const shell = await startTestShell({
      nodeConfig: { PELK_NODE_ID: 'node_1' },
      launcher: new RecordingLauncher(),
      ports: { checkPortInUse: async (port) => (checked.push(port), null), canClosePortOccupation: () => false, closePortOccupation: async () => false },
      waitUntilReady: async (url) => (polled.push(url), true),
    });
    shells.push(shell);
    const main = await shell.window();
    await waitFor(() => main.runtimeReady, 'ready');
    // The first port check ran before this rewrite; the next start reads the file afresh.
    await fs.writeFile(path.join(shell.runtime.home, 'node.json'), '{"PELK_NODE_ID": "node_1"}');
    // Drops what the first start recorded, so the assertions below cover the reload alone.
    checked.length = 0;
    polled.length = 0;
    await main.reloadToMain();
    // One entry in each list shows that the reload checks the port once and polls once, and that
    // both fall back to the same 8080.
    expect(checked).toEqual([8080]);
    expect(polled).toEqual(['http://127.0.0.1:8080/tarvel/AdminApp']);
  });

  it('reads a missing node.json once at creation and once per start, never for page messages', async () => {
    const warned: unknown[][] = [];
    // console.warn is shared by the whole process, so the original is kept and put back in the
    // finally block even when an assertion fails.
    const warn = console.warn;
    console.warn = (...parts: unknown[]) => void warned.push(parts);
    try {
      const shell = await startTestShell({ nodeConfig: null, launcher: new RecordingLauncher(), ports: noPorts, waitUntilReady: async () => true });
      shells.push(shell);
      const main = await shell.window();
      await waitFor(() => main.runtimeReady, 'ready');
      // A function, so that each call counts afresh. It matches the exact first argument, which
      // keeps unrelated warnings out of the count.
      const missing = () => warned.filter((parts) => parts[0] === 'node.json 不存在，使用默认配置').length;
      // One read when the shell is created plus one for the first start.
      expect(missing()).toBe(2);
      // These five come from the console's address and get no reply. The single request after them
      // comes from the startup page, which is why exactly one status message is expected.
      for (let i = 0; i < 5; i++) shell.platform.sendFromPage(main.platformWindow, 'runtime:status-request', [], { frameUrl: 'http://127.0.0.1:8080/tarvel/AdminApp' });
      shell.platform.sendFromPage(main.platformWindow, 'runtime:status-request', [], { frameUrl: `${FAKE_PAGE_DOCUMENT}#luncher` });
      expect((main.platformWindow as FakeWindow).sent.filter((m) => m.channel === 'runtime:status')).toHaveLength(1);
      await main.reloadToMain();
      // Only the reload added a read, taking the count from 2 to 3; the six messages in between
      // added none.
      expect(missing()).toBe(3);
    } finally {
      console.warn = warn;
    }
  });

  it('keeps polling when the runtime fails to start and stops when the window closes', async () => {
    const launcher = new RecordingLauncher();
    launcher.start = () => {
      throw new Error('spawn failed');
    };
    let signalSeen: AbortSignal | undefined;
    const shell = await startTestShell({
      launcher,
      ports: { checkPortInUse: async () => null, canClosePortOccupation: () => false, closePortOccupation: async () => false },
      // This poll never finishes by itself. It resolves to false on abort, so the test can tell
      // that closing the window is what ended it.
      waitUntilReady: (_url, { signal }) => {
        signalSeen = signal;
        return new Promise((resolve) => signal.addEventListener('abort', () => resolve(false)));
      },
    });
    shells.push(shell);
    const main = await shell.window();
    // The poll begins although start threw, so a failed launch is logged without ending the
    // sequence.
    await waitFor(() => signalSeen !== undefined, 'the poll');
    expect(shell.log.at('error').join('\n')).toContain('Starting PelkNode failed:');
    const fake = main.platformWindow as FakeWindow;
    main.platformWindow.close();
    await fake.whenDestroyed();
    expect(signalSeen?.aborted).toBe(true);
    expect(main.runtimeReady).toBe(false);
  });
});

describe('environment step', () => {

  it('shows the setup page and nothing else on "configure", and starts on reloadToMain', async () => {
    const events: string[] = [];
    const launcher = new RecordingLauncher();
    const shell = await startTestShell({
      launcher,
      ports: noPorts,
      ...recordingLayers(events),
      environment: { decide: async () => 'configure' },
      waitUntilReady: async () => true,
    });
    shells.push(shell);
    const main = await shell.window();
    // Resolves once the decision has been acted on. Without this wait the empty lists below could
    // merely mean that nothing had happened yet.
    await main.environmentStep;
    const fake = main.platformWindow as FakeWindow;
    expect(fake.fragments).toEqual(['envConfig']);
    expect(events).toEqual([]);
    expect(launcher.calls).toEqual([]);

    // Runs the start that "configure" held back. Awaiting it covers the sequence up to the update
    // check, so the lists can be compared at once.
    await main.reloadToMain();
    expect(fake.fragments).toEqual(['envConfig', 'luncher']);
    expect(launcher.calls).toEqual(['start']);
    expect(events).toEqual(['menu:false', expect.stringMatching(/^links:/), 'titlebar', 'menu:true', 'update-check']);
  });

  it('gives the console the bridge at the port that setup brought, not the one the window was made with', async () => {
    const shell = await startTestShell({
      ports: noPorts,
      environment: { decide: async () => 'configure' },
      waitUntilReady: async () => true,
      // Nothing listens on 9191: the console is taken as the runtime's here.
      consoleListener: async () => ({ owned: true }),
      nodeConfig: null,
    });
    shells.push(shell);
    const main = await shell.window();
    await main.environmentStep;
    const fake = main.platformWindow as FakeWindow;
    // With no node.json the window is made with the default port, 8080, in its bridge options.
    expect(fake.options.bridge?.consoleOrigin).toBe('http://127.0.0.1:8080');

    // The chosen home already holds a node configuration with its own port.
    await fs.writeFile(path.join(shell.runtime.home, 'node.json'), JSON.stringify({ PORT: 9191 }));
    await main.reloadToMain();
    // options.bridge holds what the window was created with, and bridgeConfigs what it was given
    // later. The single later entry carries port 9191, read from the file written after creation,
    // and keeps the same head fragments.
    expect(fake.bridgeConfigs.map((config) => config.consoleOrigin)).toEqual(['http://127.0.0.1:9191']);
    expect(fake.bridgeConfigs[0].customHeadFragments).toEqual(fake.options.bridge?.customHeadFragments);
    expect(fake.loads.at(-1)?.url).toBe('http://127.0.0.1:9191/tarvel/AdminApp');
  });

  it.each([
    [undefined, undefined],
    ['http://localhost:5173/', 'http://localhost:5173/'],
  ])('names the page document of the bridge after the page server %s', async (server, expected) => {
    // Created first for its runtime directory, which the environment of the second shell has to
    // name.
    const shell = await startTestShell({ ports: noPorts, environment: { decide: async () => 'configure' } });
    shells.push(shell);
    // The server key is written even when undefined, so a value set in the developer's own
    // environment cannot leak into the first case.
    const env = { ...process.env, PELK_ENABLE_GPU: '1', PELK_NODE_DIR: shell.runtime.dir, PELK_PAGES_DEV_SERVER_URL: server };
    const withServer = await startTestShell({ ports: noPorts, environment: { decide: async () => 'configure' }, env });
    shells.push(withServer);
    const fake = (await withServer.window()).platformWindow as FakeWindow;
    expect(fake.options.bridge?.pageDocumentUrl).toBe(expected);
  });

  it('logs a failing decision and shows the setup page', async () => {
    const shell = await startTestShell({
      launcher: new RecordingLauncher(),
      ports: noPorts,
      environment: { decide: async () => Promise.reject(new Error('settings unreadable')) },
    });
    shells.push(shell);
    const main = await shell.window();
    await main.environmentStep;
    expect((main.platformWindow as FakeWindow).fragments).toEqual(['envConfig']);
    // The message and the Error are logged as separate parts, so the original error object can be
    // checked, not just its text.
    const line = shell.log.lines.find((l) => l.level === 'error');
    expect(line?.parts[0]).toBe('Environment initialization failed:');
    expect((line?.parts[1] as Error).message).toBe('settings unreadable');
  });
});

describe('a start cut short by the window closing or the shell quitting', () => {
  const noPorts = { checkPortInUse: async () => null, canClosePortOccupation: () => false, closePortOccupation: async () => false };

  // Crosses two moments with two ways of ending. In each case the step is held open, the shell is
  // ended, and only then is the step allowed to continue.
  it.each<[string, 'decision' | 'cleanup', 'close' | 'quit']>([
    ['the window closes during the environment decision', 'decision', 'close'],
    ['the shell quits during the environment decision', 'decision', 'quit'],
    ['the window closes during the first-launch cleanup', 'cleanup', 'close'],
    ['the shell quits during the first-launch cleanup', 'cleanup', 'quit'],
  ])('starts no runtime when %s', async (_name, moment, how) => {
    const events: string[] = [];
    const launcher = new RecordingLauncher();
    let release!: () => void;
    // The promise executor runs synchronously, so release is assigned before anything can call it;
    // the "!" above tells the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached = false;
    const shell = await startTestShell({
      launcher,
      ports: noPorts,
      ...recordingLayers(events),
      waitUntilReady: async () => true,
      environment: {
        decide: async () => {
          // Holds only in the "decision" cases. In the "cleanup" cases it returns "start" at once,
          // and the sequence goes on to the cleanup below.
          if (moment === 'decision') (reached = true), await held;
          return 'start';
        },
        firstLaunchCleanup: async () => {
          if (moment === 'cleanup') (reached = true), await held;
        },
      },
    });
    shells.push(shell);
    const main = await shell.window();
    // Ending the shell before the step is reached would test a different moment, so the flag is
    // awaited first.
    await waitFor(() => reached, `the ${moment}`);
    if (how === 'close') main.platformWindow.close();
    else shell.platform.app.quit();
    // Closing the window ends the app too, so both variants wait here. Releasing the held step any
    // earlier would let it carry on while the window still exists.
    await shell.platform.app.quitted;
    release();
    // Both promises must settle before asserting, as a late start would otherwise go unseen.
    await main.environmentStep;
    await main.startSequenceRun;
    // Quitting calls stop even though start was never called.
    expect(launcher.calls).toEqual(['stop']);
    expect((main.platformWindow as FakeWindow).fragments).toEqual([]);
    expect(main.runtimeReady).toBe(false);
    // Shows where the cleanup sits: after the first menu, the link policy and the title bar, but
    // before the startup page, since no fragment was loaded. Held at the decision, none of the
    // layers has run.
    expect(events).toEqual(moment === 'decision' ? [] : ['menu:false', expect.stringMatching(/^links:/), 'titlebar']);
  });
});
