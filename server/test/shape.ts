/*
 * Checks parsed answers in tests: expectEnvelope looks at the outer result, message and data, and
 * expectShape at the fields of one record, asking check() about each. Fields the shape doesn't
 * name are ignored, so extra ones pass.
 */
import { expect } from 'vitest';

/** Field types as the app reads them. */
export type Kind = 'string' | 'number' | 'numeric' | 'id' | 'datetime' | 'date-minute' | 'duration' | 'list' | 'object';

const DATETIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

function check(kind: Kind, v: unknown): boolean {
  switch (kind) {
    case 'string':
      return typeof v === 'string';
    case 'number':
      return typeof v === 'number' && Number.isFinite(v);
    case 'numeric':
      // Number('') and Number(' ') are both 0, so without the trim test blank text would count as
      // numeric. '12.5' passes; 'abc' becomes NaN and fails.
      return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)));
    case 'id':
      return (typeof v === 'string' && v !== '') || typeof v === 'number';
    case 'datetime':
      return typeof v === 'string' && DATETIME.test(v);
    case 'date-minute':
      return typeof v === 'string' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(v);
    case 'duration':
      // Hours may run past two digits and seconds are optional: '125:30' and '08:15:00' pass,
      // '8:15' doesn't.
      return typeof v === 'string' && /^\d{2,}:\d{2}(:\d{2})?$/.test(v);
    case 'list':
      return Array.isArray(v);
    case 'object':
      return v !== null && typeof v === 'object' && !Array.isArray(v);
  }
}

/** Checks that a record has each field with the given kind. */
export function expectShape(record: unknown, shape: Record<string, Kind>, where = 'record'): void {
  expect(record, where).toBeTypeOf('object');
  for (const [field, kind] of Object.entries(shape)) {
    const v = (record as Record<string, unknown>)[field];
    // A missing field reads as undefined, which fails every kind. The message names field and
    // value, since a bare true/false mismatch would not.
    expect(check(kind, v), `${where}.${field} should be ${kind}, got ${JSON.stringify(v)}`).toBe(true);
  }
}

export function expectEnvelope(body: any): void {
  expect(body).toBeTypeOf('object');
  expect([0, 1]).toContain(body.result);
  expect(typeof body.message).toBe('string');
  // Only the key's presence counts, so a null data passes.
  expect('data' in body).toBe(true);
}
