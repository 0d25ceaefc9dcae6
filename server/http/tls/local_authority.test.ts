// The installation's authority and the server certificate it signs, read back with Node's
// own X.509 parser so the library's view of what it wrote is not the only one.
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureLocalCertificates, fingerprintOf, tlsFiles } from './local_authority';
import { machineNames, primaryAddress, type CertificateNames, type MachineView } from './machine_names';

const dayMs = 24 * 60 * 60 * 1000;
/**
 * Passed in as the current time so lifetimes can be compared exactly; it falls on a whole second,
 * as certificate dates carry no fractions.
 */
const start = new Date('2026-03-10T02:00:00Z');
const names: CertificateNames = { dns: ['localhost', 'dapur', 'dapur.local'], ips: ['127.0.0.1', '192.168.1.20', 'fd00::2'] };

let dir: string;
beforeEach(() => {
  // The tls folder itself does not exist yet, so the first call has to create it, and its mode can
  // be checked.
  dir = join(mkdtempSync(join(tmpdir(), 'tls-')), 'tls');
});
afterEach(() => rmSync(join(dir, '..'), { recursive: true, force: true }));

/**
 * Reads the file again at each call, so a certificate kept in a constant is a snapshot to compare
 * with what a later start leaves on disk.
 */
const serverCert = () => new X509Certificate(readFileSync(join(dir, tlsFiles.serverCert)));
const authorityCert = () => new X509Certificate(readFileSync(join(dir, tlsFiles.authorityCert)));
const mode = (file: string) => statSync(join(dir, file)).mode & 0o777;

describe('the first start', () => {
  it('makes an authority and a server certificate it signed for every name, valid 397 days', async () => {
    const made = await ensureLocalCertificates(dir, names, { now: start, label: 'dapur' });
    expect(made.issuedBecause).toBe('belum ada');
    const ca = authorityCert();
    const leaf = serverCert();
    expect(ca.ca).toBe(true);
    expect(ca.subject).toContain('CN=Gardamaya CA dapur');
    expect(leaf.ca).toBe(false);
    // checkIssued compares the names and other metadata of the two certificates; the signature
    // itself is checked by verify on the next line.
    expect(leaf.checkIssued(ca)).toBe(true);
    expect(leaf.verify(ca.publicKey)).toBe(true);
    expect(leaf.publicKey.asymmetricKeyDetails?.namedCurve).toBe('prime256v1');
    // Names come first, then addresses, in the order given; Node prints fd00::2 in its long
    // upper-case form.
    expect(leaf.subjectAltName?.split(', ')).toEqual([
      'DNS:localhost',
      'DNS:dapur',
      'DNS:dapur.local',
      'IP Address:127.0.0.1',
      'IP Address:192.168.1.20',
      'IP Address:FD00:0:0:0:0:0:0:2',
    ]);
    expect(leaf.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
    expect(leaf.checkHost('dapur.local')).toBe('dapur.local');
    expect(leaf.checkIP('192.168.1.20')).toBe('192.168.1.20');
    // The 397 days run from the time passed in, not from validFrom, which may lie earlier.
    expect(new Date(leaf.validTo).getTime() - start.getTime()).toBe(397 * dayMs);
    expect(new Date(leaf.validFrom).getTime()).toBeLessThanOrEqual(start.getTime());
    // What HTTPS serves: the server certificate with its key, then the authority.
    expect(made.certPem).toContain(readFileSync(join(dir, tlsFiles.serverCert), 'utf8').trim());
    expect(made.certPem).toContain(readFileSync(join(dir, tlsFiles.authorityCert), 'utf8').trim());
    expect(leaf.checkPrivateKey(createPrivateKey(made.keyPem))).toBe(true);
    expect(made.authorityDer.equals(ca.raw)).toBe(true);
    expect(made.authorityFingerprint).toBe(ca.fingerprint256);
    // 31 pairs with a colon and one without make the 32 bytes of a SHA-256 hash.
    expect(fingerprintOf(ca.raw)).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
  });

  it('keeps the keys readable by this account only, in a folder only it can enter', async () => {
    await ensureLocalCertificates(dir, names, { now: start });
    expect(mode(tlsFiles.authorityKey)).toBe(0o600);
    expect(mode(tlsFiles.serverKey)).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    // This PEM label marks a key stored without a passphrase, so a restart can load it with nobody
    // there to type one.
    expect(readFileSync(join(dir, tlsFiles.authorityKey), 'utf8')).toContain('BEGIN PRIVATE KEY');
  });
});

describe('a later start', () => {
  const later = (days: number) => new Date(start.getTime() + days * dayMs);

  // The last column is the expected issuedBecause, null when the stored certificate is kept. Day
  // 366 leaves 31 of 397 days and keeps it; day 368 leaves 29 and replaces it. On day 400 it is
  // three days past its end, yet the reason says 0 days, not a negative number. Order does not
  // matter, but a name or address added or removed does.
  it.each([
    ['the same names, a day later', names, 1, null],
    ['the same names in another order', { dns: [...names.dns].reverse(), ips: [...names.ips].reverse() }, 1, null],
    ['31 days left', names, 397 - 31, null],
    ['29 days left', names, 397 - 29, 'yang lama tinggal 29 hari'],
    ['after it expired', names, 400, 'yang lama tinggal 0 hari'],
    ['a new address', { ...names, ips: [...names.ips, '10.0.0.7'] }, 1, 'nama atau alamat mesin ini berubah'],
    ['an address gone', { ...names, ips: ['127.0.0.1'] }, 1, 'nama atau alamat mesin ini berubah'],
    ['a new host name', { ...names, dns: ['localhost', 'dapur2', 'dapur2.local'] }, 1, 'nama atau alamat mesin ini berubah'],
  ])('with %s issues a new server certificate only when needed', async (_case, nextNames, days, reason) => {
    await ensureLocalCertificates(dir, names, { now: start });
    const first = serverCert();
    const authority = authorityCert();
    const next = await ensureLocalCertificates(dir, nextNames, { now: later(days) });
    expect(next.issuedBecause).toBe(reason);
    expect(serverCert().serialNumber === first.serialNumber).toBe(reason === null);
    // The authority phones trust stays.
    expect(authorityCert().raw.equals(authority.raw)).toBe(true);
    expect(serverCert().verify(authority.publicKey)).toBe(true);
    // A replacement gets the full 397 days from the later start, not what remained of the first
    // one.
    if (reason !== null) expect(new Date(serverCert().validTo).getTime() - later(days).getTime()).toBe(397 * dayMs);
  });

  it('issues again when the stored server certificate is damaged or from another authority', async () => {
    await ensureLocalCertificates(dir, names, { now: start });
    const other = join(dir, '..', 'other');
    await ensureLocalCertificates(other, names, { now: start });
    // Certificate and key are copied together so that they still fit each other, leaving the
    // foreign authority as the one thing wrong.
    copyFileSync(join(other, tlsFiles.serverCert), join(dir, tlsFiles.serverCert));
    copyFileSync(join(other, tlsFiles.serverKey), join(dir, tlsFiles.serverKey));
    expect((await ensureLocalCertificates(dir, names, { now: start })).issuedBecause).toBe('yang lama bukan dari CA instalasi ini');
    // The call above has put a proper certificate back, so this damage is tested alone; an
    // unreadable certificate is reported with the same reason as a first start.
    writeFileSync(join(dir, tlsFiles.serverCert), 'not a certificate');
    expect((await ensureLocalCertificates(dir, names, { now: start })).issuedBecause).toBe('belum ada');
    expect(serverCert().verify(authorityCert().publicKey)).toBe(true);
  });

  it.each([
    [tlsFiles.authorityKey, tlsFiles.authorityCert],
    [tlsFiles.authorityCert, tlsFiles.authorityKey],
  ])('refuses to replace an authority whose %s is gone, naming both files', async (gone, kept) => {
    await ensureLocalCertificates(dir, names, { now: start });
    rmSync(join(dir, gone));
    await expect(ensureLocalCertificates(dir, names, { now: start })).rejects.toThrow(
      `${join(dir, gone)} is missing beside ${join(dir, kept)}`,
    );
    // The refusal must not write a substitute either: phones have installed the old authority's
    // certificate and would not trust servers signed by a new one.
    expect(existsSync(join(dir, gone))).toBe(false);
  });
});

describe("the machine's names", () => {
  // Stands in for the real machine so results do not depend on where the tests run; the capitals
  // in the host name and the odd spelling of FD00:0::2 show that both are normalised.
  const machine: MachineView = {
    hostname: 'Dapur-PC',
    interfaces: {
      lo: [
        { address: '127.0.0.1', family: 'IPv4', internal: true, netmask: '255.0.0.0', mac: '', cidr: null },
        { address: '::1', family: 'IPv6', internal: true, netmask: '', mac: '', cidr: null, scopeid: 0 },
      ],
      wlan0: [
        { address: 'fe80::a1', family: 'IPv6', internal: false, netmask: '', mac: '', cidr: null, scopeid: 3 },
        { address: 'FD00:0::2', family: 'IPv6', internal: false, netmask: '', mac: '', cidr: null, scopeid: 0 },
        { address: '192.168.1.20', family: 'IPv4', internal: false, netmask: '255.255.255.0', mac: '', cidr: null },
      ],
    },
  };

  it('are every address, the host name, <host>.local, localhost and the extra names', () => {
    expect(machineNames(machine, '0.0.0.0', ['dapur.test'])).toEqual({
      dns: ['dapur.test', 'localhost', 'dapur-pc', 'dapur-pc.local'],
      ips: ['127.0.0.1', '::1', 'fe80::a1', 'fd00::2', '192.168.1.20'],
    });
  });

  it('take the first label of a dotted host name for .local, and leave out one no certificate can carry', () => {
    expect(machineNames({ ...machine, hostname: 'dapur.lan' }, '::').dns).toEqual(['localhost', 'dapur.lan', 'dapur.local']);
    // An underscore is not valid in a host name, so both the name and its .local form are dropped.
    expect(machineNames({ ...machine, hostname: 'dapur_pc' }, '::').dns).toEqual(['localhost']);
  });

  it.each([
    ['0.0.0.0', machine, '192.168.1.20'],
    ['::', { ...machine, interfaces: { wlan0: machine.interfaces.wlan0?.slice(0, 2) } }, 'fd00::2'],
    ['0.0.0.0', { ...machine, interfaces: { lo: machine.interfaces.lo } }, '127.0.0.1'],
    ['10.0.0.7', machine, '10.0.0.7'],
  ])('give a phone on HOST %s the address %s', (host, view, address) => {
    expect(primaryAddress(view, host)).toBe(address);
  });

  it('give a phone the first name the kitchen added, before any address', () => {
    // The added name wins over the specific host and the second extra, and comes back in lower
    // case.
    expect(primaryAddress(machine, '10.0.0.7', ['Dapur.LAN', '10.0.0.8'])).toBe('dapur.lan');
  });
});
