/*
 * Covers the header parser and the two-stage compression built on it. The parser is fed
 * hand-assembled marker sequences, valid and broken. Compression runs over a fake codec whose file
 * and worker routes can be made to fail separately, so the tests can follow a picture from the
 * first route to the second and on to null. Besides the result they check which encodes ran, what
 * was logged and that no decoded image stays open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, uninstallPlatform } from '../platform';
import { FakeFiles } from '../platform/files/fake';
import { fakeJpeg, FakeImageCodec, type FakeCodecBehaviour } from '../platform/image/fake';
import { captureLog } from '../platform/log';
import { APP0, DAC, DHT, DQT, EOI, EXIF_WITH_THUMBNAIL, frame, jpeg, SOI, SOS } from '../../tests/fixtures/jpeg_pieces';
import { compressInWorker, compressPhotoFile, jpegSize } from './photo_compress';

describe('jpegSize', () => {
  // The parser needs more than nine bytes from a marker onwards before it reads a size. Four bytes
  // pass the opening check but never enter the loop, and a frame header cut to seven bytes stops
  // it in the same way. A stray 0x00 where a marker belongs ends the walk at once.
  it.each<[string, Uint8Array, { width: number; height: number } | null]>([
    ['a baseline frame after APP0 and tables', jpeg(SOI, APP0, DQT, DHT, frame(0xc0, 640, 480), SOS, EOI), { width: 640, height: 480 }],
    ['a progressive frame (0xC2)', jpeg(SOI, APP0, frame(0xc2, 1280, 720), SOS, EOI), { width: 1280, height: 720 }],
    ['an extended frame (0xC1)', jpeg(SOI, frame(0xc1, 3000, 4000), EOI), { width: 3000, height: 4000 }],
    ['a lossless arithmetic frame (0xCF)', jpeg(SOI, frame(0xcf, 17, 9), EOI), { width: 17, height: 9 }],
    ['DHT and DAC, which look like frame markers, are skipped', jpeg(SOI, DHT, DAC, frame(0xc0, 100, 50), EOI), { width: 100, height: 50 }],
    ['an EXIF thumbnail before the main frame does not fool it', jpeg(SOI, EXIF_WITH_THUMBNAIL, DQT, frame(0xc0, 4000, 3000), SOS, EOI), { width: 4000, height: 3000 }],
    ['a PNG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]), null],
    ['four bytes', Uint8Array.from([0xff, 0xd8, 0xff, 0xc0]), null],
    ['three bytes', Uint8Array.from([0xff, 0xd8, 0xff]), null],
    ['nothing', new Uint8Array(0), null],
    ['no frame header before the data runs out', jpeg(SOI, APP0, DQT, EOI), null],
    ['a frame header cut short', jpeg(SOI, APP0, frame(0xc0, 640, 480).slice(0, 7)), null],
    ['a byte other than 0xFF where a marker belongs', jpeg(SOI, [0x00], frame(0xc0, 640, 480)), null],
  ])('%s', (_name, bytes, expected) => {
    expect(jpegSize(bytes)).toEqual(expected);
  });
});

// --- compression rules over the fake codec -----------------------------------------------

const PATH = 'tmp/cap_1.jpg';

describe('compressPhotoFile', () => {
  let files: FakeFiles;
  let codec: FakeImageCodec;
  let logged: ReturnType<typeof captureLog>;

  // Log capture starts anew for each test, so an expected list of lines holds only what that test
  // caused.
  beforeEach(() => {
    files = new FakeFiles();
    codec = new FakeImageCodec();
    installPlatform({ files, image: codec });
    logged = captureLog();
  });

  afterEach(() => {
    logged.stop();
    uninstallPlatform();
  });

  /** A picture file of the given upright size, known to both codecs. */
  async function picture(width: number, height: number): Promise<void> {
    // The low bytes of the size only make the contents differ between pictures: 3000 x 4000 gives
    // 184 and 160. The size itself comes from the registration below, as these six bytes are too
    // short for a frame header.
    const bytes = Uint8Array.from([0xff, 0xd8, width & 0xff, height & 0xff, 0xff, 0xd9]);
    await files.write(PATH, bytes);
    codec.register(PATH, bytes, { width, height });
  }

  // Only the width is limited, so 540 x 960 stays as it is. Heights are rounded: 1280 x 720 gives
  // 720 * 540 / 1280 = 303.75, hence 304.
  it.each([
    [3000, 4000, 540, 720],
    [4000, 3000, 540, 405],
    [1280, 720, 540, 304],
    [541, 1, 540, 1],
    [540, 960, 540, 960],
    [400, 300, 400, 300],
    [1, 1, 1, 1],
  ])('%d x %d becomes %d x %d on the platform codec at quality 0.7', async (w, h, outW, outH) => {
    await picture(w, h);
    const result = await compressPhotoFile(PATH);
    expect(result).not.toBeNull();
    expect({ width: result?.width, height: result?.height }).toEqual({ width: outW, height: outH });
    // On this route the reported size is parsed from the encoded bytes, so the bytes and the
    // result must agree.
    expect(jpegSize(result?.bytes ?? new Uint8Array())).toEqual({ width: outW, height: outH });
    expect(codec.encodes).toEqual([{ via: 'file', size: { width: outW, height: outH }, quality: 0.7 }]);
    expect(logged.lines).toEqual([]);
    // Images are closed in a finally block, so the count must return to zero after failed encodes
    // as well.
    expect(codec.open).toBe(0);
  });

  // Only a thrown error reaches the catch that logs. Empty or unreadable output merely yields no
  // size, and control falls through to the worker in silence.
  it.each<[FakeCodecBehaviour, string[]]>([
    ['throws', ['compressPhotoFile: native compression failed, using fallback: Error: file encoder out of memory']],
    ['empty', []],
    ['not-jpeg', []],
  ])('falls back to the worker when the platform codec %s, with the same size rule', async (native, lines) => {
    await picture(4000, 3000);
    codec.native = native;
    const result = await compressPhotoFile(PATH);
    expect(result && { width: result.width, height: result.height }).toEqual({ width: 540, height: 405 });
    expect(result?.bytes).toEqual(fakeJpeg({ width: 540, height: 405 }));
    expect(codec.encodes.map((e) => e.via)).toEqual(['file', 'worker']);
    expect(codec.encodes[1]).toEqual({ via: 'worker', size: { width: 540, height: 405 }, quality: 0.7 });
    expect(logged.lines).toEqual(lines);
    expect(codec.open).toBe(0);
  });

  it('falls back when the platform codec cannot even decode the file', async () => {
    const bytes = Uint8Array.from([1, 2, 3]);
    await files.write(PATH, bytes);
    // Registering the bytes under another path leaves PATH unknown to the file route while the
    // worker, which is given bytes, still finds them: 600 * 540 / 800 = 405.
    codec.register('elsewhere.jpg', bytes, { width: 800, height: 600 });
    const result = await compressPhotoFile(PATH);
    expect(result && [result.width, result.height]).toEqual([540, 405]);
    expect(logged.lines).toEqual([`compressPhotoFile: native compression failed, using fallback: Error: Cannot decode ${PATH}`]);
  });

  // The three cases fail at different points: in both encoders, in both decoders, and in reading
  // the file for the fallback. The last rejects inside the second try, so it too becomes null.
  it.each<[string, () => Promise<void>]>([
    ['both codecs fail', async () => {
      await picture(4000, 3000);
      codec.native = 'throws';
      codec.worker = 'throws';
    }],
    ['the worker cannot decode the bytes', async () => {
      await files.write(PATH, Uint8Array.from([1, 2, 3]));
    }],
    ['the file is missing', async () => {}],
  ])('answers null when %s', async (_name, arrange) => {
    await arrange();
    await expect(compressPhotoFile(PATH)).resolves.toBeNull();
    expect(codec.open).toBe(0);
  });

  it('compressInWorker reports the size it scaled to, whatever the encoder wrote', async () => {
    const bytes = Uint8Array.from([9, 9, 9]);
    codec.register(PATH, bytes, { width: 3000, height: 4000 });
    // The worker route returns the size it calculated, 4000 * 540 / 3000 = 720 high, and does not
    // parse its output, so unreadable bytes do not turn the result into null.
    codec.worker = 'not-jpeg';
    const result = await compressInWorker(bytes);
    expect(result && [result.width, result.height]).toEqual([540, 720]);
  });
});
