import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import type { ServerResponse } from 'node:http';
import { createClock, DAY_MINUTES, type Clock } from './clock.ts';
import { userKey, type Service, type ScriptContext } from './context.ts';
import { every } from './background.ts';
import { sendBody } from './compress.ts';
import { fail, ok, Refusal, Serialised, type Envelope } from './envelope.ts';
import { Faults, FAULT_MODES, type FaultMode } from './faults.ts';
import { Fleet } from './fleet/fleet.ts';
import { planThreadCount } from './fleet/plan-threads.ts';
import { hashText } from './fleet/rng.ts';
import { parseQueryString, Query, shown, type RawQuery } from './params.ts';
import { PushCenter, type Notification } from './push.ts';
import { Sessions, type Session } from './sessions.ts';
import { PushStreams } from './streams.ts';
import { SignInLimit } from './signin-limit.ts';
import { loadSettingsFile, type Settings } from './settings.ts';
import { domainLookup } from './scripts/lookup.ts';
import { forgotPassword } from './scripts/account.ts';
import { scripts } from './scripts/index.ts';
import { prepareFeedAhead, watchFeed } from './scripts/feed.ts';
import { startAlertPusher } from './pusher.ts';
import { simState } from './scripts/sim.ts';
import { formatDateTime } from './timefmt.ts';
import { registerUntrustedText } from './untrusted.ts';
import { registerDemoMap } from './map/demo-map.ts';
import { pictureSvg } from './scripts/camera-pictures.ts';

export interface ServerOptions {
  /** Vehicles per company (default 25). */
  fleetSize?: number;
  /** Speed of the simulated clock (default 1). */
  timeScale?: number;
  /** Fixes "now" (ISO text or ms); with a time scale the clock starts there. */
  now?: string | number;
  seed?: string | number;
  /** A clock of one's own (tests); overrides `now` and `timeScale`. */
  clock?: Clock;
  /** Settings object, or the path of a settings file (default server/settings.json). */
  settings?: Settings;
  settingsPath?: string;
  /**
   * Host (and port) that the control-panel lookup names as the companies'
   * tracking server, e.g. "127.0.0.1:4200" behind a proxy that hands /t on to
   * this service. Default: the address the service listens on.
   */
  trackingHost?: string;
  /** Failed sign-ins that lock a user name (default 10) ... */
  signInLimit?: number;
  /** ... within this many ms (default 5 minutes). */
  signInWindowMs?: number;
  /** Keep whole-fleet feed answers of the current minute serialised for reuse (default true). */
  feedCache?: boolean;
  /** How often alerts are turned into notifications (ms, default 2000). */
  pushIntervalMs?: number;
  /** Push the fleet's own alerts to signed-in installations (default true). */
  pushAlerts?: boolean;
  /** Keep-alive comment interval of event streams (ms, default 15000). */
  keepAliveMs?: number;
  /** Problems found in the settings are reported here (default: stderr). */
  warn?: (message: string) => void;
  /** Minutes without a request after which a session ends (default 720). */
  sessionIdleMinutes?: number;
  /** Wall clock for session idle time (ms; default Date.now), for tests. */
  wallClock?: () => number;
}

export interface Simulation {
  service: Service;
  faults: Faults;
  /** Reset mails the account endpoint would have sent. */
  outbox: { to: string; at: number }[];
  options: Required<Pick<ServerOptions, 'fleetSize'>> & { seed: number };
}

const simulations = new WeakMap<FastifyInstance, Simulation>();

export function simulationOf(app: FastifyInstance): Simulation {
  const sim = simulations.get(app);
  if (!sim) throw new Error('not a simulated tracking service');
  return sim;
}

export function seedNumber(seed: string | number | undefined): number {
  if (seed === undefined || seed === '') return 20240601;
  if (typeof seed === 'number') return seed >>> 0;
  return /^\d{1,9}$/.test(seed) ? Number(seed) : hashText(seed);
}

export function clockFrom(options: Pick<ServerOptions, 'now' | 'timeScale'>): Clock {
  let start: number | undefined;
  if (options.now !== undefined && options.now !== '') {
    start = typeof options.now === 'number' ? options.now : Date.parse(options.now);
    if (!Number.isFinite(start)) throw new Error(`SIM_NOW is not an ISO time: ${String(options.now)}`);
  }
  return createClock({ ...(start !== undefined ? { start } : {}), ...(options.timeScale !== undefined ? { scale: options.timeScale } : {}) });
}

const HOST_PATTERN = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

function send(reply: FastifyReply, env: Envelope | Serialised, status = 200): FastifyReply {
  reply.code(status).type('application/json; charset=utf-8');
  return env instanceof Serialised ? sendBody(reply.request, reply, env) : reply.send(env);
}

export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const warn = options.warn ?? ((m: string) => console.error(m));
  let settings = options.settings;
  if (!settings) {
    const loaded = loadSettingsFile(options.settingsPath);
    for (const p of loaded.problems) warn(`settings: ${p}`);
    settings = loaded.settings;
  }
  const fleetSize = Math.max(1, Math.min(100000, Math.floor(options.fleetSize ?? 25)));
  const seed = seedNumber(options.seed);
  const clock = options.clock ?? clockFrom(options);
  const fleets = new Map<string, Fleet>();
  for (const c of settings.companies) {
    const size = c.fleet_size ?? fleetSize;
    fleets.set(c.company_id, new Fleet(c, (seed ^ hashText(c.company_id)) >>> 0, size, clock, size >= DRAW_AHEAD_FROM ? planThreadCount() : 0));
  }
  const passwords = new Map<string, string>();
  for (const u of settings.users) passwords.set(userKey(u.company_id, u.user_id), u.password_hash);
  const sessions = new Sessions({ idleMinutes: options.sessionIdleMinutes, now: options.wallClock });
  const service: Service = {
    settings,
    clock,
    fleets,
    sessions,
    push: new PushCenter(),
    streams: new PushStreams(sessions),
    passwords,
    signIns: new SignInLimit({ limit: options.signInLimit, windowMs: options.signInWindowMs, now: options.wallClock }),
    feedCache: options.feedCache !== false,
  };
  if (options.trackingHost !== undefined && !HOST_PATTERN.test(options.trackingHost)) {
    throw new Error(`SIM_TRACKING_HOST must be a host name or address with an optional port (e.g. 127.0.0.1:4200), not ${JSON.stringify(options.trackingHost)}`);
  }
  const faults = new Faults();
  const outbox: Simulation['outbox'] = [];

  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    // the dashboard asks for the distance of every vehicle in one URL
    http: { maxHeaderSize: 512 * 1024 },
    routerOptions: { maxParamLength: 200, querystringParser: (s: string) => parseQueryString(s) },
    frameworkErrors: (err, _req, reply) => {
      send(reply, fail(`Bad request: ${err.message}`), 400);
    },
    // requests the HTTP parser cannot read still get the envelope
    clientErrorHandler: (err, socket) => {
      const code = (err as { code?: string }).code;
      if (code === 'ECONNRESET' || !socket.writable) {
        socket.destroy();
        return;
      }
      const [status, text, message] =
        code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Request Header Fields Too Large', 'Bad request: the request line or headers are too long']
          : [400, 'Bad Request', 'Bad request: the request could not be read'];
      const body = JSON.stringify(fail(message));
      socket.end(
        `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
          `Access-Control-Allow-Origin: *\r\nConnection: close\r\n\r\n${body}`,
      );
    },
  });
  simulations.set(app, { service, faults, outbox, options: { fleetSize, seed } });

  app.register(cors, { origin: '*', methods: ['GET', 'HEAD', 'OPTIONS'] });

  const hanging = new Set<ServerResponse>();
  const truncated = new WeakSet<FastifyRequest>();

  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    if (path.startsWith('/sim/')) return;
    const script = path.slice(path.lastIndexOf('/') + 1);
    const mode = faults.take(script);
    if (!mode) return;
    switch (mode) {
      case '500':
        return reply.code(500).type('text/html').send('<html><body><h1>500 Internal Server Error</h1></body></html>');
      case 'html':
        return reply.code(200).type('text/html').send('<!DOCTYPE html><html><body><p>Service temporarily unavailable</p></body></html>');
      case 'truncate':
        truncated.add(req);
        // the cut must reach the client as JSON cut in half, not as a broken gzip stream
        delete req.headers['accept-encoding'];
        return;
      case 'hang':
        reply.hijack();
        hanging.add(reply.raw);
        reply.raw.on('close', () => hanging.delete(reply.raw));
        return;
      case 'refuse':
        reply.hijack();
        req.raw.socket.destroy();
        return;
      default:
        return;
    }
  });
  app.addHook('onSend', async (req, _reply, payload) => {
    if (truncated.has(req) && (typeof payload === 'string' || Buffer.isBuffer(payload))) return payload.slice(0, Math.floor(payload.length / 2));
    return payload;
  });

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof Refusal) return send(reply, fail(err.message));
    const status = (err as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) return send(reply, fail(`Bad request: ${(err as Error).message}`), status);
    warn(`error in ${req.url.split('?')[0] ?? ''}: ${(err as Error).stack ?? String(err)}`);
    return send(reply, fail('Internal error: the request could not be answered'));
  });
  app.setNotFoundHandler((req, reply) => {
    send(reply, fail(`No such script: ${(req.url.split('?')[0] ?? '').slice(0, 200)}`), 404);
  });

  const query = (req: FastifyRequest) => new Query((req.query ?? {}) as RawQuery);
  // Never the request's Host header: whoever sends the lookup must not choose where the app signs in.
  const trackingHost = (req: FastifyRequest): string => {
    if (options.trackingHost) return options.trackingHost;
    const addr = app.server.address();
    if (typeof addr !== 'object' || !addr) return '127.0.0.1';
    // listening on every address: the one this request arrived on
    const ip = addr.address === '0.0.0.0' || addr.address === '::' ? (req.socket.localAddress ?? '127.0.0.1') : addr.address;
    const bare = ip.startsWith('::ffff:') && ip.includes('.') ? ip.slice(7) : ip;
    return `${bare.includes(':') ? `[${bare}]` : bare}:${addr.port}`;
  };
  const answer = async (reply: FastifyReply, fn: () => Envelope | Serialised | Promise<Envelope | Serialised>) => {
    try {
      return send(reply, await fn());
    } catch (err) {
      if (err instanceof Refusal) return send(reply, fail(err.message));
      throw err;
    }
  };

  app.get('/cp/get_domain_name.php', (req, reply) => answer(reply, () => domainLookup(service, query(req), trackingHost(req))));
  app.get('/account/password_forgot_result.php', (req, reply) => answer(reply, () => forgotPassword(service, query(req), outbox)));

  app.get<{ Params: { companyId: string; script: string } }>('/t/:companyId/:script', (req, reply) => {
    const { companyId, script } = req.params;
    const company = settings.companies.find((c) => c.company_id === companyId);
    const fleet = fleets.get(companyId);
    if (!company || !fleet) return send(reply, fail(`Company ${shown(companyId)} is not served here`), 404);
    if (script === 'push_events') return openStream(req, reply, service, options.keepAliveMs ?? 15000);
    if (script === 'camera_picture.php') {
      const q = (req.query ?? {}) as Record<string, unknown>;
      const svg = pictureSvg(fleet, companyId, q['image_id'], q['sig']);
      if (svg === null) return send(reply, fail('No such picture'), 404);
      return reply.code(200).type('image/svg+xml').header('cache-control', 'private, max-age=86400').header('x-content-type-options', 'nosniff').send(svg);
    }
    const s = scripts.get(script);
    if (!s) return send(reply, fail(`No such script: ${shown(script)}`), 404);
    const ctx: ScriptContext = { service, company, fleet, q: query(req), base: `${req.headers['x-forwarded-proto'] === 'https' ? 'https' : 'http'}://${trackingHost(req)}/t/${encodeURIComponent(companyId)}` };
    return answer(reply, () => s.handle(ctx));
  });

  // test hooks
  app.get('/sim/push', (req, reply) =>
    answer(reply, () => {
      const q = query(req);
      const id = q.required('user_app_id');
      const note = service.push.record(id, q.get('title') ?? 'Alert', q.get('message') ?? '', formatNow(clock));
      return ok({ title: note.title, message: note.message, recieved_time: note.recieved_time }, 'Notification recorded');
    }),
  );
  app.get('/sim/state', (req, reply) => answer(reply, () => simState(service, query(req))));
  app.get('/sim/fault', (req, reply) =>
    answer(reply, () => {
      const q = query(req);
      const script = q.required('script');
      const mode = q.required('mode') as FaultMode;
      if (!FAULT_MODES.includes(mode)) return fail(`mode must be one of ${FAULT_MODES.join(', ')}`);
      const count = q.int('count', { min: 0, max: 1000, fallback: 1 });
      faults.set(script, mode, count);
      return ok({ script, mode, count }, mode === 'none' ? 'Fault cleared' : `The next ${count} request(s) of ${script} will misbehave (${mode})`);
    }),
  );

  app.post('/sim/expire', (req, reply) =>
    answer(reply, () => {
      const q = query(req);
      const userName = q.required('user_name');
      const ended = service.sessions.closeUserName(userName, q.get('company_id') || undefined, q.get('user_app_id') || undefined);
      return ok({ user_name: userName, ended }, `${ended} session(s) of ${shown(userName)} ended`);
    }),
  );

  registerUntrustedText(app, service);
  // The demo map's addresses are where the caller reached it (through the app's dev server they
  // stay on the app's origin): a style names only the caller's own way back, so its Host may choose.
  registerDemoMap(app, service, (req) => {
    const host = typeof req.headers.host === 'string' && HOST_PATTERN.test(req.headers.host) ? req.headers.host : trackingHost(req);
    return `${req.headers['x-forwarded-proto'] === 'https' ? 'https' : 'http'}://${host}`;
  });

  const stopPusher = options.pushAlerts === false ? () => undefined : startAlertPusher(service, options.pushIntervalMs ?? 2000);
  const stopPlans = drawPlansAhead(service);
  const stopFeeds = service.feedCache ? prepareFeedsAhead(service) : () => undefined;
  app.addHook('onClose', async () => {
    stopPusher();
    stopPlans();
    for (const fleet of fleets.values()) fleet.stopDrawing();
    stopFeeds();
    service.streams.endAll();
    for (const res of hanging) res.destroy();
  });
  return app;
}

/** Fleets of at least this many vehicles get their day plans drawn ahead of the first answer of a day. */
const DRAW_AHEAD_FROM = 5000;
/** How long before a day begins its plans are drawn (simulated minutes). */
const DRAW_AHEAD_MINUTES = 15;

/**
 * Runs `work` for the large fleets (if any) now and every `intervalMs`; the
 * returned function stops it, and `work` sees that it is stopped.
 */
function largeFleetsEvery(service: Service, intervalMs: number, work: (fleets: Fleet[], stopped: () => boolean) => void): () => void {
  const large = [...service.fleets.values()].filter((f) => f.vehicles.length >= DRAW_AHEAD_FROM);
  return large.length === 0 ? () => undefined : every(intervalMs, (stopped) => work(large, stopped));
}

/**
 * Draws large fleets' plans in the background: today's at start, and the next
 * day's shortly before it begins, so no answer has to wait for a whole day of
 * plans at once.
 */
function drawPlansAhead(service: Service): () => void {
  const drawn = new Set<string>();
  return largeFleetsEvery(service, 10_000, (fleets, stopped) => {
    for (const fleet of fleets) {
      const now = fleet.nowMinute();
      for (const minute of [now, now + DRAW_AHEAD_MINUTES]) {
        const key = `${fleet.company.company_id}/${Math.floor(minute / DAY_MINUTES)}`;
        if (drawn.has(key)) continue;
        drawn.add(key);
        void fleet.drawPlans(minute, stopped);
      }
    }
  });
}

/** Vehicles of a feed minute made ahead between two turns of the event loop. */
const FEED_SLICE = 2000;
/** How often (ms) the large fleets' feeds are looked at for a next minute to make. */
const FEED_CHECK_MS = 100;

/**
 * Makes the next minute of a large fleet's feed ahead while the feed is
 * watched (its states, records and the answers to the questions asked lately,
 * with their gzip), a slice at a time between other requests, so the first
 * answer of a minute is there when the minute comes.
 */
function prepareFeedsAhead(service: Service): () => void {
  let running = false;
  const watched = new Set<Fleet>();
  return largeFleetsEvery(service, FEED_CHECK_MS, (fleets, stopped) => {
    if (running) return;
    running = true;
    void (async () => {
      for (const fleet of fleets) {
        // from start-up on, as if asked for: the first answer finds its minute made; what every
        // answer is made from is made while the plans are drawn (in threads, or here between slices)
        if (!watched.has(fleet)) {
          watched.add(fleet);
          await new Promise((resolve) => setImmediate(resolve));
          if (stopped()) return;
          watchFeed(fleet);
        }
        // the plans of a day being drawn ahead come first
        await fleet.plansDrawn();
        if (stopped()) return;
        while (!stopped() && !prepareFeedAhead(fleet, FEED_SLICE)) await new Promise((resolve) => setImmediate(resolve));
      }
    })().finally(() => (running = false));
  });
}

function formatNow(clock: Clock): string {
  return formatDateTime(clock.now());
}

/** Server-sent events of one installation's notifications. */
function openStream(req: FastifyRequest, reply: FastifyReply, service: Service, keepAliveMs: number) {
  const q = new Query((req.query ?? {}) as RawQuery);
  let id: string;
  let owner: string;
  let session: Session;
  try {
    id = q.required('user_app_id');
    // like every other request: the pair of a session signed in from this installation
    const hash_key = q.get('hash_key');
    const user_name = q.get('user_name');
    if (!hash_key || !user_name) return send(reply, fail('hash_key and user_name are required: please sign in'));
    const found = service.sessions.find((req.params as { companyId: string }).companyId, hash_key, user_name);
    if (!found) return send(reply, fail('Session not valid: hash_key and user_name do not match a signed-in user. Please sign in again.'));
    session = found;
    if (session.user_app_id !== id) return send(reply, fail('user_app_id is not registered for this user; sign in on that device first'));
    owner = userKey(session.company_id, session.user_id);
  } catch (err) {
    if (err instanceof Refusal) return send(reply, fail(err.message));
    throw err;
  }
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
    connection: 'keep-alive',
    'access-control-allow-origin': '*',
  });
  res.write(': connected\nretry: 3000\n\n');
  // only what was sent to this installation while this user was signed in on it
  const write = (n: Notification) => {
    if (n.owner !== owner) return;
    res.write(`id: ${n.id}\ndata: ${JSON.stringify({ title: n.title, message: n.message, recieved_time: n.recieved_time })}\n\n`);
  };
  const last = Number(req.headers['last-event-id']);
  if (Number.isInteger(last) && last > 0) for (const n of service.push.after(id, last)) write(n);
  const stop = service.push.listen(id, write);
  // the stream does not keep its session alive: once the session has been idle too long the stream closes
  const timer = setInterval(() => {
    if (service.sessions.live(session.hash_key)) res.write(': keep-alive\n\n');
    else end();
  }, keepAliveMs);
  let forget = () => {};
  const end = () => {
    clearInterval(timer);
    stop();
    forget();
    if (!res.writableEnded) res.end();
  };
  forget = service.streams.add(session, end);
  res.on('close', end);
  return reply;
}
