/*
 * Checks how TLS settings are derived from environment values and the host, calling the three
 * functions directly on plain objects, with no server or process environment involved. The first
 * group covers choosing the mode and recognising a loopback host, on which an unset TLS depends.
 * The second runs the whole path through tlsFromEnv, which settles the mode first and reads the
 * port, names or file paths only when it is not off.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackHost, tlsFromEnv, tlsModeFrom } from './tls_settings';

/**
 * Passed to tlsFromEnv as its port reader. An unset variable gives the fallback, while "http"
 * becomes NaN and throws with the variable's name, which the last refusal row expects.
 */
const portFrom = (raw: string | undefined, fallback: number, name: string) => {
  if (raw === undefined) return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port)) throw new Error(`${name} must be a whole number, not "${raw}".`);
  return port;
};

describe('the TLS setting', () => {
  // An empty TLS counts as unset, so the host decides; an explicit value wins over the host, as in
  // auto on 127.0.0.1. " Files " matches after trimming and lowercasing.
  it.each([
    [undefined, '127.0.0.1', 'off'],
    ['', '127.0.0.5', 'off'],
    [undefined, 'localhost', 'off'],
    [undefined, '::1', 'off'],
    [undefined, '[::1]', 'off'],
    [undefined, '0.0.0.0', 'auto'],
    [undefined, '::', 'auto'],
    [undefined, '192.168.1.20', 'auto'],
    [undefined, 'dapur.lan', 'auto'],
    ['off', '0.0.0.0', 'off'],
    ['auto', '127.0.0.1', 'auto'],
    [' Files ', '0.0.0.0', 'files'],
  ] as const)('TLS=%s on HOST %s is %s', (raw, host, mode) => {
    expect(tlsModeFrom(raw, host)).toBe(mode);
  });

  it.each(['on', 'true', 'https', 'auto,files'])('refuses TLS=%s at start, naming the choices', (raw) => {
    expect(() => tlsModeFrom(raw, '0.0.0.0')).toThrow(`TLS must be "off", "auto" or "files", not "${raw}".`);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.200.3.4', true],
    ['::ffff:127.0.0.1', true],
    ['sub.localhost', true],
    ['128.0.0.1', false],
    ['10.0.0.1', false],
    ['::', false],
    ['localhost.example.org', false],
  ])('%s is a loopback host: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('the TLS settings read from the environment', () => {
  it('is absent when TLS is off, so the backend serves plain HTTP as before', () => {
    expect(tlsFromEnv({ HTTP_PORT: '9000' }, '127.0.0.1', portFrom)).toBeUndefined();
  });

  it('serves auto on a network HOST with the default HTTP port and the extra names', () => {
    // The names split at commas into three pieces; the blank last one is dropped and Dapur.LAN is
    // lowercased.
    expect(tlsFromEnv({ TLS_NAMES: ' Dapur.LAN, 10.1.2.3 ,' }, '0.0.0.0', portFrom)).toEqual({
      mode: 'auto',
      httpPort: 8000,
      extraNames: ['dapur.lan', '10.1.2.3'],
    });
  });

  it('reads the files of files mode and HTTP_PORT', () => {
    expect(tlsFromEnv({ TLS: 'files', TLS_CERT: '/etc/ssl/a.pem', TLS_KEY: '/etc/ssl/a.key', HTTP_PORT: '8001' }, '0.0.0.0', portFrom)).toEqual({
      mode: 'files',
      httpPort: 8001,
      certFile: '/etc/ssl/a.pem',
      keyFile: '/etc/ssl/a.key',
    });
  });

  // A blank TLS_KEY is trimmed to nothing and counts as missing; the underscore in dapur_1.lan
  // fits neither a DNS label nor an IP address.
  it.each([
    [{ TLS: 'files', TLS_KEY: '/k.pem' }, 'TLS=files needs TLS_CERT and TLS_KEY'],
    [{ TLS: 'files', TLS_CERT: '/c.pem', TLS_KEY: ' ' }, 'TLS=files needs TLS_CERT and TLS_KEY'],
    [{ TLS: 'auto', TLS_NAMES: 'dapur_1.lan' }, 'TLS_NAMES holds "dapur_1.lan"'],
    [{ TLS: 'auto', HTTP_PORT: 'http' }, 'HTTP_PORT must be a whole number'],
  ])('refuses %j at start', (env, message) => {
    expect(() => tlsFromEnv(env, '0.0.0.0', portFrom)).toThrow(message);
  });
});
