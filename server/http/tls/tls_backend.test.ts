// The backend with TLS on, over real sockets: HTTPS for the app and its APIs, plain HTTP for
// the join page and redirects only, the sync socket's origins, the authority's key never
// served, the admin command line still let in, and the kitchen's own renewed certificate.
import { createHash, X509Certificate } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createUser, runCli } from '../../admin/admin_cli';
import { readAdminEndpoint } from '../../admin/admin_endpoint';
import { createBackend, type Backend } from '../../backend';
import { authorityFileName } from './join_page';
import { ensureLocalCertificates, tlsFiles } from './local_authority';
import type { MachineView } from './machine_names';

/**
 * A response read to its end. The body stays a Buffer because the certificate download is compared
 * byte for byte.
 */
interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/**
 * Returns the response callback that node's `request` expects, gathering the chunks and resolving
 * once on 'end'. Decoding is left to the caller, so a character split between two chunks cannot be
 * damaged.
 */
function collect(resolve: (answer: Answer) => void) {
  return (res: IncomingMessage) => {
    const chunks: Buffer[] = [];
    res.on('data', (chunk: Buffer) => chunks.push(chunk));
    res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
  };
}

/** A request to 127.0.0.1 naming `host` in its Host header (and, over HTTPS, its TLS server name). */
function ask(
  scheme: 'http' | 'https',
  port: number,
  path: string,
  options: { host?: string; ca?: string; method?: string } = {},
): Promise<Answer> {
  // The connection goes to loopback whatever name is asked for, so names such as dapur.test need
  // no DNS entry. Only the Host header and the TLS server name carry them.
  const host = options.host ?? '127.0.0.1';
  return new Promise((resolve, reject) => {
    const common = { host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers: { host: `${host}:${port}` } };
    // Over HTTPS the certificate is verified against `ca`, so an answer also proves that the chain
    // and the name fit. An IP address may not be sent as a TLS server name, hence undefined for
    // 127.0.0.1.
    const req =
      scheme === 'http'
        ? httpRequest(common, collect(resolve))
        : httpsRequest({ ...common, ca: options.ca, servername: host === '127.0.0.1' ? undefined : host }, collect(resolve));
    req.on('error', reject);
    req.end();
  });
}

/** The certificate the HTTPS port presents for the TLS server name `servername`. */
function servedCertificate(port: number, servername = 'localhost'): Promise<X509Certificate> {
  return new Promise((resolve, reject) => {
    // Verification is off because the certificate itself is what the caller inspects, and in the
    // TLS=files tests it neither covers 'localhost' nor has a known authority. The raw bytes are
    // taken before the socket is ended.
    const socket = connect({ host: '127.0.0.1', port, servername, rejectUnauthorized: false }, () => {
      const raw = socket.getPeerCertificate().raw;
      socket.end();
      resolve(new X509Certificate(raw));
    });
    socket.on('error', reject);
  });
}

const machine: MachineView = {
  hostname: 'dapur-pc',
  interfaces: {
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true, netmask: '255.0.0.0', mac: '', cidr: null }],
    wlan0: [{ address: '192.0.2.20', family: 'IPv4', internal: false, netmask: '255.255.255.0', mac: '', cidr: null }],
  },
};

// One backend serves this whole group, so accounts created by one test remain for the later ones.
describe('TLS=auto', () => {
  let root: string;
  let dataDir: string;
  let backend: Backend;
  let ca: string;
  let https: (path: string, options?: { host?: string; method?: string }) => Promise<Answer>;
  let http: (path: string, options?: { host?: string; method?: string }) => Promise<Answer>;

  // The data folder is new, so this start has to create the authority and the server certificate.
  // Both ports are given as 0 and read back from the backend, which keeps parallel runs from
  // colliding.
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'tls-backend-'));
    const dist = join(root, 'dist');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Gardamaya Demo</title>');
    dataDir = join(root, 'data');
    backend = await createBackend({
      dataDir,
      port: 0,
      host: '127.0.0.1',
      distDir: dist,
      seed: false,
      quiet: true,
      tls: { mode: 'auto', httpPort: 0, extraNames: ['dapur.test'] },
      machine,
    });
    // Can be read only after createBackend has resolved, since that start writes the file. The
    // helpers below trust this certificate alone, not the system's list.
    ca = readFileSync(join(dataDir, 'tls', tlsFiles.authorityCert), 'utf8');
    https = (path, options = {}) => ask('https', backend.port, path, { ...options, ca });
    http = (path, options = {}) => ask('http', backend.httpPort ?? 0, path, options);
  });

  // The backend is closed before its folder is deleted, so nothing is still using the files.
  afterAll(async () => {
    await backend.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('names its HTTPS address and the join page on its plain HTTP port', () => {
    // The name the kitchen added comes first: unlike an address, it allows the fingerprint sign-in.
    expect(backend.url).toBe(`https://dapur.test:${backend.port}`);
    // The two ports must differ, because one speaks TLS and the other plain HTTP.
    expect(backend.httpPort).not.toBe(backend.port);
    expect(backend.joinUrl).toBe(`http://dapur.test:${backend.httpPort}/gabung`);
  });

  it.each(['dapur.test', 'localhost', 'dapur-pc.local', '192.0.2.20'])(
    'serves a certificate its authority signed that covers %s',
    async (name) => {
      const served = await servedCertificate(backend.port, name.includes('.2') ? undefined : name);
      // Checks the signature against the stored authority's public key, which a certificate merely
      // naming the same issuer would fail.
      expect(served.verify(new X509Certificate(ca).publicKey)).toBe(true);
      // checkIP and checkHost return the matched name, or undefined when there is none, so
      // comparing with `name` proves the coverage. A leading digit picks the address check.
      expect(/^\d/.test(name) ? served.checkIP(name) : served.checkHost(name)).toBe(name);
    },
  );

  it.each([
    ['/', 'text/html'],
    ['/cek/', 'text/html'],
    ['/app/latest.json', 'application/json'],
    ['/api/join', 'application/json'],
  ])('serves %s over HTTPS, trusted through the authority', async (path, type) => {
    const answer = await https(path, { host: 'dapur.test' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toContain(type);
  });

  // The page is asked for as localhost, yet the link names dapur.test: a phone following a
  // localhost link would reach itself.
  it('tells the app the join page address a new phone can reach', async () => {
    const answer = await https('/api/join', { host: 'localhost' });
    expect(JSON.parse(answer.body.toString())).toEqual({ url: `http://dapur.test:${backend.httpPort}/gabung` });
  });

  it.each([
    ['GET', '/', 'dapur.test', (port: number) => `https://dapur.test:${port}/`],
    ['GET', '/cek/?id=abc&x=1', 'dapur.test', (port: number) => `https://dapur.test:${port}/cek/?id=abc&x=1`],
    ['GET', '/app/latest.json', '192.0.2.20', (port: number) => `https://192.0.2.20:${port}/app/latest.json`],
    ['POST', '/api/auth/signin', 'dapur.test', (port: number) => `https://dapur.test:${port}/api/auth/signin`],
    ['GET', '/api/join', 'evil.example', (port: number) => `https://dapur.test:${port}/api/join`],
    ['GET', '/api/sync', 'dapur.test', (port: number) => `https://dapur.test:${port}/api/sync`],
  ])('sends plain HTTP %s %s on %s to HTTPS, serving none of it', async (method, path, host, target) => {
    const answer = await http(path, { host, method });
    expect(answer.status).toBe(307);
    expect(answer.headers.location).toBe(target(backend.port));
    // The phrase is the title in the index.html written by beforeAll, so finding it would mean the
    // app had been served unencrypted.
    expect(answer.body.toString()).not.toContain('Gardamaya Demo');
  });

  // The fingerprint is computed here from the downloaded bytes and then looked for in the page,
  // which ties the two together: a page showing another certificate's fingerprint would fail.
  it.each(['http', 'https'] as const)('shows the join page over %s with the fingerprint of the authority it hands out', async (scheme) => {
    const page = scheme === 'http' ? await http('/gabung', { host: 'dapur.test' }) : await https('/gabung', { host: 'dapur.test' });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    const html = page.body.toString();
    expect(html).toContain('Setelan → Keamanan → Enkripsi &amp; kredensial → Instal sertifikat → Sertifikat CA');
    expect(html).toContain(`<a class="button primary" href="https://dapur.test:${backend.port}/">Buka aplikasi</a>`);
    const download = scheme === 'http' ? await http(`/gabung/${authorityFileName}`) : await https(`/gabung/${authorityFileName}`);
    expect(download.status).toBe(200);
    expect(download.headers['content-type']).toBe('application/x-x509-ca-cert');
    expect(download.headers['content-disposition']).toBe(`attachment; filename="${authorityFileName}"`);
    // The download must be the DER form, exactly the bytes inside the stored PEM file.
    expect(download.body.equals(new X509Certificate(ca).raw)).toBe(true);
    const fingerprint = createHash('sha256').update(download.body).digest('hex').toUpperCase().match(/../g)?.join(':');
    // Broken between pairs only, so the phone's and the page's read alike.
    expect(html).toContain(`<code id="sidik-jari">${fingerprint?.replaceAll(':', ':<wbr>')}</code>`);
  });

  // The second check covers the whole page, so the claimed host may not turn up in its text
  // either.
  it('links a phone that named an uncovered host to the machine, not to that host', async () => {
    const html = (await http('/gabung', { host: 'evil.example' })).body.toString();
    expect(html).toContain(`href="https://dapur.test:${backend.port}/"`);
    expect(html).not.toContain('evil.example');
  });

  it('never serves a key of the authority or of the server', async () => {
    // Reads the real key files from disk, so the search below is for what this installation holds.
    const keys = [tlsFiles.authorityKey, tlsFiles.serverKey].map((file) => readFileSync(join(dataDir, 'tls', file), 'utf8'));
    // Each key is looked for in two forms: the start of its PEM text without header and line
    // breaks, and the start of the decoded DER bytes. Both are cut to 40 so that a partial leak is
    // found too.
    const secrets = keys.flatMap((pem) => {
      const base64 = pem.replace(/-----[^-]+-----|\s/g, '');
      return [base64.slice(0, 40), Buffer.from(base64, 'base64').subarray(0, 40).toString('latin1')];
    });
    // node's `request` sends the path as written, whereas a URL parser would resolve the '..'
    // parts first. The plain and the percent-encoded climbs therefore reach the server intact.
    const paths = [
      '/tls/ca.key',
      '/data/tls/ca.key',
      '/ca.key',
      '/server.key',
      '/gabung/ca.key',
      '/gabung/server.key',
      '/gabung/../data/tls/ca.key',
      '/gabung/%2e%2e/data/tls/ca.key',
      '/..%2fdata%2ftls%2fca.key',
      '/assets/..%2f..%2fdata/tls/ca.key',
      '/%2e%2e/data/tls/server.key',
      `/gabung/${authorityFileName}/../../data/tls/ca.key`,
    ];
    for (const path of paths) {
      for (const answer of [await https(path), await http(path)]) {
        // latin1 maps each byte to one character, so binary key bytes survive decoding and can be
        // found by a text search. UTF-8 would replace invalid sequences.
        const text = answer.body.toString('latin1');
        // The status is not checked, since a redirect or an app page is a fine answer as long as
        // no key is in it. The second argument to `expect` names the path on failure.
        for (const secret of secrets) expect(text, path).not.toContain(secret);
      }
    }
  });

  // The connection is the same in all four cases and only the Origin header varies. The plain HTTP
  // case has a covered name but the wrong scheme and port, which is enough to be refused.
  it.each([
    ['the app over a covered name', true, (port: number) => `https://dapur.test:${port}`],
    ['the app over the machine address', true, (port: number) => `https://192.0.2.20:${port}`],
    ['another site', false, () => 'https://evil.example'],
    ['the plain HTTP side', false, (_port: number, httpPort: number) => `http://dapur.test:${httpPort}`],
  ])('a page of %s may open the sync socket: %s', async (_case, opens, origin) => {
    const socket = new WebSocket(`wss://127.0.0.1:${backend.port}/api/sync`, {
      ca,
      origin: origin(backend.port, backend.httpPort ?? 0),
    });
    // The first event settles the outcome: 'open', the status of a refused upgrade, or an error's
    // message. A connection failure thus cannot pass for the expected 403, because its message is
    // compared as text.
    const outcome = await new Promise<string>((resolve) => {
      socket.on('open', () => resolve('open'));
      socket.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
      socket.on('error', (error) => resolve(error.message));
    });
    socket.terminate();
    expect(outcome).toBe(opens ? 'open' : '403');
  });

  // The command line reaches the running backend through an endpoint recorded in the data folder,
  // separate from both public ports. The new account showing up in `backend.accounts` proves that
  // the live process took it, not just a file.
  it('lets the admin command line in over loopback, and nothing else there', async () => {
    const endpoint = readAdminEndpoint(dataDir);
    expect(endpoint?.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    await createUser(dataDir, 'baru@gardamaya.demo', 'rahasia-123');
    expect(backend.accounts.list().map((account) => account.email)).toContain('baru@gardamaya.demo');
    expect(await runCli(['list-users'], dataDir)).toContain('baru@gardamaya.demo');
    // The same port is asked for an app page and an API path, and a 404 for both shows that it
    // does not double as an unencrypted way into the app.
    const door = Number(new URL(endpoint?.url ?? '').port);
    expect((await ask('http', door, '/')).status).toBe(404);
    expect((await ask('http', door, '/app/latest.json')).status).toBe(404);
  });
});

describe('TLS=files', () => {
  let root: string;

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'tls-files-'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  /** A kitchen's certificate for `dns`, as its own authority would give it. */
  async function kitchenCertificate(name: string, dns: string[]): Promise<{ cert: string; key: string; serial: string }> {
    // Each folder name gets its own authority and keys. Calling again with the same name and dns
    // returns the stored pair, as nothing calls for a reissue, so repeated cases reuse 'mine' and
    // 'other'.
    const made = await ensureLocalCertificates(join(root, name), { dns, ips: [] });
    const cert = made.certPem;
    // The PEM text holds two certificates, and X509Certificate reads the first, so this is the
    // server certificate's serial and not the authority's.
    return { cert, key: made.keyPem, serial: new X509Certificate(cert).serialNumber };
  }

  // Writes the pair under fixed file names, overwriting what an earlier case left there.
  function place(dir: string, pair: { cert: string; key: string }): { certFile: string; keyFile: string } {
    mkdirSync(dir, { recursive: true });
    const certFile = join(dir, 'fullchain.pem');
    const keyFile = join(dir, 'privkey.pem');
    writeFileSync(certFile, pair.cert);
    writeFileSync(keyFile, pair.key);
    return { certFile, keyFile };
  }

  it('serves the kitchen certificate, only redirects from the join page, and picks up a renewed one', async () => {
    const first = await kitchenCertificate('first', ['absen.dapur.example']);
    const files = place(join(root, 'live'), first);
    // The 20 ms watch interval lets the renewal be noticed quickly, and the waits below are chosen
    // with it in mind.
    const backend = await createBackend({
      dataDir: join(root, 'data'),
      port: 0,
      host: '127.0.0.1',
      seed: false,
      quiet: true,
      tls: { mode: 'files', httpPort: 0, ...files, watchIntervalMs: 20 },
      machine,
    });
    try {
      expect((await servedCertificate(backend.port)).serialNumber).toBe(first.serial);
      // The address comes from the certificate's own name, not from the machine's host name or
      // network address.
      expect(backend.url).toBe(`https://absen.dapur.example:${backend.port}`);
      expect(backend.joinUrl).toBe(`http://absen.dapur.example:${backend.httpPort}/gabung`);
      // Inside this block `join` is the page's answer and hides the path function of that name, so
      // paths have to be built before the `try`.
      const join = await ask('http', backend.httpPort ?? 0, '/gabung', { host: 'absen.dapur.example' });
      // With a certificate of the kitchen's own there is no authority to install, so the page
      // sends the phone straight to the app.
      expect(join.status).toBe(302);
      expect(join.headers.location).toBe(`https://absen.dapur.example:${backend.port}/`);
      const download = await ask('http', backend.httpPort ?? 0, `/gabung/${authorityFileName}`);
      // A 307 is what the plain HTTP app gives for paths it has no route for, so the authority
      // download does not exist in this mode.
      expect(download.status).toBe(307);

      // A renewal writes the certificate, then the key: the old one serves until both fit.
      const renewed = await kitchenCertificate('renewed', ['absen.dapur.example']);
      writeFileSync(files.certFile, renewed.cert);
      // 200 ms spans about ten watch intervals, long enough for the new certificate to be seen
      // beside the old key. The serial must still be the first one's.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect((await servedCertificate(backend.port)).serialNumber).toBe(first.serial);
      writeFileSync(files.keyFile, renewed.key);
      // Polls instead of sleeping, because the moment of the switch depends on the watcher. Each
      // try opens a new connection, as an open one keeps the certificate it began with.
      await expect.poll(async () => (await servedCertificate(backend.port)).serialNumber, { timeout: 5_000 }).toBe(renewed.serial);
    } finally {
      // Runs after a failed expectation too, so the ports and the file watcher do not outlive the
      // test.
      await backend.close();
    }
  });

  // The choices and messages are functions because `root` is set in beforeAll, after this table
  // has been evaluated. Calling `join(root, ...)` directly in a row would receive undefined.
  it.each([
    ['a missing certificate', (f: Files) => ({ ...f, certFile: join(root, 'nowhere.pem') }), () => `TLS_CERT ${join(root, 'nowhere.pem')} cannot be read (ENOENT).`],
    ['a missing key', (f: Files) => ({ ...f, keyFile: join(root, 'nowhere.key') }), () => `TLS_KEY ${join(root, 'nowhere.key')} cannot be read (ENOENT).`],
    ['a key file that is the certificate', (f: Files) => ({ ...f, keyFile: f.certFile }), (f: Files) => `TLS_KEY ${f.certFile} holds no PEM private key`],
    ['a certificate file that is the key', (f: Files) => ({ ...f, certFile: f.keyFile }), (f: Files) => `TLS_CERT ${f.keyFile} holds no PEM certificate.`],
    ['the key of another certificate', (f: Files) => ({ ...f, keyFile: f.otherKeyFile }), (f: Files) => `TLS_KEY ${f.otherKeyFile} is not the key of the certificate in TLS_CERT ${f.certFile}.`],
  ])('refuses to start with %s, naming the file', async (_case, choose, message) => {
    const mine = place(join(root, 'refused'), await kitchenCertificate('mine', ['absen.dapur.example']));
    // Made for the same name as 'mine', so the last case differs in the key alone and cannot be
    // refused over the names.
    const other = place(join(root, 'refused-other'), await kitchenCertificate('other', ['absen.dapur.example']));
    const files: Files = { ...mine, otherKeyFile: other.keyFile };
    const { certFile, keyFile } = choose(files);
    const dataDir = join(root, 'refused-data');
    // A string given to toThrow matches as a part of the message, which is why the private key
    // case can stop before the sentence ends. There is no backend to close, since creating it must
    // fail.
    await expect(
      createBackend({ dataDir, port: 0, host: '127.0.0.1', seed: false, quiet: true, tls: { mode: 'files', httpPort: 0, certFile, keyFile } }),
    ).rejects.toThrow(message(files));
  });
});

/**
 * The paths a refusal case chooses from; `otherKeyFile` is a valid key that belongs to a different
 * certificate.
 */
interface Files {
  readonly certFile: string;
  readonly keyFile: string;
  readonly otherKeyFile: string;
}
