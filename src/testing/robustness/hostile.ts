/**
 * Hostile server answers for the robustness suites: arbitrary JSON, records
 * with fields missing or of the wrong type, null lists, huge strings, deep
 * nesting, numbers that overflow, prototype-named keys, bodies that are not
 * JSON at all, and transport failures. Plus a small, independent reading of
 * an answer that says what the app should make of it.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, vi } from 'vitest';
import fc from 'fast-check';

/** Runs per property; every operation gets at least this many cases. */
export const RUNS = 1000;

// Placeholders inside generated values, swapped for their raw JSON text when a body is written.
const HUGE = '§HUGE§';
const DEEP = '§DEEP§';
const DEEP_OBJECT = '§DEEPOBJ§';
const VERY_DEEP = '§VERYDEEP§';
const OVERFLOW = '§OVERFLOW§';

const HUGE_TEXT = JSON.stringify('<b>' + 'Ж'.repeat(20_000) + '</b>');
const nested = (open: string, inner: string, close: string, n: number) => open.repeat(n) + inner + close.repeat(n);
const RAW: Record<string, string> = {
  [HUGE]: HUGE_TEXT,
  [DEEP]: nested('[', '1', ']', 1_000),
  [DEEP_OBJECT]: nested('{"a":', '"x"', '}', 1_000),
  [VERY_DEEP]: nested('[', '', ']', 50_000),
  [OVERFLOW]: '1e999',
};
const PLACEHOLDER = /"(§(?:HUGE|DEEP|DEEPOBJ|VERYDEEP|OVERFLOW)§)"/g;

/** The JSON text of a generated value, placeholders written out. */
export function encode(value: unknown): string {
  return JSON.stringify(value).replace(PLACEHOLDER, (_m, name: string) => RAW[name]);
}

/** Keys that trip code which treats answer objects as ordinary objects. */
export const trickyKey = fc.constantFrom('__proto__', 'toString', 'valueOf', 'constructor', 'hasOwnProperty', 'then', 'length', '');

const oddText = fc.constantFrom(
  '',
  ' ',
  '0',
  '1',
  ' 0 ',
  '2',
  '4',
  '6',
  'true',
  'false',
  'null',
  'undefined',
  'NaN',
  '1e3',
  '-1',
  '12.97abc',
  '[object Object]',
  '<img src=x onerror=alert(1)>',
  'a,b,,ac,lock',
  '\u0000',
  '\uD800',
);

/** One field value of any shape a careless or hostile server might send. */
export const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: oddText },
  { weight: 2, arbitrary: fc.constantFrom<unknown>(null, true, false, 0, -0, 1, -1, 0.5, 2, 4, 6, 1100, 2 ** 53) },
  { weight: 2, arbitrary: fc.integer().map(String) },
  { weight: 2, arbitrary: fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true })) },
  { weight: 2, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 1, arbitrary: fc.constantFrom(HUGE, DEEP, DEEP_OBJECT, OVERFLOW) },
  { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  { weight: 1, arbitrary: fc.dictionary(trickyKey, fc.jsonValue({ maxDepth: 1 }), { maxKeys: 2 }) },
);

/** The fields a record is read by; a pair names a list field and the fields of its records. */
export type Fields = ReadonlyArray<string | readonly [string, Fields]>;

/** A record with the given fields, any of them missing or of the wrong type, plus stray keys. */
export function recordOf(fields: Fields, plausible: Record<string, fc.Arbitrary<unknown>> = {}): fc.Arbitrary<Record<string, unknown>> {
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const f of fields) {
    if (typeof f === 'string') {
      model[f] = plausible[f] ? fc.oneof(plausible[f], anyValue) : anyValue;
    } else {
      model[f[0]] = listOf(f[1], plausible);
    }
  }
  return fc
    .tuple(fc.record(model, { requiredKeys: [] }), fc.dictionary(trickyKey, anyValue, { maxKeys: 2 }))
    .map(([record, extra]) => Object.assign(Object.create(null), extra, record) as Record<string, unknown>);
}

/** A list field: null, not a list at all, or a short list of records mixed with stray values. */
export function listOf(fields: Fields, plausible: Record<string, fc.Arbitrary<unknown>> = {}): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: anyValue },
    {
      weight: 5,
      arbitrary: fc.array(fc.oneof({ weight: 5, arbitrary: recordOf(fields, plausible) }, { weight: 1, arbitrary: anyValue }), { maxLength: 5 }),
    },
  );
}

/** `data` holding the list under `name` (or being the list itself when name is ''), or anything else. */
export function dataWith(name: string, fields: Fields, plausible: Record<string, fc.Arbitrary<unknown>> = {}): fc.Arbitrary<unknown> {
  const list = listOf(fields, plausible);
  const shaped =
    name === ''
      ? list
      : fc
          .tuple(fc.record({ [name]: list }, { requiredKeys: [] }), fc.dictionary(trickyKey, anyValue, { maxKeys: 2 }))
          .map(([r, extra]) => Object.assign(Object.create(null), extra, r));
  return fc.oneof({ weight: 5, arbitrary: shaped }, { weight: 1, arbitrary: anyValue });
}

export const resultValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom<unknown>(0, '0', ' 0', '0 ', -0) },
  { weight: 2, arbitrary: fc.constantFrom<unknown>(1, '1', -1, 2, 'error', '', ' ', null, true, false, '00', '0.0', '+0', 0.0001, [0], { result: 0 }) },
  { weight: 1, arbitrary: anyValue },
);

/** An answer shaped like the envelope: `result`, `message` and `data`, any of them missing or odd. */
export function envelopeOf(data: fc.Arbitrary<unknown>): fc.Arbitrary<Record<string, unknown>> {
  return fc
    .tuple(fc.record({ result: resultValue, message: anyValue, data }, { requiredKeys: [] }), fc.dictionary(trickyKey, anyValue, { maxKeys: 2 }))
    .map(([r, extra]) => Object.assign(Object.create(null), extra, r));
}

/** What the transport hands back: a body text, or a failure with its reason. */
export type Answer = { body: string } | { fail: string };

const notJson = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    'null',
    'undefined',
    'NaN',
    '{',
    '}',
    '[',
    '{"result":0,}',
    "{'result':0}",
    '\uFEFF{"result":0,"data":{}}',
    '{"result":0}{"result":1}',
    '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>',
    '<html><body>Internal Server Error</body></html>',
    'Warning: mysql_connect(): Access denied in /var/www/tracking_data.php on line 3\n{"result":0}',
  ),
  fc.string({ maxLength: 40 }),
);

/** Every kind of answer, weighted towards envelope-shaped ones. */
export function answerOf(data: fc.Arbitrary<unknown>): fc.Arbitrary<Answer> {
  const env = envelopeOf(data);
  return fc.oneof(
    { weight: 10, arbitrary: env.map((v) => ({ body: encode(v) })) },
    { weight: 2, arbitrary: fc.jsonValue().map((v) => ({ body: JSON.stringify(v) })) },
    { weight: 1, arbitrary: fc.constantFrom(RAW[DEEP_OBJECT], RAW[HUGE], '[' + RAW[DEEP] + ']').map((body) => ({ body })) },
    { weight: 2, arbitrary: notJson.map((body) => ({ body })) },
    {
      weight: 2,
      arbitrary: env.chain((v) => {
        const text = encode(v);
        return fc.nat({ max: Math.max(0, text.length - 1) }).map((n) => ({ body: text.slice(0, n) }));
      }),
    },
    { weight: 2, arbitrary: fc.constantFrom('refused', 'timed out', 'HTTP 500', 'HTTP 404').map((fail) => ({ fail })) },
  );
}

/** Nesting far deeper than any answer needs: given to every property as an explicit case (parsing it is slow). */
export const VERY_DEEP_ANSWERS: Answer[] = [
  { body: RAW[VERY_DEEP] },
  { body: `{"result":0,"message":${RAW[VERY_DEEP]},"data":${RAW[VERY_DEEP]}}` },
];

/** A good answer of the envelope's form. */
export function accepted(data: unknown, message = 'ok'): Answer {
  return { body: JSON.stringify({ result: 0, message, data }) };
}

// ---- What the app should make of an answer (read independently of the app's own decoding) ----

export type Reading =
  | { kind: 'failure' }
  | { kind: 'success' | 'refusal'; message: string; data: unknown; envelope: Record<string, unknown> };

/** Failure: no body, not JSON, or JSON that is not an object. Success: `result` 0 by value. */
export function read(answer: Answer): Reading {
  if ('fail' in answer) return { kind: 'failure' };
  let value: unknown;
  try {
    value = JSON.parse(answer.body);
  } catch {
    return { kind: 'failure' };
  }
  if (!isRecord(value)) return { kind: 'failure' };
  const result = own(value, 'result');
  const ok = (typeof result === 'number' && result === 0) || (typeof result === 'string' && result.trim() === '0');
  return { kind: ok ? 'success' : 'refusal', message: textOf(own(value, 'message')), data: own(value, 'data'), envelope: value };
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** An own field of an object-like value (prototype names read as absent unless sent). */
export function own(v: unknown, name: string): unknown {
  return isRecord(v) && Object.prototype.hasOwnProperty.call(v, name) ? v[name] : undefined;
}

/** How a value shows as text: text as sent, numbers and booleans written out, anything else nothing. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  return '';
}

/** The records of a list field: its elements that are objects (not lists); nothing for a non-list. */
export function recordsIn(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

/** Deep equality without recursion, so hostile nesting cannot overflow the check itself. */
export function sameJson(a: unknown, b: unknown): boolean {
  const stack: [unknown, unknown][] = [[a, b]];
  while (stack.length > 0) {
    const [x, y] = stack.pop()!;
    if (Object.is(x, y) || (typeof x === 'number' && x === y)) continue;
    if (x === null || y === null || typeof x !== 'object' || typeof y !== 'object') return false;
    if (Array.isArray(x) !== Array.isArray(y)) return false;
    const kx = Object.keys(x as object);
    const ky = Object.keys(y as object);
    if (kx.length !== ky.length) return false;
    for (const k of kx) {
      if (!Object.prototype.hasOwnProperty.call(y, k)) return false;
      stack.push([(x as Record<string, unknown>)[k], (y as Record<string, unknown>)[k]]);
    }
  }
  return true;
}

// ---- Running many cases quickly ----

/** Lets every queued promise callback run (no timers, so thousands of runs stay fast). */
export async function drain(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * Hooks of every fuzzing suite: each case starts with a fresh test module and fails on any
 * promise rejection nobody handled. `slow` gives each case 30 s: many generated inputs through
 * whole screens and services take longer than a plain unit test's 5 s on a busy machine.
 */
export function guardEachCase(options: { slow?: boolean } = {}): void {
  if (options.slow) vi.setConfig({ testTimeout: 30_000 });
  let rejections: ReturnType<typeof watchRejections>;
  beforeEach(() => (rejections = watchRejections()));
  afterEach(async () => {
    TestBed.resetTestingModule();
    try {
      await rejections.check();
    } finally {
      rejections.stop();
    }
  });
}

/** Collects unhandled promise rejections while a suite runs. */
export function watchRejections(): { seen: unknown[]; check(): Promise<void>; stop(): void } {
  const seen: unknown[] = [];
  const on = (reason: unknown) => void seen.push(reason);
  const proc = (globalThis as unknown as { process: { on(e: string, f: (r: unknown) => void): void; off(e: string, f: (r: unknown) => void): void } }).process;
  proc.on('unhandledRejection', on);
  return {
    seen,
    /** Lets the runtime report pending rejections, then fails on any. */
    async check() {
      await new Promise<void>((r) => setTimeout(r, 0));
      if (seen.length > 0) throw new Error(`unhandled rejection: ${String((seen[0] as Error)?.stack ?? seen[0])}`);
    },
    stop: () => void proc.off('unhandledRejection', on),
  };
}
