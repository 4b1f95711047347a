import { Compressible } from './compress.ts';

/** Every answer of the service is this envelope; `result` 0 is success. */
export interface Envelope<T = unknown> {
  result: 0 | 1;
  message: string;
  data: T;
}

export function ok<T>(data: T, message = 'Success'): Envelope<T> {
  return { result: 0, message, data };
}

export function fail(message: string): Envelope<Record<string, never>> {
  return { result: 1, message, data: {} };
}

/** Thrown by handlers to refuse a request with a message; turned into `fail`. */
export class Refusal extends Error {}

export function refuse(message: string): never {
  throw new Refusal(message);
}

/** An answer already turned into its JSON bytes, sent as they are (and their gzip, made once, to clients that take it). */
export class Serialised extends Compressible {
  constructor(body: string | Buffer) {
    super(typeof body === 'string' ? Buffer.from(body, 'utf8') : body);
  }
}
