import type { ChildProcess } from 'node:child_process';
import { spawn as nodeSpawn } from 'node:child_process';
import { type Logger, logger } from '../common/logger.js';
import { type DialogTextTable, dialogTexts, getText } from '../common/texts.js';
import { beginActivity } from '../system/activity.js';
import { LAUNCH_TOKEN_VARIABLE, newLaunchToken } from '../system/launchToken.js';
import { readProcessSnapshot } from '../system/processSnapshot.js';
import type { KillProcess, ReadProcessStates } from '../system/runtimeSweep.js';
import { stopProcessTree as systemStopProcessTree } from '../system/stopProcessTree.js';
import { type StopToolRunner, runStopTool as systemRunStopTool } from '../system/toolAdapters.js';
import { CommandOutputDecoder } from './CommandOutputDecoder.js';
import { TextTail } from './boundedText.js';
import { type LauncherStatus, MAX_FAILURE_TEXT_LENGTH } from './LauncherStatus.js';
import { type RuntimeOutput, runtimeOutput } from './runtimeOutput.js';
import { type LaunchedChild, type ReadSnapshot, RuntimeStopper, isRunning } from './RuntimeStopper.js';
import { TerminalEcho } from './terminalEcho.js';

export type { ReadSnapshot } from './RuntimeStopper.js';

/** The runtime's process tree as the listener check needs it: the launched root and its token. */
export interface RuntimeTree {
  rootPid: number;
  token: string;
}

/** A runtime child that has ended, with its streams closed. */
export interface RuntimeExit {
  command: string;
  pid: number;
  code: number | null;
  signal: NodeJS.Signals | null;
  /** The text a failure of this exit shows: its standard error, else the exit line with the code. */
  text: string;
  /** Whether it ended while a stop (quit, restart, reset) was under way. */
  duringStop: boolean;
}


export interface LauncherDeps {
  /** The runtime directory (PELK_NODE_DIR): the children's working directory. */
  pelkNodeDir: string;
  status: LauncherStatus;
  platform?: NodeJS.Platform;
  /** The shell's environment, handed to the runtime with AUTO_OPEN_BROWSER replaced. */
  env?: NodeJS.ProcessEnv;
  spawn?: typeof nodeSpawn;
  runStopTool?: StopToolRunner;
  stdout?: NodeJS.WritableStream;
  stderr?: NodeJS.WritableStream;
  output?: RuntimeOutput;
  stopProcessTree?: (roots: number[], platform?: NodeJS.Platform) => Promise<void>;
  /** The process table with identities, read once per stop. */
  readSnapshot?: ReadSnapshot;
  /** The current identity of given pids: checked before each kill, and probed after. */
  readStates?: ReadProcessStates;
  kill?: KillProcess;
  log?: Logger;
  sleep?: (ms: number) => Promise<void>;
  /** The shell's own pid, which the stop never kills. */
  ownPid?: number;
  /** Makes the launch token of each start. */
  newToken?: () => string;
}

/**
 * The environment of a runtime child: the shell's own, with AUTO_OPEN_BROWSER set to "DISABLE"
 * and the launch token that marks the runtime's processes.
 */
export function childEnvironment(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, token?: string): NodeJS.ProcessEnv {
  const replaced = new Set(['AUTO_OPEN_BROWSER', LAUNCH_TOKEN_VARIABLE]);
  const result: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(env)) {
    // Windows names are case-insensitive: a differently cased copy would survive beside ours.
    if (platform === 'win32' && replaced.has(key.toUpperCase())) continue;
    if (key === LAUNCH_TOKEN_VARIABLE) continue;
    result[key] = value;
  }
  result.AUTO_OPEN_BROWSER = 'DISABLE';
  if (token !== undefined) result[LAUNCH_TOKEN_VARIABLE] = token;
  return result;
}

export { isRunning };

/**
 * Starts the runtime's launch script as a child of the shell, turns its output into runtime
 * output and startup status, its failures into the startup failure, and stops it again.
 * Subclasses add the platform's start and stop tools.
 */
export abstract class Launcher {
  protected readonly pelkNodeDir: string;
  protected readonly platform: NodeJS.Platform;
  protected readonly runStopTool: StopToolRunner;
  protected readonly log: Logger;
  private readonly status: LauncherStatus;
  private readonly env: NodeJS.ProcessEnv;
  private readonly spawn: typeof nodeSpawn;
  // The shell's own streams: they may be slow pipes, so runtime output is dropped rather than queued.
  private readonly stdout: TerminalEcho;
  private readonly stderr: TerminalEcho;
  private readonly output: RuntimeOutput;
  private readonly stopper: RuntimeStopper;
  private readonly newToken: () => string;
  /** Whether each child is started as the leader of its own process group (not on Windows). */
  private get ownProcessGroups(): boolean {
    return this.platform !== 'win32';
  }
  /** Every child started, in start order, until a stop clears the list. */
  private children: ChildProcess[] = [];
  /** The launch token of each child. */
  private readonly tokens = new WeakMap<ChildProcess, string>();
  private readonly exitListeners = new Set<(exit: RuntimeExit) => void>();
  private stopsUnderWay = 0;

  constructor(deps: LauncherDeps) {
    this.pelkNodeDir = deps.pelkNodeDir;
    this.status = deps.status;
    this.platform = deps.platform ?? process.platform;
    this.env = deps.env ?? process.env;
    this.spawn = deps.spawn ?? nodeSpawn;
    this.runStopTool = deps.runStopTool ?? systemRunStopTool;
    this.stdout = new TerminalEcho(deps.stdout ?? process.stdout);
    this.stderr = new TerminalEcho(deps.stderr ?? process.stderr);
    this.output = deps.output ?? runtimeOutput;
    this.newToken = deps.newToken ?? newLaunchToken;
    this.log = deps.log ?? logger;
    this.stopper = new RuntimeStopper({
      platform: this.platform,
      log: this.log,
      kill: deps.kill ?? ((pid, signal) => process.kill(pid, signal)),
      readSnapshot: deps.readSnapshot ?? readProcessSnapshot,
      readStates: deps.readStates,
      sleep: deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
      ownPid: deps.ownPid ?? process.pid,
      runStopTools: (pids) => this.runStopTools(pids),
      stopTree: deps.stopProcessTree ?? systemStopProcessTree,
    });
  }

  /** Starts the runtime and returns at once. */
  abstract start(): void;

  /** Runs the platform's stop tools for the given running children (empty when none runs). */
  protected abstract runStopTools(pids: number[]): Promise<void>;

  /** The children started so far, in start order (a copy). */
  get startedChildren(): readonly ChildProcess[] {
    return [...this.children];
  }

  /** Starts one child in the runtime directory, attaches the output handling and lists it. */
  runCommand(command: string, args: string[], options: { windowsVerbatimArguments?: boolean } = {}): ChildProcess | undefined {
    const texts = getText(dialogTexts);
    const token = this.newToken();
    let child: ChildProcess;
    try {
      child = this.spawn(command, args, {
        cwd: this.pelkNodeDir,
        env: childEnvironment(this.env, this.platform, token),
        stdio: ['pipe', 'pipe', 'pipe'],
        shell: false,
        windowsHide: true,
        windowsVerbatimArguments: options.windowsVerbatimArguments,
        // Outside Windows the runtime leads a process group of its own: a terminal's Ctrl+C
        // then reaches only the shell, whose quit cleanup stops the whole runtime, and the
        // stop can reach orphaned descendants through the group.
        detached: this.ownProcessGroups,
      });
    } catch (error) {
      // Some start failures are thrown rather than reported on the child; the startup page must still show them.
      this.reportStartError(command, error instanceof Error ? error.message : String(error), '', texts);
      return undefined;
    }
    this.children.push(child);
    this.tokens.set(child, token);
    this.attach(child, command, texts);
    this.log.info(`Runtime started: ${command}`, child.pid === undefined ? '(no process id)' : `pid ${child.pid}`);
    return child;
  }

  /** The latest runtime child that still runs, with its launch token; undefined when none runs. */
  runtimeTree(): RuntimeTree | undefined {
    const child = [...this.children].reverse().find(isRunning);
    const token = child && this.tokens.get(child);
    return child && token !== undefined ? { rootPid: child.pid as number, token } : undefined;
  }

  /**
   * The latest launch: its token, and its root pid while the root still runs. A launch script
   * that handed over to another process and exited still marks that process with the token.
   */
  latestLaunch(): { token: string; rootPid?: number } | undefined {
    const child = this.children.at(-1);
    const token = child && this.tokens.get(child);
    if (!child || token === undefined) return undefined;
    return isRunning(child) ? { token, rootPid: child.pid as number } : { token };
  }

  /** Tells the listener about every runtime child that ends from now on. */
  onExit(listener: (exit: RuntimeExit) => void): () => void {
    this.exitListeners.add(listener);
    return () => this.exitListeners.delete(listener);
  }

  /** Stops the runtime before a quit or a restart (see `RuntimeStopper.stop`), then empties the list. */
  async stop(): Promise<void> {
    if (this.children.length === 0) return;
    const running = this.children.filter(isRunning);
    const done = beginActivity(`the runtime's stop (${running.map((child) => `pid ${child.pid}`).join(', ') || 'nothing running'})`);
    this.stopsUnderWay += 1;
    try {
      await this.stopper.stop(this.launched());
      this.children = [];
    } finally {
      this.stopsUnderWay -= 1;
      done();
    }
  }

  /** Stops the running children's whole process trees before a reset, then empties the list. */
  async stopForReset(): Promise<void> {
    this.stopsUnderWay += 1;
    try {
      await this.stopper.stopForReset(this.launched());
    } finally {
      this.stopsUnderWay -= 1;
    }
    this.children = [];
  }

  private launched(): LaunchedChild[] {
    return this.children.flatMap((child) => {
      const token = this.tokens.get(child);
      return token === undefined ? [] : [{ child, token }];
    });
  }

  protected reportStartError(command: string, message: string, errorText: string, texts: DialogTextTable): void {
    const text = `${texts.commandError}: ${command} ${message}\n${texts.standardErrorOutput}: ${errorText}`;
    this.status.setStartupFailure(text);
    this.stderr.writeAlways(`${text}\n`);
    this.log.error(`Runtime process error (${command}):`, message);
  }

  private attach(child: ChildProcess, command: string, texts: DialogTextTable): void {
    const decoder = new CommandOutputDecoder(this.platform);
    // Streaming, so a character split across two chunks is still decoded whole.
    const errorDecoder = new TextDecoder(this.platform === 'win32' ? 'gbk' : 'utf-8');
    // Only the newest part is kept: a runtime may write without end to its standard error.
    const errorText = new TextTail(MAX_FAILURE_TEXT_LENGTH);

    const show = (display: string, lineText: string[]) => {
      if (display !== '') {
        this.stdout.write(display);
        this.output.publish(display);
      }
      for (const text of lineText) this.status.takeLines(text);
    };

    child.stdout?.on('data', (chunk: Buffer) => {
      const { display, lineText } = decoder.write(chunk);
      show(display, lineText);
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      errorText.append(errorDecoder.decode(chunk, { stream: true }));
      this.stderr.write(`${texts.commandError}: ${command} ${texts.commandErrorOutput}: ${chunk.toString('utf8')}`);
    });
    for (const stream of [child.stdin, child.stdout, child.stderr]) {
      stream?.on('error', (error) => this.log.warn(`Runtime pipe error (${command}):`, error));
    }

    child.on('error', (error) => this.reportStartError(command, error.message, errorText.value, texts));

    child.on('close', (code: number | null, signal: NodeJS.Signals | null) => {
      const rest = decoder.flush();
      show(rest.display, [rest.line]);
      errorText.append(errorDecoder.decode());
      // A child that never started has not exited: its spawn error is the failure to show,
      // not the negative errno that the platform reports as its "code".
      if (child.pid === undefined) return;
      this.log.info(`Runtime exited: ${command}`, `code ${code}`, signal ? `signal ${signal}` : '');
      const exited = `${texts.commandExited}: ${command} ${texts.exitCode}: ${code === null ? 'null' : code}`;
      const text = errorText.value.trim() || exited;
      if (code !== 0) {
        this.status.setStartupFailure(text);
        this.stderr.writeAlways(`${exited}\n${texts.standardErrorOutput}: ${errorText.value}\n`);
      }
      const exit: RuntimeExit = { command, pid: child.pid, code, signal, text, duringStop: this.stopsUnderWay > 0 };
      for (const listener of [...this.exitListeners]) {
        try {
          listener(exit);
        } catch (error) {
          this.log.error('Runtime exit listener failed:', error);
        }
      }
    });
  }
}
