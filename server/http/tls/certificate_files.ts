// TLS=files: the kitchen's own certificate and key (PEM files, the certificate file may hold
// its chain), checked at start and read again whenever either file changes, so a renewed
// certificate is served without a restart.
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { createPrivateKey, X509Certificate, type KeyObject } from 'node:crypto';
import { readFileSync, unwatchFile, watchFile, type Stats } from 'node:fs';
import { canonicalHost, type CertificateNames } from './machine_names';

export interface CertificatePair {
  readonly certPem: string;
  readonly keyPem: string;
  readonly names: CertificateNames;
}

function readFile(path: string, setting: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    const why = error instanceof Error && 'code' in error ? String(error.code) : String(error);
    throw new Error(`${setting} ${path} cannot be read (${why}).`);
  }
}

function namesOf(pem: string): CertificateNames {
  const san = new x509.X509Certificate(pem).getExtension(x509.SubjectAlternativeNameExtension);
  const items = san?.names.items ?? [];
  return {
    dns: items.filter((item) => item.type === 'dns').map((item) => item.value.toLowerCase()),
    ips: items.filter((item) => item.type === 'ip').map((item) => canonicalHost(item.value)),
  };
}

/** Both files, checked: a certificate, a private key, and the key the certificate was made for. */
export function readCertificateFiles(certFile: string, keyFile: string): CertificatePair {
  const certPem = readFile(certFile, 'TLS_CERT');
  const keyPem = readFile(keyFile, 'TLS_KEY');
  let cert: X509Certificate;
  try {
    cert = new X509Certificate(certPem);
  } catch {
    throw new Error(`TLS_CERT ${certFile} holds no PEM certificate.`);
  }
  let key: KeyObject;
  try {
    key = createPrivateKey(keyPem);
  } catch {
    throw new Error(`TLS_KEY ${keyFile} holds no PEM private key (or one protected by a passphrase).`);
  }
  if (!cert.checkPrivateKey(key)) {
    throw new Error(`TLS_KEY ${keyFile} is not the key of the certificate in TLS_CERT ${certFile}.`);
  }
  return { certPem, keyPem, names: namesOf(certPem) };
}

/**
 * Calls `onPair` with the files' new contents after either changes, once both fit together
 * again (a renewal writes one file, then the other); `onProblem` with what is wrong until
 * then. The certificate served until then stays. Returns the stop function.
 */
export function watchCertificateFiles(
  certFile: string,
  keyFile: string,
  handlers: { onPair(pair: CertificatePair): void; onProblem(message: string): void },
  intervalMs = 2_000,
): () => void {
  let lastProblem: string | null = null;
  const reread = (current: Stats, previous: Stats) => {
    if (current.mtimeMs === previous.mtimeMs && current.size === previous.size) return;
    try {
      handlers.onPair(readCertificateFiles(certFile, keyFile));
      lastProblem = null;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (message !== lastProblem) handlers.onProblem(message);
      lastProblem = message;
    }
  };
  // Polling follows a file that a renewal replaces by renaming, which events on it do not.
  watchFile(certFile, { interval: intervalMs, persistent: false }, reread);
  watchFile(keyFile, { interval: intervalMs, persistent: false }, reread);
  return () => {
    unwatchFile(certFile, reread);
    unwatchFile(keyFile, reread);
  };
}
