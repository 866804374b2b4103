/**
 * Reading one yearly archive file as its bytes arrive: the encoding decided from the bytes, a CSV
 * reader that keeps its state between chunks, the column map of the header, the filter by the
 * profile's codes and the history window, and the newest posting of each solicitation. It holds
 * only the rows it keeps, each as one text of its own, copied out of the text it came in, and
 * hands them over as compact blocks of bytes. It runs on a worker thread (archive-worker.ts);
 * nothing here touches the network or a database.
 */
import iconv from 'iconv-lite';
import { setAsideLabel } from '../../shared/sam/tables';
import { solKey } from './fit';
import { blockOf, decodeRows, ROWS_PER_BLOCK, type ArchivedRow } from './archive-rows';
import { popState, type NoticeContact, type SamNotice } from './notice';

export const MSG_NO_HEADER = 'The archive file had no header row.';
export const MSG_COLUMNS = "The archive file's columns weren't recognised.";
export const MSG_DAMAGED = 'The archive file looks damaged.';

/** The longest field read, in characters: past it an unclosed quote has swallowed the file. */
export const MAX_FIELD_CHARS = 2 * 1024 * 1024;

/** A failure of the file's content (not of its download): never retried. */
export class ArchiveContentError extends Error {
  override name = 'ArchiveContentError';
}

// ---------------------------------------------------------------------------------------------
// Encoding

const BOM = [0xef, 0xbb, 0xbf];

type Decoder = { write(bytes: Buffer): string; end(): string | undefined };

/** The characters of Windows-1252's bytes 0x80 to 0x9F, where it differs from Latin-1. */
const WIN1252_HIGH = iconv.decode(
  Buffer.from(Array.from({ length: 32 }, (_, i) => 0x80 + i)),
  'win1252',
);
const C1 = /[\x80-\x9f]/g;

/**
 * Text read as Latin-1 with Windows-1252's characters put in for the bytes 0x80 to 0x9F, from
 * iconv-lite's table: what iconv-lite's own decoder gives for the same bytes.
 */
export function win1252Fix(latin1: string): string {
  return latin1.replace(C1, (c) => WIN1252_HIGH[c.charCodeAt(0) - 0x80]);
}

/**
 * Windows-1252 decoded as Latin-1, natively; `fixLater` leaves the 32 differing characters for
 * `win1252Fix` on the few cells that are kept (the reader's commas, quotes, line ends and
 * filtered cells are ASCII, the same in both). Every byte is one character, so none is ever
 * split between chunks.
 */
const win1252Decoder = (fixLater: boolean): Decoder => ({
  write: (bytes) => (fixLater ? bytes.toString('latin1') : win1252Fix(bytes.toString('latin1'))),
  end: () => '',
});

/**
 * Whether the bytes from `at` on start a valid UTF-8 sequence: true, false, or none when the
 * bytes end before the sequence does.
 */
function utf8SequenceAt(bytes: Buffer, at: number): boolean | null {
  const lead = bytes[at];
  let length: number;
  let low = 0x80;
  let high = 0xbf;
  if (lead >= 0xc2 && lead <= 0xdf) length = 2;
  else if (lead >= 0xe0 && lead <= 0xef) {
    length = 3;
    if (lead === 0xe0) low = 0xa0;
    if (lead === 0xed) high = 0x9f;
  } else if (lead >= 0xf0 && lead <= 0xf4) {
    length = 4;
    if (lead === 0xf0) low = 0x90;
    if (lead === 0xf4) high = 0x8f;
  } else return false;
  for (let k = 1; k < length; k++) {
    if (at + k >= bytes.length) return null;
    const b = bytes[at + k];
    if (k === 1 ? b < low || b > high : b < 0x80 || b > 0xbf) return false;
  }
  return true;
}

/**
 * Bytes to text, chunk by chunk. A UTF-8 byte-order mark means UTF-8 (the mark is dropped);
 * otherwise the first byte above 0x7F decides: a valid UTF-8 sequence there means UTF-8, anything
 * else Windows-1252. Until then the text is ASCII, the same in both. A character split between
 * chunks is decoded whole.
 */
export class ArchiveDecoder {
  /**
   * With `fixLater`, Windows-1252 text comes out as Latin-1 and `fix` gives a kept text its
   * true characters; else every text comes out right.
   */
  constructor(private readonly fixLater = false) {}

  private decoder: Decoder | null = null;
  private held: Buffer = Buffer.alloc(0);
  private started = false;
  /** The encoding decided, or none while every byte so far was ASCII. */
  encoding: 'utf8' | 'windows-1252' | null = null;

  private decide(encoding: 'utf8' | 'windows-1252'): Decoder {
    this.encoding = encoding;
    this.decoder =
      encoding === 'utf8'
        ? (iconv.getDecoder(encoding, { stripBOM: true }) as Decoder)
        : win1252Decoder(this.fixLater);
    return this.decoder;
  }

  /** A text of this file with its true characters (see the constructor). */
  fix(text: string): string {
    return this.fixLater && this.encoding === 'windows-1252' ? win1252Fix(text) : text;
  }

  /** Whether every text so far came out as Latin-1 (ASCII, or Windows-1252 left to `fix`). */
  get latin1(): boolean {
    return this.encoding === null || (this.fixLater && this.encoding === 'windows-1252');
  }

  write(chunk: Uint8Array): string {
    const fresh = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    if (this.decoder) return this.decoder.write(fresh);
    const bytes = this.held.length > 0 ? Buffer.concat([this.held, fresh]) : fresh;
    this.held = Buffer.alloc(0);
    if (!this.started) {
      const prefix = Math.min(bytes.length, 3);
      const bomSoFar = BOM.slice(0, prefix).every((b, i) => bytes[i] === b);
      if (bomSoFar && prefix < 3) {
        this.held = Buffer.from(bytes);
        return '';
      }
      this.started = true;
      if (bomSoFar) return this.decide('utf8').write(bytes);
    }
    let at = 0;
    while (at < bytes.length && bytes[at] < 0x80) at++;
    if (at === bytes.length) return bytes.toString('latin1');
    const valid = utf8SequenceAt(bytes, at);
    if (valid === null) {
      this.held = Buffer.from(bytes.subarray(at));
      return bytes.toString('latin1', 0, at);
    }
    return this.decide(valid ? 'utf8' : 'windows-1252').write(bytes);
  }

  end(): string {
    let text = '';
    if (!this.decoder && this.held.length > 0) {
      // A file that ends inside its first multi-byte sequence, or inside a partial mark.
      const rest = this.held;
      this.held = Buffer.alloc(0);
      text = this.decide(this.started ? 'windows-1252' : 'utf8').write(rest);
    }
    return text + (this.decoder?.end() ?? '');
  }
}

// ---------------------------------------------------------------------------------------------
// CSV

const QUOTE = 34;
const COMMA = 44;
const LF = 10;

/**
 * A CSV reader that keeps its state between chunks of text. Outside quotes a comma ends a field
 * and a line feed ends the row (one carriage return at the end of its last field is dropped); a
 * double quote starts quoted text anywhere in a field. Inside quotes everything up to the next
 * double quote is taken as it stands, and two double quotes give one, also across chunks.
 */
export class CsvStream {
  private field = '';
  private row: string[] = [];
  private quoted = false;
  /** Quoted text ended a chunk with a double quote: the next character decides what it was. */
  private quoteAtEnd = false;
  /** Anything of the current row has been read. */
  private pending = false;

  private append(text: string): void {
    if (text === '') return;
    if (this.field.length + text.length > MAX_FIELD_CHARS)
      throw new ArchiveContentError(MSG_DAMAGED);
    this.field += text;
  }

  private endRow(rows: string[][]): void {
    let last = this.field;
    if (last.charCodeAt(last.length - 1) === 13) last = last.slice(0, -1);
    this.row.push(last);
    rows.push(this.row);
    this.row = [];
    this.field = '';
    this.pending = false;
  }

  /** The rows completed by this text, each a list of field texts. */
  push(text: string): string[][] {
    const rows: string[][] = [];
    const n = text.length;
    let i = 0;
    // Where the text after the last completed row starts.
    let tail = 0;
    if (this.quoteAtEnd && n > 0) {
      this.quoteAtEnd = false;
      if (text.charCodeAt(0) === QUOTE) {
        this.append('"');
        i = 1;
      } else this.quoted = false;
    }
    while (i < n) {
      if (this.quoted) {
        const q = text.indexOf('"', i);
        if (q < 0) {
          this.append(text.slice(i));
          break;
        }
        this.append(text.slice(i, q));
        if (q + 1 === n) {
          this.quoteAtEnd = true;
          break;
        }
        if (text.charCodeAt(q + 1) === QUOTE) {
          this.append('"');
          i = q + 2;
        } else {
          this.quoted = false;
          i = q + 1;
        }
        continue;
      }
      let j = i;
      let c = 0;
      for (; j < n; j++) {
        c = text.charCodeAt(j);
        if (c === COMMA || c === LF || c === QUOTE) break;
      }
      if (j > i) this.append(text.slice(i, j));
      if (j === n) break;
      if (c === COMMA) {
        this.row.push(this.field);
        this.field = '';
      } else if (c === QUOTE) {
        this.quoted = true;
      } else {
        this.endRow(rows);
        tail = j + 1;
      }
      i = j + 1;
    }
    if (tail < n) this.pending = true;
    return rows;
  }

  /** The last row, when the text did not end with a line end; else nothing. */
  end(): string[][] {
    this.quoteAtEnd = false;
    this.quoted = false;
    if (!this.pending) return [];
    const rows: string[][] = [];
    this.endRow(rows);
    return rows;
  }
}

// ---------------------------------------------------------------------------------------------
// Columns and rows

/** The columns read, as the extract names them. */
export const ARCHIVE_COLUMNS = [
  'NoticeId',
  'Sol#',
  'Title',
  'Department/Ind.Agency',
  'Sub-Tier',
  'Office',
  'NaicsCode',
  'ClassificationCode',
  'Type',
  'BaseType',
  'SetASideCode',
  'SetASide',
  'PostedDate',
  'ResponseDeadLine',
  'ArchiveDate',
  'Active',
  'Link',
  'PopCity',
  'PopState',
  'PopCountry',
  'PrimaryContactFullname',
  'PrimaryContactTitle',
  'PrimaryContactEmail',
  'PrimaryContactPhone',
  'SecondaryContactFullname',
  'SecondaryContactTitle',
  'SecondaryContactEmail',
  'SecondaryContactPhone',
  'Description',
] as const;

export type ArchiveColumn = (typeof ARCHIVE_COLUMNS)[number];

/** Columns without which a file can't be read at all. */
const REQUIRED: readonly ArchiveColumn[] = ['NoticeId', 'NaicsCode', 'PostedDate'];

/**
 * From header name to column position: each name trimmed, a leading byte-order mark removed,
 * names matched without regard to case; of a name that repeats, the later column wins.
 */
export function headerIndex(header: readonly string[]): Map<string, number> {
  const map = new Map<string, number>();
  header.forEach((name, at) => {
    map.set(
      name
        .replace(/^\uFEFF/, '')
        .trim()
        .toLowerCase(),
      at,
    );
  });
  return map;
}

/** The positions of the columns read (-1 for a column the file lacks). */
export type ColumnPositions = Record<ArchiveColumn, number>;

export function columnPositions(index: Map<string, number>): ColumnPositions {
  const out = {} as ColumnPositions;
  for (const name of ARCHIVE_COLUMNS) out[name] = index.get(name.toLowerCase()) ?? -1;
  return out;
}

export function hasRequiredColumns(columns: ColumnPositions): boolean {
  return REQUIRED.every((name) => columns[name] >= 0);
}

function cellOf(row: readonly string[], at: number): string | null {
  if (at < 0 || at >= row.length) return null;
  const text = row[at]?.trim() ?? '';
  return text === '' ? null : text;
}

function contact(
  type: 'primary' | 'secondary',
  get: (name: ArchiveColumn) => string | null,
): NoticeContact | null {
  const prefix = type === 'primary' ? 'Primary' : 'Secondary';
  const name = get(`${prefix}ContactFullname` as ArchiveColumn);
  const email = get(`${prefix}ContactEmail` as ArchiveColumn);
  if (name === null && email === null) return null;
  return {
    type,
    name,
    title: get(`${prefix}ContactTitle` as ArchiveColumn),
    email,
    phone: get(`${prefix}ContactPhone` as ArchiveColumn),
  };
}

/** A row of the file as a notice with its raw description; none for a row without a notice id. */
export function mapArchiveRow(
  row: readonly string[],
  columns: ColumnPositions,
): ArchivedRow | null {
  const get = (name: ArchiveColumn) => cellOf(row, columns[name]);
  const noticeId = get('NoticeId');
  if (noticeId === null) return null;
  const setAsideCode = get('SetASideCode');
  const setAside = get('SetASide') ?? (setAsideCode === null ? null : setAsideLabel(setAsideCode));
  const city = get('PopCity');
  const state = get('PopState');
  const country = get('PopCountry');
  const place = [city, state, country].filter((p): p is string => p !== null).join(', ') || null;
  const contacts = [contact('primary', get), contact('secondary', get)].filter(
    (c): c is NoticeContact => c !== null,
  );
  const notice: SamNotice = {
    noticeId,
    solicitationNumber: get('Sol#'),
    title: get('Title') ?? '(untitled)',
    descriptionUrl: null,
    agency: get('Department/Ind.Agency'),
    subAgency: get('Sub-Tier'),
    office: get('Office'),
    naics: get('NaicsCode'),
    psc: get('ClassificationCode'),
    type: get('Type') ?? get('BaseType'),
    setAsideCode,
    setAside,
    postedDate: get('PostedDate')?.slice(0, 10) ?? null,
    responseDeadline: get('ResponseDeadLine'),
    archiveDate: get('ArchiveDate')?.slice(0, 10) ?? null,
    active: get('Active') === 'Yes',
    uiLink: get('Link'),
    placeOfPerformance: place,
    popState: popState({ code: state }, country, place),
    contacts,
    resourceLinks: [],
  };
  return { notice, description: get('Description') };
}

/**
 * A text copied out of the chunk it was cut from, so that holding it holds nothing more: a slice
 * or a join of slices (what the reader makes from 13 characters on) keeps its whole chunk alive.
 */
function own(text: string, oneByte: boolean): string {
  if (text.length < 13) return text;
  // Text read as Latin-1 keeps one byte a character.
  const encoding = oneByte ? 'latin1' : 'utf16le';
  return Buffer.from(text, encoding).toString(encoding);
}

// ---------------------------------------------------------------------------------------------
// One year's file

export interface ReaderSetup {
  /** The profile's NAICS codes. */
  naics: readonly string[];
  /** The history window's first day, "YYYY-MM-DD". */
  historyFrom: string;
}

/** A held row, its texts as read (see `ArchiveDecoder.fix`), each of its own, off its chunk. */
interface Held {
  posted: string;
  /** The notice as JSON. */
  notice: string;
  description: string | null;
}

/**
 * One file's bytes in, the profile's rows held: the header builds the column map; a row goes on
 * only when its NAICS code is a profile code, its posting day is on or after the history start
 * and its type is not an award notice; of each solicitation the row with the greatest posted
 * text is held (of equal texts the later row).
 */
export class ArchiveReader {
  private decoder = new ArchiveDecoder(true);
  private csv = new CsvStream();
  private columns: ColumnPositions | null = null;
  private held = new Map<string, Held>();
  private readonly codes: Set<string>;
  /** Rows read after the header. */
  rows = 0;

  constructor(private readonly setup: ReaderSetup) {
    this.codes = new Set(setup.naics);
  }

  /** Starts the file again from its first byte. */
  reset(): void {
    this.decoder = new ArchiveDecoder(true);
    this.csv = new CsvStream();
    this.columns = null;
    this.held.clear();
    this.rows = 0;
  }

  get heldCount(): number {
    return this.held.size;
  }

  get encoding(): string | null {
    return this.decoder.encoding;
  }

  /** Reads one chunk of bytes; gives the rows held so far. */
  push(bytes: Uint8Array): number {
    this.take(this.csv.push(this.decoder.write(bytes)));
    return this.held.size;
  }

  /** Reads what the decoder and the reader still hold at the end of the file. */
  finish(): number {
    this.take(this.csv.push(this.decoder.end()));
    this.take(this.csv.end());
    if (this.columns === null) throw new ArchiveContentError(MSG_NO_HEADER);
    return this.held.size;
  }

  /**
   * The rows held, newest posting first, in blocks of `ROWS_PER_BLOCK` (`encodeRows`), their
   * texts with their true characters.
   */
  heldBlocks(): Uint8Array[] {
    const sorted = [...this.held.values()].sort((a, b) =>
      a.posted < b.posted ? 1 : a.posted > b.posted ? -1 : 0,
    );
    const blocks: Uint8Array[] = [];
    // The 32 characters that Windows-1252 puts in place of Latin-1's stand only inside texts, and
    // JSON writes them as they are: putting them right in a notice's JSON puts them right in
    // every text of the notice.
    const fix = (text: string) => this.decoder.fix(text);
    for (let at = 0; at < sorted.length; at += ROWS_PER_BLOCK) {
      const rows = sorted.slice(at, at + ROWS_PER_BLOCK);
      blocks.push(blockOf(rows.map((h) => [fix(h.notice), h.description && fix(h.description)])));
    }
    return blocks;
  }

  /** The rows held, as `heldBlocks` gives them, as objects. */
  heldRows(): ArchivedRow[] {
    return this.heldBlocks().flatMap(decodeRows);
  }

  private take(rows: string[][]): void {
    for (const row of rows) {
      if (this.columns === null) {
        const columns = columnPositions(headerIndex(row));
        if (!hasRequiredColumns(columns)) throw new ArchiveContentError(MSG_COLUMNS);
        this.columns = columns;
        continue;
      }
      this.rows++;
      this.consider(row, this.columns);
    }
  }

  private consider(row: string[], columns: ColumnPositions): void {
    const naics = row[columns.NaicsCode];
    if (naics === undefined || !this.codes.has(naics.trim())) return;
    const posted = row[columns.PostedDate] ?? '';
    if (posted.slice(0, 10) < this.setup.historyFrom) return;
    const type = columns.Type >= 0 ? (row[columns.Type] ?? '') : '';
    if (type.toLowerCase().includes('award notice')) return;
    // Held as read (Windows-1252 as Latin-1, one byte a character), put right when handed over:
    // the rules a cell meets on the way (trimming, cutting, the key's letters and digits, the
    // tables of codes) treat the 32 differing characters alike in both forms.
    const mapped = mapArchiveRow(row, columns);
    if (mapped === null) return;
    const key = solKey(mapped.notice.solicitationNumber) ?? `id:${mapped.notice.noticeId}`;
    const known = this.held.get(key);
    if (known === undefined || posted >= known.posted) {
      const oneByte = this.decoder.latin1;
      // JSON.stringify writes a fresh text; the other texts are copied off the chunk.
      const description = mapped.description;
      this.held.set(own(key, oneByte), {
        posted: own(posted, oneByte),
        notice: JSON.stringify(mapped.notice),
        description: description === null ? null : own(description, oneByte),
      });
    }
  }
}
