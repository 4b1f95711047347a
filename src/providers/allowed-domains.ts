/**
 * The optional list of tracking-server hosts that a build may sign in to
 * (build setting FLEET_ALLOWED_DOMAINS). Each entry is a host name ("fleet.example.com"),
 * or "*." and a suffix ("*.example.com": any name under example.com, not
 * example.com itself), optionally followed by ":port" (without one, any port).
 * Names compare without regard to case, as the browser's URL reader writes
 * them (lower case, punycode, no trailing dot).
 */

interface Pattern {
  /** The host, or for a wildcard the suffix with its leading ".". */
  host: string;
  wildcard: boolean;
  /** Empty: any port. */
  port: string;
}

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

/** The host and port of `url` as the request would go there, or null when it is no http(s) URL. */
function target(url: string): { host: string; port: string } | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (!(parsed.protocol in DEFAULT_PORTS) || parsed.hostname === '') return null;
  // Credentials in the URL would make the request go somewhere else than it reads.
  if (parsed.username !== '' || parsed.password !== '') return null;
  return { host: parsed.hostname.replace(/\.$/, ''), port: parsed.port || DEFAULT_PORTS[parsed.protocol]! };
}

/** Reads one entry; null when it is not a host pattern. */
export function parseDomainPattern(text: string): Pattern | null {
  const entry = text.trim();
  const wildcard = entry.startsWith('*.');
  const rest = wildcard ? entry.slice(2) : entry;
  if (!/^(?:[^\s/?#@:[\]*]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(rest)) return null;
  const parsed = target(`http://${rest}`);
  if (!parsed) return null;
  const port = /:(\d{1,5})$/.test(rest) ? String(Number(rest.slice(rest.lastIndexOf(':') + 1))) : '';
  if (port !== '' && (Number(port) < 1 || Number(port) > 65535)) return null;
  return { host: wildcard ? `.${parsed.host}` : parsed.host, wildcard, port };
}

/**
 * Whether a request to `url` is allowed by the list. An empty list (the
 * setting unset) allows everything; an entry that is not a pattern allows nothing.
 */
export function hostAllowed(url: string, allowed: readonly string[] | undefined): boolean {
  if (!allowed || allowed.length === 0) return true;
  const to = target(url);
  if (!to) return false;
  return allowed.some((entry) => {
    const p = parseDomainPattern(entry);
    if (!p) return false;
    if (p.port !== '' && p.port !== to.port) return false;
    return p.wildcard ? to.host.endsWith(p.host) && to.host.length > p.host.length : to.host === p.host;
  });
}
