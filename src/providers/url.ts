/**
 * Builds every request URL of the app: base, script path and the query
 * parameters in the order given. Values are encoded exactly as
 * `encodeURIComponent` does; lists are joined by "," before encoding and
 * booleans travel as "true"/"false".
 */
export type QueryValue = string | number | boolean | null | undefined | readonly (string | number)[];
export type QueryParams = ReadonlyArray<readonly [string, QueryValue]>;

export function queryValue(value: QueryValue): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map((v) => String(v)).join(',');
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return String(value);
}

/** A half of a surrogate pair standing alone has no UTF-8 form; it travels as U+FFFD. */
export function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

export function buildUrl(base: string, path: string, params: QueryParams): string {
  const query = params
    .map(([name, value]) => `${encodeURIComponent(wellFormed(name))}=${encodeURIComponent(wellFormed(queryValue(value)))}`)
    .join('&');
  return query ? `${base}${path}?${query}` : `${base}${path}`;
}
