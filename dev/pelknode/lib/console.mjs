// The console's HTTP server on 127.0.0.1: pages, the AppSvc calls and a tiny authorization endpoint.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { flood } from './output.mjs';
import { BASE, homePage, orgPage, providerPage } from './pages.mjs';

/**
 * Resolved from this module's own location, so the console finds its assets whatever directory the
 * process was started in.
 */
const PUBLIC_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public');
/**
 * Doubles as the list of servable files: route() looks a requested name up here before it touches
 * the disk. A new file in public/ stays a 404 until it gets an entry.
 */
const STATIC = {
  'console.js': 'text/javascript; charset=utf-8',
  'console.css': 'text/css; charset=utf-8',
};
/**
 * The trailing slash matters, because route() cuts this prefix off and takes the rest as the call
 * name: ".../AppSvc/createApp" gives "createApp".
 */
const API = '/api/tarvel/AdminApp/services/AppSvc/';
const MAX_JSON_BYTES = 64 * 1024;
const MAX_UPLOAD_BYTES = 256 * 1024 * 1024;
const MAX_FLOOD_LINES = 100_000_000;
/**
 * One flag for the whole process, shared by all requests, since every flood writes to the same
 * stdout.
 */
let flooding = false;

/**
 * script-src 'self' rules out inline scripts, so page behaviour has to live in public/console.js.
 */
const SECURITY_HEADERS = {
  'Content-Security-Policy': "default-src 'self'; script-src 'self'; style-src 'self'; object-src 'none'; base-uri 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
};

/**
 * `extra` is spread last, so a caller's header replaces a default of the same name.
 */
function send(response, status, type, body, extra = {}) {
  response.writeHead(status, { 'Content-Type': type, ...SECURITY_HEADERS, ...extra });
  response.end(body);
}

function sendJson(response, status, value) {
  send(response, status, 'application/json; charset=utf-8', JSON.stringify(value));
}

/** Reads a request body up to `limit` bytes; resolves with { bytes, buffer } or rejects when it is larger. */
function readBody(request, limit, keep) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let bytes = 0;
    request.on('data', (chunk) => {
      bytes += chunk.length;
      // The current chunk is already counted, so a body of exactly `limit` bytes passes and one
      // byte more is refused. Rejecting comes before destroy(), which makes this error the one the
      // caller sees.
      if (bytes > limit) {
        reject(new Error('request body too large'));
        request.destroy();
        return;
      }
      // Without `keep` the chunks are only counted, so a 256 MiB upload does not pile up in
      // memory; `buffer` is then empty.
      if (keep) chunks.push(chunk);
    });
    request.on('end', () => resolve({ bytes, buffer: Buffer.concat(chunks) }));
    request.on('error', reject);
  });
}

/** A redirect target the sample provider accepts: plain http on a loopback address, as native apps use. */
export function isLoopbackRedirect(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname) && url.username === '' && url.password === '';
}

const SESSION_COOKIE = 'pelk_provider_session';

/** The provider's session id from the request's cookies, when it carries a well-formed one. */
export function sessionOf(cookieHeader) {
  // A missing header becomes '', which splits into one empty part and ends in undefined.
  for (const part of String(cookieHeader ?? '').split(';')) {
    const [name, value] = part.trim().split('=', 2);
    if (name === SESSION_COOKIE && /^[0-9a-f]{16}$/.test(value ?? '')) return value;
  }
  return undefined;
}

/** The provider's own page: it keeps a persistent session cookie, as a sign-in page remembers its user. */
function providerSession(request, response, log) {
  const known = sessionOf(request.headers.cookie);
  // Eight random bytes give the 16 hexadecimal digits sessionOf() insists on; change the two
  // together, or no returning session is recognized.
  const session = known ?? randomBytes(8).toString('hex');
  log(`provider page: ${known ? 'returning' : 'new'} session ${session}, user agent ${String(request.headers['user-agent'] ?? '').slice(0, 200)}`);
  // Max-Age is 30 days, counted from the first visit because a known session gets no new cookie.
  // Path=/oauth keeps the cookie off requests for the console's own pages.
  const cookie = known ? {} : { 'Set-Cookie': `${SESSION_COOKIE}=${session}; Path=/oauth; Max-Age=2592000; HttpOnly; SameSite=Lax` };
  send(response, 200, 'text/html; charset=utf-8', providerPage(session, known !== undefined), cookie);
}

function authorize(url, request, response, log) {
  const redirect = url.searchParams.get('redirect_uri');
  if (!redirect) return providerSession(request, response, log);
  // Only loopback targets: anything else would make this endpoint an open redirect.
  if (!isLoopbackRedirect(redirect)) return sendJson(response, 400, { error: 'invalid_request', error_description: 'redirect_uri must be a loopback address' });
  // Parameters are set on the parsed URL, so a query already in the redirect survives: /cb?x=1
  // becomes /cb?x=1&code=...
  const target = new URL(redirect);
  if (url.searchParams.get('deny') === '1') {
    target.searchParams.set('error', 'access_denied');
    target.searchParams.set('error_description', 'The user denied access');
  } else {
    target.searchParams.set('code', randomBytes(12).toString('hex'));
  }
  const state = url.searchParams.get('state');
  // Echoed unchanged, even when empty, because the client compares it with the value it sent.
  if (state !== null) target.searchParams.set('state', state);
  send(response, 302, 'text/plain; charset=utf-8', 'Redirecting', { Location: target.href });
}

async function appCall(name, request, response, node, log) {
  if (request.method !== 'POST') return sendJson(response, 405, { error: 'method not allowed' });
  if (name === 'createApp') {
    const { buffer } = await readBody(request, MAX_JSON_BYTES, true);
    let body;
    try {
      // An empty body counts as {}, so it ends in "name is required" rather than in a JSON error.
      body = JSON.parse(buffer.toString('utf8') || '{}');
    } catch {
      return sendJson(response, 400, { error: 'body is not JSON' });
    }
    const appName = typeof body.name === 'string' ? body.name.trim().slice(0, 80) : '';
    if (!appName) return sendJson(response, 400, { error: 'name is required' });
    const app = { appId: `app_${randomBytes(4).toString('hex')}`, name: appName };
    // Applications live only in this shared array; orgPage() reads the same one, so a reload of
    // the page lists the new entry.
    node.apps.push(app);
    log(`application ${app.appId} created`);
    return sendJson(response, 201, app);
  }
  if (name === 'uploadAppCodeZip') {
    const { bytes } = await readBody(request, MAX_UPLOAD_BYTES, false);
    log(`application code archive received (${bytes} bytes)`);
    return sendJson(response, 200, { ok: true, bytes });
  }
  return sendJson(response, 404, { error: 'unknown call' });
}

/** POST .../dev/flood?lines=n: prints n numbered lines on stdout as fast as the pipe takes them, one flood at a time. */
function startFlood(url, request, response, log) {
  if (request.method !== 'POST') return sendJson(response, 405, { error: 'method not allowed' });
  // A missing parameter is null, and Number(null) is 0, so it fails the lower bound below along
  // with an empty value.
  const lines = Number(url.searchParams.get('lines'));
  if (!Number.isInteger(lines) || lines < 1 || lines > MAX_FLOOD_LINES) return sendJson(response, 400, { error: `lines must be an integer from 1 to ${MAX_FLOOD_LINES}` });
  if (flooding) return sendJson(response, 409, { error: 'a flood is running' });
  // No await separates the check from this assignment, so two requests cannot both get past it.
  flooding = true;
  // Answered before the first line is written: 202 means accepted, and the client does not wait
  // for the output.
  sendJson(response, 202, { lines });
  flood(process.stdout, lines)
    .catch((error) => log(`flood failed: ${error.message}`))
    .finally(() => (flooding = false));
}

async function route(request, response, node, log) {
  const url = new URL(request.url || '/', 'http://127.0.0.1');
  const pathname = url.pathname;
  // Placed before the readiness check, so authorization also answers while the node is still
  // starting.
  if (pathname === '/oauth/authorize') return authorize(url, request, response, log);
  if (!node.ready) return send(response, 503, 'text/plain; charset=utf-8', 'PelkNode is starting', { 'Retry-After': '1' });
  if (pathname === BASE || pathname === `${BASE}/`) return send(response, 200, 'text/html; charset=utf-8', homePage(node));
  if (pathname.startsWith(`${BASE}/static/`)) {
    const name = pathname.slice(`${BASE}/static/`.length);
    // hasOwn ignores inherited names such as "constructor", and a name with "../" in it is no key
    // either, so neither reaches readFileSync.
    if (!Object.hasOwn(STATIC, name)) return send(response, 404, 'text/plain; charset=utf-8', 'Not Found');
    return send(response, 200, STATIC[name], readFileSync(path.join(PUBLIC_DIR, name)));
  }
  if (pathname.startsWith(`${BASE}/OrgController/`)) {
    const page = orgPage(pathname.slice(`${BASE}/OrgController/`.length), node);
    // An unknown page name yields null and falls through to the 404 at the end.
    if (page) return send(response, 200, 'text/html; charset=utf-8', page);
  }
  if (pathname === `${BASE}/dev/flood`) return startFlood(url, request, response, log);
  if (pathname.startsWith(API)) return appCall(pathname.slice(API.length), request, response, node, log);
  return send(response, 404, 'text/plain; charset=utf-8', 'Not Found');
}

/**
 * Starts the console server on 127.0.0.1:port. `node` is shared state ({ ready, nodeId, port, apps });
 * resolves with the server once it listens, rejects with the listen error (for instance EADDRINUSE).
 */
export function startConsole(node, log) {
  const server = http.createServer((request, response) => {
    // route() is async, so synchronous throws in the handlers arrive here as rejections too. Once
    // headers are out the status can no longer change, and cutting the connection is the only
    // signal left.
    route(request, response, node, log).catch((error) => {
      if (!response.headersSent) sendJson(response, 400, { error: error.message });
      else response.destroy();
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(node.port, '127.0.0.1', () => {
      // Removed after a successful listen; otherwise a later server error would vanish into a
      // promise that is already settled.
      server.off('error', reject);
      resolve(server);
    });
  });
}
