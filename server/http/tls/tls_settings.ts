// The backend's TLS settings: TLS (off, auto or files; off on a loopback HOST, auto on any
// other), HTTP_PORT (the plain HTTP port of the join page and the redirects), TLS_CERT and
// TLS_KEY (the kitchen's own certificate for files), TLS_NAMES (more names for auto's
// certificate, such as one the kitchen's router gives this machine).
import { isIP } from 'node:net';

export type TlsMode = 'off' | 'auto' | 'files';

export const defaultHttpPort = 8000;

/** How the backend serves HTTPS; absent: plain HTTP only, as without TLS. */
export type BackendTls =
  | { readonly mode: 'auto'; readonly httpPort: number; readonly extraNames?: readonly string[] }
  | {
      readonly mode: 'files';
      readonly httpPort: number;
      readonly certFile: string;
      readonly keyFile: string;
      /** How often the files are looked at for a renewal (tests shorten it). */
      readonly watchIntervalMs?: number;
    };

/** An address only this machine can reach: 127.0.0.0/8, ::1 or localhost. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (bare === 'localhost' || bare.endsWith('.localhost')) return true;
  if (isIP(bare) === 4) return bare.startsWith('127.');
  return bare === '::1' || bare === '0:0:0:0:0:0:0:1' || bare.startsWith('::ffff:127.');
}

export function tlsModeFrom(raw: string | undefined, host: string): TlsMode {
  const value = (raw ?? '').trim().toLowerCase();
  if (value === '') return isLoopbackHost(host) ? 'off' : 'auto';
  if (value === 'off' || value === 'auto' || value === 'files') return value;
  throw new Error(`TLS must be "off", "auto" or "files", not "${raw ?? ''}".`);
}

/** A DNS name a certificate can carry: letters, digits and hyphens in dot-separated labels. */
export function isDnsName(name: string): boolean {
  if (name.length === 0 || name.length > 253 || isIP(name) !== 0) return false;
  return name.split('.').every((label) => /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i.test(label));
}

function namesFrom(raw: string | undefined): string[] {
  const names = (raw ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '');
  const bad = names.find((name) => !isDnsName(name) && isIP(name) === 0);
  if (bad !== undefined) throw new Error(`TLS_NAMES holds "${bad}", which is neither a host name nor an IP address.`);
  return names;
}

export function tlsFromEnv(
  env: Readonly<Record<string, string | undefined>>,
  host: string,
  portFrom: (raw: string | undefined, fallback: number, name: string) => number,
): BackendTls | undefined {
  const mode = tlsModeFrom(env.TLS, host);
  if (mode === 'off') return undefined;
  const httpPort = portFrom(env.HTTP_PORT, defaultHttpPort, 'HTTP_PORT');
  if (mode === 'auto') return { mode, httpPort, extraNames: namesFrom(env.TLS_NAMES) };
  const certFile = env.TLS_CERT?.trim() ?? '';
  const keyFile = env.TLS_KEY?.trim() ?? '';
  if (certFile === '' || keyFile === '') {
    throw new Error('TLS=files needs TLS_CERT and TLS_KEY: the PEM files of the certificate and of its key.');
  }
  return { mode, httpPort, certFile, keyFile };
}
