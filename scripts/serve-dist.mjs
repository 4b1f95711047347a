// A small static server for the production bundle: gzip for text files, the
// app's index.html for routes (so /login reloads), long caching for hashed
// files and none for the page, the manifest and the service worker files.
// Every answer carries the security headers: the page's own
// Content-Security-Policy with frame-ancestors 'none' (which the page's meta
// element cannot carry), X-Content-Type-Options nosniff and Referrer-Policy
// no-referrer.
// With a service origin it hands /cp, /account, /t and /sim on to it, as the
// dev server does for the simulator. Used by the start-up benchmark and the
// installed-app browser test.
//
//   node scripts/serve-dist.mjs [folder] [port] [service origin]
//   (default dist/fleet/browser 4380, no service)
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { policyOfPage } from './csp.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt']);
const HASHED = /-[A-Z0-9]{8}\.(js|css)$/;
const SERVICE_PATHS = /^\/(cp|account|t|sim)(\/|$)/;
const NEVER_CACHED = new Set(['index.html', 'ngsw.json', 'ngsw-worker.js', 'safety-worker.js', 'manifest.webmanifest']);

/**
 * Starts serving `folder` on 127.0.0.1:`port` (0: any free port), handing the
 * service paths on to `service` (an origin such as http://127.0.0.1:8787) when
 * given. Resolves with `{ url, port, requests, close() }`; `requests` lists the
 * paths asked for.
 */
export function serveDist(folder, port = 0, service = '') {
  const base = resolve(folder);
  if (!existsSync(join(base, 'index.html'))) throw new Error(`no production build in ${base} (index.html missing)`);
  const gzipped = new Map();
  const requests = [];
  const policy = policyOfPage(readFileSync(join(base, 'index.html'), 'utf8'));
  if (!policy) throw new Error(`the page in ${base} carries no Content-Security-Policy`);
  const security = {
    'content-security-policy': `${policy}; frame-ancestors 'none'`,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
  const server = createServer((req, res) => {
    for (const [name, value] of Object.entries(security)) res.setHeader(name, value);
    const url = new URL(req.url ?? '/', 'http://localhost');
    requests.push(url.pathname);
    if (service && SERVICE_PATHS.test(url.pathname)) {
      const target = new URL(service);
      const upstream = request(
        { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', (err) => {
        console.error(`serve-dist: ${req.url} could not be handed on to ${service}: ${err.message}`);
        if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
        res.end('service unreachable');
      });
      req.pipe(upstream);
      return;
    }
    let rel = normalize(decodeURIComponent(url.pathname)).replace(/^[/\\]+/, '');
    let file = join(base, rel);
    if (!file.startsWith(base + sep) && file !== base) {
      res.writeHead(403).end();
      return;
    }
    const isFile = existsSync(file) && statSync(file).isFile();
    if (!isFile) {
      // Routes of the app get its page; a missing file is a 404.
      if (extname(rel)) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      rel = 'index.html';
      file = join(base, rel);
    }
    const ext = extname(file);
    const name = rel.split(/[/\\]/).pop();
    const headers = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': NEVER_CACHED.has(name) ? 'no-cache' : HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600',
    };
    if (COMPRESSIBLE.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      let body = gzipped.get(file);
      if (!body) {
        body = gzipSync(readFileSync(file));
        gzipped.set(file, body);
      }
      res.writeHead(200, { ...headers, 'content-encoding': 'gzip', 'content-length': body.length, vary: 'accept-encoding' });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, { ...headers, 'content-length': statSync(file).size });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  // Idle connections stay open longer than a browser keeps them, so the
  // browser never sends a request on a socket the server is just closing.
  server.keepAliveTimeout = 65_000;
  server.headersTimeout = 66_000;
  server.on('clientError', (err, socket) => {
    console.error(`serve-dist: client error ${err.message}`);
    socket.destroy();
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      resolvePromise({
        url: `http://127.0.0.1:${actual}`,
        port: actual,
        requests,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections?.();
            server.close(() => done());
          }),
      });
    });
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [folder = 'dist/fleet/browser', port = '4380', service = ''] = process.argv.slice(2);
  const served = await serveDist(folder, Number(port), service);
  console.log(`serving ${resolve(folder)} at ${served.url}/${service ? ` (service paths to ${service})` : ''}`);
}
