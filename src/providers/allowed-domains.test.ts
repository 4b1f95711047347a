/*
 * Checks hostAllowed and parseDomainPattern, which decide whether a sign-in URL may be requested.
 * The large table builds a login URL from each domain and compares the verdict with the list
 * beside it; the later tests cover default ports and which entries count as patterns.
 */
import { hostAllowed, parseDomainPattern } from './allowed-domains';

describe('allowed tracking-server hosts', () => {
  // The domain is pasted in unescaped, path and all, so characters such as "@", "#" or a backslash
  // take effect when the URL is parsed.
  const login = (domain: string, scheme = 'https') => `${scheme}://${domain}/login_result.php`;

  it.each([
    // [domain_url, allowed list, allowed?]
    ['anything.example/t/x', [], true],
    ['anything.example/t/x', undefined, true],
    ['fleet.example.com/t/acme', ['fleet.example.com'], true],
    ['FLEET.Example.COM/t/acme', ['fleet.example.com'], true],
    ['fleet.example.com/t/acme', ['Fleet.Example.Com'], true],
    ['fleet.example.com./t/acme', ['fleet.example.com'], true],
    ['fleet.example.com/t/acme', [' other.example.com ', ' fleet.example.com '], true],
    ['other.example.com/t/acme', ['fleet.example.com'], false],
    ['fleet.example.com.evil.net/t', ['fleet.example.com'], false],
    ['evilfleet.example.com/t', ['fleet.example.com'], false],
    // wildcards: names under the suffix, at any depth, never the suffix itself or a look-alike
    ['a.example.com/t', ['*.example.com'], true],
    ['a.b.example.com/t', ['*.example.com'], true],
    ['example.com/t', ['*.example.com'], false],
    ['evil-example.com/t', ['*.example.com'], false],
    ['evilexample.com/t', ['*.example.com'], false],
    ['a.example.com.evil.net/t', ['*.example.com'], false],
    ['A.EXAMPLE.com/t', ['*.Example.COM'], true],
    // ports: a pattern without one allows any, with one only that (the scheme's default counts)
    ['fleet.example.com:8443/t', ['fleet.example.com'], true],
    ['fleet.example.com:8443/t', ['fleet.example.com:8443'], true],
    ['fleet.example.com:9443/t', ['fleet.example.com:8443'], false],
    ['fleet.example.com/t', ['fleet.example.com:443'], true],
    ['fleet.example.com:443/t', ['fleet.example.com:443'], true],
    ['a.example.com:8443/t', ['*.example.com:8443'], true],
    ['a.example.com/t', ['*.example.com:8443'], false],
    // where the request really goes, not what the text starts with
    ['fleet.example.com@evil.net/t', ['fleet.example.com'], false],
    ['evil.net\\@fleet.example.com/t', ['fleet.example.com'], false],
    ['evil.net#fleet.example.com', ['fleet.example.com'], false],
    ['evil.net?fleet.example.com', ['fleet.example.com'], false],
    ['[::1]:8080/t', ['[::1]'], true],
    ['127.0.0.1:4200/t', ['127.0.0.1'], true],
    ['127.0.0.2/t', ['127.0.0.1'], false],
    // an entry that is no pattern allows nothing
    ['fleet.example.com/t', ['fleet.example.com/t'], false],
    ['fleet.example.com/t', ['*'], false],
    ['fleet.example.com/t', ['*example.com'], false],
    ['', ['fleet.example.com'], false],
  ] as [string, string[] | undefined, boolean][])('%s with %j: %s', (domain, allowed, expected) => {
    expect(hostAllowed(login(domain), allowed)).toBe(expected);
  });

  it('reads the scheme of the request for its default port', () => {
    // With no port in the URL the scheme supplies it: http gives 80, which matches ":80" and not
    // ":443". ftp has no entry in DEFAULT_PORTS, so it fails even against a pattern without a
    // port.
    expect(hostAllowed(login('fleet.example.com', 'http'), ['fleet.example.com:80'])).toBe(true);
    expect(hostAllowed(login('fleet.example.com', 'http'), ['fleet.example.com:443'])).toBe(false);
    expect(hostAllowed('ftp://fleet.example.com/x', ['fleet.example.com'])).toBe(false);
  });

  // "[::1]:80" keeps its port because it is read from the text; the URL parser drops 80 as http's
  // default.
  it.each(['fleet.example.com', '*.example.com', 'fleet.example.com:8443', '[::1]:80'])('takes %s as a pattern', (p) => {
    expect(parseDomainPattern(p)).not.toBeNull();
  });
  // "x:0" parses as a URL and falls to the range check, while "x:70000" already makes the URL
  // parser throw.
  it.each(['', '*', '*.', 'a b', 'x/y', 'x:0', 'x:70000', 'user@x', 'http://x'])('refuses %j as a pattern', (p) => {
    expect(parseDomainPattern(p)).toBeNull();
  });
});
