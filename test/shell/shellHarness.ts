import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startShell, type ShellHandle, type StartShellOptions } from '../../src/main/index.js';
import { createLauncher } from '../../src/main/runtime/createLauncher.js';
import { resetLocaleSource } from '../../src/main/common/texts.js';
import type { ShellLauncher } from '../../src/main/shell/lifecycle/shellContext.js';
import type { MainBrowserWindow } from '../../src/main/shell/MainBrowserWindow.js';
import { FakePlatform, type FakePlatformOptions } from '../support/fakePlatform.js';
import { RecordingLogger } from '../support/recordingLogger.js';
import { Collector, copySampleRuntime, type SampleRuntimeCopy } from '../support/sampleRuntime.js';

/** A launcher that records its calls; `stop` can be made to fail or to hang. */
export class RecordingLauncher implements ShellLauncher {
  readonly calls: string[] = [];
  stopBehaviour: 'ok' | 'fail' | 'hang' = 'ok';
  private release: (() => void) | undefined;
  start(): void {
    this.calls.push('start');
  }
  stop(): Promise<void> {
    this.calls.push('stop');
    if (this.stopBehaviour === 'fail') return Promise.reject(new Error('stop tool missing'));
    if (this.stopBehaviour === 'hang') return new Promise((resolve) => (this.release = resolve));
    return Promise.resolve();
  }
  finishStop(): void {
    this.release?.();
  }
}

export interface TestShell {
  handle: ShellHandle;
  platform: FakePlatform;
  log: RecordingLogger;
  runtime: SampleRuntimeCopy;
  signals: EventEmitter;
  output: Collector;
  window(): Promise<MainBrowserWindow>;
  dispose(): Promise<void>;
}

export interface TestShellOptions extends Omit<StartShellOptions, 'log' | 'signals'> {
  nodeConfig?: Record<string, unknown> | null;
  platform?: FakePlatformOptions;
  /** Use this launcher instead of the real one. */
  launcher?: ShellLauncher;
  extraEnv?: NodeJS.ProcessEnv;
  /** Changes the runtime copy before the shell starts (a launch script of the test's own, say). */
  prepareRuntime?: (runtime: SampleRuntimeCopy) => Promise<void>;
}

/**
 * Starts the shell on the fake platform over a temporary copy of the sample runtime and
 * temporary user directories. `dispose` quits (stopping the runtime) and removes everything.
 */
export async function startTestShell(options: TestShellOptions = {}): Promise<TestShell> {
  const runtime = await copySampleRuntime(options.nodeConfig === undefined ? { PELK_SAMPLE_SLOW_MS: 40 } : options.nodeConfig);
  await options.prepareRuntime?.(runtime);
  const users = await fs.mkdtemp(path.join(os.tmpdir(), 'pelk-users-'));
  const dirs = { userData: path.join(users, 'data'), logs: path.join(users, 'logs'), documents: path.join(users, 'docs') };
  for (const dir of Object.values(dirs)) await fs.mkdir(dir, { recursive: true });
  const platform = new FakePlatform({ paths: dirs, ...options.platform });
  const log = new RecordingLogger();
  const signals = new EventEmitter();
  const output = new Collector();
  const env: NodeJS.ProcessEnv = { ...process.env, PELK_ENABLE_GPU: '1', ...options.extraEnv, PELK_NODE_DIR: runtime.dir };
  delete env.PELK_PAGES_DEV_SERVER_URL;
  const handle = startShell(platform, {
    initFileLogger: () => undefined,
    environment: { decide: async () => 'start' },
    createLauncher: options.launcher
      ? () => options.launcher as ShellLauncher
      : (deps) => createLauncher({ ...deps, stdout: output, stderr: output }),
    // A recording launcher starts no process that a listener could belong to: its tests serve
    // the console themselves and count as the runtime.
    ...(options.launcher ? { consoleListener: async () => ({ owned: true as const }) } : {}),
    ...options,
    env: options.env ?? env,
    log,
    signals,
  });
  return {
    handle,
    platform,
    log,
    runtime,
    signals,
    output,
    async window() {
      const window = await handle.ready;
      if (!window) throw new Error('no main window');
      return window;
    },
    async dispose() {
      handle.shell.mainWindow()?.cancelStart();
      platform.app.quit();
      await platform.app.quitted;
      // The quit cleanup's stop may still be sweeping when a second quit went through.
      await handle.shell.launcher.stop().catch(() => undefined);
      resetLocaleSource();
      await runtime.remove();
      await fs.rm(users, { recursive: true, force: true });
    },
  };
}
