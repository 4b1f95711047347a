/*
 * Starts a real server on a free local port and gives tests a small client for it. start()
 * listens, asks the domain lookup for the demo company's address as the app would, and builds
 * `base` from the answer; call() and login() then send their requests below that base. Each
 * Running belongs to whoever started it and has to be closed by them.
 */
import type { FastifyInstance } from 'fastify';
import { request } from 'node:http';
import { buildServer, simulationOf, type ServerOptions } from '../app.ts';
import { buildUrl, type QueryParams } from '../../src/providers/url.ts';

/** A fixed moment for reproducible answers: a Tuesday afternoon (UTC). */
export const FIXED_NOW = '2025-03-04T10:30:00Z';
export const TODAY = '2025-03-04';

export interface Running {
  app: FastifyInstance;
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** Base URL of the demo company's tracking server, as the app forms it. */
  base: string;
  get(url: string): Promise<{ status: number; text: string; json: any }>;
  call(path: string, params: QueryParams): Promise<any>;
  login(user?: string, password?: string, appId?: string): Promise<Session>;
  close(): Promise<void>;
}

export interface Session {
  hash_key: string;
  user_name: string;
  user_id: number;
  user_type_id: number;
  user_app_id: string;
}

export async function start(options: ServerOptions = {}): Promise<Running> {
  // The options are spread last, so a test can replace any of these defaults. The fixed time and
  // seed make answers repeatable from run to run.
  const app = buildServer({ now: FIXED_NOW, seed: 'contract', pushIntervalMs: 50, warn: () => {}, ...options });
  // Port 0 lets the system choose a free port, so several servers can run side by side; the real
  // number is known only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  const get = async (url: string) => {
    const res = await fetch(url, { signal: AbortSignal.timeout(10000) });
    const text = await res.text();
    let json: any;
    try {
      json = JSON.parse(text);
    } catch {
      // A body that is not JSON is no error yet: get() still hands back the status and text, and
      // call() turns it into one.
      json = undefined;
    }
    return { status: res.status, text, json };
  };
  const lookup = (await get(buildUrl(`${origin}/cp`, '/get_domain_name.php', [['instance_id', 'demo']]))).json;
  const base = `http://${lookup.data.domain_url}`;
  const running: Running = {
    app,
    origin,
    base,
    get,
    async call(path, params) {
      const r = await get(buildUrl(base, path, params));
      // Only a transport failure throws. An envelope with result 1 is returned, so tests can look
      // at refusals.
      if (r.status !== 200 || r.json === undefined) throw new Error(`${path}: status ${r.status}: ${r.text.slice(0, 200)}`);
      return r.json;
    },
    async login(user = 'demo', password = 'demo123', appId = `app-${user}`) {
      const r = await running.call('/login_result.php', [
        ['action', 'login'],
        ['data_format', '1'],
        ['username', user],
        ['password', password],
        ['user_app_id', appId],
      ]);
      if (r.result !== 0) throw new Error(`login failed: ${r.message}`);
      return { ...r.data, user_app_id: appId };
    },
    close: () => app.close(),
  };
  return running;
}

/** A GET with headers that fetch does not let one set (Host). */
export function rawGet(origin: string, path: string, headers: Record<string, string>): Promise<string> {
  const u = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve(body));
    });
    // Rejects only when the connection fails; any HTTP status resolves with its body.
    req.on('error', reject);
    req.end();
  });
}

export { simulationOf, buildUrl };
