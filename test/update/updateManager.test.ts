/*
 * Tests version comparison and the update manager's handling of the manifest: fetching and judging
 * latest.json, failures and stalls, overlapping checks, the rule for server addresses and the
 * optional signature. The manager function builds an instance with a recording logger and a
 * temporary resource directory, mostly pointed at a local server whose routes the test scripts.
 * Tests then look at the result or rejection, the log lines and, where it matters, the list of
 * requests the server saw. Routes can be replaced mid-test, so the same manager can be seen to
 * fail and then recover.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { archiveFilesOver } from '../../src/main/platform/archiveFiles.js';
import { compareVersions } from '../../src/main/update/compareVersions.js';
import { UpdateManager, type UpdateManagerDeps } from '../../src/main/update/UpdateManager.js';
import { resetLocaleSource, setLocaleSource } from '../../src/main/common/texts.js';
import fs from 'node:fs';
import { RecordingLogger } from '../support/recordingLogger.js';
import { json, serve, serveHttps, tempDir, unconnectable, type Route } from './updateFixtures.js';

/**
 * The extra settings are spread last, so a test can add to or override any default, such as
 * stallMs, tls or manifestPublicKey.
 */
function manager(url: string, own = '2.1.2', extra: Partial<UpdateManagerDeps> = {}) {
  const log = new RecordingLogger();
  const m = new UpdateManager({
    updateServerUrl: url,
    currentVersion: () => own,
    service: { isDev: false, resourceDir: tempDir(), files: archiveFilesOver(fs) },
    log,
    ...extra,
  });
  return { m, log };
}

/** Holds an answer until released. */
function held(route: Route): { route: Route; release: () => void; arrived: Promise<void> } {
  // Promise executors run synchronously, so both functions are assigned before the return, which
  // is what the ! promises to the type checker.
  let release!: () => void;
  let arrived!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const seen = new Promise<void>((r) => (arrived = r));
  // The route reports the arrival first and answers only once the gate opens. The gate stays open
  // after release, so later requests are answered without waiting.
  return { route: (req, res) => { arrived(); void gate.then(() => route(req, res)); }, release, arrived: seen };
}

describe('compareVersions', () => {
  // Parts compare as numbers, so 2.9.9 is below 2.10.0, and missing parts count as 0, so 2.1
  // equals 2.1.0. A part that is not a number also counts as 0: 2.1.3-beta is read as 2, 1, 0,
  // which equals 2.1.0 and is below 2.1.2. Hex, exponent and blank parts follow JavaScript's own
  // number conversion.
  it.each([
    ['2.1.2', '2.1.2', 0],
    ['2.1.2', '2.1.1', 1],
    ['2.1.2', '2.0.9', 1],
    ['2.9.9', '2.10.0', -1],
    ['2.01', '2.1', 0],
    ['2.1', '2.1.0', 0],
    ['2.1', '2.1.0.1', -1],
    ['2.1', '2.1.1', -1],
    ['2.1.3-beta', '2.1.0', 0],
    ['2.1.3-beta', '2.1.2', -1],
    ['v2', '0', 0],
    ['rc1.1', '0.1', 0],
    ['', '0', 0],
    ['1..2', '1.0.2', 0],
    [' 2 .1', '2.1', 0],
    ['0x10', '16', 0],
    ['1e2', '100', 0],
    ['0b11.0o7', '3.7', 0],
    ['Infinity', '999999', 1],
    ['-1', '0', -1],
    ['+2', '2', 0],
  ])('%j vs %j → %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign. Zero is handled apart because -expected would
    // give -0, which toBe tells from 0.
    expect(compareVersions(b, a)).toBe(expected === 0 ? 0 : -expected);
  });
});

describe('UpdateManager check', () => {
  it.each([
    ['2.1.2', false],
    ['2.1.1', false],
    ['2.0.9', false],
    ['2.1.3', true],
    ['2.10.0', true],
  ])('manifest %s against own 2.1.2 → available %s', async (version, available) => {
    // The extra field is unknown to the manager and must come back untouched in metadata.
    const manifest = { version, asarFile: `app-v${version}.asar`, sha256: 'x', extra: { kept: true } };
    const server = await serve({ '/desk/latest.json': json(manifest) });
    // The address ends in a slash, and the log line expected below has a single slash before
    // latest.json, so the join must not double it.
    const { m, log } = manager(`${server.url}/desk/`);
    const result = await m.checkForUpdates();
    // Metadata is expected only when an update is available; toEqual would fail on a manifest
    // returned for an equal or older version.
    expect(result).toEqual(available
      ? { available, currentVersion: '2.1.2', latestVersion: version, metadata: manifest }
      : { available, currentVersion: '2.1.2', latestVersion: version });
    expect(log.at('info')).toEqual([
      'Current version: 2.1.2',
      `Fetching update metadata: ${server.url}/desk/latest.json`,
      `Latest version: ${version}, New version available: ${available}`,
    ]);
    expect(m.checkingForUpdate).toBe(false);
  });

  // The target serves a valid manifest with version 9, so a client that followed the redirect
  // would succeed and the case would fail.
  const redirect: Route = (_req, res) => res.writeHead(302, { location: '/elsewhere.json' }).end();
  // The json helper sends strings as they are, so the cut-off text, null and [] reach the client
  // as raw bodies and not as quoted JSON strings.
  it.each<[string, Route, RegExp]>([
    ['404', (_q, s) => s.writeHead(404).end('nope'), /^Failed to fetch metadata: HTTP 404$/],
    ['302 not followed', redirect, /^Failed to fetch metadata: HTTP 302$/],
    ['not JSON', json('{"version": '), /^Failed to parse metadata: .+/],
    ['null', json('null'), /^Update metadata has no version text$/],
    ['array', json('[]'), /^Update metadata has no version text$/],
    ['no version', json({ asarFile: 'a' }), /^Update metadata has no version text$/],
    ['numeric version', json({ version: 3 }), /^Update metadata has no version text$/],
  ])('fails: %s', async (_name, route, message) => {
    const server = await serve({ '/latest.json': route, '/elsewhere.json': json({ version: '9' }) });
    const { m, log } = manager(server.url);
    await expect(m.checkForUpdates()).rejects.toThrow(message);
    expect(log.at('error')[0]).toMatch(/^Failed to check for updates/);
    expect(m.checkingForUpdate).toBe(false);
    // A single entry shows that the failed request was neither repeated nor redirected.
    expect(server.requests).toEqual(['GET /latest.json']);
    // The next check starts afresh.
    server.routes.set('/latest.json', json({ version: '2.1.2' }));
    await expect(m.checkForUpdates()).resolves.toMatchObject({ available: false });
  });

  it('fails with the network text when nothing listens', async () => {
    const server = await serve();
    // Swaps the real port for port 1, where nothing is expected to listen, so the connection is
    // refused at once.
    const { m } = manager(server.url.replace(/:\d+$/, ':1'));
    await expect(m.checkForUpdates()).rejects.toThrow(/^Network request failed: .*ECONNREFUSED/);
  });

  it('ends a manifest request that stalls, and the next check runs', async () => {
    // Sends the headers and the start of a body, then goes quiet without ending, so the time limit
    // has to cover a response already under way.
    const server = await serve({ '/latest.json': (_q, res) => { res.writeHead(200); res.write('{"ver'); } });
    const { m } = manager(server.url, '2.1.2', { stallMs: 200 });
    await expect(m.checkForUpdates()).rejects.toThrow('Network request failed: No data received for 0.2 seconds');
    // Here not even headers arrive. The open request does not hang the teardown, because the
    // server's cleanup closes all its connections.
    server.routes.set('/latest.json', (_q, _res) => undefined); // never answers at all
    await expect(m.checkForUpdates()).rejects.toThrow(/^Network request failed: No data received/);
    expect(m.checkingForUpdate).toBe(false);
  });

  it('ends a check whose connection never completes', async () => {
    // No connection is ever established here, so the limit must also cover the connecting phase
    // and not just the wait for data.
    const url = await unconnectable();
    const { m } = manager(url, '2.1.2', { stallMs: 300 });
    await expect(m.checkForUpdates()).rejects.toThrow('Network request failed: No data received for 0.3 seconds');
    expect(m.checkingForUpdate).toBe(false);
    // The download is bound by the same stallMs as the check.
    await expect(m.downloadAndInstallUpdate({ version: '9', asarFile: 'app-v9.asar', sha256: 'x' })).rejects.toThrow('Download failed: HTTP : No data received for 0.3 seconds');
  });

  it('reads Chinese notes from a long manifest that arrives in many pieces', async () => {
    const notes = Array.from({ length: 400 }, (_, i) => `修复了第${i}个问题，并改进了增量更新`);
    const body = Buffer.from(JSON.stringify({ version: '3.0.0', releaseNotes: notes }), 'utf8');
    const server = await serve({
      '/latest.json': (_q, res) => {
        res.writeHead(200);
        // Pieces of 7 bytes cut the three-byte characters apart.
        let at = 0;
        const next = (): void => {
          if (at >= body.length) { res.end(); return; }
          // Decoding each piece on its own would turn the split characters into replacement marks,
          // and the comparison of the notes would fail.
          res.write(body.subarray(at, at + 7));
          // The position may run past the end on the last step; subarray clamps its end, so the
          // final piece is just shorter.
          at += 7;
          setImmediate(next);
        };
        next();
      },
    });
    const { m } = manager(server.url);
    const result = await m.checkForUpdates();
    expect(result.metadata?.releaseNotes).toEqual(notes);
  });

  it('answers a second check at once while the first waits, and the first completes', async () => {
    const gate = held(json({ version: '2.2.0' }));
    const server = await serve({ '/latest.json': gate.route });
    const { m, log } = manager(server.url);
    const first = m.checkForUpdates();
    // Makes sure the first check is really waiting on the server before the second one starts.
    await gate.arrived;
    // No latestVersion is given: available false means only that this call learned nothing, not
    // that the application is up to date.
    await expect(m.checkForUpdates()).resolves.toEqual({ available: false, currentVersion: '2.1.2' });
    expect(log.at('warn')).toEqual(['Already checking for updates, please do not repeat']);
    // A caller that must show the truth joins the running check instead.
    const joined = m.checkForUpdatesJoined();
    // Released only after the joined call was made, so that call had a running check to join.
    gate.release();
    await expect(first).resolves.toMatchObject({ available: true, latestVersion: '2.2.0' });
    await expect(joined).resolves.toMatchObject({ available: true, latestVersion: '2.2.0' });
    expect(server.requests).toEqual(['GET /latest.json']);
  });

  it('speaks Chinese when the application locale is Chinese', async () => {
    // The locale source is shared by the whole module, so it is reset in finally; otherwise a
    // failure here would leave later tests with Chinese messages.
    setLocaleSource(() => 'zh-CN');
    try {
      const server = await serve({ '/latest.json': (_q, s) => s.writeHead(500).end() });
      const { m } = manager(server.url);
      await expect(m.checkForUpdates()).rejects.toThrow('获取元数据失败: HTTP 500');
    } finally {
      resetLocaleSource();
    }
  });
});

describe('UpdateManager server address rule', () => {
  it.each([
    ['http://127.0.0.1:9/x', false],
    ['http://127.8.0.1:9', false],
    ['http://localhost:9', false],
    ['http://[::1]:9', false],
    ['https://update.example', false],
    ['http://update.example', true],
    ['http://10.0.0.5:8080', true],
    ['http://127.0.0.1.evil.example', true],
    ['ftp://127.0.0.1/x', true],
    ['not a url', true],
  ])('%s refused: %s', async (url, refused) => {
    const { m, log } = manager(url, '1.0.0', { stallMs: 500 });
    // The refusal is logged on construction, before any check. For accepted addresses the test
    // stops here, so no request goes out to them.
    expect(log.at('error').some((l) => l.startsWith('Update server refused:'))).toBe(refused);
    if (refused) {
      await expect(m.checkForUpdates()).rejects.toThrow('The update server must use https (http only on a loopback address)');
      // The rule also holds for a download that is given its manifest directly, without a check
      // before it.
      await expect(m.downloadAndInstallUpdate({ version: '9', asarFile: 'a', sha256: 'b' })).rejects.toThrow('must use https');
    }
  });

  it('reads the manifest over https from a server it trusts, and fails on one it does not', async () => {
    const server = await serveHttps({ '/latest.json': json({ version: '2.2.0' }) });
    // The self-signed certificate is passed as its own authority. The second manager gets no such
    // setting, so the same server must fail for it.
    const trusted = manager(server.url, '2.1.2', { tls: { ca: server.cert } }).m;
    await expect(trusted.checkForUpdates()).resolves.toMatchObject({ available: true, latestVersion: '2.2.0' });
    const untrusted = manager(server.url).m;
    await expect(untrusted.checkForUpdates()).rejects.toThrow(/^Network request failed: .*(self-signed|certificate)/);
  });
});

describe('UpdateManager manifest signature', () => {
  // Generated once while tests are collected and shared by all cases of this block.
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const other = generateKeyPairSync('ed25519').privateKey;
  const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  const body = JSON.stringify({ version: '2.2.0' });
  // Signs the exact bytes of the text and gives the signature as base64. Ed25519 has its hash
  // built in, so the algorithm argument is null.
  const sig = (key = privateKey, text = body) => sign(null, Buffer.from(text), key).toString('base64');

  // An undefined route leaves the signature path unregistered, so the server answers 404. A null
  // failure means the check must succeed. The signature of other bytes differs by one trailing
  // space, which shows that the raw text is verified and not the parsed content.
  it.each<[string, Route | undefined, RegExp | null]>([
    ['a valid signature', json(sig()), null],
    ['no signature file', undefined, /^Update metadata signature \(latest\.json\.sig\) is missing: HTTP 404$/],
    ['a signature of another key', json(sig(other)), /^Update metadata signature does not verify$/],
    ['a signature of other bytes', json(sig(privateKey, `${body} `)), /^Update metadata signature does not verify$/],
    ['garbage', json('not base64 at all!'), /^Update metadata signature does not verify$/],
  ])('with %s', async (_name, sigRoute, failure) => {
    const server = await serve({ '/latest.json': json(body), ...(sigRoute ? { '/latest.json.sig': sigRoute } : {}) });
    const { m } = manager(server.url, '2.1.2', { manifestPublicKey: pem });
    if (failure) await expect(m.checkForUpdates()).rejects.toThrow(failure);
    else await expect(m.checkForUpdates()).resolves.toMatchObject({ available: true });
  });

  it('fails every check with a key that does not parse', async () => {
    const server = await serve({ '/latest.json': json(body), '/latest.json.sig': json(sig()) });
    // A key that cannot be read does not switch verification off: the problem is logged on
    // construction, and the check then fails although the server offers a valid signature.
    const { m, log } = manager(server.url, '2.1.2', { manifestPublicKey: 'unreadable: /no/such/key.pem' });
    expect(log.at('error')[0]).toMatch(/^The update manifest key is not usable/);
    await expect(m.checkForUpdates()).rejects.toThrow('Update metadata signature does not verify');
  });

  it('asks for no signature without a key', async () => {
    const server = await serve({ '/latest.json': json(body) });
    const { m } = manager(server.url);
    await m.checkForUpdates();
    // The signature file is requested only when a key is configured, so a server without one works
    // for managers that have no key.
    expect(server.requests).toEqual(['GET /latest.json']);
  });
});
