/*
 * Checks which answers are sent gzipped and that unpacking them gives back the plain bytes. One
 * server of 200 vehicles and one signed-in session serve all the tests. The requests under test go
 * through inject, which hands over headers and raw payload without unpacking them. The last table
 * tests the reading of the Accept-Encoding header on its own.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptsGzip } from '../compress.ts';
import { buildUrl, start, type Running, type Session } from './helpers.ts';
import { pairs } from './requests.ts';
import type { FastifyRequest } from 'fastify';

let s: Running;
let demo: Session;
beforeAll(async () => {
  s = await start({ fleetSize: 200, pushAlerts: false });
  demo = await s.login();
});
afterAll(() => s.close());

/** The path and query of a URL the app builds, for inject. */
const local = (url: string) => {
  const u = new URL(url);
  return u.pathname + u.search;
};

async function fetchRaw(url: string, acceptEncoding?: string) {
  // Undefined sends no Accept-Encoding header at all, which is a different case from sending an
  // empty one.
  const res = await s.app.inject({ url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });
  return { status: res.statusCode, encoding: res.headers['content-encoding'], vary: res.headers['vary'], body: res.rawPayload };
}

/** Asks as a client that takes gzip until the answer comes gzipped (the first such client starts making the gzip and gets the plain bytes). */
async function fetchZipped(url: string, acceptEncoding: string) {
  for (let i = 0; ; i++) {
    const r = await fetchRaw(url, acceptEncoding);
    // Gives up at the 51st request, after about a second of waiting, and returns that plain
    // answer, so the caller's check on the encoding fails instead of the test hanging.
    if (r.encoding === 'gzip' || i === 50) return r;
    await new Promise((done) => setTimeout(done, 20));
  }
}

describe('compressed answers', () => {
  // The URLs are functions because this table is built while tests are collected, before beforeAll
  // has set the server and the session.
  const targets: [string, () => string][] = [
    ['a tile', () => '/map/tiles/0/0/0.pbf'],
    ['the map style', () => '/map/style.json'],
    ['a font range', () => '/map/fonts/Noto%20Sans%20Regular/0-255.pbf'],
    ['the whole-fleet feed', () => local(buildUrl(s.base, ...pairs.feed(demo)))],
  ];

  it.each(targets)('%s is gzipped for a client that takes gzip, and is the same bytes unpacked', async (_name, url) => {
    const plain = await fetchRaw(url());
    const zipped = await fetchZipped(url(), 'gzip, deflate, br');
    expect(plain.status).toBe(200);
    expect(plain.encoding).toBeUndefined();
    expect(zipped.encoding).toBe('gzip');
    expect(zipped.vary).toMatch(/accept-encoding/i);
    expect(zipped.body.length).toBeLessThan(plain.body.length);
    expect(gunzipSync(zipped.body).equals(plain.body)).toBe(true);
    // asked again: the same bytes
    expect((await fetchRaw(url(), 'gzip')).body.equals(zipped.body)).toBe(true);
  });

  it('sends a feed cut in half by the fault hook as plain JSON text, even to a client that takes gzip', async () => {
    const url = local(buildUrl(s.base, ...pairs.feed(demo)));
    // Fetched before the fault is set, so that the fault, asked for with count=1, is left for the
    // gzip request.
    const whole = await fetchRaw(url);
    await s.get(`${s.origin}/sim/fault?script=tracking_data.php&mode=truncate&count=1`);
    const cut = await fetchRaw(url, 'gzip');
    expect(cut.encoding).toBeUndefined();
    expect(cut.body.equals(whole.body.subarray(0, Math.floor(whole.body.length / 2)))).toBe(true);
  });

  // A weight of 0 refuses gzip, and an entry naming gzip outweighs the wildcard, so "*" takes it
  // while "*, gzip;q=0" does not.
  it.each([
    ['gzip', true],
    ['deflate, gzip;q=0.5', true],
    ['GZIP', true],
    ['br', false],
    ['gzip;q=0', false],
    ['identity', false],
    ['*', true],
    ['*, gzip;q=0', false],
    ['', false],
  ])('Accept-Encoding %j takes gzip: %s', (header, wanted) => {
    expect(acceptsGzip({ headers: { 'accept-encoding': header } } as unknown as FastifyRequest)).toBe(wanted);
  });
});
