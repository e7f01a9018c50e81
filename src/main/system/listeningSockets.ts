/**
 * Linux: the sockets listening on a TCP port, read from the kernel's socket tables, and the
 * sockets that given processes hold. Answers in a few milliseconds what lsof finds by opening
 * every process's descriptors, so the console can open as soon as it answers.
 */
import { readFileSync, readdirSync, readlinkSync } from 'node:fs';
import { readFile } from 'node:fs/promises';

const LISTEN_STATE = '0A';
const SOCKET_LINK = /^socket:\[(\d+)\]$/;

/** The inodes of the TCP sockets listening on `port` in one table (`/proc/net/tcp` or `tcp6`). */
export function parseListeningInodes(table: string, port: number): string[] {
  const inodes: string[] = [];
  for (const line of table.split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 10 || fields[3] !== LISTEN_STATE) continue;
    const local = fields[1];
    if (Number.parseInt(local.slice(local.lastIndexOf(':') + 1), 16) !== port) continue;
    // Inode 0: a socket already on its way out, held by nobody.
    if (/^\d+$/.test(fields[9]) && fields[9] !== '0') inodes.push(fields[9]);
  }
  return inodes;
}

/**
 * The listening sockets of the port, IPv4 and IPv6; undefined when neither table can be read.
 * Producing a table takes the kernel some milliseconds even when it lists few sockets, so the
 * tables are read off the main thread.
 */
export async function listeningSocketInodes(port: number, procDir = '/proc'): Promise<Set<string> | undefined> {
  const tables = await Promise.all(
    ['tcp', 'tcp6'].map((table) => readFile(`${procDir}/net/${table}`, 'latin1').catch(() => undefined)),
  );
  const inodes = new Set<string>();
  let readAny = false;
  for (const text of tables) {
    if (text === undefined) continue;
    readAny = true;
    for (const inode of parseListeningInodes(text, port)) inodes.add(inode);
  }
  return readAny ? inodes : undefined;
}

/** The socket inodes that a process holds open; empty when its descriptors cannot be read. */
export function socketInodesOf(pid: number, procDir = '/proc'): Set<string> {
  const inodes = new Set<string>();
  const dir = `${procDir}/${pid}/fd`;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return inodes;
  }
  for (const name of names) {
    try {
      const match = SOCKET_LINK.exec(readlinkSync(`${dir}/${name}`));
      if (match) inodes.add(match[1]);
    } catch {
      // Closed meanwhile.
    }
  }
  return inodes;
}

/** A process's command name, as lsof's "c" field gives it. */
export function commandNameOf(pid: number, procDir = '/proc'): string | undefined {
  try {
    return readFileSync(`${procDir}/${pid}/comm`, 'utf8').trim() || undefined;
  } catch {
    return undefined;
  }
}

/**
 * A process and its descendants, from the kernel's lists of each thread's children: a few
 * reads for a small tree, where the process table means a read of every process. Undefined
 * when the root's lists cannot be read (it is gone, or the kernel keeps no such lists).
 */
export function descendantsOf(root: number, procDir = '/proc'): number[] | undefined {
  const order = [root];
  const seen = new Set(order);
  for (let at = 0; at < order.length; at += 1) {
    const pid = order[at];
    let listed = false;
    let tasks: string[] = [];
    try {
      tasks = readdirSync(`${procDir}/${pid}/task`);
    } catch {
      // Ended meanwhile.
    }
    for (const task of tasks) {
      let text: string;
      try {
        text = readFileSync(`${procDir}/${pid}/task/${task}/children`, 'latin1');
      } catch {
        continue;
      }
      listed = true;
      for (const field of text.split(' ')) {
        const child = Number(field);
        if (field !== '' && Number.isSafeInteger(child) && child > 0 && !seen.has(child)) {
          seen.add(child);
          order.push(child);
        }
      }
    }
    if (at === 0 && !listed) return undefined;
  }
  return order;
}
