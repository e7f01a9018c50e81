/*
 * Checks how a listening port is traced to processes, first on fixed tool output and then on real
 * child processes. The parsing suites feed lsof, netstat and kernel table text to the parsers and
 * compare the whole result. The last suite runs its cases in two modes, with the socket tables and
 * with lsof alone: it starts listeners, takes the port each one prints and asks whether a given
 * root process owns it. Those cases share one list of children and one log of tool calls, both
 * emptied after each case, so they must not run concurrently.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { parseListeningInodes } from '../../src/main/system/listeningSockets.js';
import {
  type ListenerOwnershipOptions,
  checkListenerOwnership as check,
  findPortListeners,
  parseLsofListeners,
  parseNetstatListeners,
} from '../../src/main/system/portListeners.js';
import { type ToolRunner, runCommand } from '../../src/main/system/toolAdapters.js';
import { fixturePath, windowsFixture } from '../support/fixtures.js';

const listenerScript = fixturePath('processes', 'listener.mjs');

describe('listener parsing', () => {
  // A `p` line opens a process and a following `c` line names it; the `f6` line adds nothing. So
  // `p10 cnginx f6 p11 cnginx` gives two entries, and a name seen before the first pid is dropped
  // instead of being attached to pid 9.
  it.each([
    ['one process', 'p1234\ncnode\n', [{ pid: 1234, processName: 'node' }]],
    ['several processes sharing the socket', 'p10\ncnginx\nf6\np11\ncnginx\n', [{ pid: 10, processName: 'nginx' }, { pid: 11, processName: 'nginx' }]],
    ['CRLF and a pid without a name', 'p7\r\np8\r\ncjava\r\n', [{ pid: 7 }, { pid: 8, processName: 'java' }]],
    ['a name before any pid', 'cghost\np9\n', [{ pid: 9 }]],
    ['nothing usable', 'lsof: WARNING\n', []],
  ])('reads lsof output with %s', (_label, output, expected) => {
    expect(parseLsofListeners(output)).toEqual(expected);
  });

  // Ports must match as whole numbers: 8080 is the tail of 18080 and 80 is the start of 8080, yet
  // each query gets just its own pids, and 80 gets none.
  it.each([
    [8080, [6120]],
    [18080, [7312]],
    [80, []],
  ])('reads the netstat listeners of port %s, and only listeners', (port, expected) => {
    expect(parseNetstatListeners(windowsFixture('netstat-ano-tcp.txt'), port)).toEqual(expected);
  });

  it('names the Windows listeners with tasklist', async () => {
    // Answers by program name and starts nothing, so the win32 path can be tested on any platform.
    // The pid comes from the netstat text and its name from the tasklist text.
    const run: ToolRunner = async (program) =>
      program === 'netstat' ? { output: windowsFixture('netstat-ano-tcp.txt'), code: 0 } : { output: windowsFixture('tasklist-node.csv'), code: 0 };
    await expect(findPortListeners(8080, { platform: 'win32', run })).resolves.toEqual([{ pid: 6120, processName: 'node.exe' }]);
  });
});

describe('the kernel socket table', () => {
  // Recorded from /proc/net/tcp6 and tcp: listeners on 8080 (v4 and v6), a connection on it, another port.
  const tcp = [
    '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode',
    '   0: 0100007F:1F90 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 41230 1 0000000000000000 100 0 0 10 0',
    '   1: 0100007F:1F90 0100007F:C350 01 00000000:00000000 00:00000000 00000000     0        0 41231 1 0000000000000000 20 4 30 10 -1',
    '   2: 00000000:1F91 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 41232 1 0000000000000000 100 0 0 10 0',
    '   3: 0100007F:1F90 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 0 1 0000000000000000 100 0 0 10 0',
  ].join('\n');
  const tcp6 = [
    '  sl  local_address                         remote_address                        st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode',
    '   0: 00000000000000000000000001000000:1F90 00000000000000000000000000000000:0000 0A 00000000:00000000 00:00000000 00000000  1000        0 52000 1 0000000000000000 100 0 0 10 0',
  ].join('\n');

  // Ports in these tables are hexadecimal (1F90 is 8080, 1F91 is 8081), and state 0A marks a
  // listener. For 8080 the IPv4 table has three rows: 41231 is in state 01, a connection, and the
  // last has inode 0, so only 41230 remains. Inodes stay strings.
  it.each([
    ['IPv4, listeners only, never inode 0', tcp, 8080, ['41230']],
    ['another port', tcp, 8081, ['41232']],
    ['IPv6', tcp6, 8080, ['52000']],
    ['a port nobody listens on', tcp, 80, []],
  ])('reads %s', (_label, table, port, expected) => {
    expect(parseListeningInodes(table, port)).toEqual(expected);
  });
});

describe.each([
  ['the socket tables first', { socketTables: true }],
  ['lsof only', { socketTables: false }],
] as [string, ListenerOwnershipOptions][])('whose the listener is, with real processes, through %s', (_label, given) => {
  // Holds each tool command of the running case, so that a case can assert how often the tools
  // were needed.
  const lsofCalls: string[][] = [];
  const options: ListenerOwnershipOptions = {
    ...given,
    // Records the command and then really runs it, so the answers still come from the system.
    run: (program, args) => {
      lsofCalls.push([program, ...args]);
      return runCommand(program, args);
    },
  };
  // `extra` is spread last: a case can replace one dependency, such as `readSnapshot`, and still
  // keep the mode and the recording runner.
  const checkListenerOwnership: typeof check = (port, tree, extra = {}) => check(port, tree, { ...options, ...extra });
  const children: ChildProcess[] = [];
  afterEach(() => {
    lsofCalls.length = 0;
    // `splice(0)` empties the list as it hands out the children, so a later case does not signal a
    // pid that may by then belong to another process.
    for (const child of children.splice(0)) {
      try {
        // A negative pid addresses the whole process group. This reaches the node listener below a
        // shell, which killing the shell alone would leave running.
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    }
  });

  /** Starts a listener through `command` and resolves with the port it printed. */
  async function start(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<{ child: ChildProcess; port: number }> {
    // `detached` makes the child the leader of its own group, which the group kills in this suite
    // depend on. Only stdout is piped, because the port is read from it.
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'], env, detached: true });
    children.push(child);
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout!.once('data', (chunk: Buffer) => resolve(Number(String(chunk).trim())));
      // Without this a listener that fails to start would leave the case hanging until its
      // timeout. Once the port has resolved the promise, a later exit has no effect here.
      child.once('exit', () => reject(new Error('listener ended early')));
    });
    return { child, port };
  }

  // The shell stays the listener's parent (the trailing command keeps it from exec'ing node).
  const inTree = (env?: NodeJS.ProcessEnv) => start('sh', ['-c', `"${process.execPath}" "${listenerScript}"; true`], env);

  it('owns a listener that is a descendant of the root', async () => {
    const { child, port } = await inTree();
    // The token matches nothing, so descent from the root alone has to decide. The root is the
    // shell, hence the listener's pid must differ from `child.pid`.
    const answer = await checkListenerOwnership(port, { rootPid: child.pid!, token: 'unrelated' });
    expect(answer.owned).toBe(true);
    expect(answer.listeners).toHaveLength(1);
    expect(answer.listeners[0].pid).not.toBe(child.pid);
    expect(answer.listeners[0].processName).toBe('node');
    expect(answer.foreign).toEqual([]);
    // The tables alone answer for a listener of the tree.
    expect(lsofCalls.length).toBe(given.socketTables ? 0 : 1);
  });

  it('does not own a foreign listener, and names it', async () => {
    const { child: root } = await inTree();
    // Started directly by the test process, so it is a sibling of the root and not a descendant.
    // The root's tree has a listener too, but on another port.
    const { child: foreign, port } = await start(process.execPath, [listenerScript]);
    const answer = await checkListenerOwnership(port, { rootPid: root.pid!, token: 'abc' });
    expect(answer.owned).toBe(false);
    expect(answer.foreign).toEqual([{ pid: foreign.pid, processName: 'node' }]);
  });

  it('does not own the port when a foreign program listens beside the tree on another address', async () => {
    const { child: root, port } = await inTree();
    // Takes the port number that the tree already uses, on an IPv6 address, so that two processes
    // listen on one port.
    const { child: foreign } = await start(process.execPath, [listenerScript, `ipv6:${port}`]);
    const answer = await checkListenerOwnership(port, { rootPid: root.pid!, token: 'abc' });
    // One foreign listener is enough to lose the port, even though the tree's own listener is
    // among the two found.
    expect(answer.owned).toBe(false);
    expect(answer.foreign).toEqual([{ pid: foreign.pid, processName: 'node' }]);
    expect(answer.listeners).toHaveLength(2);
  });

  it('owns a listener outside the tree that carries the launch token', async () => {
    const { child: root } = await inTree();
    const { port } = await start(process.execPath, [listenerScript], { ...process.env, PELK_RUNTIME_TOKEN: 'tok-1' });
    await expect(checkListenerOwnership(port, { rootPid: root.pid!, token: 'tok-1' })).resolves.toMatchObject({ owned: true });
    // The same listener with another token is refused, so the value counts and not merely the
    // presence of the variable.
    await expect(checkListenerOwnership(port, { rootPid: root.pid!, token: 'tok-2' })).resolves.toMatchObject({ owned: false });
  });

  it('owns nothing when nobody listens, and answers an unreadable table as its tools allow', async () => {
    const { child, port } = await inTree();
    const unreadable = async () => {
      throw new Error('no table');
    };
    const answer = await checkListenerOwnership(port, { rootPid: child.pid!, token: 'x' }, { readSnapshot: unreadable });
    if (given.socketTables) {
      // The kernel's lists of the root's descendants place the listener without the table.
      expect(answer).toMatchObject({ owned: true, foreign: [] });
    } else {
      // Without a process table lsof can still find the listener but not place it. The failure is
      // returned in `error` instead of being thrown, and the listener counts as foreign.
      expect(answer).toMatchObject({ owned: false, error: new Error('no table') });
      expect(answer.foreign).toHaveLength(1);
    }
    process.kill(-child.pid!, 'SIGKILL');
    // The handler is attached in the same turn as the kill, so the exit event cannot be missed. It
    // reports the shell only; the node listener may close its socket a little later, so the loop
    // below asks again up to 50 times, 20 ms apart.
    await new Promise((resolve) => child.once('exit', resolve));
    let after = await checkListenerOwnership(port, { rootPid: child.pid!, token: 'x' });
    for (let i = 0; i < 50 && after.listeners.length > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      after = await checkListenerOwnership(port, { rootPid: child.pid!, token: 'x' });
    }
    expect(after).toEqual({ listeners: [], foreign: [], owned: false });
  });
});
