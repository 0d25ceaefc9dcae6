// A picture as its grey levels, one byte a pixel, row by row: all that the reader looks at.
// Camera frames arrive that way (the first plane of a YUV frame); RGBA pictures are turned
// grey once, before the first read, instead of once a read.
import type { QrImage } from './types';

export interface GreyImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** The grey levels of RGBA pixels, weighted as the reader itself weighs them. */
export function greyOf(image: QrImage): GreyImage {
  const { width, height, data: rgba } = image;
  const data = new Uint8Array(width * height);
  for (let pixel = 0, at = 0; pixel < data.length; pixel++, at += 4) {
    // Every index is inside the picture: four bytes a pixel.
    data[pixel] = (306 * (rgba[at] as number) + 601 * (rgba[at + 1] as number) + 117 * (rgba[at + 2] as number) + 512) >> 10;
  }
  return { width, height, data };
}

/** The picture at half its width and height, each pixel the mean of the four it covers; an odd last row and column are dropped. */
export function halve(image: GreyImage): GreyImage {
  const width = image.width >> 1;
  const height = image.height >> 1;
  const { data: source, width: row } = image;
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    let from = 2 * y * row;
    let to = y * width;
    for (let x = 0; x < width; x++, from += 2, to++) {
      // Every index is inside the picture: the loops stop short of an odd last row and column.
      const sum = (source[from] as number) + (source[from + 1] as number) + (source[from + row] as number) + (source[from + row + 1] as number);
      data[to] = (sum + 2) >> 2;
    }
  }
  return { width, height, data };
}
