// The addresses of the HTTPS site: which host a redirect or a link may name (only one the
// certificate covers, never any host a request merely claims), the join page's address and
// the origins whose pages may open the sync socket.
import { isIP } from 'node:net';
import { canonicalHost, type CertificateNames } from './machine_names';

export const joinPath = '/gabung';

export interface SecureSite {
  /** The names the served certificate covers; read at each use, as a renewal may change them. */
  names(): CertificateNames;
  /** The host to name when the request's own is not covered. */
  readonly primaryHost: string;
  readonly httpsPort: number;
  readonly httpPort: number;
}

/** Whether `host` (canonical) is one of `names`; a wildcard covers one label, as TLS has it. */
export function certificateCovers(names: CertificateNames, host: string): boolean {
  if (isIP(host) !== 0) return names.ips.includes(host);
  return names.dns.some((name) => {
    if (!name.startsWith('*.')) return name === host;
    const dot = host.indexOf('.');
    return dot > 0 && host.slice(dot + 1) === name.slice(2);
  });
}

/** The host of a Host header ("name", "name:port", "[v6]:port"), canonical, or null when it is none. */
export function hostOfHeader(header: string | undefined): string | null {
  const match = /^(?:\[([0-9a-f:.]+)\]|([a-z0-9.-]+))(?::\d{1,5})?$/i.exec(header ?? '');
  if (match === null) return null;
  const v6 = match[1];
  if (v6 !== undefined) return isIP(v6) === 6 ? canonicalHost(v6) : null;
  return canonicalHost(match[2] ?? '');
}

function authority(host: string, port: number, defaultPort: number): string {
  const shown = isIP(host) === 6 ? `[${host}]` : host;
  return port === defaultPort ? shown : `${shown}:${port}`;
}

/** The request's host when the certificate covers it, else the site's primary host. */
export function siteHost(site: SecureSite, hostHeader: string | undefined): string {
  const host = hostOfHeader(hostHeader);
  return host !== null && certificateCovers(site.names(), host) ? host : site.primaryHost;
}

export function httpsOrigin(site: SecureSite, host: string): string {
  return `https://${authority(host, site.httpsPort, 443)}`;
}

/** Where a plain HTTP request goes: the same path and query on HTTPS, on a host the certificate covers. */
export function redirectTarget(site: SecureSite, hostHeader: string | undefined, rawUrl: string): string {
  // An absolute request target ("GET http://elsewhere/") keeps nothing of its own.
  const pathAndQuery = rawUrl.startsWith('/') ? rawUrl : '/';
  // Appended, never resolved, so "//elsewhere" stays a path on this host.
  return `${httpsOrigin(site, siteHost(site, hostHeader))}${pathAndQuery}`;
}

/** The join page on plain HTTP, at the address a new phone can reach. */
export function joinUrl(site: SecureSite): string {
  return `http://${authority(site.primaryHost, site.httpPort, 80)}${joinPath}`;
}

/** The HTTPS origins of every name the certificate covers (wildcards have none of their own). */
export function httpsOrigins(site: SecureSite): string[] {
  const { dns, ips } = site.names();
  return [...dns.filter((name) => !name.startsWith('*.')), ...ips].map((host) => httpsOrigin(site, host));
}
