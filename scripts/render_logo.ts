// Renders the logo SVGs in assets/images/ to the PNGs the PDFs and the web manifest use, and
// to the WebP copies the sign-in and set-up screens show (a third of the bytes, no visible change).
// Run: npx tsx scripts/render_logo.ts   (needs Chromium; CHROMIUM_PATH overrides /usr/bin/chromium)
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchChromium } from './chromium';

/**
 * Paths are resolved from the script's own place, so it can be started from any working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * ES modules have no `require`; this one is needed for its `resolve`, which finds the font inside
 * the installed package.
 */
const require = createRequire(import.meta.url);

interface Output {
  svg: string;
  /** Left out where only the screens use the picture. */
  png?: string;
  width: number;
  height: number;
  /** A WebP of the same picture, for the screens. */
  webp?: string;
}

const outputs: Output[] = [
  {
    svg: 'assets/images/gardamaya_full.svg',
    width: 820,
    height: 240,
    webp: 'assets/images/gardamaya_full.webp',
  },
  {
    svg: 'assets/images/gardamaya_mark.svg',
    png: 'assets/images/gardamaya_mark.png',
    width: 256,
    height: 256,
    webp: 'assets/images/gardamaya_mark.webp',
  },
  {
    svg: 'assets/images/gardamaya_mark.svg',
    png: 'public/icons/icon-192.png',
    width: 192,
    height: 192,
  },
  {
    svg: 'assets/images/gardamaya_mark.svg',
    png: 'public/icons/icon-512.png',
    width: 512,
    height: 512,
  },
  {
    svg: 'assets/images/gardamaya_maskable.svg',
    png: 'public/icons/icon-maskable-512.png',
    width: 512,
    height: 512,
  },
  {
    svg: 'assets/images/gardamaya_mark.svg',
    png: 'public/icons/apple-touch-icon.png',
    width: 180,
    height: 180,
  },
];

// The word mark is set in the bundled font, embedded so the page needs no file access.
function fontFace(): string {
  const file =
    require.resolve('@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-800-normal.woff2');
  const data = readFileSync(file).toString('base64');
  return `@font-face { font-family: 'Plus Jakarta Sans'; font-weight: 800; src: url(data:font/woff2;base64,${data}) format('woff2'); }`;
}

// Lossless WebP came out larger than the PNGs; at 0.9 the logos look the same on screen.
const webpQuality = 0.9;

/** The PNG's pixels as a WebP, encoded by Chromium. */
async function screenWebp(page: Page, png: Buffer): Promise<Buffer> {
  const dataUrl = await page.evaluate(async ({ source, quality }) => {
    const image = new Image();
    image.src = source;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    canvas.getContext('2d')?.drawImage(image, 0, 0);
    return canvas.toDataURL('image/webp', quality);
  }, { source: `data:image/png;base64,${png.toString('base64')}`, quality: webpQuality });
  if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error('This Chromium does not encode WebP.');
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

async function main(): Promise<void> {
  const browser = await launchChromium(process.env.CHROMIUM_PATH ?? '/usr/bin/chromium');
  try {
    const page = await browser.newPage();
    const face = fontFace();
    for (const out of outputs) {
      const svg = readFileSync(join(root, out.svg), 'utf8');
      await page.setViewportSize({ width: out.width, height: out.height });
      await page.setContent(
        `<!doctype html><html><head><style>${face} html,body{margin:0;background:transparent}` +
          `#art{width:${out.width}px;height:${out.height}px} #art svg{width:100%;height:100%;display:block}</style></head>` +
          `<body><div id="art">${svg}</div></body></html>`,
      );
      await page.evaluate(async () => {
        await document.fonts.load("800 104px 'Plus Jakarta Sans'");
        await document.fonts.ready;
      });
      const png = await page.locator('#art').screenshot({ omitBackground: true });
      if (out.png !== undefined) {
        writeFileSync(join(root, out.png), png);
        console.log(`${out.png} ${out.width}x${out.height}`);
      }
      if (out.webp !== undefined) {
        writeFileSync(join(root, out.webp), await screenWebp(page, png));
        console.log(`${out.webp} ${out.width}x${out.height}`);
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
