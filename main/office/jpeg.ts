/** A JPEG logo turned into PNG bytes, under limits that keep a crafted file from exhausting memory. */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/** The largest picture decoded, in megapixels: far beyond any logo. */
export const MAX_JPEG_MEGAPIXELS = 40;
/** The most memory the decoder may take for one picture, in megabytes. */
export const MAX_JPEG_MEMORY_MB = 256;

/** Decodes a JPEG and encodes it as PNG; null for an empty picture. Fails past the limits. */
export function decodeJpegToPng(jpegBytes: Uint8Array): Uint8Array | null {
  const img = jpeg.decode(
    Buffer.from(jpegBytes.buffer, jpegBytes.byteOffset, jpegBytes.byteLength),
    {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_JPEG_MEGAPIXELS,
      maxMemoryUsageInMB: MAX_JPEG_MEMORY_MB,
    },
  );
  if (!img.width || !img.height) return null;
  const png = new PNG({ width: img.width, height: img.height });
  png.data = Buffer.from(img.data.buffer, img.data.byteOffset, img.data.byteLength);
  return new Uint8Array(PNG.sync.write(png));
}
