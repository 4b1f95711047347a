import type { FastifyReply, FastifyRequest } from 'fastify';
import { gzip } from 'node:zlib';

/** Bodies smaller than this are sent as they are: gzip would save nothing worth its work. */
const MIN_GZIP_BYTES = 1024;

/** Whether the request's Accept-Encoding takes gzip (named, or `*`, with a weight above 0). */
export function acceptsGzip(req: FastifyRequest): boolean {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string' || header === '') return false;
  let star: boolean | undefined;
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const accepted = Number.isFinite(weight) && weight > 0;
    if (name === 'gzip' || name === 'x-gzip') return accepted;
    if (name === '*') star = accepted;
  }
  return star === true;
}

/**
 * A body made once and sent many times: its bytes, and its gzip, made the
 * first time a client that takes gzip asks (off the main thread) and kept.
 */
export class Compressible {
  private zipped: Promise<Buffer> | null = null;
  /** The gzip once made, to send without waiting. */
  private ready: Buffer | null = null;

  constructor(readonly bytes: Buffer) {}

  get compressible(): boolean {
    return this.bytes.length >= MIN_GZIP_BYTES;
  }

  gzip(): Promise<Buffer> {
    this.zipped ??= new Promise((resolve, reject) =>
      gzip(this.bytes, (err, out) => {
        if (err) return reject(err);
        this.ready = out;
        resolve(out);
      }),
    );
    return this.zipped;
  }

  get gzipped(): Buffer | null {
    return this.ready;
  }
}

/**
 * Sends the body, gzipped when the client takes it and the gzip is made; the
 * first such client starts making it and gets the plain bytes, so no answer
 * waits for the compression. The answer names the encoding and varies by
 * Accept-Encoding, so caches keep the two apart.
 */
export function sendBody(req: FastifyRequest, reply: FastifyReply, body: Compressible): FastifyReply {
  if (!body.compressible) return reply.send(body.bytes);
  reply.header('vary', 'accept-encoding');
  if (!acceptsGzip(req)) return reply.send(body.bytes);
  const ready = body.gzipped;
  if (ready) return reply.header('content-encoding', 'gzip').send(ready);
  body.gzip().catch(() => undefined);
  return reply.send(body.bytes);
}
