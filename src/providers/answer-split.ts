import { decodeEnvelope, envelopeOf, Envelope, isSuccess } from './envelope';
import { fieldText } from './records';

/**
 * A long report answer is handed over in steps: first the envelope with only
 * the first items of its list (enough to fill a screen), then the rest of the
 * list in parts, so no single step takes long on the side that receives it.
 *
 * The list is `data` itself (`listField` null) or the field of `data` named
 * `listField`. An item counts as one row plus the items of the lists it holds
 * (a vehicle's group counts its trips or alerts).
 */
export type SplitAnswer =
  /** Not a JSON object: no envelope. */
  | { readonly kind: 'invalid' }
  /** No list to split, or a short one: the envelope as it is. */
  | { readonly kind: 'whole'; readonly envelope: Envelope }
  /** The envelope with the first items of its list; `parts` are the rest, in order. */
  | { readonly kind: 'split'; readonly head: Envelope; readonly parts: readonly (readonly unknown[])[] };

/** Rows in the first step: more than a tall screen shows, with the rows drawn beyond it. */
export const HEAD_ROWS = 80;
/** Rows in each later step. */
export const PART_ROWS = 2000;

/** How many rows an item of the list stands for. */
export function rowsIn(item: unknown): number {
  let n = 1;
  if (item !== null && typeof item === 'object' && !Array.isArray(item)) {
    for (const key in item as Record<string, unknown>) {
      const v = (item as Record<string, unknown>)[key];
      if (Array.isArray(v)) n += v.length;
    }
  }
  return n;
}

/** The list of a decoded envelope, as `listField` names it; undefined when there is none. */
export function listIn(envelope: Envelope, listField: string | null): unknown[] | undefined {
  const data = envelope.data;
  if (listField === null) return Array.isArray(data) ? data : undefined;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const list = (data as Record<string, unknown>)[listField];
  return Array.isArray(list) ? list : undefined;
}

/** Splits a parsed answer into its first step and the parts after it. */
export function splitAnswer(value: unknown, listField: string | null, headRows = HEAD_ROWS, partRows = PART_ROWS): SplitAnswer {
  const envelope = envelopeOf(value);
  if (!envelope) return { kind: 'invalid' };
  // A refusal's rows are never shown: it goes as it is.
  const list = isSuccess(envelope) ? listIn(envelope, listField) : undefined;
  if (!list) return { kind: 'whole', envelope };

  // Cut after the item that reaches each step's row count.
  const cuts: number[] = [];
  let budget = headRows;
  let count = 0;
  for (let i = 0; i < list.length; i++) {
    count += rowsIn(list[i]);
    if (count >= budget && i + 1 < list.length) {
      cuts.push(i + 1);
      count = 0;
      budget = partRows;
    }
  }
  if (cuts.length === 0) return { kind: 'whole', envelope };

  const first = list.slice(0, cuts[0]);
  const parts: unknown[][] = [];
  for (let c = 0; c < cuts.length; c++) parts.push(list.slice(cuts[c], cuts[c + 1] ?? list.length));
  return { kind: 'split', head: withList(envelope, listField, first), parts };
}

/** The envelope whose list is `list` in place of the head's first items. */
export function withList(head: Envelope, listField: string | null, list: unknown[]): Envelope {
  const data = listField === null ? list : { ...(head.data as Record<string, unknown>), [listField]: list };
  return { result: head.result, message: head.message, data };
}

/** What the first characters of a long answer already tell: an accepted answer and its first items. */
export interface AnswerHead {
  readonly result: unknown;
  readonly message: string;
  /** The first items of the list, up to `headRows` rows' worth. */
  readonly items: unknown[];
}

const QUOTE = 34;
const BACKSLASH = 92;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const COMMA = 44;
const COLON = 58;

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

/** Reads JSON values out of a text one at a time, from the front. */
class Scanner {
  i = 0;
  constructor(readonly s: string) {}

  space(): number {
    const s = this.s;
    while (this.i < s.length && isSpace(s.charCodeAt(this.i))) this.i++;
    return this.i < s.length ? s.charCodeAt(this.i) : -1;
  }

  /** Steps over `c` (after blanks); false when something else comes. */
  take(c: number): boolean {
    if (this.space() !== c) return false;
    this.i++;
    return true;
  }

  /** The next value, parsed; throws when it is not JSON. */
  value(): unknown {
    this.space();
    const start = this.i;
    this.skipValue();
    return JSON.parse(this.s.slice(start, this.i));
  }

  /** Steps over one value without reading it (strings and nesting respected). */
  skipValue(): void {
    const s = this.s;
    const c = this.space();
    if (c === QUOTE) {
      this.skipString();
      return;
    }
    if (c !== OPEN_BRACE && c !== OPEN_BRACKET) {
      while (this.i < s.length) {
        const d = s.charCodeAt(this.i);
        if (d === COMMA || d === CLOSE_BRACE || d === CLOSE_BRACKET || isSpace(d)) break;
        this.i++;
      }
      return;
    }
    let depth = 0;
    while (this.i < s.length) {
      const d = s.charCodeAt(this.i);
      if (d === QUOTE) {
        this.skipString();
        continue;
      }
      this.i++;
      if (d === OPEN_BRACE || d === OPEN_BRACKET) depth++;
      else if ((d === CLOSE_BRACE || d === CLOSE_BRACKET) && --depth === 0) return;
    }
    throw new SyntaxError('unterminated value');
  }

  private skipString(): void {
    this.i = stringEnd(this.s, this.i);
  }

  /** The next object key and its colon; null at the object's end. */
  key(): string | null {
    if (this.space() === CLOSE_BRACE) return null;
    const k = this.value();
    if (typeof k !== 'string' || !this.take(COLON)) throw new SyntaxError('not a key');
    return k;
  }

  /** After a member: true when another follows, false at the end of the object or list. */
  more(close: number): boolean {
    if (this.take(COMMA)) return true;
    if (this.space() === close) return false;
    throw new SyntaxError('no separator');
  }
}

/**
 * The head of an accepted answer read from the front of its text: `result`
 * (which must come before `data` and be 0) and `message`, then the first items
 * of the list, without reading the rest. Null when the front does not show an
 * accepted answer with its list. The whole text may still turn out not to be
 * JSON, or to say something else further on (a key given twice): only the
 * whole answer, parsed, is the answer.
 */
export function readHead(body: string, listField: string | null, headRows = HEAD_ROWS): AnswerHead | null {
  const sc = new Scanner(body);
  try {
    if (!sc.take(OPEN_BRACE)) return null;
    let result: unknown;
    let seen = false;
    let message: unknown;
    for (let key = sc.key(); key !== null; key = sc.more(CLOSE_BRACE) ? sc.key() : null) {
      if (key === 'result') {
        result = sc.value();
        seen = true;
      } else if (key === 'message') message = sc.value();
      else if (key === 'data') {
        if (!seen || !isSuccess({ result, message: '', data: null })) return null;
        const items = listField === null ? listHead(sc, headRows) : fieldListHead(sc, listField, headRows);
        return items ? { result, message: fieldText(message), items } : null;
      } else sc.skipValue();
    }
    return null;
  } catch {
    return null;
  }
}

/** The first items of the list that starts here. */
function listHead(sc: Scanner, headRows: number): unknown[] | null {
  if (!sc.take(OPEN_BRACKET)) return null;
  const items: unknown[] = [];
  if (sc.take(CLOSE_BRACKET)) return items;
  let rows = 0;
  do {
    const item = sc.value();
    items.push(item);
    rows += rowsIn(item);
    if (rows >= headRows) break;
  } while (sc.more(CLOSE_BRACKET));
  return items;
}

/** The first items of the list under `listField` of the object that starts here. */
function fieldListHead(sc: Scanner, listField: string, headRows: number): unknown[] | null {
  if (!sc.take(OPEN_BRACE)) return null;
  for (let key = sc.key(); key !== null; key = sc.more(CLOSE_BRACE) ? sc.key() : null) {
    if (key === listField) return listHead(sc, headRows);
    sc.skipValue();
  }
  return null;
}

/** Characters of list text in each part of a cut answer (about 1,500 vehicles of the feed). */
export const PART_CHARS = 1 << 19;

/** Where the string that opens at `i` ends (just after its closing quote); throws when it does not. */
function stringEnd(s: string, i: number): number {
  let j = s.indexOf('"', i + 1);
  while (j >= 0) {
    let k = j - 1;
    while (s.charCodeAt(k) === BACKSLASH) k--;
    // An even run of backslashes before the quote escapes only itself.
    if ((j - 1 - k) % 2 === 0) return j + 1;
    j = s.indexOf('"', j + 1);
  }
  throw new SyntaxError('unterminated string');
}

/**
 * Steps over the list that opens here, handing its text on in parts of at
 * least `partChars` characters, each cut after a whole item and written as a
 * list of its own. Answers where the list's text ends (after its "]") and
 * how many parts there were.
 */
function cutItems(sc: Scanner, partChars: number, onPart: (text: string) => void): { end: number; parts: number } {
  const s = sc.s;
  const n = s.length;
  let i = sc.i + 1;
  let start = i;
  let depth = 1;
  let parts = 0;
  while (i < n) {
    const c = s.charCodeAt(i);
    if (c === QUOTE) {
      i = stringEnd(s, i);
      continue;
    }
    if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
    else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      if (--depth === 0) break;
    } else if (c === COMMA && depth === 1 && i - start >= partChars) {
      onPart(`[${s.slice(start, i)}]`);
      parts++;
      start = i + 1;
    }
    i++;
  }
  if (depth !== 0) throw new SyntaxError('unterminated list');
  // The last part; a list cut before must have one (a comma before "]" is no JSON, and its part shows it).
  if (parts > 0 || s.slice(start, i).trim() !== '') {
    onPart(`[${s.slice(start, i)}]`);
    parts++;
  }
  sc.i = i + 1;
  return { end: sc.i, parts };
}

/** A long answer cut into texts: the envelope with its list left empty, and the list's parts. */
export interface CutAnswer {
  /** The answer's text with `[]` in place of its list. */
  readonly frame: string;
  /** How many parts were handed on. */
  readonly parts: number;
}

/**
 * Cuts the text of an answer, without parsing it, into the envelope with its
 * list left empty (`frame`) and the list in parts (`onPart`, in order), each
 * a JSON list of whole items: texts cheap to hand over, each parsed by the
 * receiver in a task of its own. The answer's list is `data` itself
 * (`listField` null) or the field of `data` named `listField`.
 *
 * Whoever takes the texts parses the frame and every part: when they all
 * parse, and every part is a list of at least one item, the whole text is
 * JSON and the frame with the parts' items as its list is what parsing the
 * whole would give. Null when the text cannot be cut that way (not an
 * object, no such list, a key given twice that could change which list
 * counts); parts may have been handed on by then and are to be dropped.
 */
export function cutList(body: string, listField: string | null, onPart: (text: string) => void, partChars = PART_CHARS): CutAnswer | null {
  const start = listStart(body, listField);
  if (start < 0) return null;
  const sc = new Scanner(body);
  sc.i = start;
  let cut: { end: number; parts: number };
  try {
    cut = cutItems(sc, partChars, onPart);
  } catch {
    return null;
  }
  return restIsEnd(body, cut.end, listField) ? { frame: frameOf(body, start, cut.end), parts: cut.parts } : null;
}

/** The answer's text with `[]` in place of its list, which runs from `start` to before `end`. */
function frameOf(body: string, start: number, end: number): string {
  return `${body.slice(0, start)}[]${body.slice(end)}`;
}

/** The items of one part's text: a JSON list of at least one item; null for anything else. */
export function partItems(text: string): unknown[] | null {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.length > 0 ? value : null;
  } catch {
    return null;
  }
}

/**
 * The answer of a cut one: its frame with the items of all its parts as its
 * list; null when the frame is no envelope or a part is missing.
 */
export function joinCut(frame: string, items: readonly (readonly unknown[])[], parts: number, listField: string | null): Envelope | null {
  const envelope = items.length === parts ? decodeEnvelope(frame) : null;
  return envelope && withList(envelope, listField, ([] as unknown[]).concat(...items));
}

/** A long answer cut where it arrives: the envelope with its list left empty, and the list's texts. */
export interface QuickCut {
  /** The answer's text with `[]` in place of its list. */
  readonly frame: string;
  /** The list's text in parts, each written as a list of its own; none for an empty list. */
  readonly texts: readonly string[];
}

/** How many "]" from the end `quickCut` tries as the end of the list. */
const END_TRIES = 4;

/**
 * Cuts a long answer without reading its list: the list is found from the
 * front (`listStart`), its end is the last "]" after which the text
 * reads as the rest of the envelope (no second list, no second `data`), and
 * it is cut after about `partChars` characters at the next `},{`. Nothing
 * between the cuts is read, so this costs next to nothing however long the
 * answer is.
 *
 * A cut may land inside an item (a `},{` in a nested list or in a text): that
 * part then does not parse, and the answer is to be cut the careful way. When
 * the frame and every part parse, each part as a list of at least one item,
 * the whole text is JSON and the frame with the parts' items as its list is
 * what parsing the whole gives, wherever the cuts fell: lists of values
 * joined by commas are one list of all of them. Null when the front or the
 * end of the text does not read so.
 */
export function quickCut(body: string, listField: string | null, partChars = PART_CHARS): QuickCut | null {
  const start = listStart(body, listField);
  if (start < 0) return null;
  // A list of objects ends in "}]": such an end is taken first (another list may follow it).
  let end = -1;
  for (let at = body.lastIndexOf(']'), tries = 0; at > start && tries < END_TRIES; at = body.lastIndexOf(']', at - 1), tries++) {
    if (!restIsEnd(body, at + 1, listField)) continue;
    if (end < 0) end = at;
    let before = at - 1;
    while (before > start && isSpace(body.charCodeAt(before))) before--;
    if (body.charCodeAt(before) === CLOSE_BRACE) {
      end = at;
      break;
    }
  }
  if (end < 0) return null;
  const texts: string[] = [];
  let from = start + 1;
  for (;;) {
    const at = end - from > partChars ? body.indexOf('},{', from + partChars) : -1;
    if (at < 0 || at + 1 >= end) break;
    texts.push(`[${body.slice(from, at + 1)}]`);
    from = at + 2;
  }
  const last = body.slice(from, end);
  if (texts.length > 0 || /\S/.test(last)) texts.push(`[${last}]`);
  return { frame: frameOf(body, start, end + 1), texts };
}

/**
 * Where the answer's list opens ("["): the list under `listField` of the
 * first `data` that has one (or that `data` itself); -1 when there is none.
 */
function listStart(body: string, listField: string | null): number {
  const sc = new Scanner(body);
  try {
    if (!sc.take(OPEN_BRACE)) return -1;
    for (let key = sc.key(); key !== null; key = sc.more(CLOSE_BRACE) ? sc.key() : null) {
      if (key !== 'data') {
        sc.skipValue();
        continue;
      }
      if (listField === null) return sc.space() === OPEN_BRACKET ? sc.i : -1;
      if (!sc.take(OPEN_BRACE)) return -1;
      for (let field = sc.key(); field !== null; field = sc.more(CLOSE_BRACE) ? sc.key() : null) {
        if (field === listField) return sc.space() === OPEN_BRACKET ? sc.i : -1;
        sc.skipValue();
      }
      sc.i++;
    }
  } catch {
    return -1;
  }
  return -1;
}

/**
 * Whether the text from `i` on reads as what follows the list in its
 * envelope: the rest of `data` (without the list again), then the rest of
 * the envelope (without a second `data`).
 */
function restIsEnd(body: string, i: number, listField: string | null): boolean {
  const sc = new Scanner(body);
  sc.i = i;
  try {
    if (listField !== null) {
      while (sc.more(CLOSE_BRACE)) {
        const key = sc.key();
        if (key === null || key === listField) return false;
        sc.skipValue();
      }
      sc.i++;
    }
    while (sc.more(CLOSE_BRACE)) {
      const key = sc.key();
      if (key === null || key === 'data') return false;
      sc.skipValue();
    }
    return true;
  } catch {
    return false;
  }
}
