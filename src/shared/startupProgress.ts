/**
 * The startup-progress line format: the runtime prints one line per phase change, the main
 * process keeps the latest event, and the startup page renders it. Dependency-free so the
 * page bundle can import it.
 */

/** Text that opens every startup-progress line. */
export const STARTUP_PROGRESS_PREFIX = 'PELKAI_PROGRESS:';

/** The `type` every startup-progress event carries. */
export const STARTUP_PROGRESS_TYPE = 'pelkai.startup.progress';

/** The only `version` of the event format. */
export const STARTUP_PROGRESS_VERSION = 1;

/** The runtime's startup phases, in the order they run. */
export const STARTUP_PHASES = [
  'prepare_runtime',
  'check_resources',
  'download_components',
  'install_components',
  'start_services',
  'runtime_startup',
] as const;

export type StartupPhase = (typeof STARTUP_PHASES)[number];

/** The states a phase can report. */
export const STARTUP_STATES = ['started', 'completed', 'warning', 'failed'] as const;

export type StartupState = (typeof STARTUP_STATES)[number];

/** Status string before the runtime has printed anything. */
export const WAITING_FOR_LAUNCHER_STATUS = 'waiting for launcher status...';

/** One startup-progress event as the runtime writes it; other fields may ride along. */
export interface StartupProgressEvent {
  type: typeof STARTUP_PROGRESS_TYPE;
  version: typeof STARTUP_PROGRESS_VERSION;
  phase: StartupPhase;
  state: StartupState;
  detail?: string;
  error?: string;
  [extra: string]: unknown;
}

/** Whether a value is one of the known startup phases. */
export function isStartupPhase(value: unknown): value is StartupPhase {
  return typeof value === 'string' && (STARTUP_PHASES as readonly string[]).includes(value);
}

/** Whether a value is one of the known phase states. */
export function isStartupState(value: unknown): value is StartupState {
  return typeof value === 'string' && (STARTUP_STATES as readonly string[]).includes(value);
}

/**
 * Parses a trimmed line into its event object when it has the prefix, valid JSON after it,
 * and exactly the right `type` and `version`; null otherwise. Phase and state are not
 * checked here: the main process keeps such events, the startup page judges them itself.
 */
export function parseStartupProgressLine(line: string): Record<string, unknown> | null {
  if (!line.startsWith(STARTUP_PROGRESS_PREFIX)) return null;
  let value: unknown;
  try {
    value = JSON.parse(line.slice(STARTUP_PROGRESS_PREFIX.length));
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const event = value as Record<string, unknown>;
  if (event.type !== STARTUP_PROGRESS_TYPE || event.version !== STARTUP_PROGRESS_VERSION) return null;
  return event;
}

/** Formats an event as one startup-progress line: the prefix and the compact JSON. */
export function formatStartupProgressLine(event: Readonly<Record<string, unknown>>): string {
  return STARTUP_PROGRESS_PREFIX + JSON.stringify(event);
}
