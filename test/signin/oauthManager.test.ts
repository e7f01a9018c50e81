import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { OAuthManager } from '../../src/main/signin/OAuthManager.js';
import { authorizationAddress } from '../../src/main/signin/signInOptions.js';
import { RecordingLogger } from '../support/recordingLogger.js';
import { accepts } from '../support/loopback.js';
import { rawConnection, send, SignInRig } from './signinSupport.js';

/**
 * No request goes to this host: the browser openers used here only take note of the address. The
 * scheme matters, because startOAuth refuses addresses such as file: or javascript: ones.
 */
const AUTH = 'https://id.example.test/authorize';
const rigs: SignInRig[] = [];

function rig(): SignInRig {
  const made = new SignInRig();
  rigs.push(made);
  return made;
}

afterEach(() => {
  // splice(0) hands over the rigs and empties the list in one step, so no rig is cancelled again
  // after a later test. The cancel closes a listener that a test left open, for instance when an
  // expectation failed halfway; with no flow running it only writes a log line.
  for (const made of rigs.splice(0)) made.manager.cancelOAuth();
});

describe('the authorization address', () => {
  // Parameters are lists of pairs, so a row fixes their order as well as their values. A
  // redirect_uri among them keeps its place but gets the listener's value; otherwise it is
  // appended at the end.
  it.each([
    ['three parameters in order, redirect_uri last', AUTH, [['client_id', 'app'], ['response_type', 'code'], ['state', 's1']],
      `${AUTH}?client_id=app&response_type=code&state=s1&redirect_uri=http%3A%2F%2F127.0.0.1%3A4000%2Fcallback`],
    ['redirect_uri replaced where the page put it', AUTH, [['redirect_uri', 'https://evil.test/'], ['state', 's1']],
      `${AUTH}?redirect_uri=http%3A%2F%2F127.0.0.1%3A4000%2Fcallback&state=s1`],
    ['form encoding: blank as +, *-._ kept, other bytes as upper-case %XX', AUTH, [['scope', 'openid profile'], ['x', "*-._~!'()é/?&="]],
      `${AUTH}?scope=openid+profile&x=*-._%7E%21%27%28%29%C3%A9%2F%3F%26%3D&redirect_uri=http%3A%2F%2F127.0.0.1%3A4000%2Fcallback`],
    ['a "?" even after an address that holds one', `${AUTH}?tenant=a`, [],
      `${AUTH}?tenant=a?redirect_uri=http%3A%2F%2F127.0.0.1%3A4000%2Fcallback`],
  ] as const)('%s', (_name, authUrl, params, expected) => {
    expect(authorizationAddress(authUrl, params, 'http://127.0.0.1:4000/callback')).toBe(expected);
  });

  it('sends the browser to it with the listener as redirect target, then waits with the default time-out', async () => {
    const signIn = rig();
    const flow = await signIn.started({ authUrl: AUTH, params: { client_id: 'app', response_type: 'code', state: 's1' } });
    expect([...flow.address.searchParams.keys()]).toEqual(['client_id', 'response_type', 'state', 'redirect_uri']);
    expect(flow.address.searchParams.get('redirect_uri')).toBe(`http://127.0.0.1:${flow.port}/callback`);
    // The port is read from redirect_uri by a pattern; if that did not match, the port would be
    // NaN and fail here.
    expect(flow.port).toBeGreaterThan(0);
    expect(await accepts(flow.port)).toBe(true);
    // delays lists only timers that are still running, so this also shows that exactly one was
    // set.
    expect(signIn.timers.delays).toEqual([OAuthManager.DEFAULT_TIMEOUT_MS]);
    // The whole list is compared: the listener is up before the browser is asked, and no info line
    // carries the authorization address.
    expect(signIn.log.at('info')).toEqual([
      `[OAuthManager] Started local server on port: ${flow.port}`,
      '[OAuthManager] Opening system browser for authorization',
    ]);
  });
});

describe('the redirect', () => {
  // The expected objects leave out redirectUri, because the port is known only once the flow has
  // started; the test body adds it to the successful rows.
  it.each([
    ['a code', 'GET', '/callback?code=a%2Fb%3D%3D&state=x%20y+z', { success: true }],
    ['an empty error', 'GET', '/callback?error=&code=1', { success: true }],
    ['dot segments resolved for the match, kept in the answer', 'GET', '/x/../callback?code=1', { success: true }],
    ['another method', 'POST', '/callback?code=1', { success: true }],
    ['an error without a description', 'GET', '/callback?error=access_denied', { success: false, error: 'access_denied' }],
    ['an error with an empty description', 'GET', '/callback?error=access_denied&error_description=', { success: false, error: 'access_denied' }],
    ['an error with a description, form-decoded, first values', 'GET', '/callback?error=invalid_scope&error=second&error_description=Bad+scope%21',
      { success: false, error: 'invalid_scope', errorDescription: 'Bad scope!' }],
  ])('%s', async (_name, method, target, expected) => {
    const signIn = rig();
    const flow = await signIn.started({ authUrl: AUTH });
    const page = await send(flow.port, target, { method });
    const result = await flow.result;
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain(expected.success ? 'Login Successful' : 'Login Failed');
    // The strict comparison also fails on an errorDescription key that is present but undefined,
    // which matters for the rows without a description. On success the target comes back exactly
    // as sent: "/x/../callback?code=1" matches as "/callback", yet the answer still holds
    // "/x/../callback?code=1".
    expect(result).toStrictEqual(expected.success ? { success: true, redirectUri: `http://127.0.0.1:${flow.port}${target}` } : expected);
    expect(await accepts(flow.port)).toBe(false);
    // An ended flow must clear its time-out timer, so nothing is left that could fire later.
    expect(signIn.timers.delays).toEqual([]);
  });

  it('answers 404 "Not Found" to the site icon and other paths, and keeps waiting', async () => {
    const signIn = rig();
    const flow = await signIn.started({ authUrl: AUTH });
    // The match takes the whole path and is case-sensitive: another capital, a trailing slash or a
    // longer name each count as a different path.
    for (const target of ['/favicon.ico', '/Callback?code=1', '/callback/?code=1', '/callbackx']) {
      const answer = await send(flow.port, target);
      // The target stands on both sides so that a failure names the path that caused it.
      expect([target, answer.status, answer.body]).toEqual([target, 404, 'Not Found']);
    }
    expect(await accepts(flow.port)).toBe(true);
    await send(flow.port, '/callback?code=late');
    expect(await flow.result).toEqual({ success: true, redirectUri: `http://127.0.0.1:${flow.port}/callback?code=late` });
  });

  it('takes the redirect on a callback path of the page\'s choice only', async () => {
    const signIn = rig();
    const flow = await signIn.started({ authUrl: AUTH, callbackPath: '/auth/done' });
    expect(flow.address.searchParams.get('redirect_uri')).toBe(`http://127.0.0.1:${flow.port}/auth/done`);
    expect((await send(flow.port, '/callback?code=1')).status).toBe(404);
    await send(flow.port, '/auth/done?code=2');
    expect(await flow.result).toEqual({ success: true, redirectUri: `http://127.0.0.1:${flow.port}/auth/done?code=2` });
  });

  it('matches nothing with a callback path without "/": only the timer ends such a flow', async () => {
    const signIn = rig();
    const flow = await signIn.started({ authUrl: AUTH, callbackPath: 'callback', timeout: 1000 });
    expect(flow.address.searchParams.get('redirect_uri')).toBe(`http://127.0.0.1:${flow.port}callback`);
    for (const target of ['/callback?code=1', 'callback?code=1', '/']) {
      // A target without a leading "/" may break the request itself instead of getting a reply.
      // The catch turns that into status 400, so the loop fails only on a 200.
      expect((await send(flow.port, target).catch(() => ({ status: 400 }))).status).not.toBe(200);
    }
    signIn.timers.fireAll();
    expect(await flow.result).toEqual({ success: false, error: 'timeout', errorDescription: 'OAuth flow timed out' });
  });
});

describe('ending a flow', () => {
  it('times out after the given time and closes the listener', async () => {
    const signIn = rig();
    const flow = await signIn.started({ authUrl: AUTH, timeout: 1000 });
    expect(signIn.timers.delays).toEqual([1000]);
    signIn.timers.fireAll();
    expect(await flow.result).toEqual({ success: false, error: 'timeout', errorDescription: 'OAuth flow timed out' });
    expect(await accepts(flow.port)).toBe(false);
    expect(signIn.log.at('warn')).toEqual(['[OAuthManager] OAuth flow timed out']);
    expect(signIn.log.at('info')).toContain('[OAuthManager] Local server closed');
  });

  it('with the real timer and a time-out of 1000 ms, answers "timeout" and closes the listener', async () => {
    const log = new RecordingLogger();
    // The promise's executor runs at once, so this placeholder is replaced before the manager can
    // call it.
    let opened: (url: string) => void = () => undefined;
    const browser = new Promise<string>((resolve) => (opened = resolve));
    // No timers are passed in, so this manager runs on the real clock; the checks before the
    // result have to finish within the 1000 ms.
    const manager = new OAuthManager({ log, openExternal: async (url) => opened(url) });
    const result = manager.startOAuth({ authUrl: AUTH, timeout: 1000 });
    // Two addresses are unpacked: the authorization address yields redirect_uri, and that in turn
    // yields the port.
    const port = Number(new URL(new URL(await browser).searchParams.get('redirect_uri') ?? '').port);
    expect(await accepts(port)).toBe(true);
    expect(await result).toEqual({ success: false, error: 'timeout', errorDescription: 'OAuth flow timed out' });
    expect(await accepts(port)).toBe(false);
    expect(log.at('warn')).toEqual(['[OAuthManager] OAuth flow timed out']);
  });

  it('ends the first of two starts with "cancelled"; only the second listener exists', async () => {
    const signIn = rig();
    const first = await signIn.started({ authUrl: AUTH });
    // Nothing cancels the first flow by hand; the second start alone has to end it.
    const second = await signIn.started({ authUrl: AUTH });
    expect(await first.result).toEqual({ success: false, error: 'cancelled', errorDescription: 'User cancelled authorization' });
    expect(second.port).not.toBe(first.port);
    expect(await accepts(first.port)).toBe(false);
    expect(await accepts(second.port)).toBe(true);
    // One timer is left, the second flow's; the first flow's went with its listener.
    expect(signIn.timers.delays).toHaveLength(1);
    await send(second.port, '/callback?code=2');
    expect(await second.result).toMatchObject({ success: true });
  });

  it('cancels the running flow', async () => {
    const signIn = rig();
    const flow = await signIn.started({ authUrl: AUTH });
    signIn.manager.cancelOAuth();
    expect(await flow.result).toEqual({ success: false, error: 'cancelled', errorDescription: 'User cancelled authorization' });
    expect(await accepts(flow.port)).toBe(false);
    expect(signIn.timers.delays).toEqual([]);
  });

  it('cancel without a flow only writes its log line', () => {
    const signIn = rig();
    signIn.manager.cancelOAuth();
    expect(signIn.log.lines.map((line) => [line.level, line.text])).toEqual([['info', '[OAuthManager] User cancelled OAuth flow']]);
  });

  it('cancelled before the listener is up: no browser, no port left open', async () => {
    const signIn = rig();
    // start() is used instead of started(), because it returns without waiting for the browser;
    // the listener has been created but does not accept connections yet.
    const flow = signIn.start({ authUrl: AUTH });
    // Reaches into a private field, so startOAuth must have set currentServer before it returns
    // its promise.
    const { server } = (signIn.manager as unknown as { currentServer: { server: http.Server } }).currentServer;
    // Prepended so that it runs before handlers added earlier. If one of them closed the server
    // first, address() would answer null and the port could not be read.
    const listened = new Promise<number>((resolve) => server.prependOnceListener('listening', () => resolve((server.address() as { port: number }).port)));
    // Both event promises are set up before the cancel, so neither event can be missed.
    const closed = new Promise<void>((resolve) => server.once('close', () => resolve()));
    signIn.manager.cancelOAuth();
    expect(await flow.result).toMatchObject({ error: 'cancelled' });
    const port = await listened;
    await closed;
    expect(await accepts(port)).toBe(false);
    expect(signIn.openedUrls).toEqual([]);
    expect(signIn.timers.delays).toEqual([]);
  });

  it('a browser that cannot be opened is not reported: the flow waits for its end', async () => {
    const signIn = rig();
    // The rig records the address and wakes its waiters before it throws, so started() still
    // resolves although opening fails.
    signIn.openFails = true;
    const flow = await signIn.started({ authUrl: AUTH });
    let answered = false;
    void flow.result.then(() => (answered = true));
    // The round trip gives an early answer time to arrive; without it the flag would be checked
    // too soon to prove anything.
    await send(flow.port, '/favicon.ico');
    expect(answered).toBe(false);
    signIn.timers.fireAll();
    expect(await flow.result).toMatchObject({ error: 'timeout' });
  });

  it('a listener failure answers "server_error" with its message and closes the listener', async () => {
    const signIn = rig();
    const flow = await signIn.started({ authUrl: AUTH });
    const listener = (signIn.manager as unknown as { currentServer: { server: http.Server } }).currentServer;
    // Emitting the event by hand triggers the failure path while the listener is really up, so the
    // test can also check that the port gets closed.
    listener.server.emit('error', new Error('listener broke'));
    expect(await flow.result).toEqual({ success: false, error: 'server_error', errorDescription: 'listener broke' });
    expect(await accepts(flow.port)).toBe(false);
    expect(signIn.log.at('error')[0]).toContain('[OAuthManager] Server error:');
    expect(signIn.timers.delays).toEqual([]);
  });
});

describe('options a page may send', () => {
  // The last two rows bound the time-out from above: Node's timers hold at most 2147483647 ms, and
  // 2 ** 31 is one more. Node would cut such a delay down to 1 ms, ending the flow almost at once.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'https://id.example.test/authorize'],
    ['a list', [AUTH]],
    ['no authUrl', { params: {} }],
    ['a javascript: address', { authUrl: 'javascript:alert(1)' }],
    ['a file: address', { authUrl: 'file:///etc/passwd' }],
    ['a custom scheme', { authUrl: 'pelk://open' }],
    ['not an address', { authUrl: 'id.example.test/authorize' }],
    ['params not of texts', { authUrl: AUTH, params: { max_age: 5 } }],
    ['params as a list', { authUrl: AUTH, params: [['a', 'b']] }],
    ['a callback path that is no text', { authUrl: AUTH, callbackPath: 7 }],
    ['a time-out that is no number', { authUrl: AUTH, timeout: '1000' }],
    ['an endless time-out', { authUrl: AUTH, timeout: Number.POSITIVE_INFINITY }],
    ['a time-out a timer cannot hold', { authUrl: AUTH, timeout: 2 ** 31 }],
  ])('%s: answered at once, nothing opened, the running flow undisturbed', async (_name, options) => {
    const signIn = rig();
    // A valid second start would cancel this flow, so the options must be checked before the
    // running flow is touched.
    const running = await signIn.started({ authUrl: AUTH });
    const refused = await signIn.manager.startOAuth(options);
    expect(refused).toMatchObject({ success: false, error: 'invalid_request' });
    // The one address is that of the running flow.
    expect(signIn.openedUrls).toHaveLength(1);
    expect(await accepts(running.port)).toBe(true);
    await send(running.port, '/callback?code=still');
    expect(await running.result).toEqual({ success: true, redirectUri: `http://127.0.0.1:${running.port}/callback?code=still` });
  });
});

describe('connections a browser keeps open', () => {
  it('are ended with their flow and never answer the next one', async () => {
    const signIn = rig();
    const first = await signIn.started({ authUrl: AUTH });
    const idle = await rawConnection(first.port);
    const partial = await rawConnection(first.port);
    // The blank line that ends the headers is left out, so the request stays unfinished. Closing a
    // Node HTTP server does not by itself end such a connection; the flow has to cut it.
    partial.socket.write('GET /callback?code=from-first HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const second = await signIn.started({ authUrl: AUTH });
    // These settle only when the sockets close; a connection left open would make the test run
    // into its time limit.
    await Promise.all([idle.ended, partial.ended]);
    expect(partial.received()).toBe('');
    expect(await first.result).toMatchObject({ error: 'cancelled' });
    let answered = false;
    void second.result.then(() => (answered = true));
    await send(second.port, '/favicon.ico');
    // The code sent on the first flow's connection must not settle the second flow, which is still
    // waiting here and is ended by the clean-up after the test.
    expect(answered).toBe(false);
  });

  it('a keep-alive client is told to close, and its connections end when the redirect is answered', async () => {
    const signIn = rig();
    const agent = new http.Agent({ keepAlive: true });
    try {
      const flow = await signIn.started({ authUrl: AUTH });
      // A connection that never sends a request must not keep the listener from closing.
      const spare = await rawConnection(flow.port);
      const icon = await send(flow.port, '/favicon.ico', { agent });
      expect(icon.headers.connection).toBe('close');
      const page = await send(flow.port, '/callback?code=1', { agent });
      expect(page.headers.connection).toBe('close');
      await flow.result;
      await spare.ended;
      expect(await accepts(flow.port)).toBe(false);
    } finally {
      // Runs even when an expectation fails, so the agent's sockets do not outlive the test.
      agent.destroy();
    }
  });
});

describe('the log', () => {
  it('never holds the redirect\'s query, on success, on failure or on a foreign path', async () => {
    const signIn = rig();
    const secret = 'S3cr3tC0de';
    const ok = await signIn.started({ authUrl: AUTH, params: { state: 'st' } });
    // Here the marker is a parameter name; the requests below carry it as a value, as the
    // description and as the error itself.
    await send(ok.port, `/favicon.ico?${secret}=1`);
    await send(ok.port, `/callback?code=${secret}&state=${secret}`);
    await ok.result;
    const failed = await signIn.started({ authUrl: AUTH });
    await send(failed.port, `/callback?error=access_denied&error_description=${secret}&state=${secret}`);
    await failed.result;
    const odd = await signIn.started({ authUrl: AUTH });
    // %0A decodes to a line break, so logging this error as received would put a second line into
    // the log. The expected warning shows a fixed text in its place.
    await send(odd.port, `/callback?error=${secret}%0Aforged+line`);
    await odd.result;

    // logText() joins the lines of every level, so a leak at any level fails here.
    expect(signIn.logText()).not.toContain(secret);
    expect(signIn.logText()).not.toContain('forged');
    expect(signIn.log.at('info')).toContain(`[OAuthManager] OAuth callback received, redirectUri: http://127.0.0.1:${ok.port}/callback`);
    expect(signIn.log.at('warn')).toEqual([
      '[OAuthManager] Authorization failed: access_denied',
      '[OAuthManager] Authorization failed: (not an error code)',
    ]);
  });
});

describe('the result page', () => {
  it.each([
    [true, 'Login Successful', '\u2713', 'Authorization complete. You can close this page and return to the app.'],
    [false, 'Login Failed', '\u2717', 'Authorization failed. Please close this page and try again.'],
  ])('success %s: %s', (success, heading, glyph, text) => {
    // Built without rig(), since no flow is started and nothing needs cancelling afterwards.
    const html = new SignInRig().manager.getSuccessHtml(success);
    expect(html).toMatch(/^<!DOCTYPE html>/);
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toContain(`<title>${heading}</title>`);
    expect(html).toContain(`<h1>${heading}</h1>`);
    expect(html).toContain(glyph);
    expect(html).toContain(text);
    // Rejects script tags and inline handlers such as " onload=", in upper or lower case: the page
    // has to work as plain markup.
    expect(html).not.toMatch(/<script|\son\w+=/i);
  });
});
