/** Query parameters whose values never reach a log line. */
export const SECRET_PARAMS: ReadonlySet<string> = new Set(['password', 'hash_key', 'current_password', 'new_password']);

/** The URL with the values of secret parameters replaced by "***". */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName);
      } catch {
        // keep the raw name
      }
      return SECRET_PARAMS.has(name) ? `${rawName}=***` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.warn(line);

/** Tests route the diagnostic log elsewhere. */
export function setLogSink(next: LogSink): void {
  sink = next;
}

/** The values of the URL's secret parameters, as sent and decoded (spaces also as "+"). */
function secretValues(url: string): string[] {
  const q = url.indexOf('?');
  if (q < 0) return [];
  const values: string[] = [];
  for (const pair of url.slice(q + 1).split('&')) {
    const eq = pair.indexOf('=');
    if (eq < 0) continue;
    let name = pair.slice(0, eq);
    const raw = pair.slice(eq + 1);
    let decoded = raw;
    try {
      name = decodeURIComponent(name);
      decoded = decodeURIComponent(raw);
    } catch {
      // keep the raw forms
    }
    if (SECRET_PARAMS.has(name)) values.push(raw, decoded, decoded.replace(/ /g, '+'));
  }
  // Longest first, so that no shorter form leaves part of a longer one behind.
  return [...new Set(values.filter((v) => v !== ''))].sort((a, b) => b.length - a.length);
}

/** How much of a URL, or of a failure's reason, a diagnostic line keeps. */
export const LOG_TEXT_LIMIT = 300;

/** The text cut to `limit` characters, with a marker that tells how many were left out. */
export function cutText(text: string, limit = LOG_TEXT_LIMIT): string {
  if (text.length <= limit) return text;
  return `${text.slice(0, limit)}…[${text.length - limit} more characters]`;
}

/**
 * One diagnostic line for a failed request; secrets redacted, also where
 * the reason quotes the URL (some transports put it in their messages).
 * A long URL or reason is cut, so that failures cannot fill the log.
 */
export function logRequestFailure(url: string, reason: string): void {
  const shown = redactUrl(url);
  let text = reason.split(url).join(shown);
  for (const value of secretValues(url)) text = text.split(value).join('***');
  const cut = cutText(shown);
  sink(`[request failed] ${cut}: ${cutText(text.split(shown).join(cut))}`);
}

/** One diagnostic line for a failure in the app itself (no request, so no secret to hide). */
export function logFailure(what: string, error: unknown): void {
  const reason = error instanceof Error ? error.message : String(error);
  sink(`[failed] ${what}: ${reason.slice(0, 300)}`);
}

/** One diagnostic line about how the app runs (nothing failed, nothing secret). */
export function logNote(what: string): void {
  sink(`[note] ${what}`);
}
