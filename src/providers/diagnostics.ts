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

/** One diagnostic line for a failed request; secrets redacted. */
export function logRequestFailure(url: string, reason: string): void {
  sink(`[request failed] ${redactUrl(url)}: ${reason}`);
}
