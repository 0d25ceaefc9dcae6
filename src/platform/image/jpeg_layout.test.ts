// The header the image worker reads before decoding: stored size and EXIF orientation.
import { describe, expect, it } from 'vitest';
import { APP0, DQT, EOI, EXIF_WITH_THUMBNAIL, exifOrientation, frame, jpeg, segment, SOI, SOS } from '../../../tests/fixtures/jpeg_pieces';
import { readJpegLayout, uprightSize } from './jpeg_layout';

/**
 * Width and height differ on purpose: with a square frame, mixing up the two would go unnoticed.
 */
const sideways = frame(0xc0, 4000, 3000);

describe('readJpegLayout', () => {
  // The size stays 4000 by 3000 even for 5 to 8, because readJpegLayout reports the stored size;
  // swapping the sides is left to uprightSize.
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('reads orientation %i', (orientation) => {
    expect(readJpegLayout(jpeg(SOI, exifOrientation(orientation), DQT, sideways, SOS, EOI))).toEqual({ width: 4000, height: 3000, orientation });
  });

  // An unusable EXIF block does not fail the read: for orientation 9 the entry is rejected as
  // outside 1 to 8, the starting value 1 stays, and the scan goes on to the frame header. Null is
  // kept for data without the JPEG start bytes, such as the PNG, or without a frame header.
  it.each<[string, Uint8Array, ReturnType<typeof readJpegLayout>]>([
    ['no EXIF block', jpeg(SOI, APP0, DQT, sideways, SOS, EOI), { width: 4000, height: 3000, orientation: 1 }],
    ['little-endian EXIF', jpeg(SOI, exifOrientation(6, { littleEndian: true }), sideways, EOI), { width: 4000, height: 3000, orientation: 6 }],
    ['the orientation after other entries', jpeg(SOI, APP0, exifOrientation(8, { before: 3 }), sideways, EOI), { width: 4000, height: 3000, orientation: 8 }],
    ['an orientation out of range counts as none', jpeg(SOI, exifOrientation(9), sideways, EOI), { width: 4000, height: 3000, orientation: 1 }],
    ['an EXIF block whose directory lies past its end', jpeg(SOI, EXIF_WITH_THUMBNAIL, sideways, EOI), { width: 4000, height: 3000, orientation: 1 }],
    ['an APP1 that is not EXIF', jpeg(SOI, segment(0xe1, [0x68, 0x74, 0x74, 0x70, 0, 0, 0x4d, 0x4d, 0, 0x2a]), sideways, EOI), { width: 4000, height: 3000, orientation: 1 }],
    ['a progressive frame', jpeg(SOI, exifOrientation(3), frame(0xc2, 1280, 720), EOI), { width: 1280, height: 720, orientation: 3 }],
    ['a PNG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]), null],
    ['no frame header before the data runs out', jpeg(SOI, exifOrientation(6), DQT, EOI), null],
  ])('%s', (_name, bytes, expected) => {
    expect(readJpegLayout(bytes)).toEqual(expected);
  });
});

describe('uprightSize', () => {
  // Orientations 4 and 5 sit on either side of the quarter-turn limit: 4 keeps 4000 by 3000, 5
  // swaps it to 3000 by 4000.
  it.each([
    [1, { width: 4000, height: 3000 }],
    [3, { width: 4000, height: 3000 }],
    [4, { width: 4000, height: 3000 }],
    [5, { width: 3000, height: 4000 }],
    [6, { width: 3000, height: 4000 }],
    [8, { width: 3000, height: 4000 }],
  ])('orientation %i stands %o', (orientation, expected) => {
    expect(uprightSize({ width: 4000, height: 3000, orientation })).toEqual(expected);
  });
});
