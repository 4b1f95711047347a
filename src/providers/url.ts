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

export function buildUrl(base: string, path: string, params: QueryParams): string {
  const query = params
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(queryValue(value))}`)
    .join('&');
  return query ? `${base}${path}?${query}` : `${base}${path}`;
}
