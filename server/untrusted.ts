/**
 * Test hook: answers to chosen installations carry markup and script in the
 * texts a server controls (vehicle names, places, alert names and texts,
 * messages), so an app can be tried against a server that sends hostile
 * text. Only the installations named through the hook are affected; every
 * other client sees the fleet as usual.
 *
 *   GET /sim/untrusted?user_app_id=<id>&on=1   (on=0 ends it)
 *
 * Answers of the tracking server to a session signed in from that
 * installation (and its login answer) get `UNTRUSTED_MARKUP` put before each
 * such text; ids, numbers and menu names stay as they are.
 */
import type { FastifyInstance } from 'fastify';
import type { Service } from './context.ts';
import { fail, ok } from './envelope.ts';
import { Query, type RawQuery } from './params.ts';

/** Markup that runs script wherever it is taken for HTML rather than shown as text. */
export const UNTRUSTED_MARKUP =
  `<img src=x onerror="window.__untrusted=1"><script>window.__untrusted=2</script>` + `"'><svg onload="window.__untrusted=3"></svg>`;

/** Answer fields whose text the server's operators or users wrote. */
const TEXT_FIELDS = new Set([
  'registration_no',
  'location',
  'start_location',
  'end_location',
  'start_location_full',
  'end_location_full',
  'location_name',
  'alert_location',
  'alert_type_name',
  'title',
  'message',
]);

/** The value with markup before every text of those fields, at any depth. */
export function withUntrustedText(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withUntrustedText);
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = TEXT_FIELDS.has(k) && typeof v === 'string' ? UNTRUSTED_MARKUP + v : withUntrustedText(v);
  }
  return out;
}

export function registerUntrustedText(app: FastifyInstance, service: Service): void {
  const installations = new Set<string>();

  app.get('/sim/untrusted', async (req, reply) => {
    const q = new Query((req.query ?? {}) as RawQuery);
    const id = q.get('user_app_id') ?? '';
    if (id === '') return reply.type('application/json; charset=utf-8').send(fail('user_app_id is missing'));
    const on = q.get('on') !== '0';
    if (on) installations.add(id);
    else installations.delete(id);
    return reply
      .type('application/json; charset=utf-8')
      .send(ok({ user_app_id: id, on }, on ? 'Answers to this installation carry markup' : 'Answers are plain again'));
  });

  const marked = new WeakSet<object>();
  app.addHook('onRequest', async (req) => {
    if (installations.size === 0) return;
    const m = /^\/t\/([^/?]+)\/[^/?]+/.exec(req.url);
    if (!m) return;
    const q = new Query((req.query ?? {}) as RawQuery);
    const session = service.sessions.find(decodeURIComponent(m[1] ?? ''), q.get('hash_key') ?? '', q.get('user_name') ?? '');
    const installation = session?.user_app_id ?? q.get('user_app_id');
    if (installation === undefined || !installations.has(installation)) return;
    marked.add(req);
    // the answer is rewritten as text below: it must not leave gzipped
    delete req.headers['accept-encoding'];
  });

  app.addHook('onSend', async (req, _reply, payload) => {
    if (!marked.has(req) || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) return payload;
    try {
      return JSON.stringify(withUntrustedText(JSON.parse(payload.toString())));
    } catch {
      return payload; // not JSON (a fault of the fault hook): as it is
    }
  });
}
