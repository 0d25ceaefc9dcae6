// What HTTPS serves with, by TLS mode: the certificate and key (made by the local authority,
// or the kitchen's files, followed as they are renewed), the names they cover, the host to
// name for phones, and the authority the join page hands out.
import type { Server as HttpsServer } from 'node:https';
import { join } from 'node:path';
import type { SecureContextOptions } from 'node:tls';
import { readCertificateFiles, watchCertificateFiles } from './certificate_files';
import type { JoinAuthority } from './join_page';
import { ensureLocalCertificates } from './local_authority';
import { machineNames, primaryAddress, thisMachine, type CertificateNames, type MachineView } from './machine_names';
import type { BackendTls } from './tls_settings';

export interface TlsMaterial {
  readonly context: SecureContextOptions;
  readonly authority: JoinAuthority | null;
  /** The names of the certificate served now. */
  names(): CertificateNames;
  readonly primaryHost: string;
  /** What start-up did about the certificate, for the console; null when there is nothing to say. */
  readonly note: string | null;
  /** Serves renewed files on `server` from then on (TLS=files); returns the stop function. */
  follow(server: HttpsServer, report: (message: string) => void): () => void;
}

export interface TlsSetupOptions {
  readonly tls: BackendTls;
  readonly dataDir: string;
  readonly host: string;
  readonly machine?: MachineView;
  readonly now?: Date;
}

/** The folder of the local authority's keys and certificates; nothing serves from it. */
export const tlsDirOf = (dataDir: string) => join(dataDir, 'tls');

/** The first name of the certificate a browser can open (no wildcard), else the machine's address. */
function certificateHost(names: CertificateNames, fallback: string): string {
  return names.dns.find((name) => !name.startsWith('*.')) ?? names.ips[0] ?? fallback;
}

export async function prepareTls(options: TlsSetupOptions): Promise<TlsMaterial> {
  const machine = options.machine ?? thisMachine();
  const { tls } = options;
  if (tls.mode === 'auto') {
    const names = machineNames(machine, options.host, tls.extraNames);
    const local = await ensureLocalCertificates(tlsDirOf(options.dataDir), names, {
      ...(options.now ? { now: options.now } : {}),
      label: machine.hostname,
    });
    return {
      context: { cert: local.certPem, key: local.keyPem },
      authority: { der: local.authorityDer, fingerprint: local.authorityFingerprint },
      names: () => local.names,
      primaryHost: primaryAddress(machine, options.host, tls.extraNames),
      note: local.issuedBecause === null ? null : `Sertifikat server baru dibuat (${local.issuedBecause}).`,
      follow: () => () => undefined,
    };
  }
  let pair = readCertificateFiles(tls.certFile, tls.keyFile);
  return {
    context: { cert: pair.certPem, key: pair.keyPem },
    authority: null,
    names: () => pair.names,
    primaryHost: certificateHost(pair.names, primaryAddress(machine, options.host)),
    note: null,
    follow(server, report) {
      return watchCertificateFiles(
        tls.certFile,
        tls.keyFile,
        {
          onPair(next) {
            server.setSecureContext({ cert: next.certPem, key: next.keyPem });
            pair = next;
            report(`Sertifikat dari ${tls.certFile} dimuat ulang.`);
          },
          onProblem: (message) => report(`Sertifikat lama tetap dipakai: ${message}`),
        },
        tls.watchIntervalMs,
      );
    },
  };
}
