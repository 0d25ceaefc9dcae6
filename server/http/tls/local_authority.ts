// TLS=auto: a certificate authority of this installation and a server certificate it signs
// for every name of the machine, kept in DATA_DIR/tls/. The authority is made once (its key
// never leaves that folder); the server certificate is made again at a start that finds the
// machine's names changed or fewer than 30 days left. Keys are ECDSA P-256, which Android and
// iOS accept for a CA a user installs, made and used through Node's WebCrypto.
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { createHash, randomBytes, webcrypto } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { canonicalHost, type CertificateNames } from './machine_names';

x509.cryptoProvider.set(webcrypto as Crypto);

const keyAlgorithm = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const signingAlgorithm = { name: 'ECDSA', hash: 'SHA-256' } as const;
const dayMs = 24 * 60 * 60 * 1000;

/** The longest a browser accepts for a server certificate. */
export const serverCertificateDays = 397;
/** A start with fewer days left issues a new one. */
export const renewWithinDays = 30;
export const authorityDays = 10 * 365;

export const tlsFiles = {
  authorityKey: 'ca.key',
  authorityCert: 'ca.crt',
  serverKey: 'server.key',
  serverCert: 'server.crt',
} as const;

export interface LocalCertificates {
  /** The authority's certificate, as phones install it. */
  readonly authorityDer: Buffer;
  /** SHA-256 of `authorityDer` as phones show it: upper-case hex pairs joined by colons. */
  readonly authorityFingerprint: string;
  /** The server certificate followed by the authority's. */
  readonly certPem: string;
  readonly keyPem: string;
  readonly names: CertificateNames;
  /** Why a new server certificate was issued at this start, or null when the stored one still fits. */
  readonly issuedBecause: string | null;
}

export function fingerprintOf(der: Uint8Array): string {
  const hex = createHash('sha256').update(der).digest('hex').toUpperCase();
  return hex.match(/../g)?.join(':') ?? '';
}

function pemOfKey(pkcs8: ArrayBuffer): string {
  return x509.PemConverter.encode(pkcs8, 'PRIVATE KEY');
}

function importSigningKey(pem: string): Promise<CryptoKey> {
  const [der] = x509.PemConverter.decode(pem);
  if (der === undefined) throw new Error('no key in the file');
  return webcrypto.subtle.importKey('pkcs8', der, keyAlgorithm, false, ['sign']) as Promise<CryptoKey>;
}

/** Written whole or not at all, readable by this account only when `secret`. */
function writeFileAtomically(path: string, text: string, secret: boolean): void {
  const mode = secret ? 0o600 : 0o644;
  const partial = `${path}.${process.pid}.tmp`;
  writeFileSync(partial, text, { mode });
  chmodSync(partial, mode);
  renameSync(partial, path);
}

function serialNumber(): string {
  const bytes = randomBytes(16);
  bytes[0] = (bytes[0] ?? 0) & 0x7f; // positive
  return bytes.toString('hex');
}

async function newKeys(): Promise<CryptoKeyPair> {
  return (await webcrypto.subtle.generateKey(keyAlgorithm, true, ['sign', 'verify'])) as CryptoKeyPair;
}

async function exportKey(key: CryptoKey): Promise<string> {
  return pemOfKey(await webcrypto.subtle.exportKey('pkcs8', key));
}

interface Authority {
  readonly cert: x509.X509Certificate;
  readonly key: CryptoKey;
}

async function createAuthority(dir: string, label: string, now: Date): Promise<Authority> {
  const keys = await newKeys();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serialNumber(),
    name: [{ CN: [`Gardamaya CA ${label}`] }, { O: ['Gardamaya'] }],
    notBefore: new Date(now.getTime() - dayMs),
    notAfter: new Date(now.getTime() + authorityDays * dayMs),
    signingAlgorithm,
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  writeFileAtomically(join(dir, tlsFiles.authorityKey), await exportKey(keys.privateKey), true);
  writeFileAtomically(join(dir, tlsFiles.authorityCert), cert.toString('pem'), false);
  return { cert, key: keys.privateKey };
}

function readOrFail(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    throw new Error(`${path} cannot be read: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * The stored authority, or a new one when there is none. Half of one (a key without its
 * certificate or the other way round) is refused: replacing it would lock out every phone
 * that trusts it, so that is left to the kitchen.
 */
async function loadAuthority(dir: string, label: string, now: Date): Promise<Authority> {
  const keyPath = join(dir, tlsFiles.authorityKey);
  const certPath = join(dir, tlsFiles.authorityCert);
  const hasKey = existsSync(keyPath);
  const hasCert = existsSync(certPath);
  if (!hasKey && !hasCert) return createAuthority(dir, label, now);
  if (!hasKey || !hasCert) {
    const [present, missing] = hasKey ? [keyPath, certPath] : [certPath, keyPath];
    throw new Error(
      `${missing} is missing beside ${present}. Restore it, or remove ${present} to create a new certificate authority (every phone then joins again).`,
    );
  }
  chmodSync(keyPath, 0o600);
  let key: CryptoKey;
  try {
    key = await importSigningKey(readOrFail(keyPath));
  } catch (error) {
    throw new Error(`${keyPath} holds no ECDSA P-256 key: ${error instanceof Error ? error.message : String(error)}`);
  }
  let cert: x509.X509Certificate;
  try {
    cert = new x509.X509Certificate(readOrFail(certPath));
  } catch (error) {
    throw new Error(`${certPath} holds no certificate: ${error instanceof Error ? error.message : String(error)}`);
  }
  return { cert, key };
}

function namesIn(cert: x509.X509Certificate): { dns: string[]; ips: string[] } {
  const san = cert.getExtension(x509.SubjectAlternativeNameExtension);
  const items = san?.names.items ?? [];
  return {
    dns: items.filter((item) => item.type === 'dns').map((item) => item.value.toLowerCase()),
    ips: items.filter((item) => item.type === 'ip').map((item) => canonicalHost(item.value)),
  };
}

function sameSet(a: readonly string[], b: readonly string[]): boolean {
  const left = new Set(a);
  const right = new Set(b);
  return left.size === right.size && [...left].every((value) => right.has(value));
}

/** Why the stored server certificate must be issued again, or null when it still serves. */
export async function reissueReason(
  cert: x509.X509Certificate,
  authority: x509.X509Certificate,
  names: CertificateNames,
  now: Date,
): Promise<string | null> {
  const signed = cert.issuer === authority.subject && (await cert.verify({ publicKey: authority.publicKey, signatureOnly: true }));
  if (!signed) return 'yang lama bukan dari CA instalasi ini';
  const held = namesIn(cert);
  if (!sameSet(held.dns, names.dns) || !sameSet(held.ips, names.ips)) return 'nama atau alamat mesin ini berubah';
  if (cert.notBefore.getTime() > now.getTime()) return 'yang lama belum berlaku';
  const daysLeft = Math.floor((cert.notAfter.getTime() - now.getTime()) / dayMs);
  if (daysLeft < renewWithinDays) return `yang lama tinggal ${Math.max(daysLeft, 0)} hari`;
  return null;
}

async function issueServerCertificate(authority: Authority, names: CertificateNames, now: Date): Promise<{ cert: x509.X509Certificate; keyPem: string }> {
  const keys = await newKeys();
  const notAfter = Math.min(now.getTime() + serverCertificateDays * dayMs, authority.cert.notAfter.getTime());
  const commonName = names.dns[0] ?? names.ips[0] ?? 'localhost';
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serialNumber(),
    subject: [{ CN: [commonName] }, { O: ['Gardamaya'] }],
    issuer: authority.cert.subjectName,
    // A phone's clock a few minutes behind still accepts it.
    notBefore: new Date(now.getTime() - 60 * 60 * 1000),
    notAfter: new Date(notAfter),
    signingAlgorithm,
    publicKey: keys.publicKey,
    signingKey: authority.key,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        ...names.dns.map((value) => ({ type: 'dns' as const, value })),
        ...names.ips.map((value) => ({ type: 'ip' as const, value })),
      ]),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(authority.cert.publicKey),
    ],
  });
  return { cert, keyPem: await exportKey(keys.privateKey) };
}

function storedServerCertificate(dir: string): { cert: x509.X509Certificate; keyPem: string } | null {
  try {
    const keyPem = readFileSync(join(dir, tlsFiles.serverKey), 'utf8');
    const cert = new x509.X509Certificate(readFileSync(join(dir, tlsFiles.serverCert), 'utf8'));
    return { cert, keyPem };
  } catch {
    // Missing or damaged: the authority issues a new one.
    return null;
  }
}

/** The authority and a server certificate fit for `names` at `now`, made or renewed as needed. */
export async function ensureLocalCertificates(
  dir: string,
  names: CertificateNames,
  options: { readonly now?: Date; readonly label?: string } = {},
): Promise<LocalCertificates> {
  const now = options.now ?? new Date();
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const authority = await loadAuthority(dir, options.label ?? names.dns[0] ?? 'lokal', now);
  const stored = storedServerCertificate(dir);
  const reason = stored === null ? 'belum ada' : await reissueReason(stored.cert, authority.cert, names, now);
  let server = stored;
  if (server === null || reason !== null) {
    server = await issueServerCertificate(authority, names, now);
    writeFileAtomically(join(dir, tlsFiles.serverKey), server.keyPem, true);
    writeFileAtomically(join(dir, tlsFiles.serverCert), server.cert.toString('pem'), false);
  } else {
    chmodSync(join(dir, tlsFiles.serverKey), 0o600);
  }
  const authorityDer = Buffer.from(authority.cert.rawData);
  return {
    authorityDer,
    authorityFingerprint: fingerprintOf(authorityDer),
    certPem: `${server.cert.toString('pem')}\n${authority.cert.toString('pem')}\n`,
    keyPem: server.keyPem,
    names,
    issuedBecause: reason,
  };
}
