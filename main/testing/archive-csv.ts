/**
 * For tests, the benchmark and tools/gen-archive-csv.ts: synthetic yearly archive files shaped
 * like SAM's extract, the same bytes for the same options. The header holds the columns the
 * import reads among the extract's others (award fields, the office's own address; some names in
 * another case); rows end in CRLF; descriptions are HTML of about 2 KB with entities, quotes,
 * commas and line breaks inside quoted fields; a doubled quote straddles each 64 KB boundary
 * that falls inside a description; titles carry Windows-1252 curly quotes and dashes; there are
 * award notices, rows outside the posting window, solicitation numbers that differ only in case
 * and punctuation, and rows without a notice id.
 */
import iconv from 'iconv-lite';
import { seeded } from '../../shared/projects/fixtures';

export const EXTRACT_HEADER = [
  'NoticeId', 'Title', 'Sol#', 'Department/Ind.Agency', 'CGAC', 'Sub-Tier', 'FPDS Code',
  'Office', 'AAC Code', 'PostedDate', 'Type', 'BaseType', 'ArchiveType', 'ArchiveDate',
  'SetASideCode', 'SetASide', 'ResponseDeadLine', 'NaicsCode', 'ClassificationCode',
  'PopStreetAddress', 'PopCity', 'PopState', 'PopZip', 'PopCountry', 'Active', 'AwardNumber',
  'AwardDate', 'Award$', 'Awardee', 'PrimaryContactTitle', 'PrimaryContactFullName',
  'PrimaryContactEmail', 'PrimaryContactPhone', 'PrimaryContactFax', 'SecondaryContactTitle',
  'SecondaryContactFullname', 'SecondaryContactEmail', 'SecondaryContactPhone',
  'SecondaryContactFax', 'OrganizationType', 'State', 'City', 'ZipCode', 'CountryCode',
  'AdditionalInfoLink', 'Link', 'Description',
]; // prettier-ignore

export interface ArchiveCsvOptions {
  /** Rows after the header; when given, `mb` is ignored. */
  rows?: number;
  /** The file's size in megabytes (1,000,000 bytes), reached by whole rows. */
  mb?: number;
  seed?: number;
  encoding?: 'win1252' | 'utf8';
  /** A UTF-8 byte-order mark first (only with utf8). */
  bom?: boolean;
  /** The codes of the profile: this share of the rows carries one of them. */
  naics?: readonly string[];
  naicsShare?: number;
  /** The posting window, "YYYY-MM-DD": most rows inside it, a few before it. */
  from?: string;
  to?: string;
}

const OTHER_NAICS = ['236220', '237310', '332994', '336411', '423430', '488190', '518210',
  '541330', '541511', '541611', '541715', '561210', '562111', '611430', '621111', '811310']; // prettier-ignore
const TYPES = [
  ['Combined Synopsis/Solicitation', 'Combined Synopsis/Solicitation'],
  ['Solicitation', 'Solicitation'],
  ['Sources Sought', 'Sources Sought'],
  ['Presolicitation', 'Presolicitation'],
  ['Award Notice', 'Award Notice'],
  ['Special Notice', 'Special Notice'],
] as const;
const AGENCIES = [
  ['DEPT OF DEFENSE', 'DEPT OF THE ARMY', 'W6QK ACC-APG'],
  ['DEPT OF DEFENSE', 'DEPT OF THE NAVY', 'NAVSUP FLT LOG CTR NORFOLK'],
  ['VETERANS AFFAIRS, DEPARTMENT OF', 'VETERANS AFFAIRS, DEPARTMENT OF', '246-NETWORK CONTRACT OFFICE 6 (36C246)'],
  ['GENERAL SERVICES ADMINISTRATION', 'PUBLIC BUILDINGS SERVICE', 'PBS R4 ACQUISITION DIVISION'],
  ['HOMELAND SECURITY, DEPARTMENT OF', 'US COAST GUARD', 'SFLC PROCUREMENT BRANCH 3(00085)'],
] as const; // prettier-ignore
const SET_ASIDES = [
  ['', ''],
  ['SBA', 'Total Small Business Set-Aside (FAR 19.5)'],
  ['SDVOSBC', 'Service-Disabled Veteran-Owned Small Business (SDVOSB) Set-Aside (FAR 19.14)'],
  ['8A', '8(a) Set-Aside (FAR 19.8)'],
] as const; // prettier-ignore
const PLACES = [
  ['Norfolk', 'VA', '23511', 'USA'],
  ['Fort Liberty', 'NC', '28310', 'USA'],
  ['Seattle', 'WA', '98134', 'USA'],
  ['', '', '', ''],
  ['Ramstein', '', '66877', 'DEU'],
] as const;
const WORDS = ('fire alarm system replacement building maintenance repair inspection testing ' +
  'electrical installation panel conduit wiring services contractor shall provide labor ' +
  'materials equipment supervision government facility period performance base year option').split(' '); // prettier-ignore

function dayNumber(day: string): number {
  return Date.parse(`${day}T00:00:00Z`) / 86_400_000;
}

function dayText(n: number): string {
  return new Date(n * 86_400_000).toISOString().slice(0, 10);
}

function quoted(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * The escaped description with a doubled quote whose first quote is the byte `target` bytes in
 * (blanks before it fill the gap), so that the pair straddles a boundary; none when the text is
 * too short for it.
 */
function straddle(escaped: string, target: number, bytesOf: (t: string) => number): string | null {
  let bytes = 0;
  let at = 0;
  let lastSafe = -1;
  let lastSafeBytes = 0;
  while (at < escaped.length) {
    // Never between the two quotes of a pair.
    if (bytes <= target) {
      lastSafe = at;
      lastSafeBytes = bytes;
    } else break;
    const step = escaped[at] === '"' ? 2 : 1;
    bytes += bytesOf(escaped.slice(at, at + step));
    at += step;
  }
  if (lastSafe < 0 || target - lastSafeBytes > 8) return null;
  return `${escaped.slice(0, lastSafe)}${' '.repeat(target - lastSafeBytes)}""${escaped.slice(lastSafe)}`;
}

/** The file as a series of byte chunks: the header first, then one chunk per row. */
export function* archiveCsv(options: ArchiveCsvOptions = {}): Generator<Buffer> {
  const rnd = seeded(options.seed ?? 1);
  const utf8 = options.encoding === 'utf8';
  const encode = (text: string) =>
    utf8 ? Buffer.from(text, 'utf8') : iconv.encode(text, 'win1252');
  const bytesOf = (text: string) => (utf8 ? Buffer.byteLength(text) : text.length);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const codes = options.naics ?? ['238210'];
  const share = options.naicsShare ?? 0.04;
  const from = dayNumber(options.from ?? '2024-10-01');
  const to = dayNumber(options.to ?? '2025-09-30');
  const limitBytes = options.rows === undefined ? (options.mb ?? 1) * 1_000_000 : Infinity;
  const limitRows = options.rows ?? Infinity;
  const sols: string[] = [];

  let offset = 0;
  const first = encode(EXTRACT_HEADER.join(',') + '\r\n');
  const head =
    utf8 && options.bom ? Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), first]) : first;
  offset += head.length;
  yield head;

  for (let n = 1; n <= limitRows && offset < limitBytes; n++) {
    const ours = rnd() < share;
    const naics = ours ? pick(codes) : pick(OTHER_NAICS);
    const [type, baseType] =
      rnd() < 0.12 ? TYPES[4] : pick(TYPES.filter((t) => t[0] !== 'Award Notice'));
    const day =
      rnd() < 0.05
        ? from - 1 - Math.floor(rnd() * 200)
        : from + Math.floor(rnd() * (to - from + 1));
    const posted = `${dayText(day)} ${String(8 + Math.floor(rnd() * 9)).padStart(2, '0')}:${String(Math.floor(rnd() * 60)).padStart(2, '0')}:07.${String(Math.floor(rnd() * 1000)).padStart(3, '0')}-04`;
    let sol: string;
    if (sols.length > 0 && rnd() < 0.1) {
      // An amendment written another way: case, blanks and dashes differ.
      const base = pick(sols).replace(/[^A-Z0-9]/g, '');
      sol =
        rnd() < 0.5
          ? base.toLowerCase()
          : `${base.slice(0, 6)} ${base.slice(6, 8)}-${base.slice(8)}`;
    } else {
      sol = `W912${String.fromCharCode(65 + Math.floor(rnd() * 26))}${String.fromCharCode(65 + Math.floor(rnd() * 26))}-${String(day % 100).padStart(2, '0')}-${pick(['R', 'Q', 'B'])}-${String(n % 10000).padStart(4, '0')}`;
      sols.push(sol);
      if (sols.length > 500) sols.shift();
    }
    const id =
      rnd() < 0.01
        ? ''
        : `${((n * 2654435761) >>> 0).toString(16).padStart(8, '0')}${Math.floor(rnd() * 2 ** 52)
            .toString(16)
            .padStart(13, '0')}a${String(n).padStart(10, '0')}`.slice(0, 32);
    const [agency, sub, office] = pick(AGENCIES);
    const [code, label] = pick(SET_ASIDES);
    const [city, state, zip, country] = pick(PLACES);
    const title = `${pick(['Fire Alarm', 'HVAC', 'Janitorial', 'Roof'])} “${pick(WORDS)}” – ${pick(['Phase', 'Lot', 'Area'])} ${n % 9} — ‘FY’ work`;
    const paragraphs: string[] = [];
    let size = 0;
    while (size < 1900) {
      const words = Array.from({ length: 30 }, () => pick(WORDS)).join(' ');
      const p = `<p>The contractor&#39;s ${words}, &amp; “quoted” text, see "Section ${size % 7}" and ‘SOW’ – part ${size % 5}.</p>\r\n`;
      paragraphs.push(p);
      size += p.length;
    }
    const award = type === 'Award Notice';
    const cells = [
      id, quoted(title), sol, quoted(agency), '097', quoted(sub), 'W6QK', quoted(office), 'W6QK',
      posted, quoted(type), quoted(baseType), 'autocustom', dayText(day + 45), code, quoted(label),
      `${dayText(day + 21)}T14:00:00-04:00`, naics, pick(['H312', 'Z1JZ', 'S201', 'J063']),
      quoted('1 Main St, Bldg 2'), city, state, zip, country, pick(['Yes', 'No']),
      award ? `W912-${n}` : '', award ? dayText(day) : '', award ? String(10_000 + n) : '',
      award ? quoted(`Acme, Inc. “Prime”`) : '', 'Contract Specialist', `Pat Buyer ${n}`,
      `pat.buyer${n}@army.mil`, '7574433000', '', '', rnd() < 0.5 ? `Sam Second ${n}` : '',
      rnd() < 0.5 ? `sam${n}@army.mil` : '', '', '', 'OFFICE', state, city, zip, country, '',
      `https://sam.gov/opp/${id}/view`,
    ]; // prettier-ignore
    const before = cells.join(',') + ',"';
    let description = paragraphs.join('').replace(/"/g, '""');
    const start = offset + bytesOf(before);
    const boundary = Math.ceil((start + 1) / 65536) * 65536;
    const end = start + bytesOf(description);
    if (boundary > start && boundary < end) {
      description = straddle(description, boundary - 1 - start, bytesOf) ?? description;
    }
    const line = encode(`${before}${description}"\r\n`);
    offset += line.length;
    yield line;
  }
}

/** The whole file in memory (for tests: small files only). */
export function archiveCsvBytes(options: ArchiveCsvOptions = {}): Buffer {
  return Buffer.concat([...archiveCsv(options)]);
}
