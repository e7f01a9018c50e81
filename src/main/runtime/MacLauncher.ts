import path from 'node:path';
import { Launcher } from './Launcher.js';

/** Name of the macOS launch script in the runtime directory. */
export const MAC_LAUNCH_SCRIPT = 'runPelkNode.command';

/** The launcher of macOS (and of Linux, which uses the same script and tools). */
export class MacLauncher extends Launcher {
  /** Runs the launch script itself as the program, without arguments. */
  start(): void {
    this.runCommand(path.posix.join(this.pelkNodeDir, MAC_LAUNCH_SCRIPT), []);
  }

  /** pkill -P for each runtime child (its direct children get the default signal), then kill -9 for each. */
  protected async runStopTools(pids: number[]): Promise<void> {
    if (pids.length === 0) return;
    await Promise.allSettled(pids.map((pid) => this.runStopTool('pkill', ['-P', String(pid)])));
    await Promise.allSettled(pids.map((pid) => this.runStopTool('kill', ['-9', String(pid)])));
  }
}
