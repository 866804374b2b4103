/**
 * The limits a picked file is read under, and the look at a Word or Excel file's ZIP directory
 * that refuses one before it is opened. Both the back end and the extraction worker use them.
 */
import { readZipDirectory, type ZipDirectory } from './zipcheck';
import { tooManyPages } from './pdf';
import { plural } from '../../shared/plural';

export interface ExtractLimits {
  /** The longest one file may take to read, in milliseconds. */
  timeMs: number;
  /** The most heap the reader of one file may use, in megabytes. */
  memoryMb: number;
  /** The most pages a PDF may have. */
  maxPages: number;
  /** The most entries a Word or Excel file may hold. */
  maxEntries: number;
  /** The most bytes a Word or Excel file may unpack to. */
  maxUnpackedBytes: number;
  /** The most a Word or Excel file may unpack to per byte it holds. */
  maxRatio: number;
}

export const EXTRACT_LIMITS: ExtractLimits = {
  timeMs: 60_000,
  memoryMb: 1024,
  maxPages: 5_000,
  maxEntries: 20_000,
  maxUnpackedBytes: 256 * 1024 ** 2,
  maxRatio: 100,
};

/** Archives that unpack to less than this are never refused for their ratio. */
const RATIO_FLOOR = 16 * 1024 ** 2;

export const ZIPPED = new Set(['docx', 'xlsx']);

function megabytes(bytes: number): string {
  return `${Math.round(bytes / 1024 ** 2).toLocaleString('en-US')} MB`;
}

function seconds(ms: number): string {
  return plural(Math.round(ms / 100) / 10, 'second');
}

export const REASONS = {
  damaged: (ext: string) => `it looks damaged, or isn't really a .${ext} file`,
  slow: (ms: number) => `reading it took longer than ${seconds(ms)}`,
  memory: 'reading it needed more memory than one file may take',
  entries: (max: number) => `it holds more than ${max.toLocaleString('en-US')} parts`,
  unpacked: (max: number) => `it unpacks to more than ${megabytes(max)}`,
  packed: 'it is packed far more tightly than a real document, as damaged or hostile files are',
  pages: tooManyPages,
  notFile: "it isn't a regular file",
  tooLarge: 'it is larger than 200 MB',
};

/** Why a Word or Excel file is refused before it is opened, or none when it may be read. */
export function zipRefusal(ext: string, bytes: Uint8Array, limits: ExtractLimits): string | null {
  if (!ZIPPED.has(ext)) return null;
  const dir = readZipDirectory(bytes, limits.maxEntries);
  if (!dir) return REASONS.damaged(ext);
  return overLimits(dir, bytes.length, limits);
}

/**
 * Why a ZIP archive would unpack to too much (too many parts, too many bytes, or packed too
 * tightly), or none; an archive whose directory can't be read is left to its reader to refuse.
 */
export function zipOverLimits(bytes: Uint8Array, limits: ExtractLimits): string | null {
  const dir = readZipDirectory(bytes, limits.maxEntries);
  return dir ? overLimits(dir, bytes.length, limits) : null;
}

function overLimits(dir: ZipDirectory, packedBytes: number, limits: ExtractLimits): string | null {
  if (dir.entries > limits.maxEntries) return REASONS.entries(limits.maxEntries);
  if (dir.unpackedBytes > limits.maxUnpackedBytes) return REASONS.unpacked(limits.maxUnpackedBytes);
  if (dir.unpackedBytes > RATIO_FLOOR && dir.unpackedBytes > packedBytes * limits.maxRatio) {
    return REASONS.packed;
  }
  return null;
}
