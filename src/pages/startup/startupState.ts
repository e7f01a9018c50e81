// The startup page's state and how ticks, replies and the user's toggling change it.
import { isFailedStatus, parseStartupProgress, startupStatusSignature, type StartupStatus } from './startupDisplay.js';

export interface StartupPageState {
  /** The last accepted status, or null before the first one. */
  status: StartupStatus | null;
  /** Clock time of the last tick. */
  now: number;
  detailsOpen: boolean;
  /** Clock time at which the accepted status last changed. */
  lastChange: number;
  /** Canonical text of the last accepted status. */
  lastSignature: string;
}

export type StartupPageAction =
  | { type: 'tick'; at: number }
  | { type: 'reply'; raw: unknown; at: number }
  | { type: 'details'; open: boolean };

/** The state at mount time. */
export function initialStartupPageState(mountTime: number): StartupPageState {
  return { status: null, now: mountTime, detailsOpen: false, lastChange: mountTime, lastSignature: '' };
}

function acceptReply(state: StartupPageState, raw: unknown, at: number): StartupPageState {
  const status = parseStartupProgress(raw);
  // An unreadable reply changes nothing; the stale clock keeps running.
  if (status === null) return state;
  const signature = startupStatusSignature(status);
  const changed = signature !== state.lastSignature;
  // The details open by themselves only when the page turns to the failed view.
  const turnedFailed = isFailedStatus(status) && !isFailedStatus(state.status);
  return {
    ...state,
    status,
    lastSignature: changed ? signature : state.lastSignature,
    lastChange: changed ? at : state.lastChange,
    detailsOpen: turnedFailed ? true : state.detailsOpen,
  };
}

/** Applies one event to the startup page's state. */
export function startupPageReducer(state: StartupPageState, action: StartupPageAction): StartupPageState {
  switch (action.type) {
    case 'tick':
      return { ...state, now: action.at };
    case 'reply':
      return acceptReply(state, action.raw, action.at);
    case 'details':
      return action.open === state.detailsOpen ? state : { ...state, detailsOpen: action.open };
  }
}
