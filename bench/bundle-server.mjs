// A production bundle served from loopback with the simulator behind it, for the benchmarks: the
// app's routes answer index.html, the service paths are handed to the simulator, and Node's own
// 16 KB limit on the request line stands in for a server's or proxy's (431).
import { existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import { extname, join, normalize } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain',
};

const SERVICE_PATH = /^\/(cp|account|t|sim|map)(\/|$)/;

/**
 * Serves `dist` (a folder, or a function giving the folder to serve now) on `port` with the
 * simulator on `simPort` behind it. With `lookupHost`, the
 * control-panel lookup's answer names this server instead of that host as the tracking server
 * (several bundles then share one simulator, each talking to its own origin only).
 */
export function serveBundle(dist, port, simPort, { lookupHost } = {}) {
  const folder = typeof dist === 'function' ? dist : () => dist;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (SERVICE_PATH.test(url.pathname)) {
      const upstream = http.request({ host: '127.0.0.1', port: simPort, path: req.url, method: req.method, headers: req.headers }, (up) => {
        if (!lookupHost || !url.pathname.startsWith('/cp/')) {
          res.writeHead(up.statusCode ?? 502, up.headers);
          up.pipe(res);
          return;
        }
        const parts = [];
        up.on('data', (c) => parts.push(c));
        up.on('end', () => {
          const body = Buffer.from(Buffer.concat(parts).toString('utf8').split(lookupHost).join(`127.0.0.1:${port}`));
          res.writeHead(up.statusCode ?? 502, { ...up.headers, 'content-length': String(body.length) });
          res.end(body);
        });
      });
      upstream.on('error', () => {
        res.writeHead(502);
        res.end();
      });
      req.pipe(upstream);
      return;
    }
    const base = folder();
    let file = normalize(join(base, decodeURIComponent(url.pathname)));
    if (!file.startsWith(base) || !existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}
