/**
 * A look at a ZIP archive's central directory before anything is unpacked: how many entries it
 * has and how many bytes they declare once unpacked. A pursuit file comes from someone else, so
 * an archive that would unpack to more than this computer should hold is refused up front.
 */

export interface ZipDirectory {
  entries: number;
  /** The sum of the entries' declared unpacked sizes. */
  unpackedBytes: number;
  /** Whether two entries carry the same name, which readers resolve differently. */
  duplicateNames: boolean;
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;

const u64 = (view: DataView, at: number): number =>
  view.getUint32(at, true) + view.getUint32(at + 4, true) * 2 ** 32;

/** The central directory's entries, or none when the bytes are not a ZIP archive. */
export function readZipDirectory(bytes: Uint8Array, maxEntries: number): ZipDirectory | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const last = bytes.length - 22;
  let eocd = -1;
  // The end record is last, followed by a comment of at most 65,535 bytes.
  for (let at = last; at >= 0 && at >= last - 65_535; at--) {
    if (view.getUint32(at, true) === EOCD) {
      eocd = at;
      break;
    }
  }
  if (eocd < 0) return null;
  let count = view.getUint16(eocd + 10, true);
  let offset = view.getUint32(eocd + 16, true);
  if (count === 0xffff || offset === 0xffffffff) {
    const locator = eocd - 20;
    if (locator < 0 || view.getUint32(locator, true) !== ZIP64_LOCATOR) return null;
    const record = u64(view, locator + 8);
    if (record + 56 > bytes.length || view.getUint32(record, true) !== ZIP64_EOCD) return null;
    count = u64(view, record + 32);
    offset = u64(view, record + 48);
  }
  if (count > maxEntries) return { entries: count, unpackedBytes: 0, duplicateNames: false };

  let unpackedBytes = 0;
  const names = new Set<string>();
  let duplicateNames = false;
  const latin1 = new TextDecoder('latin1');
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== CENTRAL) return null;
    let size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const nameStart = at + 46;
    const extraStart = nameStart + nameLength;
    const next = extraStart + extraLength + commentLength;
    if (next > bytes.length) return null;
    if (size === 0xffffffff) {
      // The real size is the first member of the ZIP64 extra field.
      for (let e = extraStart; e + 4 <= extraStart + extraLength;) {
        const id = view.getUint16(e, true);
        const length = view.getUint16(e + 2, true);
        if (id === 0x0001 && length >= 8) size = u64(view, e + 4);
        e += 4 + length;
      }
    }
    unpackedBytes += size;
    const name = latin1.decode(bytes.subarray(nameStart, extraStart));
    if (names.has(name)) duplicateNames = true;
    names.add(name);
    at = next;
  }
  return { entries: count, unpackedBytes, duplicateNames };
}
