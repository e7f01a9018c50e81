/**
 * Who listens on a TCP port, with the same tools as the port check, and whether those
 * listeners are the runtime's own processes.
 */
import { launchTokenEntry } from './launchToken.js';
import { commandNameOf, descendantsOf, listeningSocketInodes, socketInodesOf } from './listeningSockets.js';
import { type ProcessEntry, type SnapshotOptions, readProcessSnapshot } from './processSnapshot.js';
import { type ToolRunner, runCommand } from './toolAdapters.js';

/** `netstat`'s arguments: every TCP socket with its owner's pid (Windows). */
export const NETSTAT_ARGS = ['-ano', '-p', 'tcp'];

/** `lsof`'s arguments: the processes listening on a TCP port, as p(pid) and c(command) fields. */
export function lsofListenArgs(port: number): string[] {
  return ['-nP', `-iTCP:${port}`, '-sTCP:LISTEN', '-Fpc'];
}

/** A process listening on a port. */
export interface PortListener {
  pid: number;
  processName?: string;
}

function isTcpPort(port: number): boolean {
  return Number.isInteger(port) && port > 0 && port <= 65535;
}

function decimal(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** Every process of `lsof -Fpc` output: each "p" line starts one, the "c" line after it names it. */
export function parseLsofListeners(output: string): PortListener[] {
  const listeners: PortListener[] = [];
  let current: PortListener | undefined;
  for (const line of output.split(/\r?\n/)) {
    if (line.startsWith('p')) {
      const pid = decimal(line.slice(1));
      current = pid === undefined ? undefined : { pid };
      if (current && !listeners.some((l) => l.pid === pid)) listeners.push(current);
    } else if (line.startsWith('c') && current && current.processName === undefined) {
      current.processName = line.slice(1);
    }
  }
  return listeners;
}

/** The pids of `netstat -ano -p tcp` rows that listen on exactly this port, each once. */
export function parseNetstatListeners(output: string, port: number): number[] {
  const pids: number[] = [];
  for (const line of output.split(/\r?\n/)) {
    if (!/listening/i.test(line)) continue;
    const fields = line.trim().split(/\s+/);
    if (fields.length < 5) continue;
    const portMatch = /:(\d+)$/.exec(fields[1]);
    if (!portMatch || Number(portMatch[1]) !== port) continue;
    const pid = decimal(fields[fields.length - 1]);
    if (pid !== undefined && !pids.includes(pid)) pids.push(pid);
  }
  return pids;
}

/** Looks up the image name of a Windows process with `tasklist`; undefined when none. */
export async function lookupWindowsProcessName(pid: number, run: ToolRunner): Promise<string | undefined> {
  const result = await run('tasklist', ['/FI', `PID eq ${pid}`, '/FO', 'CSV', '/NH']);
  if (result.code !== 0) return undefined;
  for (const line of result.output.split(/\r?\n/)) {
    const match = /^\s*"([^"]*)"\s*,\s*"\d+"/.exec(line);
    if (match) return match[1];
  }
  return undefined;
}

export interface PortListenerOptions {
  platform?: NodeJS.Platform;
  run?: ToolRunner;
}

/**
 * Every process listening on the port (empty when none is found or the tools give no answer).
 * Without elevated rights lsof sees only the user's own processes.
 */
export async function findPortListeners(port: number, options: PortListenerOptions = {}): Promise<PortListener[]> {
  if (!isTcpPort(port)) return [];
  const platform = options.platform ?? process.platform;
  const run = options.run ?? runCommand;
  if (platform !== 'win32') {
    const result = await run('lsof', lsofListenArgs(port));
    return result.code === 0 ? parseLsofListeners(result.output) : [];
  }
  const result = await run('netstat', NETSTAT_ARGS);
  const listeners: PortListener[] = [];
  for (const pid of parseNetstatListeners(result.output, port)) {
    const processName = await lookupWindowsProcessName(pid, run);
    listeners.push(processName === undefined ? { pid } : { pid, processName });
  }
  return listeners;
}

/** The runtime's process tree: the launched root and its launch token. */
export interface ProcessTreeRef {
  rootPid: number;
  token: string;
}

/** Whose the port's listeners are. */
export interface ListenerOwnership {
  /** Every process found listening (empty: nobody, or the tools gave no answer). */
  listeners: PortListener[];
  /** The listeners that are not the tree's. */
  foreign: PortListener[];
  /** Something listens, and every listener is the tree's. */
  owned: boolean;
  /** Set when the process table could not be read: then no listener counts as the tree's. */
  error?: unknown;
}

/**
 * Whether a listener is in the tree: it carries the tree's token, or its parent chain reaches
 * the root, each parent having started no later than its child (a reused pid is no parent).
 */
export function belongsToTree(pid: number, tree: ProcessTreeRef, snapshot: readonly ProcessEntry[]): boolean {
  return treeMembership(tree, snapshot)(pid);
}

/** The test of belongsToTree for many pids of one snapshot. */
function treeMembership(tree: ProcessTreeRef, snapshot: readonly ProcessEntry[]): (pid: number) => boolean {
  const byPid = new Map(snapshot.map((entry) => [entry.pid, entry]));
  return (pid) => {
    let current = byPid.get(pid);
    if (current?.carriesToken) return true;
    const seen = new Set<number>();
    while (current && !seen.has(current.pid)) {
      if (current.pid === tree.rootPid) return true;
      seen.add(current.pid);
      const parent = byPid.get(current.ppid);
      if (!parent || parent.start > current.start) return false;
      current = parent;
    }
    return false;
  };
}

export interface ListenerOwnershipOptions extends PortListenerOptions {
  readSnapshot?: (platform: NodeJS.Platform, options: SnapshotOptions) => Promise<ProcessEntry[]>;
  /**
   * Linux: look in the kernel's socket tables first (default on Linux with the real tools);
   * lsof runs only when they do not show every listening socket held by the tree.
   */
  socketTables?: boolean;
  procDir?: string;
}

/**
 * Linux: the holders among `pids` when every socket listening on the port is held by one of
 * them; undefined when some socket is held elsewhere (or by nobody visible), which lsof then
 * names, or when the tables cannot be read. A socket is the tree's only through a process that
 * holds it, so a foreign process that shares it was handed it by the tree.
 */
async function heldOnlyBy(port: number, pids: Iterable<number>, procDir?: string): Promise<PortListener[] | undefined> {
  const listening = await listeningSocketInodes(port, procDir);
  if (listening === undefined || listening.size === 0) return undefined;
  const unseen = new Set(listening);
  const holders: PortListener[] = [];
  for (const pid of pids) {
    let holds = false;
    for (const inode of socketInodesOf(pid, procDir)) {
      if (listening.has(inode)) {
        holds = true;
        unseen.delete(inode);
      }
    }
    if (holds) {
      const processName = commandNameOf(pid, procDir);
      holders.push(processName === undefined ? { pid } : { pid, processName });
    }
  }
  return unseen.size === 0 ? holders : undefined;
}

/** The processes of a snapshot that belong to the tree and still run. */
function treeProcesses(tree: ProcessTreeRef, snapshot: readonly ProcessEntry[]): number[] {
  const inTree = treeMembership(tree, snapshot);
  return snapshot.filter((entry) => !entry.zombie && inTree(entry.pid)).map((entry) => entry.pid);
}

/**
 * Finds the port's listeners and tells which of them belong to the given process tree. Never
 * fails: a process table that cannot be read leaves every listener foreign.
 */
export async function checkListenerOwnership(
  port: number,
  tree: ProcessTreeRef,
  options: ListenerOwnershipOptions = {},
): Promise<ListenerOwnership> {
  const platform = options.platform ?? process.platform;
  const readSnapshot = () =>
    (options.readSnapshot ?? readProcessSnapshot)(platform, { tokens: [launchTokenEntry(tree.token)], roots: [tree.rootPid] });
  if (platform === 'linux' && (options.socketTables ?? options.run === undefined)) {
    // The usual listener descends from the root, which the kernel lists at once; this runs in
    // the caller's turn, so a root that the caller saw running has not been reaped meanwhile.
    const descendants = tree.rootPid > 0 ? descendantsOf(tree.rootPid, options.procDir) : undefined;
    const quick = descendants && (await heldOnlyBy(port, descendants, options.procDir));
    if (quick) return { listeners: quick, foreign: [], owned: true };
    try {
      // Else the token carriers too, which may have left the tree.
      const holders = await heldOnlyBy(port, treeProcesses(tree, await readSnapshot()), options.procDir);
      if (holders) return { listeners: holders, foreign: [], owned: true };
    } catch {
      // The table is read again below, and its failure answered there.
    }
  }
  const listeners = await findPortListeners(port, { ...options, platform });
  if (listeners.length === 0) return { listeners, foreign: [], owned: false };
  let snapshot: ProcessEntry[];
  try {
    snapshot = await readSnapshot();
  } catch (error) {
    return { listeners, foreign: listeners, owned: false, error };
  }
  const foreign = listeners.filter((listener) => !belongsToTree(listener.pid, tree, snapshot));
  return { listeners, foreign, owned: foreign.length === 0 };
}
