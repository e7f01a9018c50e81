/**
 * A runtime directory, a user data directory and a saved home under one temp root, with a
 * context over them whose console lines, file log and dialogs are recorded.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { format } from 'node:util';
import { createEnvironmentContext, type EnvironmentContext } from '../../src/main/environment/EnvironmentContext.js';
import type { CmdResult } from '../../src/main/system/toolAdapters.js';
import { FakePlatform } from '../support/fakePlatform.js';
import { RecordingLogger } from '../support/recordingLogger.js';

/** The fixture's clock: names of moved-aside directories end in 20261230T205846Z. */
export const FIXED_NOW = new Date('2026-12-30T20:58:46.123Z');

export interface ConsoleLine {
  stream: 'stdout' | 'stderr';
  parts: unknown[];
  text: string;
}

export interface EnvFixture {
  root: string;
  pelkNodeDir: string;
  unpackDir: string;
  userDataDir: string;
  /** The runtime home path (`home` in the runtime directory). */
  home: string;
  ctx: EnvironmentContext;
  platform: FakePlatform;
  log: RecordingLogger;
  console: ConsoleLine[];
  /** The text lines written to one stream. */
  lines(stream: ConsoleLine['stream']): string[];
  /** Command lines the injected cmd runner was given ("cmd" + arguments). */
  cmdLines: string[];
  /** What the injected cmd runner answers, in order; default exit code 0. */
  cmdAnswers: (CmdResult | Error)[];
  /** Writes config.json directly, as outside tooling would. */
  writeSettings(value: unknown): void;
  readSettingsFile(): unknown;
  /** Creates a directory with one file in it, returns the directory. */
  makeDir(relative: string, file?: string): string;
  cleanup(): void;
}

/** Builds a fresh fixture under os.tmpdir(); call cleanup() afterwards. */
export function createEnvFixture(options: { platform?: NodeJS.Platform; overrides?: Partial<EnvironmentContext> } = {}): EnvFixture {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelk-env-'));
  const unpackDir = path.join(root, 'unpacked');
  const pelkNodeDir = path.join(unpackDir, 'PelkNode');
  const userDataDir = path.join(root, 'userData');
  fs.mkdirSync(pelkNodeDir, { recursive: true });
  const fake = new FakePlatform({ os: options.platform ?? 'darwin' });
  const log = new RecordingLogger();
  const consoleLines: ConsoleLine[] = [];
  const cmdLines: string[] = [];
  const cmdAnswers: (CmdResult | Error)[] = [];
  const write = (stream: ConsoleLine['stream']) => (...parts: unknown[]) => {
    consoleLines.push({ stream, parts, text: format(...parts) });
  };
  const ctx = createEnvironmentContext({
    platform: options.platform ?? 'darwin',
    pelkNodeDir,
    unpackResourcesDir: unpackDir,
    userDataDir,
    dialogs: fake.dialogs,
    documentsDir: () => path.join(root, 'Documents'),
    log,
    stdout: write('stdout'),
    stderr: write('stderr'),
    now: () => FIXED_NOW,
    runCmd: async (args) => {
      cmdLines.push(['cmd', ...args].join(' '));
      const answer = cmdAnswers.shift() ?? { code: 0, stdout: '', stderr: '' };
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
  Object.assign(ctx, options.overrides ?? {});
  const configFile = path.join(userDataDir, 'config.json');
  return {
    root,
    pelkNodeDir,
    unpackDir,
    userDataDir,
    home: path.join(pelkNodeDir, 'home'),
    ctx,
    platform: fake,
    log,
    console: consoleLines,
    lines: (stream) => consoleLines.filter((l) => l.stream === stream).map((l) => l.text),
    cmdLines,
    cmdAnswers,
    writeSettings(value) {
      fs.mkdirSync(userDataDir, { recursive: true });
      fs.writeFileSync(configFile, JSON.stringify(value));
    },
    readSettingsFile() {
      return fs.existsSync(configFile) ? JSON.parse(fs.readFileSync(configFile, 'utf8')) : undefined;
    },
    makeDir(relative, file = 'keep.txt') {
      const dir = path.join(root, relative);
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, file), 'precious');
      return dir;
    },
    cleanup() {
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
