// Browser sign-in on the dev host against a real OpenID provider: the console in the main window
// starts it through window.oauthApi, the user signs in (or refuses) in the outside browser, and
// the relying party completes the sign-in from the redirect the shell hands back.
import path from 'node:path';
import * as client from 'openid-client';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignInResult } from '../../src/shared/signIn.js';
import { until } from '../devhost/devhostHarness.js';
import { findPage, prepareShellDirs, startShellProcess, type ShellDirs, type ShellRun } from '../devhost/shellProcess.js';
import { CLIENT_ID, startTestProvider, type TestProvider } from '../support/oidcProvider.js';
import { accepts } from '../support/loopback.js';
import { freePort } from '../support/sampleRuntime.js';

let provider: TestProvider;
let config: client.Configuration;
let dirs: ShellDirs;
let run: ShellRun;
let consolePage: Page;
let browserPort: number;
/**
 * Stays undefined until the first sign-in has made the shell open the outside browser;
 * providerLoginPage then connects and keeps the connection for later tests.
 */
let outside: Browser | undefined;
/**
 * Pages of earlier sign-ins may stay open in the outside browser, so each login page handed out is
 * remembered and not given to a later test.
 */
const seenPages = new Set<Page>();

beforeAll(async () => {
  provider = await startTestProvider();
  // client.None() makes this a public client without a secret, so PKCE protects the code exchange.
  // The library refuses plain http unless allowInsecureRequests is given.
  config = await client.discovery(new URL(provider.issuer), CLIENT_ID, undefined, client.None(), {
    execute: [client.allowInsecureRequests],
  });
  dirs = await prepareShellDirs(true);
  // Chosen here and handed to the shell, so the test knows where to attach to the outside browser
  // later.
  browserPort = await freePort();
  run = await startShellProcess(dirs, { PELK_SAMPLE_SLOW_MS: '20', PELK_DEVHOST_BROWSER_DEBUG_PORT: String(browserPort) });
  const entryUrl = `http://127.0.0.1:${dirs.runtime.port}/tarvel/AdminApp`;
  consolePage = await findPage(run, (url) => url.startsWith(entryUrl), 60000);
  await consolePage.waitForLoadState('load');
}, 120_000);

afterAll(async () => {
  // The optional chaining covers a beforeAll that failed partway. The shell is stopped before its
  // folders are removed, and the provider closes last.
  await outside?.close().catch(() => undefined);
  await run?.kill();
  await dirs?.remove();
  await provider?.close();
});

interface Begun {
  /**
   * Still pending when beginSignIn returns. It is wrapped in an object because an async function
   * that returned the promise itself would make its caller wait for the whole sign-in.
   */
  answer: Promise<SignInResult>;
  state: string;
  verifier: string;
}

/** The console starts a sign-in: an authorization request with state and PKCE, sent through oauthApi. */
async function beginSignIn(extra: { timeout?: number } = {}): Promise<Begun> {
  // Verifier and state are new for each sign-in. Only the verifier's S256 hash goes out with the
  // request; the verifier itself is kept for the code exchange, where the provider compares the
  // two.
  const verifier = client.randomPKCECodeVerifier();
  const state = client.randomState();
  // prompt "login" asks the provider for its login form even when the browser still has a session
  // from an earlier test; without it there might be no form to fill.
  const request = client.buildAuthorizationUrl(config, {
    scope: 'openid',
    state,
    code_challenge: await client.calculatePKCECodeChallenge(verifier),
    code_challenge_method: 'S256',
    prompt: 'login',
  });
  const options = { authUrl: `${request.origin}${request.pathname}`, params: Object.fromEntries(request.searchParams), ...extra };
  // Not awaited: the call settles only after the user has acted in the outside browser, and the
  // test has yet to play that user.
  const answer = consolePage.evaluate(
    (given) => (window as unknown as { oauthApi: { startOAuth(o: unknown): Promise<SignInResult> } }).oauthApi.startOAuth(given),
    options,
  );
  return { answer, state, verifier };
}

/** The outside browser's page that the provider's login form is shown in, once it is there. */
async function providerLoginPage(): Promise<Page> {
  // Connecting is retried because the browser's debugging port may not answer yet; once connected,
  // the same connection is reused.
  outside ??= await until('the outside browser', () => chromium.connectOverCDP(`http://127.0.0.1:${browserPort}`).catch(() => undefined), 30000);
  const page = await until('the provider\'s login page', async () => {
    const pages = outside!.contexts().flatMap((context) => context.pages());
    for (const candidate of pages) {
      if (seenPages.has(candidate) || !candidate.url().startsWith(`${provider.issuer}/interaction/`)) continue;
      // The address alone is not enough: the page must already show the login field. A count that
      // fails during navigation is taken as 0, and the page is looked at again in the next round.
      if ((await candidate.locator('input[name="login"]').count().catch(() => 0)) > 0) return candidate;
    }
    return undefined;
  }, 30000);
  seenPages.add(page);
  return page;
}

async function signInAs(page: Page, login: string): Promise<void> {
  await page.locator('input[name="login"]').fill(login);
  await page.locator('input[name="password"]').fill('any password');
  await page.getByRole('button', { name: 'Sign-in' }).click();
  const consent = page.getByRole('button', { name: 'Continue' });
  await until('consent or the result page', async () =>
    (await consent.count()) > 0 || page.url().startsWith('http://127.0.0.1:') && !page.url().startsWith(provider.issuer));
  if ((await consent.count()) > 0) await consent.click();
}

async function shoot(page: Page, name: string): Promise<void> {
  // Screenshots are taken only when the variable names a folder.
  const dir = process.env.PELK_SCREENSHOT_DIR;
  if (dir) await page.screenshot({ path: path.join(dir, `${name}.png`) });
}


const portOf = (redirect: string): number => Number(new URL(redirect).port);

/** The port of the listener the shell opened last, from its log. */
async function lastListenerPort(): Promise<number> {
  // The shell runs through all the tests and its log keeps growing, so the last match is the
  // newest listener. With no match the result is NaN, which fails the caller's check for a port
  // above 0.
  const ports = [...(await run.mainLog()).matchAll(/\[OAuthManager\] Started local server on port: (\d+)/g)];
  return Number(ports.at(-1)?.[1]);
}

describe('signing in through the system browser', () => {
  it('hands the redirect to the console, whose relying party gets tokens with it', async () => {
    const begun = await beginSignIn();
    const page = await providerLoginPage();
    await signInAs(page, 'ada');
    const answer = await begun.answer;
    expect(answer.success).toBe(true);
    // Never taken after the assertion above; it narrows the type so that redirectUri can be read.
    if (!answer.success) return;
    await until('the result page', async () => (await page.title()) === 'Login Successful');
    await shoot(page, 'signin-success');
    expect(page.url()).toBe(answer.redirectUri);
    expect(answer.redirectUri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback\?/);

    // The relying party's half of the flow: the library checks the state in the redirect against
    // the one sent, then trades the code and the verifier for tokens.
    const tokens = await client.authorizationCodeGrant(config, new URL(answer.redirectUri), {
      pkceCodeVerifier: begun.verifier,
      expectedState: begun.state,
    });
    expect(tokens.access_token).toBeTruthy();
    expect(tokens.claims()?.sub).toBe('ada');
    // The listener serves a single sign-in: once the answer is out, its port no longer accepts
    // connections.
    expect(await accepts(portOf(answer.redirectUri))).toBe(false);

    const code = new URL(answer.redirectUri).searchParams.get('code') ?? '';
    const log = await run.mainLog();
    expect(log).toContain(`[OAuthManager] OAuth callback received, redirectUri: http://127.0.0.1:${portOf(answer.redirectUri)}/callback`);
    // The length check shows that a real code was found; without it, the two searches below would
    // prove nothing. The code travels in the redirect's query, which the logged address leaves
    // out.
    expect(code.length).toBeGreaterThan(10);
    expect(log).not.toContain(code);
    expect(run.output()).not.toContain(code);
  }, 60_000);

  it('reports the user\'s refusal to the console as access_denied', async () => {
    const begun = await beginSignIn();
    const page = await providerLoginPage();
    await page.getByRole('link', { name: '[ Cancel ]' }).click();
    // The refusal comes back as data, not as a rejected promise, so the console can tell it from a
    // time-out or a cancellation by its error field.
    expect(await begun.answer).toEqual({ success: false, error: 'access_denied', errorDescription: 'End-User aborted interaction' });
    await until('the failure page', async () => (await page.title()) === 'Login Failed');
    await shoot(page, 'signin-denied');
    expect(await page.locator('h1').textContent()).toBe('Login Failed');
  }, 60_000);

  it('gives up after the time-out the console chose, closing the listener', async () => {
    const begun = await beginSignIn({ timeout: 1500 });
    await providerLoginPage();
    // Read once the login page is up: lastListenerPort takes the newest log line, and asking too
    // early could give the previous sign-in's port.
    const port = await lastListenerPort();
    expect(port).toBeGreaterThan(0);
    expect(await begun.answer).toEqual({ success: false, error: 'timeout', errorDescription: 'OAuth flow timed out' });
    expect(await accepts(port)).toBe(false);
    expect(await run.mainLog()).toContain('[OAuthManager] OAuth flow timed out');
  }, 60_000);

  it('ends with "cancelled" when the console cancels; the browser then finds no listener', async () => {
    const begun = await beginSignIn();
    const page = await providerLoginPage();
    await consolePage.evaluate(() => (window as unknown as { oauthApi: { cancelOAuth(): void } }).oauthApi.cancelOAuth());
    expect(await begun.answer).toEqual({ success: false, error: 'cancelled', errorDescription: 'User cancelled authorization' });
    // The wait is set up before the sign-in starts, so the failed request cannot slip by
    // unnoticed.
    const refused = page.waitForEvent('requestfailed', (request) => /^http:\/\/127\.0\.0\.1:\d+\/callback\?/.test(request.url()));
    // Runs on its own with its errors dropped, because the redirect ends at a closed port and the
    // helper may never see a result page. The refused request is what the test judges.
    void signInAs(page, 'ada').catch(() => undefined);
    const request = await refused;
    expect(request.failure()?.errorText).toBe('net::ERR_CONNECTION_REFUSED');
    expect(await accepts(portOf(request.url()))).toBe(false);
  }, 60_000);

  it('signs in from the sample console\'s own button, the answer shown on the console', async () => {
    // Here the sample console runs the whole flow itself; the test fills in no login form and only
    // reads the line the console shows at the end.
    await consolePage.locator('#sign-in').click();
    const status = consolePage.locator('#sign-in-result');
    await until('the signed-in line', async () => /^Signed in \(code [0-9a-f]+\)\.$/.test((await status.textContent()) ?? ''));
    await shoot(consolePage, 'signin-console');
    // The button must be usable again after the answer, so that another sign-in can be started.
    expect(await consolePage.locator('#sign-in').isEnabled()).toBe(true);
  }, 60_000);
});
