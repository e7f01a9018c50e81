import path from 'node:path';
import { dialogTexts, getText } from '../common/texts.js';
import { Launcher } from './Launcher.js';

/** Name of the Windows launch script in the runtime directory. */
export const WIN_LAUNCH_SCRIPT = 'runPelkNode.bat';

/**
 * Stops by force every python.exe whose command line holds "pelklauncher start": the runtime's
 * Python side, which can outlive the tree that taskkill sees.
 */
export const PELK_PYTHON_STOP_COMMAND =
  "Get-CimInstance Win32_Process | Where-Object { $_.Name -eq 'python.exe' -and $_.CommandLine -match 'pelklauncher start' } | ForEach-Object { Stop-Process -Id $_.ProcessId -Force }";

/** The PowerShell arguments of the Python stop. */
export const PELK_PYTHON_STOP_ARGS = ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-Command', PELK_PYTHON_STOP_COMMAND];

/**
 * The command line that makes cmd run one script path as it is: /s strips the outer pair of
 * quotes and keeps the inner pair, so "&", "^" or "(" in an install path stay part of it.
 * /d keeps AutoRun commands from the registry out of the runtime's start.
 */
export function cmdScriptArguments(scriptPath: string): string[] {
  if (/["\r\n\0]/.test(scriptPath)) throw new Error(`Launch script path cannot be passed to cmd: ${scriptPath}`);
  // cmd expands %NAME% even inside quotes, so the path it ran could differ from this one.
  if (scriptPath.includes('%')) {
    throw new Error(`Launch script path cannot be passed to cmd, since cmd would expand its "%": ${scriptPath}`);
  }
  return ['/d', '/s', '/c', `""${scriptPath}""`];
}

/** The launcher of Windows. */
export class WinLauncher extends Launcher {
  /** Runs cmd with "/c" and the launch script's full path as one argument that cmd does not interpret. */
  start(): void {
    const script = path.win32.join(this.pelkNodeDir, WIN_LAUNCH_SCRIPT);
    let args: string[];
    try {
      args = cmdScriptArguments(script);
    } catch (error) {
      this.reportStartError('cmd', (error as Error).message, '', getText(dialogTexts));
      return;
    }
    this.runCommand('cmd', args, { windowsVerbatimArguments: true });
  }

  /**
   * taskkill /F /PID <pid> /T for each running child, side by side, failures ignored; then the
   * PowerShell Python stop, which runs even when no child runs. A PowerShell that cannot be
   * started fails the stop.
   */
  protected async runStopTools(pids: number[]): Promise<void> {
    await Promise.allSettled(pids.map((pid) => this.runStopTool('taskkill', ['/F', '/PID', String(pid), '/T'])));
    await this.runStopTool('powershell.exe', PELK_PYTHON_STOP_ARGS);
  }
}
