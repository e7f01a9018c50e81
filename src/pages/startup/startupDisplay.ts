// Pure rules of the startup page: reading status strings, cleaning detail text, and what the
// page shows for a status.
import {
  STARTUP_PROGRESS_PREFIX,
  isStartupPhase,
  isStartupState,
  parseStartupProgressLine,
  type StartupPhase,
  type StartupState,
} from '../../shared/startupProgress.js';
import type { LauncherTextTable } from '../texts.js';

/** A startup-progress event as the page keeps it: only the fields it knows. */
export interface ProgressStatus {
  kind: 'progress';
  phase: StartupPhase;
  state: StartupState;
  detail?: string;
  error?: string;
}

/** Any other non-blank status string: a plain runtime line or the waiting text. */
export interface PlainStatus {
  kind: 'plain';
  text: string;
}

export type StartupStatus = ProgressStatus | PlainStatus;

/** Milliseconds without a change after which the page hints that startup is still going. */
export const STALE_AFTER_MS = 60_000;

// Terminal control sequences: string commands (titles, links) closed by BEL, ESC \ or ST,
// and control sequences (colour, cursor, erase).
const TERMINAL_SEQUENCE =
  /[\u001B\u009B][[\]()#;?]*(?:(?:(?:;[-a-zA-Z\d\/#&.:=?%@~_]+)*|[a-zA-Z\d]+(?:;[-a-zA-Z\d\/#&.:=?%@~_]*)*)?(?:\u0007|\u001B\\|\u009C)|(?:(?:\d{1,4}(?:;\d{0,4})*)?[\dA-PR-TZcf-nq-uy=><~]))/g;

// What is left of a colour sequence whose ESC was lost, such as "[31m" or "[0m".
const VISIBLE_COLOUR_MARKER = /\[(?:\d{1,3}(?:;\d{1,3})*)?m/g;

// Bidirectional embeddings, overrides and isolates: they can make text read other than it is.
// Removed first, so none can hide a sequence from the patterns above.
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/g;

/** Reads one status string as a parsed status, or null when the page must ignore it. */
export function parseStartupProgress(raw: unknown): StartupStatus | null {
  if (typeof raw !== 'string') return null;
  if (!raw.startsWith(STARTUP_PROGRESS_PREFIX)) {
    return raw.trim() === '' ? null : { kind: 'plain', text: raw };
  }
  const event = parseStartupProgressLine(raw);
  if (!event) return null;
  if (!isStartupPhase(event.phase) || !isStartupState(event.state)) return null;
  const status: ProgressStatus = { kind: 'progress', phase: event.phase, state: event.state };
  if (typeof event.detail === 'string') status.detail = event.detail;
  if (typeof event.error === 'string') status.error = event.error;
  return status;
}

/** Strips bidirectional controls, terminal sequences and stray colour markers and trims; blank results become null. */
export function sanitizeStartupDetail(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const cleaned = text.replace(BIDI_CONTROL, '').replace(TERMINAL_SEQUENCE, '').replace(VISIBLE_COLOUR_MARKER, '').trim();
  return cleaned === '' ? null : cleaned;
}

/** True when the status has not changed for the stale period. */
export function isStartupProgressStale(lastChange: number, now: number): boolean {
  return now - lastChange >= STALE_AFTER_MS;
}

export interface StartupDisplay {
  message: string;
  detail?: string;
}

/** The message (always the fallback) and the detail a status carries. */
export function getStartupDisplay(status: StartupStatus | null, fallback: string): StartupDisplay {
  if (status === null) return { message: fallback };
  if (status.kind === 'plain') return { message: fallback, detail: status.text };
  return status.detail ? { message: fallback, detail: status.detail } : { message: fallback };
}

/** A canonical text of a status: equal statuses give equal texts, whatever their key order. */
export function startupStatusSignature(status: StartupStatus): string {
  const record = status as unknown as Record<string, unknown>;
  const sorted: Record<string, unknown> = {};
  for (const key of Object.keys(record).sort()) sorted[key] = record[key];
  return JSON.stringify(sorted);
}

/** True for a progress status whose state is "failed". */
export function isFailedStatus(status: StartupStatus | null): boolean {
  return status !== null && status.kind === 'progress' && status.state === 'failed';
}

export interface StartupViewInput {
  status: StartupStatus | null;
  now: number;
  lastChange: number;
}

export interface StartupView {
  headline: string;
  failed: boolean;
  /** What the details box shows: the details text, or `noDetails` when there is none. */
  detailsText: string;
  /** Whether there was a details text (false when `noDetails` stands in). */
  hasDetails: boolean;
  stale: boolean;
}

function stateMessage(status: StartupStatus | null, texts: LauncherTextTable): string | null {
  if (status === null || status.kind !== 'progress') return null;
  switch (status.state) {
    case 'failed':
      return texts.failed;
    case 'completed':
      return texts.completed;
    case 'warning':
      return texts.warning;
    default:
      return null;
  }
}

/** Everything the startup page shows for its state, in the given texts. */
export function computeStartupView({ status, now, lastChange }: StartupViewInput, texts: LauncherTextTable): StartupView {
  const phaseMessage = status?.kind === 'progress' ? texts.phases[status.phase] : null;
  const plainText = status?.kind === 'plain' ? sanitizeStartupDetail(status.text) : null;
  const display = getStartupDisplay(plainText !== null ? { kind: 'plain', text: plainText } : status, phaseMessage ?? texts.loading);
  const headline = stateMessage(status, texts) ?? display.message;
  const detail = sanitizeStartupDetail(display.detail);
  const failed = isFailedStatus(status);

  let detailsText = detail;
  if (failed && status?.kind === 'progress') {
    // An error made only of blanks or control sequences says nothing; name the failure anyway.
    const error = sanitizeStartupDetail(status.error) ?? texts.unknownStartupError;
    detailsText = sanitizeStartupDetail(detail === null ? error : `${error}\n\n${detail}`);
  }

  return {
    headline,
    failed,
    detailsText: detailsText ?? texts.noDetails,
    hasDetails: detailsText !== null,
    stale: !failed && isStartupProgressStale(lastChange, now),
  };
}
