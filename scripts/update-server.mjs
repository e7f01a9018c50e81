// A development update server: serves a directory (latest.json and the archives it names) on
// 127.0.0.1. Usage: npm run update-server -- <dir> [port]
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** Starts the server; resolves with its base URL and a close function. */
export function startUpdateServer({ dir, port = 0, log = () => undefined }) {
  // Made absolute because the containment test below compares it with resolved paths.
  const root = path.resolve(dir);
  const server = http.createServer(async (req, res) => {
    let name;
    try {
      // Leading slashes go because path.resolve would otherwise take the name as an absolute path
      // and drop the root. For example, /a%20b.json becomes a b.json.
      name = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname).replace(/^\/+/, '');
    } catch {
      // A malformed escape is the client's mistake, not the server's end.
      res.writeHead(400).end();
      log(`${req.method} ${req.url} → 400`);
      return;
    }
    const file = path.resolve(root, name);
    // The separator matters: with root /srv/up, the sibling /srv/up-old/x would pass a bare prefix
    // test. The root itself does not match either, so a request for / gets 404.
    const inside = file.startsWith(`${root}${path.sep}`);
    if (req.method !== 'GET' || !inside) {
      res.writeHead(req.method !== 'GET' ? 405 : 404).end();
      log(`${req.method} ${req.url} → ${res.statusCode}`);
      return;
    }
    try {
      const info = await stat(file);
      // Thrown so that a directory ends in the same 404 as a missing file.
      if (!info.isFile()) throw new Error('not a file');
      res.writeHead(200, {
        'content-length': info.size,
        'content-type': name.endsWith('.json') ? 'application/json; charset=utf-8' : 'application/octet-stream',
        'cache-control': 'no-store',
      });
      createReadStream(file).pipe(res);
      log(`GET /${name} → 200 (${info.size} bytes)`);
    } catch {
      res.writeHead(404).end();
      log(`GET /${name} → 404`);
    }
  });
  return new Promise((resolve, reject) => {
    // Turns a failed listen, such as a port already in use, into a rejected promise.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      // With port 0 the system picks a free port, so the real one has to be read back once
      // listening.
      const address = server.address();
      resolve({
        url: `http://127.0.0.1:${address.port}`,
        // Open connections are dropped first, because server.close waits for them and a download
        // in progress could delay it.
        close: () => new Promise((done) => { server.closeAllConnections(); server.close(() => done()); }),
      });
    });
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [dir, port] = process.argv.slice(2);
  if (!dir) {
    console.error('usage: npm run update-server -- <dir> [port]');
    process.exit(2);
  }
  const { url } = await startUpdateServer({ dir, port: port ? Number(port) : 0, log: (line) => console.log(line) });
  console.log(`update server: ${url} (serving ${path.resolve(dir)}); set PELK_UPDATE_SERVER_URL=${url}`);
}
