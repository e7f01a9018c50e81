import { type ChildProcess, spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import {
  checkListenerOwnership,
  findPortListeners,
  parseLsofListeners,
  parseNetstatListeners,
} from '../../src/main/system/portListeners.js';
import type { ToolRunner } from '../../src/main/system/toolAdapters.js';
import { fixturePath, windowsFixture } from '../support/fixtures.js';

const listenerScript = fixturePath('processes', 'listener.mjs');

describe('listener parsing', () => {
  it.each([
    ['one process', 'p1234\ncnode\n', [{ pid: 1234, processName: 'node' }]],
    ['several processes sharing the socket', 'p10\ncnginx\nf6\np11\ncnginx\n', [{ pid: 10, processName: 'nginx' }, { pid: 11, processName: 'nginx' }]],
    ['CRLF and a pid without a name', 'p7\r\np8\r\ncjava\r\n', [{ pid: 7 }, { pid: 8, processName: 'java' }]],
    ['a name before any pid', 'cghost\np9\n', [{ pid: 9 }]],
    ['nothing usable', 'lsof: WARNING\n', []],
  ])('reads lsof output with %s', (_label, output, expected) => {
    expect(parseLsofListeners(output)).toEqual(expected);
  });

  it.each([
    [8080, [6120]],
    [18080, [7312]],
    [80, []],
  ])('reads the netstat listeners of port %s, and only listeners', (port, expected) => {
    expect(parseNetstatListeners(windowsFixture('netstat-ano-tcp.txt'), port)).toEqual(expected);
  });

  it('names the Windows listeners with tasklist', async () => {
    const run: ToolRunner = async (program) =>
      program === 'netstat' ? { output: windowsFixture('netstat-ano-tcp.txt'), code: 0 } : { output: windowsFixture('tasklist-node.csv'), code: 0 };
    await expect(findPortListeners(8080, { platform: 'win32', run })).resolves.toEqual([{ pid: 6120, processName: 'node.exe' }]);
  });
});

describe('whose the listener is, with real processes', () => {
  const children: ChildProcess[] = [];
  afterEach(() => {
    for (const child of children.splice(0)) {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    }
  });

  /** Starts a listener through `command` and resolves with the port it printed. */
  async function start(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<{ child: ChildProcess; port: number }> {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'], env, detached: true });
    children.push(child);
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout!.once('data', (chunk: Buffer) => resolve(Number(String(chunk).trim())));
      child.once('exit', () => reject(new Error('listener ended early')));
    });
    return { child, port };
  }

  // The shell stays the listener's parent (the trailing command keeps it from exec'ing node).
  const inTree = (env?: NodeJS.ProcessEnv) => start('sh', ['-c', `"${process.execPath}" "${listenerScript}"; true`], env);

  it('owns a listener that is a descendant of the root', async () => {
    const { child, port } = await inTree();
    const answer = await checkListenerOwnership(port, { rootPid: child.pid!, token: 'unrelated' });
    expect(answer.owned).toBe(true);
    expect(answer.listeners).toHaveLength(1);
    expect(answer.listeners[0].pid).not.toBe(child.pid);
    expect(answer.foreign).toEqual([]);
  });

  it('does not own a foreign listener, and names it', async () => {
    const { child: root } = await inTree();
    const { child: foreign, port } = await start(process.execPath, [listenerScript]);
    const answer = await checkListenerOwnership(port, { rootPid: root.pid!, token: 'abc' });
    expect(answer.owned).toBe(false);
    expect(answer.foreign).toEqual([{ pid: foreign.pid, processName: 'node' }]);
  });

  it('owns a listener outside the tree that carries the launch token', async () => {
    const { child: root } = await inTree();
    const { port } = await start(process.execPath, [listenerScript], { ...process.env, PELK_RUNTIME_TOKEN: 'tok-1' });
    await expect(checkListenerOwnership(port, { rootPid: root.pid!, token: 'tok-1' })).resolves.toMatchObject({ owned: true });
    await expect(checkListenerOwnership(port, { rootPid: root.pid!, token: 'tok-2' })).resolves.toMatchObject({ owned: false });
  });

  it('owns nothing when nobody listens, and nothing when the table cannot be read', async () => {
    const { child, port } = await inTree();
    const unreadable = async () => {
      throw new Error('no table');
    };
    const answer = await checkListenerOwnership(port, { rootPid: child.pid!, token: 'x' }, { readSnapshot: unreadable });
    expect(answer).toMatchObject({ owned: false, error: new Error('no table') });
    expect(answer.foreign).toHaveLength(1);
    process.kill(-child.pid!, 'SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    let after = await checkListenerOwnership(port, { rootPid: child.pid!, token: 'x' });
    for (let i = 0; i < 50 && after.listeners.length > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      after = await checkListenerOwnership(port, { rootPid: child.pid!, token: 'x' });
    }
    expect(after).toEqual({ listeners: [], foreign: [], owned: false });
  });
});
