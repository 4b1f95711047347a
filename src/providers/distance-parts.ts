import { Envelope, field, isSuccess } from './envelope';
import { fieldText } from './records';
import { wellFormed } from './url';

type Row = Record<string, unknown>;

/** Request lines above this length are refused by many servers and proxies. */
export const URL_LIMIT = 8000;

/** Characters that `encodeURIComponent` leaves as they are. */
const PLAIN = /^[A-Za-z0-9\-_.!~*'()]*$/;

/** The length of an id in a URL, once encoded. */
function encodedLength(id: string): number {
  return PLAIN.test(id) ? id.length : encodeURIComponent(wellFormed(id)).length;
}

/**
 * The id list as runs that each give a URL under `limit` characters, in
 * order; the whole list as one run when its URL is short enough. `urlOf`
 * builds the request's URL for a run (the ids joined by commas). An id too
 * long for any URL of its own travels alone. Each id is measured once.
 */
export function splitForUrl(ids: readonly string[], urlOf: (ids: readonly string[]) => string, limit = URL_LIMIT): string[][] {
  if (ids.length <= 1) return [[...ids]];
  const bare = urlOf([]).length;
  const comma = encodeURIComponent(',').length;
  const own = new Float64Array(ids.length);
  let whole = bare - comma;
  for (let i = 0; i < ids.length; i++) whole += (own[i] = encodedLength(ids[i])) + comma;
  if (whole < limit) return [[...ids]];
  const parts: string[][] = [];
  let run: string[] = [];
  let length = bare;
  for (let i = 0; i < ids.length; i++) {
    if (run.length > 0 && length + comma + own[i] >= limit) {
      parts.push(run);
      run = [];
      length = bare;
    }
    length += (run.length > 0 ? comma : 0) + own[i];
    run.push(ids[i]);
  }
  if (run.length > 0) parts.push(run);
  return parts;
}

/** What the answers of all parts of one distance request come to. */
export type DistanceOutcome =
  /** every part accepted: the slices, and the total unless some part gave none that reads as a number */
  | { kind: 'accepted'; slices: Row[]; sum: unknown }
  /** a part refused: its message */
  | { kind: 'refused'; message: string }
  /** a part failed in transport (and none was refused) */
  | { kind: 'failed' };

function sliceRows(value: unknown): Row[] {
  return Array.isArray(value) ? (value.filter((r) => r !== null && typeof r === 'object' && !Array.isArray(r)) as Row[]) : [];
}

/**
 * The answers of the parts, in the order of the parts, as one. One part's
 * answer is taken as it is. Several: the time slices with the same bounds
 * become one slice holding the vehicles of every part in order, and the
 * total is the sum of the parts' `sum_of_distance` with two decimals.
 */
export function combineDistanceAnswers(answers: readonly (Envelope | null)[]): DistanceOutcome {
  const refused = answers.find((a) => a !== null && !isSuccess(a));
  if (refused) return { kind: 'refused', message: refused.message };
  if (answers.some((a) => a === null)) return { kind: 'failed' };
  const accepted = answers as readonly Envelope[];
  if (accepted.length === 1) {
    const data = accepted[0].data;
    return { kind: 'accepted', slices: sliceRows(field(data, 'vehicledistance_data')), sum: field(data, 'sum_of_distance') };
  }
  const slices: Row[] = [];
  const byBounds = new Map<string, Row[]>();
  let total = 0;
  for (const answer of accepted) {
    const part = Number(fieldText(field(answer.data, 'sum_of_distance')).trim() || NaN);
    total += part;
    for (const slice of sliceRows(field(answer.data, 'vehicledistance_data'))) {
      const key = JSON.stringify([fieldText(slice['start_date']), fieldText(slice['end_date'])]);
      let vehicles = byBounds.get(key);
      if (!vehicles) {
        vehicles = [];
        byBounds.set(key, vehicles);
        slices.push({ ...slice, device_data: vehicles });
      }
      vehicles.push(...sliceRows(slice['device_data']));
    }
  }
  return { kind: 'accepted', slices, sum: Number.isFinite(total) ? total.toFixed(2) : undefined };
}

/** How many parts of one distance search are on their way at once. */
export const PARTS_AT_ONCE = 2;

/**
 * Runs `send` for each part, at most `atOnce` at a time, in order, and
 * answers the answers in the order of the parts. Once an answer ends the
 * search (`ends`), the parts not yet sent are left out (their answers read
 * as none).
 */
export async function sendInTurn<P, A>(parts: readonly P[], send: (part: P) => Promise<A>, ends: (answer: A) => boolean, atOnce = PARTS_AT_ONCE): Promise<(A | null)[]> {
  const answers: (A | null)[] = parts.map(() => null);
  let next = 0;
  let ended = false;
  const worker = async () => {
    while (!ended && next < parts.length) {
      const i = next++;
      answers[i] = await send(parts[i]);
      if (ends(answers[i] as A)) ended = true;
    }
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, parts.length) }, worker));
  return answers;
}
