/** Telling a PNG or JPEG picture by its first bytes, and reading its size from its header. */

export type PictureType = 'png' | 'jpg';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** "png" or "jpg" by the file's first bytes, whatever its name says; null for anything else. */
export function pictureType(bytes: Uint8Array): PictureType | null {
  if (bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpg';
  return null;
}

function u16(bytes: Uint8Array, at: number): number {
  return (bytes[at] << 8) | bytes[at + 1];
}

function u32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) >>> 0) + (bytes[at + 1] << 16) + (bytes[at + 2] << 8) + bytes[at + 3];
}

/** Width and height from a PNG's IHDR chunk or a JPEG's frame header; null when not found. */
export function imageSize(bytes: Uint8Array): { width: number; height: number } | null {
  const type = pictureType(bytes);
  if (type === 'png') {
    if (bytes.length < 24) return null;
    return { width: u32(bytes, 16), height: u32(bytes, 20) };
  }
  if (type !== 'jpg') return null;
  let pos = 2;
  while (pos + 9 < bytes.length) {
    if (bytes[pos] !== 0xff) {
      pos += 1;
      continue;
    }
    const code = bytes[pos + 1];
    if (code >= 0xc0 && code <= 0xcf && code !== 0xc4 && code !== 0xc8 && code !== 0xcc) {
      return { height: u16(bytes, pos + 5), width: u16(bytes, pos + 7) };
    }
    if (code === 0xd8 || code === 0x01 || (code >= 0xd0 && code <= 0xd7)) {
      pos += 2;
      continue;
    }
    pos += 2 + u16(bytes, pos + 2);
  }
  return null;
}
