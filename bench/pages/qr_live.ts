// The scanner on the live camera (Chromium's fake device playing a 1280 x 720 video of a
// card): frames presented by the preview per second with the camera alone, with the
// gate's scanner running, and with every-format decoding on the page every 250 ms as the
// scanner did before; the longest main-thread stall of each; and the page's own work per
// scanned frame (taking the frame and handing it to the worker).
import { FrameGrabber } from '../../src/platform/qr/frame_grabber';
import { WebQrScanner } from '../../src/platform/qr/web';
import { ALL_FORMAT_OPTIONS } from '../../src/platform/qr/zxing_reader';
import { mean, percentile, round2, type Figure } from './bench_figures';
import { prepareZxingOnPage } from './qr_decoders';
import { readRgba } from './zxing_rgba';
import { watchMainThread } from './stall_monitor';

const WINDOW_MS = 4000;
const HAND_OFFS = 40;

interface Preview {
  readonly fps: number;
  readonly stallMs: number;
}

/** Frames the video presented per second over the window, and the longest stall meanwhile. */
function watchPreview(video: HTMLVideoElement): Promise<Preview> {
  return new Promise((resolve) => {
    let frames = 0;
    let first = NaN;
    let last = NaN;
    let done = false;
    const monitor = watchMainThread();
    const onFrame = (now: number): void => {
      if (done) return;
      frames += 1;
      if (Number.isNaN(first)) first = now;
      last = now;
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
    setTimeout(() => {
      done = true;
      const stallMs = monitor.stop();
      resolve({ fps: frames > 1 ? ((frames - 1) * 1000) / (last - first) : 0, stallMs });
    }, WINDOW_MS);
  });
}

/** What the page decoded before: every format, on the page, a frame every 250 ms. */
function decodeOnPage(video: HTMLVideoElement): () => void {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  let stopped = false;
  const tick = async (): Promise<void> => {
    if (stopped || !context) return;
    const started = performance.now();
    context.drawImage(video, 0, 0);
    await readRgba(context.getImageData(0, 0, canvas.width, canvas.height), ALL_FORMAT_OPTIONS);
    setTimeout(() => void tick(), Math.max(0, 250 - (performance.now() - started)));
  };
  void tick();
  return () => {
    stopped = true;
  };
}

/** The page's part of one scanned frame, as the scanner's tick does it: take the frame, post it to the worker. */
async function handOffTimes(video: HTMLVideoElement, scanner: WebQrScanner): Promise<number[]> {
  const grabber = new FrameGrabber();
  const times: number[] = [];
  for (let n = 0; n < HAND_OFFS; n++) {
    const started = performance.now();
    const grabbed = grabber.grab(video);
    if (!grabbed) throw new Error('The camera gave no frame.');
    const decoded = scanner.decodeFrame(grabbed, n);
    times.push(performance.now() - started);
    await decoded;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  grabber.release();
  return times;
}

export async function qrLiveFigures(): Promise<Figure[]> {
  await prepareZxingOnPage();
  const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 1280, height: 720 }, audio: false });
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  document.body.append(video);
  try {
    await video.play();
    const size = `${video.videoWidth}x${video.videoHeight}`;
    const alone = await watchPreview(video);

    const scanner = new WebQrScanner();
    let reports = 0;
    const stop = scanner.start(video, () => {
      reports += 1;
    });
    await new Promise((resolve) => setTimeout(resolve, 1500)); // the worker starts and loads its wasm
    reports = 0;
    const scanning = await watchPreview(video);
    const scanReports = reports;
    stop();
    const handOffs = await handOffTimes(video, scanner);

    const stopOnPage = decodeOnPage(video);
    const onPage = await watchPreview(video);
    stopOnPage();

    const label = `live ${size} camera`;
    return [
      { name: `${label}: preview frames per second, camera alone`, value: round2(alone.fps), unit: 'fps' },
      { name: `${label}: preview frames per second, scanner running`, value: round2(scanning.fps), unit: 'fps' },
      { name: `${label}: preview frames per second, every-format decode on the page (the scanner before)`, value: round2(onPage.fps), unit: 'fps' },
      { name: `${label}: scanner reports per second (one frame every 250 ms)`, value: round2((scanReports * 1000) / WINDOW_MS), unit: '/s' },
      { name: `${label}: longest main-thread stall, camera alone`, value: round2(alone.stallMs), unit: 'ms' },
      { name: `${label}: longest main-thread stall, scanner running`, value: round2(scanning.stallMs), unit: 'ms' },
      { name: `${label}: longest main-thread stall, every-format decode on the page (the scanner before)`, value: round2(onPage.stallMs), unit: 'ms' },
      { name: `${label}: page's work per scanned frame, mean (${HAND_OFFS} frames; goal < 3)`, value: round2(mean(handOffs)), unit: 'ms' },
      { name: `${label}: page's work per scanned frame, p95 (goal < 3)`, value: round2(percentile(handOffs, 95)), unit: 'ms' },
    ];
  } finally {
    for (const track of stream.getTracks()) track.stop();
    video.remove();
  }
}
