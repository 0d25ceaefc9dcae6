// What the console shows at start: the app's address and, with TLS, the join page's, each
// also as a QR code a guard scans with the phone's camera.
import QRCode from 'qrcode';

const qrOf = (text: string) => QRCode.toString(text, { type: 'terminal', small: true });

export async function startupLines(options: {
  readonly banner: string;
  readonly url: string;
  readonly joinUrl: string | null;
  readonly httpPort: number | null;
  readonly tlsNote: string | null;
}): Promise<string> {
  const { banner, url, joinUrl, httpPort, tlsNote } = options;
  if (joinUrl === null) return `${banner} ${url}`;
  return [
    ...(tlsNote === null ? [] : [tlsNote]),
    `${banner} ${url}`,
    await qrOf(url),
    `Hubungkan HP security: pindai kode ini dengan kamera HP, atau buka ${joinUrl}`,
    await qrOf(joinUrl),
    `HTTP biasa di port ${String(httpPort)} hanya melayani halaman gabung dan mengalihkan ke HTTPS.`,
  ].join('\n');
}
