// Writing PNG files without image libraries: the signature, CRC-checked chunks, and a whole
// 8-bit image from its scan lines. Used for the sandbox's sample attachments and the package's
// icon sizes.
import { deflateSync } from 'node:zlib';

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The PNG colour types written here: 2 is RGB, 6 is RGBA. */
export type PngColourType = 2 | 6;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** One chunk: length, type, data and the CRC of type and data. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export interface PngScanlines {
  width: number;
  height: number;
  colourType: PngColourType;
  /** Every row led by its filter byte, rows top to bottom. */
  scanlines: Buffer;
  /** zlib's level for the image data; its default unless given. */
  compressionLevel?: number;
}

/** A complete 8-bit, non-interlaced PNG file. */
export function encodePngFile({ width, height, colourType, scanlines, compressionLevel }: PngScanlines): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, colourType, 0, 0, 0], 8);
  const data = deflateSync(scanlines, compressionLevel === undefined ? {} : { level: compressionLevel });
  return Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', header), pngChunk('IDAT', data), pngChunk('IEND', Buffer.alloc(0))]);
}
