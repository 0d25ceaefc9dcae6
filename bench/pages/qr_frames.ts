// Camera-like frames of a volunteer's QR card, drawn on a canvas: a white card with the
// code at a random distance, angle and place on a shaded desk, a little out of focus, with
// sensor noise of its own in every frame. The same seed draws the same frames.
import QRCode from 'qrcode';
import { seededRandom } from './bench_figures';

export interface FrameSet {
  readonly width: number;
  readonly height: number;
  /** Pixel size of one QR module, smallest and largest. */
  readonly moduleRange: readonly [number, number];
}

const QUIET_MODULES = 4;
/** Drawn this large first, then scaled down like a lens would. */
const SOURCE_MODULE_PX = 12;

function cardCanvas(text: string, dark: number, light: number): HTMLCanvasElement {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = qr.modules.size;
  const side = (modules + 2 * QUIET_MODULES) * SOURCE_MODULE_PX;
  const canvas = document.createElement('canvas');
  // The card reaches a little past the quiet zone, like the printed card around its code.
  const margin = 3 * SOURCE_MODULE_PX;
  canvas.width = side + 2 * margin;
  canvas.height = side + 2 * margin;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Canvas 2D context is not available.');
  context.fillStyle = `rgb(${light}, ${light}, ${light - 6})`;
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = `rgb(${dark}, ${dark}, ${dark + 6})`;
  const origin = margin + QUIET_MODULES * SOURCE_MODULE_PX;
  for (let y = 0; y < modules; y++) {
    for (let x = 0; x < modules; x++) {
      if (qr.modules.get(y, x)) context.fillRect(origin + x * SOURCE_MODULE_PX, origin + y * SOURCE_MODULE_PX, SOURCE_MODULE_PX, SOURCE_MODULE_PX);
    }
  }
  return canvas;
}

function frameContext(width: number, height: number): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('Canvas 2D context is not available.');
  return context;
}

function paintDesk(context: CanvasRenderingContext2D, random: () => number): void {
  const { width, height } = context.canvas;
  const base = 70 + Math.floor(random() * 70);
  const desk = context.createLinearGradient(0, 0, width, height);
  desk.addColorStop(0, `rgb(${base + 25}, ${base + 15}, ${base})`);
  desk.addColorStop(1, `rgb(${base - 30}, ${base - 35}, ${base - 40})`);
  context.fillStyle = desk;
  context.fillRect(0, 0, width, height);
}

/** Standard deviation of the sensor grain in grey levels, smallest and largest. */
export type NoiseRange = readonly [number, number];

function shadeAndNoise(context: CanvasRenderingContext2D, random: () => number, noise: NoiseRange): ImageData {
  const { width, height } = context.canvas;
  // Uneven light: one side of the picture darker than the other.
  const shade = context.createLinearGradient(random() * width, 0, random() * width, height);
  shade.addColorStop(0, 'rgba(0, 0, 0, 0)');
  shade.addColorStop(1, `rgba(0, 0, 0, ${(random() * 0.5).toFixed(2)})`);
  context.fillStyle = shade;
  context.fillRect(0, 0, width, height);

  const image = context.getImageData(0, 0, width, height);
  const data = image.data;
  const sigma = noise[0] + random() * (noise[1] - noise[0]);
  for (let i = 0; i < data.length; i += 4) {
    // Roughly normal: the sum of three uniform draws.
    const grain = (random() + random() + random() - 1.5) * 2 * sigma;
    data[i] = (data[i] ?? 0) + grain;
    data[i + 1] = (data[i + 1] ?? 0) + grain + (random() - 0.5) * 6;
    data[i + 2] = (data[i + 2] ?? 0) + grain;
  }
  return image;
}

/** `count` frames of the card that holds `text`. */
export function cardFrames(text: string, set: FrameSet, noise: NoiseRange, count: number, seed: number): ImageData[] {
  const random = seededRandom(seed);
  const context = frameContext(set.width, set.height);
  const frames: ImageData[] = [];
  for (let n = 0; n < count; n++) {
    paintDesk(context, random);
    const card = cardCanvas(text, 15 + Math.floor(random() * 55), 190 + Math.floor(random() * 55));
    const [smallest, largest] = set.moduleRange;
    const side = (card.width / SOURCE_MODULE_PX) * (smallest + random() * (largest - smallest));
    const reach = Math.max(0, Math.min(set.width, set.height) - side * 1.2) / 2;
    context.save();
    context.translate(set.width / 2 + (random() - 0.5) * reach, set.height / 2 + (random() - 0.5) * reach);
    context.rotate(((random() - 0.5) * 60 * Math.PI) / 180);
    context.filter = `blur(${(random() * 1.6).toFixed(2)}px)`;
    context.imageSmoothingQuality = 'high';
    context.drawImage(card, -side / 2, -side / 2, side, side);
    context.restore();
    frames.push(shadeAndNoise(context, random, noise));
  }
  return frames;
}

/** Frames of the empty desk, as the scanner sees most of the time. */
export function emptyFrames(set: FrameSet, noise: NoiseRange, count: number, seed: number): ImageData[] {
  const random = seededRandom(seed);
  const context = frameContext(set.width, set.height);
  return Array.from({ length: count }, () => {
    paintDesk(context, random);
    return shadeAndNoise(context, random, noise);
  });
}
