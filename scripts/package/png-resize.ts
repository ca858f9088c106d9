// Makes the smaller copies of the application icon that a desktop's icon theme expects, from
// resources/icon.png alone, so that building the package needs no image tools. Reads 8-bit RGBA
// PNGs (what resources/icon.png is), shrinks them by averaging every source pixel a target pixel
// covers (weighted by alpha, so transparent corners do not darken the edge), and writes RGBA PNGs.
import { inflateSync } from 'node:zlib';
import { encodePngFile, PNG_SIGNATURE } from '../../shared/node/png-encode';

export interface RgbaImage {
  width: number;
  height: number;
  /** Four bytes per pixel, rows top to bottom. */
  pixels: Uint8Array;
}

/**
 * Picks the neighbour closest to left + up - upLeft. Ties go to left, then up; the PNG format
 * fixes that order, so changing it would garble the decoded pixels. With left 10, up 20 and upLeft
 * 12 the estimate is 18, the distances are 8, 2 and 6, and up wins.
 */
function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const toLeft = Math.abs(estimate - left);
  const toUp = Math.abs(estimate - up);
  const toUpLeft = Math.abs(estimate - upLeft);
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

export function decodePng(file: Buffer): RgbaImage {
  if (!file.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('The file is not a PNG image.');
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('latin1', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colourType, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      if (depth !== 8 || colourType !== 6 || interlace !== 0) throw new Error('Only 8-bit RGBA PNG images without interlacing can be read.');
    } else if (type === 'IDAT') {
      // The IDAT bodies are pieces of one zlib stream, cut at arbitrary points, so they are
      // gathered here and inflated together after the loop.
      data.push(body);
    } else if (type === 'IEND') {
      break;
    }
    // Besides its body a chunk has 12 bytes: length, type and a trailing checksum of four bytes
    // each.
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row in the inflated data starts with its filter byte, so rows lie stride + 1 bytes
    // apart there but stride bytes apart in pixels.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // The neighbours come from bytes already decoded, so rows and bytes must be handled in
      // ascending order. Four bytes back is the same channel of the previous pixel; neighbours
      // outside the image count as 0.
      const left = x >= 4 ? (pixels[y * stride + x - 4] ?? 0) : 0;
      const up = y > 0 ? (pixels[(y - 1) * stride + x] ?? 0) : 0;
      const upLeft = x >= 4 && y > 0 ? (pixels[(y - 1) * stride + x - 4] ?? 0) : 0;
      const value = line[x] ?? 0;
      const predicted = filter === 1 ? left : filter === 2 ? up : filter === 3 ? (left + up) >> 1 : filter === 4 ? paeth(left, up, upLeft) : 0;
      // Filter sums wrap at 256: 200 + 100 is stored as 44.
      pixels[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  return { width, height, pixels };
}

export function encodePng(image: RgbaImage): Buffer {
  const stride = image.width * 4;
  const scanlines = Buffer.alloc((stride + 1) * image.height);
  // The byte skipped before each row stays 0 from the allocation, which marks the row as
  // unfiltered.
  for (let y = 0; y < image.height; y++) scanlines.set(image.pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  return encodePngFile({ width: image.width, height: image.height, colourType: 6, scanlines, compressionLevel: 9 });
}

/** A square image shrunk to `size` × `size` by area averaging. */
export function shrinkSquare(image: RgbaImage, size: number): RgbaImage {
  if (image.width !== image.height || size > image.width) throw new Error('Only a square image can be shrunk, and only to a smaller size.');
  const scale = image.width / size;
  const pixels = new Uint8Array(size * size * 4);
  for (let ty = 0; ty < size; ty++) {
    for (let tx = 0; tx < size; tx++) {
      let alpha = 0;
      let area = 0;
      const colour = [0, 0, 0];
      // The scale may be fractional, so edge pixels count by the part covered. Shrinking 5 pixels
      // to 2 gives a scale of 2.5: target row 0 takes source rows 0 and 1 whole and half of row 2.
      for (let sy = Math.floor(ty * scale); sy < Math.ceil((ty + 1) * scale); sy++) {
        const coverY = Math.min(sy + 1, (ty + 1) * scale) - Math.max(sy, ty * scale);
        for (let sx = Math.floor(tx * scale); sx < Math.ceil((tx + 1) * scale); sx++) {
          const cover = coverY * (Math.min(sx + 1, (tx + 1) * scale) - Math.max(sx, tx * scale));
          const at = (sy * image.width + sx) * 4;
          const a = ((image.pixels[at + 3] ?? 0) / 255) * cover;
          for (let c = 0; c < 3; c++) colour[c] = (colour[c] ?? 0) + (image.pixels[at + c] ?? 0) * a;
          alpha += a;
          area += cover;
        }
      }
      const at = (ty * size + tx) * 4;
      // Dividing by the summed alpha undoes the weighting; a fully transparent pixel has no sum to
      // divide by and becomes 0.
      for (let c = 0; c < 3; c++) pixels[at + c] = alpha > 0 ? Math.round((colour[c] ?? 0) / alpha) : 0;
      pixels[at + 3] = Math.round((alpha / area) * 255);
    }
  }
  return { width: size, height: size, pixels };
}
