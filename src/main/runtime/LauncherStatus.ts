import {
  STARTUP_PROGRESS_PREFIX,
  STARTUP_PROGRESS_TYPE,
  STARTUP_PROGRESS_VERSION,
  WAITING_FOR_LAUNCHER_STATUS,
  formatStartupProgressLine,
  parseStartupProgressLine,
  type StartupProgressEvent,
} from '../../shared/startupProgress.js';

import { keepEnd, keepStart } from './boundedText.js';

/** How many of the runtime's most recent plain lines the status keeps. */
export const MAX_STATUS_DETAIL_LINES = 80;

/** The longest plain line kept, in characters; a longer one keeps its start. */
export const MAX_STATUS_LINE_LENGTH = 4 * 1024;

/** The most characters the kept plain lines hold together; the oldest go first. */
export const MAX_STATUS_DETAILS_LENGTH = 64 * 1024;

/** The longest failure text kept, in characters; a longer one keeps its end, where the cause usually is. */
export const MAX_FAILURE_TEXT_LENGTH = 64 * 1024;

/** The longest progress event kept whole, as compact JSON. */
export const MAX_PROGRESS_EVENT_LENGTH = 16 * 1024;

const KNOWN_EVENT_FIELDS = ['type', 'version', 'phase', 'state', 'detail', 'error'];

/**
 * An event small enough to answer every second: as it is when it is short; else with every
 * text field cut to a line's bound; and if that is still too long, only its known fields with
 * plain values.
 */
function boundEvent(event: Record<string, unknown>): Record<string, unknown> {
  if (JSON.stringify(event).length <= MAX_PROGRESS_EVENT_LENGTH) return event;
  const cut: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(event)) {
    cut[key] = typeof value === 'string' ? keepStart(value, MAX_STATUS_LINE_LENGTH) : value;
  }
  if (JSON.stringify(cut).length <= MAX_PROGRESS_EVENT_LENGTH) return cut;
  const known: Record<string, unknown> = {};
  for (const key of KNOWN_EVENT_FIELDS) {
    const value = cut[key];
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) known[key] = value;
  }
  return known;
}

/** The progress events of text of whole lines, in order, and where their lines start. */
function findEvents(text: string): { events: Record<string, unknown>[]; starts: Set<number> } {
  const events: Record<string, unknown>[] = [];
  const starts = new Set<number>();
  for (let at = text.indexOf(STARTUP_PROGRESS_PREFIX); at !== -1; at = text.indexOf(STARTUP_PROGRESS_PREFIX, at + 1)) {
    const lineStart = at === 0 ? 0 : text.lastIndexOf('\n', at - 1) + 1;
    // A progress line may start with blanks, as trimming takes them off.
    if (text.slice(lineStart, at).trim() !== '') continue;
    let lineEnd = text.indexOf('\n', at);
    if (lineEnd === -1) lineEnd = text.length;
    const event = parseStartupProgressLine(text.slice(at, lineEnd).trimEnd());
    if (event !== null) {
      events.push(event);
      starts.add(lineStart);
    }
    at = lineEnd;
  }
  return { events, starts };
}

/**
 * The newest plain lines of text of whole lines, trimmed and newest first: as many as the
 * details could keep together, since older ones would only be dropped again.
 */
function newestPlainLines(text: string, eventStarts: Set<number>): string[] {
  const kept: string[] = [];
  let length = 0;
  for (let end = text.length; end > 0 && kept.length < MAX_STATUS_DETAIL_LINES && length <= MAX_STATUS_DETAILS_LENGTH; ) {
    const lf = text.lastIndexOf('\n', end - 1);
    const start = lf + 1;
    const line = start < end ? text.slice(start, end).trim() : '';
    end = lf;
    if (line === '' || eventStarts.has(start)) continue;
    const cut = keepStart(line, MAX_STATUS_LINE_LENGTH);
    kept.push(cut);
    length += cut.length + 1;
  }
  return kept;
}

/**
 * The startup status of the shell: the runtime's latest startup-progress event, its most
 * recent plain lines and the shell's own startup failure, answered as one status string.
 * Lives for the whole process; nothing clears it. Every part is bounded, so the string stays
 * small whatever the runtime prints.
 */
export class LauncherStatus {
  private progress: Record<string, unknown> | null = null;
  // Ring of the last plain lines: `first` is the oldest, `count` how many are stored.
  private readonly details: string[] = new Array<string>(MAX_STATUS_DETAIL_LINES);
  private first = 0;
  private count = 0;
  /** Characters of the stored lines together, a separator for each included. */
  private length = 0;
  private cached: string | null = null;
  /** Set by the shell's own failure of the start: nothing the runtime reports replaces it. */
  private held = false;
  private readonly listeners = new Set<(event: Record<string, unknown> | null) => void>();

  /** Takes one trimmed, non-empty line of the runtime's output. */
  setStatus(line: string): void {
    const event = parseStartupProgressLine(line);
    if (event !== null) {
      if (!this.held) this.progress = boundEvent(event);
    } else {
      this.addDetail(line);
    }
    this.cached = null;
    this.changed(event);
  }

  /**
   * Takes the runtime's output as text of whole lines: the same as setStatus for each of its
   * lines, trimmed, that is not empty. A flood of lines costs a search for the progress prefix
   * and a walk over the newest lines that can stay, not a string per line.
   */
  takeLines(text: string): void {
    const { events, starts } = findEvents(text);
    const kept = newestPlainLines(text, starts);
    if (events.length === 0 && kept.length === 0) return;
    // Only the last event stays, so only it is bounded.
    if (events.length > 0 && !this.held) this.progress = boundEvent(events[events.length - 1]);
    for (let i = kept.length - 1; i >= 0; i -= 1) this.addDetail(kept[i]);
    this.cached = null;
    for (const event of events) this.changed(event);
    if (kept.length > 0) this.changed(null);
  }

  /**
   * Tells the listener about every change: the runtime's progress event, or null for a plain
   * line or a failure. Answers the way to stop listening.
   */
  onChange(listener: (event: Record<string, unknown> | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The shell's own failure of the start (the console's port held by someone else, a step that
   * threw): shown like a startup failure, and kept, whatever the runtime reports afterwards.
   */
  setShellFailure(text: string): void {
    this.setFailure(text);
    this.held = true;
  }

  /** Makes the runtime's startup failure the current progress; the plain lines stay. */
  setStartupFailure(text: string): void {
    if (!this.held) this.setFailure(text);
  }

  private changed(event: Record<string, unknown> | null): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  private setFailure(text: string): void {
    this.progress = {
      type: STARTUP_PROGRESS_TYPE,
      version: STARTUP_PROGRESS_VERSION,
      phase: 'runtime_startup',
      state: 'failed',
      error: keepEnd(text, MAX_FAILURE_TEXT_LENGTH),
    } satisfies StartupProgressEvent;
    this.cached = null;
    this.changed(null);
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
    const kept = keepStart(line, MAX_STATUS_LINE_LENGTH);
    if (this.count === MAX_STATUS_DETAIL_LINES) this.dropOldest();
    this.details[(this.first + this.count) % MAX_STATUS_DETAIL_LINES] = kept;
    this.count += 1;
    this.length += kept.length + 1;
    while (this.length > MAX_STATUS_DETAILS_LENGTH) this.dropOldest();
  }

  private dropOldest(): void {
    this.length -= this.details[this.first].length + 1;
    this.details[this.first] = '';
    this.first = (this.first + 1) % MAX_STATUS_DETAIL_LINES;
    this.count -= 1;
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
