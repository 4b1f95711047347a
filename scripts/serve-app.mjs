// Serves a built app and hands /cp, /account, /t, /sim and /map on to the simulated
// tracking service, the way the dev server does, without its compile-on-demand
// delays. Used by the browser tests and the benchmarks.
//   node scripts/serve-app.mjs --dir dist/e2e/browser --port 4310 --sim 8797 [--build development]
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';

/**
 * Pairs each argument that starts with -- with the one after it, so "--port 4310" gives { port:
 * '4310' }. Values stay strings, and a flag given last gets undefined and so falls back to its
 * default below.
 */
const args = Object.fromEntries(
  process.argv.slice(2).reduce((pairs, a, i, all) => (a.startsWith('--') ? [...pairs, [a.slice(2), all[i + 1]]] : pairs), []),
);
const port = Number(args.port ?? 4310);
const simPort = Number(args.sim ?? 8787);
const outDir = args.out ?? 'dist/e2e';
const root = resolve(args.dir ?? join(outDir, 'browser'));

// Runs before the server exists and blocks until the build ends; a failing build throws, so
// nothing is served. It writes to outDir, whose browser folder is the root only when --dir is
// absent or names it.
if (args.build) {
  execFileSync(
    process.execPath,
    ['node_modules/@angular/cli/bin/ng.js', 'build', '--configuration', args.build, '--output-path', outDir],
    { stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
  );
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
  '.pbf': 'application/x-protobuf',
};
/**
 * Matches a whole first segment: /map and /map/x are handed on, /maps is not.
 */
const PROXIED = /^\/(cp|account|t|sim|map)(\/|$)/;

const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://localhost');
  if (PROXIED.test(url.pathname)) {
    const upstream = request(
      { host: '127.0.0.1', port: simPort, path: req.url, method: req.method, headers: req.headers },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    // After the headers have gone out the status can no longer change, so the answer is only
    // ended.
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
      res.end('simulator unreachable');
    });
    req.pipe(upstream);
    // Frees the upstream request when the client leaves, which matters for event streams that
    // would otherwise stay open.
    res.on('close', () => upstream.destroy());
    return;
  }
  let file = normalize(join(root, decodeURIComponent(url.pathname)));
  if (!file.startsWith(root)) {
    res.writeHead(403).end();
    return;
  }
  // App routes and / get the page with status 200, and so does a missing asset.
  if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
  createReadStream(file).pipe(res);
});
server.keepAliveTimeout = 65_000;
server.listen(port, '127.0.0.1', () => console.log(`app at http://127.0.0.1:${port}/ (simulator on ${simPort})`));
// Exits only once open connections have ended.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.close(() => process.exit(0)));
