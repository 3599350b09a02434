// Product pictures the owner adds from a file: only a real PNG, JPEG or WebP picture of a bounded
// size is taken, recognised by its content (never by its name), and it is kept under a name the
// server makes. The file's own name and folder are never used again.
import { randomBytes } from 'node:crypto';
import { constants, openSync, closeSync, fstatSync, readSync } from 'node:fs';
import { crc32 } from 'node:zlib';

/** The largest picture file taken, in bytes. */
export const MAX_PICTURE_BYTES = 1024 * 1024;
/** The largest width and height taken, in pixels. */
export const MAX_PICTURE_SIDE = 4096;

export interface Picture {
  contentType: 'image/png' | 'image/jpeg' | 'image/webp';
  /** The name to keep it under: random, with the extension of its type ("3f9c….png"). */
  name: string;
  width: number;
  height: number;
  bytes: Buffer;
}

const TYPES = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
} as const;

/** A picture file the owner named that cannot be taken, with the reason. */
export class PictureError extends Error {}

/** Reads and checks the picture in `file`; throws a PictureError that says what is wrong. */
export function readPicture(file: string): Picture {
  let fd: number;
  try {
    // Without waiting: opening a named pipe (or a device) for reading would otherwise wait for
    // a writer for ever. A plain file opens as it always does, and anything else is refused below.
    fd = openSync(file, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new PictureError(`There is no file ${file}.`);
    if (code === 'EISDIR') throw new PictureError(`${file} is a folder, not a picture file.`);
    throw new PictureError(`Could not read ${file}: ${(error as Error).message}`);
  }
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile()) throw new PictureError(`${file} is not a picture file.`);
    if (stat.size > MAX_PICTURE_BYTES) {
      throw new PictureError(
        `The picture ${file} is ${Math.ceil(stat.size / 1024)} KiB; it may be at most ${MAX_PICTURE_BYTES / 1024} KiB.`,
      );
    }
    // Read at most one byte past the limit, in case the file grew since it was measured.
    const bytes = Buffer.alloc(Math.min(stat.size, MAX_PICTURE_BYTES) + 1);
    let length = 0;
    for (
      let n;
      length < bytes.length && (n = readSync(fd, bytes, length, bytes.length - length, null)) > 0;
    )
      length += n;
    if (length > MAX_PICTURE_BYTES)
      throw new PictureError(`The picture ${file} is larger than ${MAX_PICTURE_BYTES / 1024} KiB.`);
    return checkPicture(file, bytes.subarray(0, length));
  } finally {
    closeSync(fd);
  }
}

/** Checks that `bytes` are a whole PNG, JPEG or WebP picture of a size that is taken. */
export function checkPicture(file: string, bytes: Buffer): Picture {
  if (bytes.length > MAX_PICTURE_BYTES)
    throw new PictureError(
      `The picture ${file} is ${Math.ceil(bytes.length / 1024)} KiB; it may be at most ${MAX_PICTURE_BYTES / 1024} KiB.`,
    );
  const found = png(bytes) ?? jpeg(bytes) ?? webp(bytes);
  if (!found) throw new PictureError(`${file} is not a PNG, JPEG or WebP picture.`);
  const { type, width, height } = found;
  if (width < 1 || height < 1)
    throw new PictureError(`${file} is not a PNG, JPEG or WebP picture.`);
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE) {
    throw new PictureError(
      `The picture ${file} is ${width} × ${height} pixels; it may be at most ${MAX_PICTURE_SIDE} on each side.`,
    );
  }
  return {
    contentType: TYPES[type],
    name: `${randomBytes(16).toString('hex')}.${type}`,
    width,
    height,
    bytes: Buffer.from(bytes),
  };
}

type Found = { type: keyof typeof TYPES; width: number; height: number } | undefined;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A PNG: the signature, the header chunk first (its checksum right) and the end chunk last. */
function png(b: Buffer): Found {
  if (b.length < 8 + 25 + 12 || !b.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  if (b.readUInt32BE(8) !== 13 || b.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  if (crc32(b.subarray(12, 29)) !== b.readUInt32BE(29)) return undefined;
  if (b.toString('latin1', b.length - 8, b.length - 4) !== 'IEND') return undefined;
  return { type: 'png', width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

/** A JPEG: the start marker, a frame header that gives the size, and the end marker. */
function jpeg(b: Buffer): Found {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff) return undefined;
  if (b[b.length - 2] !== 0xff || b[b.length - 1] !== 0xd9) return undefined;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // markers without a length
      continue;
    }
    const length = b.readUInt16BE(at + 2);
    if (length < 2) return undefined;
    // Start-of-frame markers (C0–CF, except DHT C4, JPG C8 and DAC CC) carry the size.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      if (at + 9 > b.length) return undefined;
      return { type: 'jpg', height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) };
    }
    if (marker === 0xda || marker === 0xd9) return undefined; // image data before any frame
    at += 2 + length;
  }
  return undefined;
}

/** A WebP: a RIFF container of the file's own length, with a lossy, lossless or extended frame. */
function webp(b: Buffer): Found {
  if (
    b.length < 30 ||
    b.toString('latin1', 0, 4) !== 'RIFF' ||
    b.toString('latin1', 8, 12) !== 'WEBP'
  )
    return undefined;
  if (b.readUInt32LE(4) + 8 !== b.length) return undefined;
  const chunk = b.toString('latin1', 12, 16);
  if (chunk === 'VP8 ') {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return undefined;
    return {
      type: 'webp',
      width: b.readUInt16LE(26) & 0x3fff,
      height: b.readUInt16LE(28) & 0x3fff,
    };
  }
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return undefined;
    const bits = b.readUInt32LE(21);
    return { type: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    return { type: 'webp', width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
  }
  return undefined;
}
