/*
 * Checks the functions that turn a host claimed by a request into a URL, using plain calls with no
 * server or socket. The cases share one site description built by a small factory, in which a test
 * overrides just the fields it is about. Redirects come first, then the header parsing and name
 * matching they rest on, and last the origin list and the join page link.
 */
import { describe, expect, it } from 'vitest';
import { certificateCovers, hostOfHeader, httpsOrigins, joinUrl, redirectTarget, type SecureSite } from './secure_site';

/**
 * Builds a fresh site for each call. The names mix exact hosts, one wildcard and both address
 * families, and fields in `over` win because they are spread last.
 */
const site = (over: Partial<SecureSite> = {}): SecureSite => ({
  names: () => ({ dns: ['localhost', 'dapur.local', '*.dapur.example.org'], ips: ['127.0.0.1', '192.168.1.20', 'fd00::2'] }),
  primaryHost: '192.168.1.20',
  httpsPort: 8080,
  httpPort: 8000,
  ...over,
});

describe('the redirect from plain HTTP', () => {
  // With 'a.b.dapur.example.org' the text after the first dot is 'b.dapur.example.org', which
  // differs from the wildcard's 'dapur.example.org', so the primary host is used.
  it.each([
    ['a covered name, with path and query', 'dapur.local:8000', '/cek/?id=7#x', 'https://dapur.local:8080/cek/?id=7#x'],
    ['a covered address', '192.168.1.20:8000', '/', 'https://192.168.1.20:8080/'],
    ['a covered IPv6 address', '[fd00:0::2]:8000', '/app/latest.json', 'https://[fd00::2]:8080/app/latest.json'],
    ['a name under the wildcard', 'absen.dapur.example.org', '/x', 'https://absen.dapur.example.org:8080/x'],
    ['a name in capitals', 'DAPUR.Local:8000', '/', 'https://dapur.local:8080/'],
    ['a host the certificate does not cover', 'evil.example.com', '/login', 'https://192.168.1.20:8080/login'],
    ['two levels under the wildcard', 'a.b.dapur.example.org', '/', 'https://192.168.1.20:8080/'],
    ['a host with userinfo', 'dapur.local@evil.com', '/', 'https://192.168.1.20:8080/'],
    ['a host with a path', 'evil.com/dapur.local', '/', 'https://192.168.1.20:8080/'],
    ['no Host header', undefined, '/a?b=c', 'https://192.168.1.20:8080/a?b=c'],
    ['a path that looks like another host', 'dapur.local', '//evil.com/x', 'https://dapur.local:8080//evil.com/x'],
    ['an absolute request target', 'dapur.local', 'http://evil.com/x', 'https://dapur.local:8080/'],
  ])('%s', (_case, host, url, target) => {
    expect(redirectTarget(site(), host, url)).toBe(target);
  });

  it('leaves the default port out', () => {
    expect(redirectTarget(site({ httpsPort: 443 }), 'dapur.local', '/a')).toBe('https://dapur.local/a');
  });
});

describe('the names of the site', () => {
  it.each([
    ['dapur.local:8000', 'dapur.local'],
    ['[FD00::0002]:8000', 'fd00::2'],
    ['192.168.1.20', '192.168.1.20'],
    ['', null],
    ['[not-v6]:80', null],
    ['a b', null],
    ['host:80:80', null],
  ])('reads the host of "%s" as %s', (header, host) => {
    expect(hostOfHeader(header)).toBe(host);
  });

  // The bare 'dapur.example.org' is not covered: after its first dot comes 'example.org', and the
  // wildcard needs one more label in front.
  it.each([
    ['dapur.local', true],
    ['x.dapur.example.org', true],
    ['dapur.example.org', false],
    ['fd00::2', true],
    ['192.168.1.21', false],
  ])('covers %s: %s', (host, covered) => {
    expect(certificateCovers(site().names(), host)).toBe(covered);
  });

  it('lets pages of every covered name open the socket, wildcards left to the host check', () => {
    expect(httpsOrigins(site())).toEqual([
      'https://localhost:8080',
      'https://dapur.local:8080',
      'https://127.0.0.1:8080',
      'https://192.168.1.20:8080',
      'https://[fd00::2]:8080',
    ]);
  });

  // The link takes the plain HTTP port, so 8000 appears and 80, the default there, is dropped.
  it.each([
    [{}, 'http://192.168.1.20:8000/gabung'],
    [{ primaryHost: 'fd00::2' }, 'http://[fd00::2]:8000/gabung'],
    [{ httpPort: 80 }, 'http://192.168.1.20/gabung'],
  ])('gives phones the join page at %j', (over, url) => {
    expect(joinUrl(site(over))).toBe(url);
  });
});
