// The gate's round trip against the embedded backend over loopback, with the app's own
// services and platform parts in the browser: decoded card text -> the sheet's data ready
// (card parsed and checked, volunteer validated, shift state read), and shutter -> recorded
// (the attendance batch with a ~40 KB JPEG until the backend acknowledges it).
import { installPlatform } from '../../src/platform';
import { createEmbeddedAuth } from '../../src/platform/auth/embedded';
import { createEmbeddedStore, embeddedSyncUrl } from '../../src/platform/store/embedded';
import { settings } from '../../src/config/settings';
import { GateRecordingService } from '../../src/services/attendance/gate_recording';
import { ShiftStateService, type ShiftStatus } from '../../src/services/attendance/shift_state';
import { captureLog } from '../../src/platform/log';
import { QrTokenService } from '../../src/services/qr_token_service';
import { RelawanService } from '../../src/services/relawan_service';
import { percentile, round2, seededRandom, type Figure } from './bench_figures';

/** A seeded volunteer's card, as the backend holds it. */
export interface BenchCard {
  /**
   * Both fields go into the card text and come back out of the parse; the timed calls use the
   * parsed values, not these.
   */
  readonly relawanId: string;
  readonly qrToken: string;
}

const PHOTO_WIDTH = 540;
const PHOTO_HEIGHT = 720;
/**
 * 40,960 bytes, a target and not a cap: the photo kept may land on either side of it.
 */
const PHOTO_TARGET_BYTES = 40 * 1024;
/** What each round finds and records: in, out, in again after a complete shift, out. */
const ROUNDS: readonly { expect: ShiftStatus; record: 'masuk' | 'pulang' }[] = [
  { expect: 'none', record: 'masuk' },
  { expect: 'masuk', record: 'pulang' },
  { expect: 'lengkap', record: 'masuk' },
  { expect: 'masuk', record: 'pulang' },
];

/** A photo-like 540 x 720 JPEG of about 40 KB: the quality is searched to land near it. */
async function recordPhoto(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(PHOTO_WIDTH, PHOTO_HEIGHT);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Canvas 2D context is not available.');
  // The fixed seed draws the same circles and grain on each run; adding or reordering a random()
  // call changes the picture and with it the JPEG.
  const random = seededRandom(7);
  context.fillStyle = '#8a7a6a';
  context.fillRect(0, 0, PHOTO_WIDTH, PHOTO_HEIGHT);
  for (let i = 0; i < 120; i++) {
    context.fillStyle = `hsl(${Math.floor(random() * 360)}, 35%, ${25 + Math.floor(random() * 50)}%)`;
    context.beginPath();
    context.arc(random() * PHOTO_WIDTH, random() * PHOTO_HEIGHT, 10 + random() * 120, 0, 2 * Math.PI);
    context.fill();
  }
  const image = context.getImageData(0, 0, PHOTO_WIDTH, PHOTO_HEIGHT);
  // Four bytes a pixel: one grain value between -10 and 10 goes to red, green and blue alike, and
  // alpha is left as it is. The array clamps, so 250 plus 9.6 is stored as 255 and does not wrap.
  for (let i = 0; i < image.data.length; i += 4) {
    const grain = (random() - 0.5) * 20;
    for (let c = 0; c < 3; c++) image.data[i + c] = (image.data[i + c] ?? 0) + grain;
  }
  context.putImageData(image, 0, 0);
  let low = 0.05;
  let high = 0.98;
  let best: Uint8Array | null = null;
  // Bisection, relying on size growing with quality. The first try is 0.515; if that is over
  // 40,960 bytes the next is 0.2825, otherwise 0.7475. Ten halvings narrow the range of 0.93 to
  // under 0.001.
  for (let step = 0; step < 10; step++) {
    const quality = (low + high) / 2;
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality })).arrayBuffer());
    // The closest size so far is kept, since the last try need not be the nearest; a tie keeps the
    // earlier one.
    if (best === null || Math.abs(bytes.length - PHOTO_TARGET_BYTES) < Math.abs(best.length - PHOTO_TARGET_BYTES)) best = bytes;
    if (bytes.length > PHOTO_TARGET_BYTES) high = quality;
    else low = quality;
  }
  if (best === null) throw new Error('The record photo could not be encoded.');
  return best;
}

export async function gateRoundTripFigures(cards: readonly BenchCard[]): Promise<Figure[]> {
  const origin = location.origin;
  const auth = createEmbeddedAuth(origin);
  const store = createEmbeddedStore({ url: embeddedSyncUrl(origin), tokens: auth, databaseName: 'gate_bench_store' });
  installPlatform({ auth, store });
  // Started before sign-in so that the errors for a refused card or a wrong shift state can quote
  // what was logged.
  const logged = captureLog();
  try {
    const signInStarted = performance.now();
    const user = await auth.signInWithEmailAndPassword(`security@${settings().emailDomain}`, settings().demoPassword);
    const signInMs = performance.now() - signInStarted;
    // Made once, outside both clocks: drawing and encoding are in no figure, and each record is
    // given the same bytes.
    const photo = await recordPhoto();
    const recording = GateRecordingService.instance;
    const sheetMs: number[] = [];
    const recordMs: number[] = [];
    let pending = 0;

    // Rounds are the outer loop, so the cards move through the shift states together, four scans
    // each. The first round expects 'none', so each card must arrive without a shift and appear
    // only once in the list.
    for (const round of ROUNDS) {
      for (const card of cards) {
        const text = QrTokenService.generateStaticQrPayload(card.qrToken, card.relawanId);

        // The text is already built, so this clock covers parsing, validation and the shift read,
        // run one after another.
        const scanned = performance.now();
        const parsed = QrTokenService.validateAndParseQr(text);
        if (!parsed) throw new Error(`The card of ${card.relawanId} did not parse.`);
        const relawan = await RelawanService.instance.validateScannedRelawan(parsed.qrToken, parsed.relawanId);
        if (!relawan) throw new Error(`The card of ${card.relawanId} was refused: ${logged.lines.join(' | ')}`);
        const shiftState = await ShiftStateService.instance.peekShiftState(parsed.relawanId);
        sheetMs.push(performance.now() - scanned);
        // peekShiftState turns a failed read into "none"; that must not pass for a figure.
        if (shiftState.status !== round.expect) {
          throw new Error(`${card.relawanId}: shift state ${shiftState.status}, expected ${round.expect}: ${logged.lines.join(' | ')}`);
        }

        // The second clock starts with the photo ready and the shift state in hand; that same
        // state is passed on to the recording.
        const shutter = performance.now();
        const result = await recording.recordAttendance({
          attendanceId: recording.newAttendanceId(),
          requestedType: round.record,
          // The photo screen consulted the roster before the photo was taken.
          rollingChecked: true,
          method: 'qr',
          photoBytes: photo,
          photoWidth: PHOTO_WIDTH,
          photoHeight: PHOTO_HEIGHT,
          relawanUid: parsed.relawanId,
          relawanName: relawan.nama ?? 'Relawan',
          relawanDivisi: relawan.divisi ?? 'Umum',
          scannedByUid: user.uid,
          scannedByName: user.displayName ?? '',
          scannedByRole: 'security',
          shiftState,
        });
        recordMs.push(performance.now() - shutter);
        // The type is checked on the result, not assumed from the request: a different one would
        // leave the card in the wrong state for the next round.
        if (result.type !== round.record) throw new Error(`${card.relawanId}: recorded ${result.type}, expected ${round.record}.`);
        // A pending record keeps its time in recordMs, so this count has to be read beside the
        // shutter figures.
        if (result.pendingSync) pending += 1;
      }
    }

    // Five cards give 20 scans; the median is then the 10th smallest time and the p95 the 19th.
    // The first scan counts in both as well as having its own row. With no cards the loops record
    // nothing and these times come out as NaN.
    const samples = `${sheetMs.length} scans of ${cards.length} volunteers`;
    return [
      { name: 'sign-in as the security demo account', value: Math.round(signInMs), unit: 'ms' },
      { name: 'decoded text -> sheet ready, first scan after sign-in', value: round2(sheetMs[0] ?? NaN), unit: 'ms' },
      { name: `decoded text -> sheet ready, median (${samples})`, value: round2(percentile(sheetMs, 50)), unit: 'ms' },
      { name: `decoded text -> sheet ready, p95 (${samples})`, value: round2(percentile(sheetMs, 95)), unit: 'ms' },
      { name: `shutter -> recorded, ${round2(photo.length / 1024)} KB JPEG, first after sign-in`, value: round2(recordMs[0] ?? NaN), unit: 'ms' },
      { name: `shutter -> recorded, ${round2(photo.length / 1024)} KB JPEG, median (${samples})`, value: round2(percentile(recordMs, 50)), unit: 'ms' },
      { name: `shutter -> recorded, ${round2(photo.length / 1024)} KB JPEG, p95 (${samples})`, value: round2(percentile(recordMs, 95)), unit: 'ms' },
      { name: 'records not acknowledged within the 3 s wait', value: pending, unit: 'records' },
    ];
  } finally {
    // Reached after a failed check too, so neither the log capture nor the store outlives the
    // call.
    logged.stop();
    await store.close();
  }
}
