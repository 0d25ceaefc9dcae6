// The join page "/gabung", on plain HTTP and on HTTPS: with the installation's own authority
// (TLS=auto) it hands a new phone that authority's certificate, the steps to install it and
// the fingerprint to compare, then sends it to the app; with the kitchen's own certificate
// (TLS=files) phones trust it already, so it only redirects. It reads nothing from a request
// but its Host header and serves nothing from disk: it signs no one in and shows no data.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { httpsOrigin, joinPath, joinUrl, siteHost, type SecureSite } from './secure_site';

export const authorityFileName = 'gardamaya-ca.crt';
export const authorityPath = `${joinPath}/${authorityFileName}`;

export interface JoinAuthority {
  readonly der: Buffer;
  readonly fingerprint: string;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

const style = `
:root{color-scheme:light}
*{box-sizing:border-box}
body{margin:0;background:#f4f9fc;color:#0b2a4a;font:15px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;overflow-wrap:break-word}
main{max-width:480px;margin:0 auto;padding:24px 16px 40px}
h1{font-size:22px;line-height:1.25;margin:0 0 8px}
h2{font-size:16px;margin:0 0 8px}
p{margin:0 0 10px;color:#3d5670}
section{background:#fff;border:1px solid #dbe7ef;border-radius:16px;padding:16px;margin-top:14px}
.button{display:flex;align-items:center;justify-content:center;min-height:48px;border-radius:14px;font-weight:700;text-decoration:none;font-size:16px}
.primary{background:#0b2a4a;color:#fff}
.secondary{background:#87ceeb;color:#0b2a4a}
ol{margin:0;padding-left:20px;color:#3d5670}
li{margin-bottom:8px}
b{color:#0b2a4a}
code{display:block;font:13px/1.6 ui-monospace,"JetBrains Mono",monospace;background:#e6f1f8;border-radius:10px;padding:10px 12px;overflow-wrap:anywhere;color:#0b2a4a}
`;

export function joinPageHtml(appUrl: string, authority: JoinAuthority): string {
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Hubungkan HP security</title>
<style>${style}</style>
</head>
<body>
<main>
<h1>Hubungkan HP security</h1>
<p>Sekali saja untuk tiap HP: pasang sertifikat dapur ini, supaya kamera dan mode offline bisa dipakai di aplikasi.</p>
<section>
<h2>1. Unduh sertifikat</h2>
<a class="button secondary" href="${authorityPath}" download="${authorityFileName}">Unduh sertifikat</a>
</section>
<section>
<h2>2. Pasang sertifikat</h2>
<ol>
<li><b>Android:</b> buka Setelan → Keamanan → Enkripsi &amp; kredensial → Instal sertifikat → Sertifikat CA, lalu pilih file ${authorityFileName} yang baru diunduh.</li>
<li><b>iPhone:</b> buka Pengaturan → Profil Diunduh → Instal. Lalu Pengaturan → Umum → Mengenai → Pengaturan Kepercayaan Sertifikat, dan nyalakan sertifikat Gardamaya.</li>
</ol>
</section>
<section>
<h2>3. Cocokkan sidik jari</h2>
<p>HP menampilkan sidik jari SHA-256 sertifikat saat dipasang. Harus sama persis dengan ini:</p>
<code id="sidik-jari">${escapeHtml(authority.fingerprint).replaceAll(':', ':<wbr>')}</code>
</section>
<section>
<h2>4. Buka aplikasi</h2>
<a class="button primary" href="${escapeHtml(appUrl)}">Buka aplikasi</a>
</section>
</main>
</body>
</html>
`;
}

/** The join page and the authority's certificate on `app`; `site` is read at each request. */
export function registerJoinPage(
  app: FastifyInstance,
  site: () => SecureSite,
  authority: JoinAuthority | null,
): void {
  const page = async (request: FastifyRequest, reply: FastifyReply) => {
    const appUrl = `${httpsOrigin(site(), siteHost(site(), request.headers.host))}/`;
    if (authority === null) return reply.redirect(appUrl, 302);
    reply.header('cache-control', 'no-cache');
    return reply.type('text/html; charset=utf-8').send(joinPageHtml(appUrl, authority));
  };
  app.get(joinPath, page);
  app.get(`${joinPath}/`, page);
  if (authority === null) return;
  app.get(authorityPath, async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    reply.header('content-disposition', `attachment; filename="${authorityFileName}"`);
    return reply.type('application/x-x509-ca-cert').send(authority.der);
  });
}

/** GET /api/join: the join page's address, for the office's QR code. */
export function registerJoinAddress(app: FastifyInstance, site: () => SecureSite): void {
  app.get('/api/join', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { url: joinUrl(site()) };
  });
}
