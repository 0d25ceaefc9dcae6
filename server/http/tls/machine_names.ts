// The names a phone may reach this machine by: every address of its network interfaces, its
// host name and <host>.local (the name mDNS gives it), localhost, and the names the kitchen
// adds; and the one address to show a phone when nothing better is known.
import { networkInterfaces, hostname as osHostname, type NetworkInterfaceInfo } from 'node:os';
import { isIP } from 'node:net';
import { isDnsName } from './tls_settings';

export interface CertificateNames {
  readonly dns: readonly string[];
  readonly ips: readonly string[];
}

export interface MachineView {
  readonly interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>;
  readonly hostname: string;
}

export const thisMachine = (): MachineView => ({ interfaces: networkInterfaces(), hostname: osHostname() });

const unique = (values: readonly string[]) => [...new Set(values)];

/** An address as URLs and the TLS stack write it (lower case, IPv6 shortened). */
export function canonicalHost(host: string): string {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  if (isIP(bare) === 6) return new URL(`http://[${bare}]/`).hostname.slice(1, -1);
  return bare.toLowerCase();
}

function interfaceAddresses(machine: MachineView): NetworkInterfaceInfo[] {
  return Object.values(machine.interfaces).flatMap((list) => list ?? []);
}

/** A wildcard address listens on every interface; any other HOST is the one address served. */
function boundAddress(host: string): string | null {
  const bare = canonicalHost(host);
  return bare === '' || bare === '0.0.0.0' || bare === '::' ? null : bare;
}

export function machineNames(machine: MachineView, host: string, extraNames: readonly string[] = []): CertificateNames {
  const name = machine.hostname.trim().toLowerCase();
  const firstLabel = name.split('.')[0] ?? '';
  const own = [name, `${firstLabel}.local`].filter(isDnsName);
  const extras = extraNames.map(canonicalHost);
  const bound = boundAddress(host);
  const addresses = interfaceAddresses(machine).map((info) => canonicalHost(info.address));
  const all = [...(bound === null ? [] : [bound]), ...extras, ...addresses, 'localhost', ...own];
  return {
    dns: unique(all.filter((entry) => isIP(entry) === 0)),
    ips: unique(all.filter((entry) => isIP(entry) !== 0)),
  };
}

/**
 * The address to give a phone: the first name the kitchen added (a name, unlike an address,
 * allows the fingerprint sign-in), else HOST when it names one, else the first IPv4 address
 * of the machine's network, else its first IPv6 one, else loopback.
 */
export function primaryAddress(machine: MachineView, host: string, extraNames: readonly string[] = []): string {
  const named = extraNames[0];
  if (named !== undefined) return canonicalHost(named);
  const bound = boundAddress(host);
  if (bound !== null) return bound;
  const external = interfaceAddresses(machine).filter((info) => !info.internal);
  const v4 = external.find((info) => info.family === 'IPv4');
  const v6 = external.find((info) => info.family === 'IPv6' && !info.address.toLowerCase().startsWith('fe80:'));
  return canonicalHost((v4 ?? v6)?.address ?? '127.0.0.1');
}
