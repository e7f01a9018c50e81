/*
 * Drives Chromium and plain HTTP requests against one running copy of the sample runtime. The
 * setup copies the runtime, spawns it, waits for its ready line and only then builds the base
 * address and launches the browser; the tests share all of these. Browser tests open their own
 * page, install any stub or listener before loading, act, and then check what the page shows or
 * recorded. The flood test needs no browser: it reads the standard output that the setup keeps
 * collecting in one string. Teardown goes from browser to process to files.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../support/chromium.js';
import { type SampleRuntimeCopy, copySampleRuntime, waitFor } from '../support/sampleRuntime.js';

let copy: SampleRuntimeCopy;
let runtime: ChildProcess;
let browser: Browser;
let base: string;
/**
 * Grows for the whole life of the process and is never reset, so a test that wants only its own
 * output has to remember the length beforehand and slice from there.
 */
let out = '';

beforeAll(async () => {
  copy = await copySampleRuntime();
  // The fixed settings come after the spread of process.env, so they win over whatever the
  // developer's shell has set. Only standard output is piped, because it is the only stream read
  // here.
  runtime = spawn(path.join(copy.dir, 'runPelkNode.command'), [], {
    cwd: copy.dir,
    env: { ...process.env, PELK_SAMPLE_SLOW_MS: '5', AUTO_OPEN_BROWSER: 'DISABLE' },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  runtime.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString('utf8');
  });
  // The console can listen before it is ready and then answers 503, so pages must not be loaded
  // until this line has appeared.
  await waitFor(() => out.includes('PelkNode is ready'), 'the ready line');
  base = `http://127.0.0.1:${copy.port}/tarvel/AdminApp`;
  browser = await launchChromium();
});

afterAll(async () => {
  // The teardown also runs when the setup failed part way, so the browser, the process and the
  // copy may each still be unassigned.
  await browser?.close();
  if (runtime && runtime.exitCode === null) {
    // Subscribed before the kill so that the close event cannot be missed; waiting for it keeps
    // the process from still using the directory when the copy is removed.
    const closed = new Promise((resolve) => runtime.once('close', resolve));
    runtime.kill('SIGKILL');
    await closed;
  }
  await copy?.remove();
});

describe('sample console page', () => {
  it('runs its external script under the policy: without the shell, sign-in is unavailable', async () => {
    const page = await browser.newPage();
    const violations: string[] = [];
    // Attached before navigation, because Chromium reports a blocked script as a console message
    // while the page loads.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    await page.goto(base);
    await expect.poll(() => page.textContent('#sign-in-result')).toBe('Sign-in needs the desktop shell.');
    expect(await page.isDisabled('#sign-in')).toBe(true);
    expect(violations).toEqual([]);
    await page.close();
  });

  it('offers the link targets and opens with the pelkOpen hint', async () => {
    const page = await browser.newPage();
    // An init script runs before the page's own scripts, so the stub is in place by the time a
    // click handler calls window.open. It records the arguments as strings and opens nothing.
    await page.addInitScript(() => {
      const opened: string[][] = [];
      (window as unknown as { opened: string[][] }).opened = opened;
      window.open = (url?: string | URL, target?: string, features?: string) => {
        opened.push([String(url), String(target), String(features)]);
        return null;
      };
    });
    await page.goto(base);
    const targets = await page.$$eval('#links a', (links) => links.map((a) => a.getAttribute('target')));
    expect(targets).toEqual(['pelk-in-app', 'pelk-external', 'pelk-new-window', '_blank']);
    await page.click('#open-hint');
    const opened = await page.evaluate(() => (window as unknown as { opened: string[][] }).opened);
    expect(opened).toEqual([['https://www.pelkai.example/help', '_blank', 'width=600,pelkOpen=external']]);
    await page.close();
  });

  it.each([
    ['accepts an answer carrying its own state', true, /^Signed in \(code abc123\)\.$/],
    ['refuses an answer for another request', false, /does not belong to this request/],
  ])('signs in through oauthApi and %s', async (_name, sameState, expected) => {
    const page = await browser.newPage();
    // The function is serialised into the page and cannot see the test's variables, so sameState
    // is handed over as its argument.
    await page.addInitScript((echoState: boolean) => {
      (window as unknown as { oauthApi: unknown }).oauthApi = {
        startOAuth: async (options: { authUrl: string; params: Record<string, string> }) => {
          (window as unknown as { askedWith: unknown }).askedWith = options;
          // The page's state is 24 hex digits, so "someone-else" can never equal it. Both cases
          // return success and the same code, which leaves the state as the sole reason for a
          // refusal.
          const state = echoState ? options.params.state : 'someone-else';
          return { success: true, redirectUri: `http://127.0.0.1:1/callback?code=abc123&state=${state}` };
        },
      };
    }, sameState);
    await page.goto(base);
    await page.click('#sign-in');
    await expect.poll(() => page.textContent('#sign-in-result')).toMatch(expected);
    const askedWith = (await page.evaluate(() => (window as unknown as { askedWith: unknown }).askedWith)) as {
      authUrl: string;
      params: Record<string, string>;
    };
    expect(askedWith.authUrl).toBe(`http://127.0.0.1:${copy.port}/oauth/authorize`);
    expect(askedWith.params).toMatchObject({ client_id: 'pelk-console', response_type: 'code', state: expect.stringMatching(/^[0-9a-f]{24}$/) });
    await page.close();
  });

  it('remembers a provider session in a persistent cookie, as a sign-in page does', async () => {
    // A fresh context starts with an empty cookie jar, so the first visit must yield a new
    // session.
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${copy.port}/oauth/authorize?demo=1`);
    const first = await page.textContent('#provider-session');
    expect(first).toMatch(/^New session [0-9a-f]{16}$/);
    const [cookie] = await context.cookies();
    expect(cookie).toMatchObject({ name: 'pelk_provider_session', path: '/oauth', httpOnly: true });
    // The expiry is in seconds while Date.now() is in milliseconds, hence the division. A cookie
    // that lasts only for the browser session has -1 here and would fail; this one must outlive
    // the next day.
    expect(cookie.expires).toBeGreaterThan(Date.now() / 1000 + 86400);
    await page.reload();
    // Only the greeting may change: "New session" followed by 16 hex digits becomes "Welcome back"
    // with the same digits.
    expect(await page.textContent('#provider-session')).toBe(first!.replace('New session', 'Welcome back'));
    const other = await (await browser.newContext()).newPage();
    await other.goto(`http://127.0.0.1:${copy.port}/oauth/authorize?demo=1`);
    expect(await other.textContent('#provider-session')).not.toBe(first);
    await other.context().close();
    await context.close();
  });

  it('creates an application from the form', async () => {
    const page = await browser.newPage();
    await page.goto(`${base}/OrgController/AppAll`);
    await page.fill('#app-name', 'Form app');
    await page.click('#create-app button');
    await expect.poll(() => page.textContent('#app-result')).toMatch(/^Created app_/);
    // Read once without polling, so the list has to hold the new entry by the time the result text
    // appears.
    expect(await page.textContent('#app-list')).toContain('Form app');
    await page.close();
  });
});

describe('the sample runtime\'s flood on request', () => {
  it('prints the numbered lines on standard output, and refuses bad counts', async () => {
    const flood = (query: string, method = 'POST') => fetch(`${base}/dev/flood${query}`, { method });
    const before = out.length;
    expect((await flood('?lines=20000')).status).toBe(202);
    // The closing newline is part of the search text, so the wait ends only after the last line
    // has arrived whole.
    await waitFor(() => out.includes('flood line 20000 of 20000\n'), 'the last flood line');
    const lines = out.slice(before).split('\n').filter((line) => line.startsWith('flood line '));
    expect(lines).toHaveLength(20000);
    expect(lines[0]).toBe('flood line 1 of 20000');
    // The bad counts are zero, a fraction, one that is too large and a missing one. The last row
    // has a valid count, so its 405 comes from the method alone.
    for (const [query, method, status] of [['?lines=0', 'POST', 400], ['?lines=1.5', 'POST', 400], ['?lines=100000001', 'POST', 400], ['', 'POST', 400], ['?lines=3', 'GET', 405]] as const) {
      expect((await flood(query, method)).status, `${method} ${query}`).toBe(status);
    }
  });
});
