// Card documents as the app builds them in the browser: jsPDF with the embedded font, the
// logo and vector QR codes, driven by bench/card_pdf.bench.ts.
import { installPlatform } from '../../src/platform';
import { WebAssets } from '../../src/platform/assets/web';
import { OpfsFiles } from '../../src/platform/files/web';
import { createWebPdfComposer } from '../../src/platform/pdf/web';
import { WebShare } from '../../src/platform/share/web';
import { PdfService } from '../../src/services/pdf_service';
import { QrTokenService } from '../../src/services/qr_token_service';
import { mean, round2, type Figure } from './bench_figures';

// Sets up the browser platform, then puts one timing function on `window` for a driver to call
// with a card count and a number of runs. That function builds its records once, times a first PDF
// apart from the repeats, and returns the timings with the page count and size of the last file.
installPlatform({ pdf: createWebPdfComposer(), files: new OpfsFiles(), assets: new WebAssets(), share: new WebShare() });

const divisions = ['Dapur', 'Distribusi', 'Logistik', 'Admin', 'Umum'];

/**
 * `runs` must be at least 1: with 0 the mean is NaN and the worst time is -Infinity.
 */
async function batchFigures(count: number, runs: number): Promise<Figure[]> {
  // Indexes 0, 10, 20 and so on get a name with Vietnamese letters, so even a one-card batch
  // includes them.
  const records = Array.from({ length: count }, (_, i) => ({
    relawanId: `relawan${String(i).padStart(14, '0')}`,
    qrToken: QrTokenService.generateUniqueToken(),
    nama: i % 10 === 0 ? `Nguyễn Thị Ảnh ${i}` : `Relawan Nomor ${i} Santoso`,
    divisi: divisions[i % divisions.length] as string,
    noHp: `0812345678${String(i).padStart(2, '0')}`,
  }));
  // The first document also loads jsPDF, the fonts and the logo.
  let started = performance.now();
  let file = await PdfService.instance.generateBatchIdCardsPdf(records);
  const first = performance.now() - started;
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    started = performance.now();
    file = await PdfService.instance.generateBatchIdCardsPdf(records);
    times.push(performance.now() - started);
  }
  // Latin-1 decoding gives one character per byte, so the regex can scan binary data; `\b` keeps
  // the `/Type /Pages` tree node out of the count.
  const pages = (new TextDecoder('latin1').decode(file.bytes).match(/\/Type \/Page\b[^s]/g) ?? []).length;
  return [
    { name: `${count} cards on ${pages} A4 pages: first document (loads jsPDF and fonts)`, value: round2(first), unit: 'ms' },
    { name: `${count} cards on ${pages} A4 pages: mean of ${runs} more`, value: round2(mean(times)), unit: 'ms' },
    { name: `${count} cards on ${pages} A4 pages: worst of ${runs} more`, value: round2(Math.max(...times)), unit: 'ms' },
    { name: `${count} cards on ${pages} A4 pages: file size`, value: round2(file.bytes.length / 1024), unit: 'kB' },
  ];
}

const api = { batchFigures };
export type CardPdfBench = typeof api;
(window as unknown as { cardPdfBench: CardPdfBench }).cardPdfBench = api;
// Set last, because `openBenchPage` waits for this attribute before anything is measured.
document.body.dataset['ready'] = 'true';
