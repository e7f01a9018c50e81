/**
 * Whether the program answering on the console's port is the runtime this shell launched, so
 * that only the runtime's own pages get the bridge.
 */
import { dialogTexts, fillText, getText } from '../common/texts.js';
import { visibleProcessName } from '../runtime/portCheck.js';
import { checkListenerOwnership, type ListenerOwnership, type ProcessTreeRef } from '../system/portListeners.js';

/** The answer of the check: owned, or the text that tells the user why the console stays closed. */
export type ListenerVerdict = { owned: true } | { owned: false; failure: string };

/** Checks the listener on a port before the console is loaded. */
export type ConsoleListenerCheck = (port: number) => Promise<ListenerVerdict>;

/** What the check needs of the launcher: the latest launch's token and, while it runs, its root. */
export interface LaunchSource {
  latestLaunch(): { token: string; rootPid?: number } | undefined;
}

/** The user's text for listeners that are not the runtime's. */
export function listenerFailureText(port: number, ownership: Pick<ListenerOwnership, 'foreign'>): string {
  const t = getText(dialogTexts);
  const holder = ownership.foreign[0];
  if (!holder) return fillText(t.consoleListenerUnconfirmed, { port });
  const name = visibleProcessName(holder.processName ?? '') || t.unknownProcess;
  return fillText(t.consoleNotRuntime, { port, process: name, pid: holder.pid });
}

/**
 * The check with the system's tools: every listener on the port must belong to the launched
 * runtime's process tree (by parent chain or launch token). Nobody found listening (the runtime
 * went away, or the tools see nothing) is no proof either.
 */
export function runtimeListenerCheck(
  launcher: LaunchSource,
  check: (port: number, tree: ProcessTreeRef) => Promise<ListenerOwnership> = (port, tree) => checkListenerOwnership(port, tree),
): ConsoleListenerCheck {
  return async (port) => {
    const launch = launcher.latestLaunch();
    if (!launch) return { owned: false, failure: listenerFailureText(port, { foreign: [] }) };
    // A root that has exited has no pid of its own any more: only its token can tie a listener to it.
    const ownership = await check(port, { rootPid: launch.rootPid ?? -1, token: launch.token });
    if (ownership.owned) return { owned: true };
    return { owned: false, failure: listenerFailureText(port, ownership) };
  };
}
