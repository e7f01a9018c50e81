import {
  STARTUP_PROGRESS_TYPE,
  STARTUP_PROGRESS_VERSION,
  WAITING_FOR_LAUNCHER_STATUS,
  formatStartupProgressLine,
  parseStartupProgressLine,
  type StartupProgressEvent,
} from '../../shared/startupProgress.js';

/** How many of the runtime's most recent plain lines the status keeps. */
export const MAX_STATUS_DETAIL_LINES = 80;

/**
 * The startup status of the shell: the runtime's latest startup-progress event, its most
 * recent plain lines and the shell's own startup failure, answered as one status string.
 * Lives for the whole process; nothing clears it.
 */
export class LauncherStatus {
  private progress: Record<string, unknown> | null = null;
  // Ring of the last plain lines: `first` is the oldest, `count` how many are stored.
  private readonly details: string[] = new Array<string>(MAX_STATUS_DETAIL_LINES);
  private first = 0;
  private count = 0;
  private cached: string | null = null;

  /** Takes one trimmed, non-empty line of the runtime's output. */
  setStatus(line: string): void {
    const event = parseStartupProgressLine(line);
    if (event !== null) {
      this.progress = event;
    } else {
      this.addDetail(line);
    }
    this.cached = null;
  }

  /** Makes the shell's own startup failure the current progress; the plain lines stay. */
  setStartupFailure(text: string): void {
    this.progress = {
      type: STARTUP_PROGRESS_TYPE,
      version: STARTUP_PROGRESS_VERSION,
      phase: 'runtime_startup',
      state: 'failed',
      error: text,
    } satisfies StartupProgressEvent;
    this.cached = null;
  }

  /** The status string: the event with the plain lines as its detail, else the last line, else the waiting text. */
  getStatus(): string {
    if (this.cached === null) this.cached = this.buildStatus();
    return this.cached;
  }

  private buildStatus(): string {
    if (this.progress !== null) {
      if (this.count === 0) return formatStartupProgressLine(this.progress);
      // Spreading keeps the field order: a replaced detail stays in place, a new one goes last.
      return formatStartupProgressLine({ ...this.progress, detail: this.joinDetails() });
    }
    if (this.count > 0) return this.details[(this.first + this.count - 1) % MAX_STATUS_DETAIL_LINES];
    return WAITING_FOR_LAUNCHER_STATUS;
  }

  private addDetail(line: string): void {
    if (this.count < MAX_STATUS_DETAIL_LINES) {
      this.details[(this.first + this.count) % MAX_STATUS_DETAIL_LINES] = line;
      this.count += 1;
    } else {
      this.details[this.first] = line;
      this.first = (this.first + 1) % MAX_STATUS_DETAIL_LINES;
    }
  }

  private joinDetails(): string {
    let text = '';
    for (let i = 0; i < this.count; i += 1) {
      if (i > 0) text += '\n';
      text += this.details[(this.first + i) % MAX_STATUS_DETAIL_LINES];
    }
    return text;
  }
}
