/*
 * Starts the sample runtime as a real child process and checks it from outside: exit code, raw
 * output bytes, the node.json it leaves behind and its HTTP answers. A test makes a private copy,
 * starts it either without waiting or up to its ready line, and then waits for its exit or sends
 * requests to the copy's port. Behaviour is steered through PELK_SAMPLE_ switches in the
 * environment or in node.json. Whatever a test creates pushes its own undo step onto one shared
 * stack, which is emptied after the test.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { STARTUP_PHASES } from '../../src/shared/startupProgress.js';
import { type SampleRuntimeCopy, copySampleRuntime, waitFor } from '../support/sampleRuntime.js';

/**
 * Output is kept as raw buffers because one test decodes it as GBK; out() gives the UTF-8 view of
 * what has arrived so far. The done promise settles on close, which Node emits after the output
 * streams have ended, so both buffers are complete once it resolves.
 */
interface Run {
  child: ChildProcess;
  stdout: Buffer[];
  stderr: Buffer[];
  done: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  out(): string;
}

/**
 * Used as a stack: the last step pushed runs first. A process started from a copy is therefore
 * killed before the copy's directory is removed.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

/**
 * Registers the removal straight away, before a process can be started from the copy, so that it
 * ends up below the process's own step on the stack.
 */
async function sample(config: Record<string, unknown> | null = {}): Promise<SampleRuntimeCopy> {
  const copy = await copySampleRuntime(config);
  cleanups.push(() => copy.remove());
  return copy;
}

/**
 * Later spreads win: the caller's env beats the defaults here, and these beat process.env. Passing
 * PELK_SAMPLE_SLOW_MS as '400', for instance, replaces the '5'. Returns at once, without waiting
 * for the process to be ready.
 */
function run(copy: SampleRuntimeCopy, env: Record<string, string> = {}): Run {
  const child = spawn(path.join(copy.dir, 'runPelkNode.command'), [], {
    cwd: copy.dir,
    env: { ...process.env, PELK_SAMPLE_SLOW_MS: '5', AUTO_OPEN_BROWSER: 'DISABLE', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const result: Run = {
    child,
    stdout: [],
    stderr: [],
    done: new Promise((resolve) => child.once('close', (code, signal) => resolve({ code, signal }))),
    // Joins the chunks before decoding, so a multi-byte character split between two chunks still
    // comes out right.
    out: () => Buffer.concat(result.stdout).toString('utf8'),
  };
  child.stdout!.on('data', (chunk: Buffer) => result.stdout.push(chunk));
  child.stderr!.on('data', (chunk: Buffer) => result.stderr.push(chunk));
  cleanups.push(async () => {
    // A process that exited has an exit code and one that was killed has a signal; both being null
    // means it is still running.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await result.done;
  });
  return result;
}

/**
 * Picks the progress events out of mixed output by their line prefix and parses the rest of the
 * line as JSON. A line cut short would make JSON.parse throw, so callers pass output taken after
 * the ready line or after the exit.
 */
function progressEvents(text: string): { phase: string; state: string; error?: string }[] {
  return text
    .split('\n')
    .filter((line) => line.startsWith('PELKAI_PROGRESS:'))
    .map((line) => JSON.parse(line.slice('PELKAI_PROGRESS:'.length)));
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Uses http.request because it sends the path exactly as given and does not follow redirects: a
 * "../" in the target reaches the server, and a 302 can be inspected with its location header.
 * With agent set to false, each call gets its own connection and none is kept for reuse.
 */
function request(port: number, target: string, method = 'GET', body?: string | Buffer): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: target, method, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * For tests that need the console to answer with pages; before the ready line it would still
 * answer 503.
 */
async function ready(copy: SampleRuntimeCopy, env: Record<string, string> = {}): Promise<Run> {
  const r = run(copy, env);
  await waitFor(() => r.out().includes('PelkNode is ready'), 'the ready line');
  return r;
}

describe('sample runtime startup', () => {
  it('reports every phase started then completed, in order, and answers 503 before it is ready', async () => {
    const copy = await sample();
    // Slowed down from the usual 5 so that the request below can land between the listening line
    // and the ready line.
    const r = run(copy, { PELK_SAMPLE_SLOW_MS: '400' });
    await waitFor(() => r.out().includes('console listening'), 'the listening line', 800);
    expect((await request(copy.port, '/tarvel/AdminApp')).status).toBe(503);
    await waitFor(() => r.out().includes('PelkNode is ready'), 'the ready line', 800);
    expect((await request(copy.port, '/tarvel/AdminApp')).status).toBe(200);

    const events = progressEvents(r.out()).map((e) => `${e.phase}:${e.state}`);
    // Two phases a and b would give a:started, a:completed, b:started, b:completed. Exact equality
    // also rules out extra, repeated or overlapping phases.
    expect(events).toEqual(STARTUP_PHASES.flatMap((phase) => [`${phase}:started`, `${phase}:completed`]));
    expect(r.out()).toContain('AUTO_OPEN_BROWSER=DISABLE');
  });

  it('writes a node identity into node.json, atomically and keeping the other fields', async () => {
    const copy = await sample({ EXTRA: { keep: [1, 2] } });
    // This switch lets the runtime end by itself once it is ready, so done resolves with an exit
    // code instead of a kill signal.
    const r = run(copy, { PELK_SAMPLE_EXIT_AFTER_READY: '0' });
    expect((await r.done).code).toBe(0);
    const config = JSON.parse(await fs.readFile(path.join(copy.home, 'node.json'), 'utf8'));
    expect(config).toEqual({ PORT: copy.port, EXTRA: { keep: [1, 2] }, PELK_NODE_ID: expect.stringMatching(/^node_[0-9a-f]{12}$/) });
    // A temporary file left over from the atomic write would show up in this listing.
    expect(await fs.readdir(copy.home)).toEqual(['node.json']);

    const again = run(copy, { PELK_SAMPLE_EXIT_AFTER_READY: '0' });
    await again.done;
    // A second start must find the identity already stored and keep it, not draw a new one.
    expect(JSON.parse(await fs.readFile(path.join(copy.home, 'node.json'), 'utf8')).PELK_NODE_ID).toBe(config.PELK_NODE_ID);
  });

  it('leaves a node.json that is not a JSON object untouched', async () => {
    const copy = await sample();
    const file = path.join(copy.home, 'node.json');
    await fs.writeFile(file, '{"PORT": 8080,');
    // Stop before the console would try port 8080.
    const r = run(copy, { PELK_SAMPLE_FAIL: '0:stopped on purpose' });
    // The number before the colon in the switch is the exit code, so this deliberate failure still
    // ends with 0.
    expect((await r.done).code).toBe(0);
    expect(await fs.readFile(file, 'utf8')).toBe('{"PORT": 8080,');
    expect(r.out()).toContain('node identity not written');
  });

  // The value is an exit code, a colon and a message, with either part optional. '3:database is
  // locked' gives 3 and that text; '42' gives 42 and the default text; a value without a leading
  // number, or with nothing before the colon, exits with 1.
  it.each([
    ['3:database is locked', 3, 'database is locked'],
    ['42', 42, 'sample runtime failure'],
    ['database is locked', 1, 'database is locked'],
    [':no code part', 1, 'no code part'],
  ])('fails with PELK_SAMPLE_FAIL=%s', async (value, code, text) => {
    const copy = await sample();
    const r = run(copy, { PELK_SAMPLE_FAIL: value });
    expect((await r.done).code).toBe(code);
    // Exact equality: standard error holds the message and one newline, with no stack trace around
    // it.
    expect(Buffer.concat(r.stderr).toString('utf8')).toBe(`${text}\n`);
    expect(progressEvents(r.out()).at(-1)).toMatchObject({ phase: 'start_services', state: 'failed', error: text });
  });

  it('takes a switch from node.json when the environment does not set it', async () => {
    const copy = await sample({ PELK_SAMPLE_FAIL: '9:from node.json' });
    // Holds only while the shell running the tests does not set PELK_SAMPLE_FAIL itself, since
    // run() passes process.env on and the environment takes precedence over node.json.
    expect((await run(copy).done).code).toBe(9);
    const overridden = run(copy, { PELK_SAMPLE_FAIL: '4:from env' });
    expect((await overridden.done).code).toBe(4);
  });

  it('prints GBK-encoded Chinese on standard output and standard error', async () => {
    const copy = await sample();
    const r = run(copy, { PELK_SAMPLE_GBK: '1', PELK_SAMPLE_EXIT_AFTER_READY: '0' });
    await r.done;
    // Decodes the collected bytes directly, as out() would already have read them as UTF-8. ASCII
    // text is the same in both encodings.
    const gbk = new TextDecoder('gbk');
    expect(gbk.decode(Buffer.concat(r.stdout))).toContain('gbk: 正在准备运行环境\n');
    expect(gbk.decode(Buffer.concat(r.stderr))).toBe('gbk: 警告：配置文件缺少可选字段，使用默认值\n');
    // Not UTF-8: the bytes must really be GBK.
    expect(r.out()).not.toContain('正在准备运行环境');
  });

  it('exits 1 with a message when its port is taken', async () => {
    const copy = await sample();
    const blocker = http.createServer();
    // The port must be held before the runtime starts, or the runtime would win it and go on
    // running.
    await new Promise<void>((resolve) => blocker.listen(copy.port, '127.0.0.1', resolve));
    // Pushed before run() adds its own step, so the order afterwards is process, blocker, copy.
    cleanups.push(() => new Promise<void>((resolve) => blocker.close(() => resolve())));
    const r = run(copy);
    expect((await r.done).code).toBe(1);
    expect(Buffer.concat(r.stderr).toString('utf8')).toContain(`cannot listen on 127.0.0.1:${copy.port}`);
  });
});

describe('sample console', () => {
  it('serves the console and the OrgController pages with a script-only-from-self policy', async () => {
    const copy = await sample();
    await ready(copy);
    // The console root is asked for both without and with a trailing slash.
    for (const page of ['', '/', '/OrgController/RunEnvManager', '/OrgController/NodeAll', '/OrgController/AppAll', '/OrgController/OrgManagement']) {
      const answer = await request(copy.port, `/tarvel/AdminApp${page}`);
      expect(answer.status, page).toBe(200);
      expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
      expect(answer.body).toContain('<script src="/tarvel/AdminApp/static/console.js" defer></script>');
      // The policy would block an inline script, so the page may only refer to the external one.
      expect(answer.body).not.toMatch(/<script>/);
    }
    const script = await request(copy.port, '/tarvel/AdminApp/static/console.js');
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    // The dot segments arrive at the server unresolved, so the 404 is the server's own answer to a
    // path that leaves the static directory.
    expect((await request(copy.port, '/tarvel/AdminApp/static/../server.mjs')).status).toBe(404);
    expect((await request(copy.port, '/tarvel/AdminApp/OrgController/Nope')).status).toBe(404);
  });

  it('creates applications (201, shown escaped) and takes code archives (200)', async () => {
    const copy = await sample();
    await ready(copy);
    const api = '/api/tarvel/AdminApp/services/AppSvc';
    const created = await request(copy.port, `${api}/createApp`, 'POST', JSON.stringify({ name: '<b>Demo</b>' }));
    expect(created.status).toBe(201);
    // The API returns the name as it was given; escaping belongs to the HTML page, where < becomes
    // &#60; and > becomes &#62;.
    expect(JSON.parse(created.body)).toMatchObject({ name: '<b>Demo</b>', appId: expect.stringMatching(/^app_/) });
    const list = await request(copy.port, '/tarvel/AdminApp/OrgController/AppAll');
    expect(list.body).toContain('&#60;b&#62;Demo&#60;/b&#62;');
    expect(list.body).not.toContain('<b>Demo</b>');

    expect((await request(copy.port, `${api}/createApp`, 'POST', 'not json')).status).toBe(400);
    expect((await request(copy.port, `${api}/createApp`, 'GET')).status).toBe(405);
    // The body is 100,000 bytes of value 1, which is no zip archive: the endpoint is expected to
    // count the bytes, not to open them.
    const upload = await request(copy.port, `${api}/uploadAppCodeZip`, 'POST', Buffer.alloc(100_000, 1));
    expect(upload.status).toBe(200);
    expect(JSON.parse(upload.body)).toEqual({ ok: true, bytes: 100_000 });
  });

  it.each([
    ['a code for a loopback redirect', 'redirect_uri=http%3A%2F%2F127.0.0.1%3A5123%2Fcallback&state=s1', 302, /^http:\/\/127\.0\.0\.1:5123\/callback\?code=[0-9a-f]{24}&state=s1$/],
    ['an error when denied', 'redirect_uri=http%3A%2F%2F127.0.0.1%3A5123%2Fcb&deny=1&state=s2', 302, /^http:\/\/127\.0\.0\.1:5123\/cb\?error=access_denied&error_description=The\+user\+denied\+access&state=s2$/],
    ['no redirect to another site', 'redirect_uri=https%3A%2F%2Fevil.example%2F', 400, undefined],
  ])('authorization endpoint: %s', async (_name, query, status, location) => {
    const copy = await sample();
    await ready(copy);
    const answer = await request(copy.port, `/oauth/authorize?${query}`);
    expect(answer.status).toBe(status);
    // A refused redirect must not carry a location header at all, whatever its status.
    if (location) expect(answer.headers.location).toMatch(location);
    else expect(answer.headers.location).toBeUndefined();
  });
});
