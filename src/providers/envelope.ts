import { fieldText } from './records';

/** The JSON object every server answers with. */
export interface Envelope<D = unknown> {
  result: unknown;
  message: string;
  data: D;
  /**
   * Set when a long answer is still being read: `data` then holds only the
   * first items of the answer's list, and this settles with the whole answer
   * (null when the whole text turns out not to be an envelope).
   */
  whole?: Promise<Envelope<D> | null>;
}

/** Decodes an answer body; anything that is not a JSON object is no envelope (null). */
export function decodeEnvelope(body: string): Envelope | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  return envelopeOf(value);
}

/** The envelope of a parsed answer; anything that is not an object is none (null). */
export function envelopeOf(value: unknown): Envelope | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const message = record['message'];
  return {
    result: record['result'],
    // Text as sent, numbers and booleans written out; a list or an object is no message.
    message: fieldText(message),
    data: record['data'],
  };
}

/** `result` 0 means success, compared by value ("0" too). */
export function isSuccess(envelope: Envelope | null): boolean {
  if (!envelope) return false;
  const r = envelope.result;
  return (typeof r === 'number' && r === 0) || (typeof r === 'string' && r.trim() === '0');
}

/** A list out of an answer field: anything that is not a list reads as an empty one. */
export function listOf<T = Record<string, unknown>>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((v) => v !== null && typeof v === 'object' && !Array.isArray(v)) as T[]) : [];
}

/** A field of an object-like value, or undefined. */
export function field(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)[name]
    : undefined;
}
