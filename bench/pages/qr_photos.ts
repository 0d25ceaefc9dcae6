// The scanner's reads on real phone photos of QR codes (../shared/fixtures/qr-photos, or
// the folder QR_PHOTOS names): each read counts the photos that give exactly the text of
// their .txt file. A still picture is read once; a camera frame read sees the photo as the
// frames of two seconds in view, as a card held up to the scanner, and counts it when any of
// them gives its text.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { GreyImage } from '../../src/platform/qr/grey_image';
import { greyOf } from '../../src/platform/qr/grey_image';
import { FRAME_BUDGET_MS } from '../../src/platform/qr/idle_passes';
import type { QrImage } from '../../src/platform/qr/types';
import { mean, percentile, round2, type Figure } from './bench_figures';

// pngjs arrives with the qrcode package; only its synchronous reader is used here.
interface PngReader {
  PNG: { sync: { read(buffer: Buffer): { width: number; height: number; data: Buffer } } };
}
const require = createRequire(import.meta.url);
const { PNG } = require('pngjs') as PngReader;

/** Where the photos are: QR_PHOTOS, else ../shared beside the checkout. */
export const photosDir = process.env['QR_PHOTOS'] ?? fileURLToPath(new URL('../../../shared/fixtures/qr-photos', import.meta.url));

/** A card held up to the scanner for two seconds: eight frames, one every 250 ms. */
export const FRAMES_IN_VIEW = 8;

/** A read of a still picture, given its pixels. */
export interface StillRead {
  readonly name: string;
  read(image: QrImage): Promise<string[]>;
}

/** A read of one camera frame, given its grey levels and its number in the scan. */
export interface FrameRead {
  readonly name: string;
  read(image: GreyImage, frameNumber: number): Promise<string[]>;
}

interface Photo {
  readonly folder: string;
  readonly image: QrImage;
  readonly grey: GreyImage;
  readonly text: string;
}

function loadPhoto(folder: string, path: string): Photo {
  const png = PNG.sync.read(readFileSync(path));
  const image = { width: png.width, height: png.height, data: new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.byteLength) };
  return { folder, image, grey: greyOf(image), text: readFileSync(path.replace(/\.png$/, '.txt'), 'utf8') };
}

function loadPhotos(): Photo[] {
  return readdirSync(photosDir)
    .filter((name) => name.startsWith('qrcode-'))
    .sort()
    .flatMap((folder) =>
      readdirSync(join(photosDir, folder))
        .filter((name) => name.endsWith('.png'))
        .map((name) => loadPhoto(folder, join(photosDir, folder, name))),
    );
}

interface Tally {
  readonly name: string;
  /** Photos read exactly, by folder. */
  readonly read: Map<string, number>;
  /** Time of each read: a still picture's, or each camera frame's. */
  readonly ms: number[];
}

async function timed(read: () => Promise<string[]>, ms: number[]): Promise<string[]> {
  const started = performance.now();
  const texts = await read();
  ms.push(performance.now() - started);
  return texts;
}

function count(tally: Tally, photo: Photo, texts: readonly string[]): void {
  if (texts.includes(photo.text)) tally.read.set(photo.folder, (tally.read.get(photo.folder) ?? 0) + 1);
}

const total = (tally: Tally): number => [...tally.read.values()].reduce((sum, n) => sum + n, 0);

/**
 * Every read on every photo, photo by photo. The camera frame reads number their frames on
 * from one photo to the next, as a scan that goes on while cards come and go.
 */
async function readAll(photos: readonly Photo[], stills: readonly StillRead[], frames: readonly FrameRead[]): Promise<{ stills: Tally[]; frames: Tally[] }> {
  const tally = (name: string): Tally => ({ name, read: new Map(), ms: [] });
  const stillTallies = stills.map((still) => tally(still.name));
  const frameTallies = frames.map((frame) => tally(frame.name));
  let frameNumber = 0;
  for (const photo of photos) {
    for (const [index, still] of stills.entries()) {
      const t = stillTallies[index] as Tally;
      count(t, photo, await timed(() => still.read(photo.image), t.ms));
    }
    for (const [index, frame] of frames.entries()) {
      const t = frameTallies[index] as Tally;
      const found = new Set<string>();
      for (let n = 0; n < FRAMES_IN_VIEW; n++) {
        for (const text of await timed(() => frame.read(photo.grey, frameNumber + n), t.ms)) found.add(text);
      }
      count(t, photo, [...found]);
    }
    frameNumber += FRAMES_IN_VIEW;
  }
  return { stills: stillTallies, frames: frameTallies };
}

/**
 * The photo rows: per folder and in all, each read's count and its time per read, and the
 * goal that the camera frame read `goalFrame` reads at least what the still-picture read
 * `goalStill` reads in the same run.
 */
export async function photoFigures(stills: readonly StillRead[], frames: readonly FrameRead[], goal: { still: string; frame: string }): Promise<Figure[]> {
  if (!existsSync(photosDir)) {
    process.stderr.write(`qr_decode: no photos at ${photosDir} (set QR_PHOTOS to their folder); photo rows skipped.\n`);
    return [];
  }
  const photos = loadPhotos();
  const folders = [...new Set(photos.map((photo) => photo.folder))];
  const tallies = await readAll(photos, stills, frames);
  const all = [...tallies.stills, ...tallies.frames];
  const figures: Figure[] = [];
  for (const folder of folders) {
    const inFolder = photos.filter((photo) => photo.folder === folder).length;
    for (const tally of all) {
      const read = tally.read.get(folder) ?? 0;
      figures.push({ name: `photos ${folder}, ${tally.name}: decoded exactly (${read}/${inFolder})`, value: round2((100 * read) / inFolder), unit: '%' });
    }
  }
  for (const tally of all) {
    figures.push({ name: `photos all, ${tally.name}: decoded exactly (${total(tally)}/${photos.length}; goal >= 95)`, value: total(tally), unit: 'photos' });
  }
  const still = tallies.stills.find((tally) => tally.name === goal.still);
  const frame = tallies.frames.find((tally) => tally.name === goal.frame);
  if (!still || !frame) throw new Error('The goal names a read that was not measured.');
  const met = total(frame) >= total(still) ? 'met' : 'not met';
  figures.push({
    name: `photos all, ${frame.name} (goal: at least the ${total(still)} of the ${still.name} in this run): ${met}`,
    value: total(frame),
    unit: 'photos',
  });
  for (const [label, group] of [['per photo', tallies.stills], ['per frame', tallies.frames]] as const) {
    for (const tally of group) {
      figures.push(
        { name: `photos, ${tally.name}: mean time ${label}`, value: round2(mean(tally.ms)), unit: 'ms' },
        { name: `photos, ${tally.name}: median time ${label}`, value: round2(percentile(tally.ms, 50)), unit: 'ms' },
        { name: `photos, ${tally.name}: p95 time ${label}${label === 'per frame' ? ` (goal <= ${FRAME_BUDGET_MS})` : ''}`, value: round2(percentile(tally.ms, 95)), unit: 'ms' },
      );
    }
  }
  return figures;
}
