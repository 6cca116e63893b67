// `imageSize`: the pixel size a PNG, JPEG or WebP header declares, read without decoding the
// picture. A header that cannot be read, or declares an empty picture, gives null.
/** The three kinds of picture an account may have. */
export type ImageKind = 'png' | 'jpg' | 'webp';

export interface Size {
  width: number;
  height: number;
}

function sized(width: number, height: number): Size | null {
  return width > 0 && height > 0 ? { width, height } : null;
}

function png(buf: Buffer): Size | null {
  // The first chunk must be IHDR: width and height as big-endian words.
  if (buf.length < 24 || buf.toString('latin1', 12, 16) !== 'IHDR') return null;
  return sized(buf.readUInt32BE(16), buf.readUInt32BE(20));
}

// Start-of-frame markers carry the size; C4, C8 and CC share the range but are not frames.
const isFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function jpeg(buf: Buffer): Size | null {
  let at = 2;
  while (at + 4 <= buf.length) {
    if (buf[at] !== 0xff) return null;
    const marker = buf[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = buf.readUInt16BE(at + 2);
    if (length < 2) return null;
    if (isFrame(marker)) {
      if (at + 9 > buf.length) return null;
      return sized(buf.readUInt16BE(at + 7), buf.readUInt16BE(at + 5));
    }
    at += 2 + length;
  }
  return null;
}

function webp(buf: Buffer): Size | null {
  if (buf.length < 30) return null;
  const chunk = buf.toString('latin1', 12, 16);
  if (chunk === 'VP8 ') {
    // A key frame: its start code, then 14-bit width and height.
    if (buf[23] !== 0x9d || buf[24] !== 0x01 || buf[25] !== 0x2a) return null;
    return sized(buf.readUInt16LE(26) & 0x3fff, buf.readUInt16LE(28) & 0x3fff);
  }
  if (chunk === 'VP8L') {
    if (buf[20] !== 0x2f) return null;
    const bits = buf.readUInt32LE(21);
    return sized((bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1);
  }
  if (chunk === 'VP8X') {
    return sized(buf.readUIntLE(24, 3) + 1, buf.readUIntLE(27, 3) + 1);
  }
  return null;
}

export function imageSize(buf: Buffer, kind: ImageKind): Size | null {
  if (kind === 'png') return png(buf);
  if (kind === 'jpg') return jpeg(buf);
  return webp(buf);
}
