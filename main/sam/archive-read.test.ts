/*
 * Checks the archive reader one layer at a time and then as a whole: text split into CSV rows,
 * bytes turned into text, a row mapped to a notice, and last the reader that chains these and
 * holds the rows it keeps. Much of it feeds the same input cut at different places and expects the
 * same result, since the reader carries its state from chunk to chunk. Rows are built from one
 * shared header by small helpers, so a test names just the cells it cares about. The end of the
 * input has to be signalled after the last chunk, or text still held back is lost.
 */
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import {
  ArchiveDecoder,
  ArchiveReader,
  columnPositions,
  CsvStream,
  headerIndex,
  mapArchiveRow,
  MAX_FIELD_CHARS,
  MSG_COLUMNS,
  MSG_DAMAGED,
  MSG_NO_HEADER,
} from './archive-read';
import { decodeRows, decodeRowsWaiting, ROWS_PER_BLOCK } from './archive-rows';

/**
 * The array literal runs from left to right, so the parts are pushed in order before end() is
 * asked for the row that had no line end.
 */
function readAll(parts: readonly string[]): string[][] {
  const csv = new CsvStream();
  return [...parts.flatMap((p) => csv.push(p)), ...csv.end()];
}

const FIXTURE =
  'a,"say ""hi"", then",c\r\n' + // doubled quotes and a comma inside quotes, CRLF
  'x\ry,2\n' + // a lone carriage return is no line end
  '\n' + // an empty line
  '"multi\nline",mid"quoted"text,\n' + // a line feed inside quotes; a quote mid-field
  '"",last'; // an empty quoted field; the last row without a line end

/**
 * Four rows come out of push() and the last out of end(). The carriage return before the first
 * line feed is dropped, the one between x and y stays, and the empty line is a row with one empty
 * field, not a missing row.
 */
const EXPECTED = [
  ['a', 'say "hi", then', 'c'],
  ['x\ry', '2'],
  [''],
  ['multi\nline', 'midquotedtext', ''],
  ['', 'last'],
];

describe('CsvStream', () => {
  it('reads the same rows however the text is split, even between two doubled quotes', () => {
    expect(readAll([FIXTURE])).toEqual(EXPECTED);
    // Both ends are included, so one of the two parts is empty at 0 and at the full length; an
    // empty push must leave the state as it was, also when a quote is waiting for its next
    // character.
    for (let at = 0; at <= FIXTURE.length; at++) {
      expect(readAll([FIXTURE.slice(0, at), FIXTURE.slice(at)]), `split at ${at}`).toEqual(
        EXPECTED,
      );
    }
    // One character a push makes each doubled quote cross a boundary: the first quote can only be
    // remembered, and the next push decides whether it was half of a pair or the closing quote.
    expect(readAll(FIXTURE.split(''))).toEqual(EXPECTED);
  });

  it.each([
    ['a file ending in a line end gives no row from end()', 'a,b\n', [['a', 'b']]],
    ['nothing at all', '', []],
    ['a lone empty quoted field', '""', [['']]],
    ['a last row ending in a comma', 'a,', [['a', '']]],
  ])('%s', (_, text, rows) => {
    // A row is pending only when text follows the last line feed. So "a,b" with a line end leaves
    // nothing for end(), while a lone pair of quotes, though it adds no characters, still counts
    // as a row with one empty field.
    expect(readAll([text])).toEqual(rows);
  });

  // The unclosed field starts with 12 characters. After 31 blocks of 65,536 it still fits; the
  // 32nd would make 2,097,164, over the limit of 2,097,152, so that push throws before adding the
  // block. The loop would allow 33 pushes, one more than needed.
  it('fails a field that grows past its limit (an unclosed quote) as a damaged file', () => {
    const csv = new CsvStream();
    csv.push('id,text\n1,"never closed');
    const block = 'x'.repeat(64 * 1024);
    expect(() => {
      for (let i = 0; i * block.length <= MAX_FIELD_CHARS; i++) csv.push(block);
    }).toThrow(MSG_DAMAGED);
  });
});

describe('ArchiveDecoder', () => {
  // The text is built first and the encoding read after it, because end() can still decide the
  // encoding when the file stops inside a sequence it was holding.
  const decode = (parts: readonly Buffer[]) => {
    const d = new ArchiveDecoder();
    return { text: parts.map((p) => d.write(p)).join('') + d.end(), encoding: d.encoding };
  };
  const curly = '“Fire alarm” – phase 2';

  it.each<[string, Buffer, string, string | null]>([
    [
      'a UTF-8 byte-order mark',
      Buffer.from(`\uFEFFNoticeId,${curly}`, 'utf8'),
      `NoticeId,${curly}`,
      'utf8',
    ],
    ['UTF-8 curly quotes', Buffer.from(`id,${curly}`, 'utf8'), `id,${curly}`, 'utf8'],
    [
      'Windows-1252 0x93, 0x94 and 0x96',
      Buffer.from([0x69, 0x64, 0x2c, 0x93, 0x41, 0x94, 0x20, 0x96, 0x20, 0x42]),
      'id,“A” – B',
      'windows-1252',
    ],
    ['all ASCII', Buffer.from('NoticeId,Title\r\n1,Plain'), 'NoticeId,Title\r\n1,Plain', null],
    [
      'an ASCII start, then Windows-1252 past the first chunk',
      Buffer.concat([Buffer.from('a'.repeat(70_000)), iconv.encode('café’s', 'win1252')]),
      `${'a'.repeat(70_000)}café’s`,
      'windows-1252',
    ],
  ])('%s, split at every byte', (_, bytes, text, encoding) => {
    expect(decode([bytes])).toEqual({ text, encoding });
    // Inputs under 80 bytes get a step of 1 and are cut at each offset. The long case has 70,006
    // bytes and moves on by 1,750 once past the first twelve offsets, which keeps the number of
    // decodes small.
    const step = Math.max(1, Math.floor(bytes.length / 40));
    for (let at = 0; at <= bytes.length; at += at < 12 || at > bytes.length - 12 ? 1 : step) {
      // The long case turns on three bytes: 0xE9 and 0x92 could begin a UTF-8 sequence, and only
      // the "s" after them rules it out. A cut between them makes the decoder hold the bytes back
      // until the next chunk.
      expect(decode([bytes.subarray(0, at), bytes.subarray(at)]).text, `split at ${at}`).toBe(text);
    }
  });

  it('decodes a UTF-8 sequence split across two chunks whole, after the file is decided', () => {
    const bytes = Buffer.from('é then “quoted”', 'utf8');
    // The é has already settled the file as UTF-8, so the decoder's own held bytes are out of use
    // by now. The cut falls just after 0xE2, the first of the three bytes of the opening quote,
    // and the UTF-8 decoder has to carry that byte over.
    const at = bytes.indexOf(0xe2) + 1;
    expect(decode([bytes.subarray(0, at), bytes.subarray(at)]).text).toBe('é then “quoted”');
  });

  it('reads 0x80 to 0x9F as the Windows characters, not as control characters', () => {
    const { text } = decode([Buffer.from([0x91, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x80])]);
    expect(text).toBe('‘’“”•–—€');
    // Every byte as iconv-lite's own decoder reads it, also when kept cells are put right later.
    const all = Buffer.from(Array.from({ length: 256 }, (_, i) => (i + 0x80) % 256));
    // The first byte is 0x80, which cannot start a UTF-8 sequence, so the whole buffer is read as
    // Windows-1252.
    const expected = iconv.decode(all, 'win1252');
    expect(decode([all]).text).toBe(expected);
    // With the flag set, write() gives Latin-1 and fix() swaps the 32 differing characters
    // afterwards. fix() changes nothing until the encoding is decided, so it has to come after the
    // write.
    const later = new ArchiveDecoder(true);
    expect(later.fix(later.write(all) + later.end())).toBe(expected);
  });
});

/**
 * Differs from the columns the reader asks for on purpose of matching: "PrimaryContactFullName" is
 * found only because case is ignored, extra columns such as "PopZip" are passed over, and the
 * secondary contact's title and phone are absent, so they read as null.
 */
const HEADER = [
  'NoticeId', 'Title', 'Sol#', 'Department/Ind.Agency', 'Sub-Tier', 'Office', 'PostedDate',
  'Type', 'BaseType', 'ArchiveType', 'ArchiveDate', 'SetASideCode', 'SetASide',
  'ResponseDeadLine', 'NaicsCode', 'ClassificationCode', 'PopStreetAddress', 'PopCity',
  'PopState', 'PopZip', 'PopCountry', 'Active', 'AwardNumber', 'PrimaryContactTitle',
  'PrimaryContactFullName', 'PrimaryContactEmail', 'PrimaryContactPhone',
  'SecondaryContactFullname', 'SecondaryContactEmail', 'Link', 'Description',
]; // prettier-ignore

function csvLine(cells: readonly string[]): string {
  // A cell is quoted only when it holds a comma, a quote or a line break, and its quotes are
  // doubled: say "hi" becomes "say ""hi""".
  return cells.map((c) => (/[",\r\n]/.test(c) ? `"${c.replace(/"/g, '""')}"` : c)).join(',');
}

/**
 * Keys must be spelled exactly as in HEADER; any other key is dropped silently and its cell stays
 * empty.
 */
function row(fields: Record<string, string>): string[] {
  return HEADER.map((name) => fields[name] ?? '');
}

describe('mapArchiveRow', () => {
  const columns = columnPositions(headerIndex(HEADER));

  it('maps a row to a notice, names matched in any case', () => {
    const mapped = mapArchiveRow(
      row({
        NoticeId: ' abc123 ',
        Title: '',
        'Sol#': 'W912-24-R-0001',
        'Department/Ind.Agency': 'DEPT OF DEFENSE',
        'Sub-Tier': 'DEPT OF THE ARMY',
        Office: 'W071 ENDIST SEATTLE',
        PostedDate: '2025-03-04 09:12:00.123-05',
        Type: '',
        BaseType: 'Solicitation',
        ArchiveDate: '2025-05-01T00:00:00-05:00',
        SetASideCode: 'SBA',
        ResponseDeadLine: '2025-04-01T14:00:00-07:00',
        NaicsCode: '561720',
        ClassificationCode: 'S201',
        PopCity: 'Seattle',
        PopState: 'WA',
        PopCountry: 'USA',
        Active: 'Yes',
        PrimaryContactFullName: 'Pat Buyer',
        PrimaryContactEmail: 'pat@army.mil',
        SecondaryContactEmail: 'sam@army.mil',
        Link: 'https://sam.gov/opp/abc123/view',
        Description: '<p>Clean &amp; mop</p>',
      }),
      columns,
    );
    // The blank title and type fall back to "(untitled)" and BaseType, and the set-aside label
    // comes from the code as its own cell is empty. Posted and archive dates are cut to ten
    // characters, while the deadline keeps its time and offset.
    expect(mapped).toEqual({
      notice: {
        noticeId: 'abc123',
        solicitationNumber: 'W912-24-R-0001',
        title: '(untitled)',
        descriptionUrl: null,
        agency: 'DEPT OF DEFENSE',
        subAgency: 'DEPT OF THE ARMY',
        office: 'W071 ENDIST SEATTLE',
        naics: '561720',
        psc: 'S201',
        type: 'Solicitation',
        setAsideCode: 'SBA',
        setAside: 'Total Small Business',
        postedDate: '2025-03-04',
        responseDeadline: '2025-04-01T14:00:00-07:00',
        archiveDate: '2025-05-01',
        active: true,
        uiLink: 'https://sam.gov/opp/abc123/view',
        placeOfPerformance: 'Seattle, WA, USA',
        popState: 'WA',
        contacts: [
          { type: 'primary', name: 'Pat Buyer', title: null, email: 'pat@army.mil', phone: null },
          { type: 'secondary', name: null, title: null, email: 'sam@army.mil', phone: null },
        ],
        resourceLinks: [],
      },
      description: '<p>Clean &amp; mop</p>',
    });
  });

  it('keeps a cell that looks like a formula as text, and skips a row without a notice id', () => {
    const mapped = mapArchiveRow(row({ NoticeId: 'n1', Title: '=HYPERLINK("x")' }), columns);
    expect(mapped?.notice.title).toBe('=HYPERLINK("x")');
    expect(mapped?.notice.active).toBe(false);
    expect(mapped?.notice.contacts).toEqual([]);
    expect(mapArchiveRow(row({ NoticeId: '  ', Title: 'x' }), columns)).toBeNull();
    // An empty row has no cell at any position; each reads as null, so the missing notice id ends
    // the mapping.
    expect(mapArchiveRow([], columns)).toBeNull();
  });

  it('finds columns with a byte-order mark and blanks, the later of two equal names winning', () => {
    const index = headerIndex(['\uFEFFNoticeId ', 'Title', ' title']);
    expect(index.get('noticeid')).toBe(0);
    expect(index.get('title')).toBe(2);
  });
});

describe('ArchiveReader', () => {
  const setup = { naics: ['561720', '238210'], historyFrom: '2024-10-01' };
  const file = (lines: string[][]) =>
    Buffer.from([csvLine(HEADER), ...lines.map(csvLine)].join('\r\n') + '\r\n', 'utf8');
  // finish() must come before heldRows(), since it delivers a last row without a line end. For an
  // empty buffer the loop never runs, and finish() alone meets the missing header.
  const read = (bytes: Buffer, chunk = bytes.length) => {
    const r = new ArchiveReader(setup);
    for (let at = 0; at < bytes.length; at += chunk) r.push(bytes.subarray(at, at + chunk));
    r.finish();
    return r.heldRows().map((h) => `${h.notice.noticeId}@${h.notice.postedDate}`);
  };

  it('keeps the profile rows of the window, the newest of each solicitation, awards left out', () => {
    const bytes = file([
      row({
        NoticeId: 'a1',
        'Sol#': 'W912-24-R-0001',
        NaicsCode: '561720',
        PostedDate: '2025-01-05 10:00:00',
      }),
      row({
        NoticeId: 'a2',
        'Sol#': 'w91224r0001',
        NaicsCode: ' 561720 ',
        PostedDate: '2025-02-05 10:00:00',
      }),
      row({
        NoticeId: 'a3',
        'Sol#': 'W91224R0001',
        NaicsCode: '561720',
        PostedDate: '2025-01-20 10:00:00',
      }),
      row({
        NoticeId: 'b1',
        'Sol#': 'N0018925Q0001',
        NaicsCode: '238210',
        PostedDate: '2025-03-01',
      }),
      row({
        NoticeId: 'b2',
        'Sol#': 'N00189-25-Q-0001',
        NaicsCode: '238210',
        PostedDate: '2025-03-01',
      }),
      row({ NoticeId: 'c1', 'Sol#': 'X', NaicsCode: '238210', PostedDate: '2025-04-01' }),
      row({ NoticeId: 'c2', 'Sol#': 'X', NaicsCode: '238210', PostedDate: '2025-04-02' }),
      row({ NoticeId: 'd1', NaicsCode: '238210', PostedDate: '2025-05-01', Type: 'Award Notice' }),
      row({
        NoticeId: 'd2',
        NaicsCode: '238210',
        PostedDate: '2025-05-01',
        Type: 'AWARD NOTICE (modified)',
      }),
      row({ NoticeId: 'e1', NaicsCode: '238210', PostedDate: '2024-09-30 23:59' }),
      row({ NoticeId: 'e2', NaicsCode: '238210', PostedDate: '2024-10-01 00:00:00' }),
      row({ NoticeId: 'f1', NaicsCode: '999999', PostedDate: '2025-05-01' }),
      row({ NoticeId: '', NaicsCode: '238210', PostedDate: '2025-05-01' }),
    ]);
    // a2 beats a3 although a3 comes later in the file, as its posting is newer; b1 and b2 tie, so
    // the later row stays. "X" is expected to give no solicitation key, so c1 and c2 are held
    // under their notice ids. e1 falls one day before the window, e2 on its first day.
    const expected = [
      'a2@2025-02-05',
      'c2@2025-04-02',
      'c1@2025-04-01',
      'b2@2025-03-01',
      'e2@2024-10-01',
    ].sort();
    expect(read(bytes).sort()).toEqual(expected);
    // Seven-byte chunks cut through cells and line ends, and must change nothing.
    expect(read(bytes, 7).sort()).toEqual(expected);
    // Newest posting first.
    expect(read(bytes)).toEqual([
      'c2@2025-04-02',
      'c1@2025-04-01',
      'b2@2025-03-01',
      'a2@2025-02-05',
      'e2@2024-10-01',
    ]);
  });

  it('reads a header-only file as nothing kept, and fails an empty file or unknown columns', () => {
    // With no line end after it, the header itself arrives only through finish().
    expect(read(Buffer.from(`\uFEFF${csvLine(HEADER)}`))).toEqual([]);
    expect(() => read(Buffer.alloc(0))).toThrow(MSG_NO_HEADER);
    expect(() => read(Buffer.from('Id,Title,Posted\r\n1,x,2025-01-01\r\n'))).toThrow(MSG_COLUMNS);
  });

  it('hands over Windows-1252 rows in blocks, newest first, as a UTF-8 copy of the file reads', () => {
    // Every byte from 0x80 to 0x9F, as Latin-1 characters standing for the file's bytes.
    const c1 = String.fromCharCode(...Array.from({ length: 32 }, (_, i) => 0x80 + i));
    // Each row has its own solicitation number, so none replaces another and the total stays two
    // full blocks and 37 rows. Months run from 1 to 9 and days from 1 to 28, so the dates are real
    // and inside the window.
    const lines = Array.from({ length: 2 * ROWS_PER_BLOCK + 37 }, (_, n) =>
      row({
        NoticeId: `n${n}`,
        'Sol#': `SOL-${String(n).padStart(5, '0')}`,
        Title: `\x93Fire alarm\x94 \x96 lot ${n} ${n % 50 === 0 ? c1 : ''}`,
        Office: `Office \x97 ${n % 7}`,
        NaicsCode: '238210',
        PostedDate: `2025-0${1 + (n % 9)}-${String(1 + (n % 28)).padStart(2, '0')} 10:00`,
        PrimaryContactFullName: `Pat O\x92Neil ${n}`,
        Description:
          n % 9 === 4 ? '' : `<p>Line one, \x93quoted\x94 "doubled"\r\nline two \x85</p>\r\n${c1}`,
      }),
    );
    const latin1 = [csvLine(HEADER), ...lines.map(csvLine)].join('\r\n') + '\r\n';
    // Each character becomes the byte of the same number, so \x93 is written as 0x93. That byte,
    // in the first row's title, is what settles the file as Windows-1252.
    const win1252 = Buffer.from(latin1, 'latin1');
    const utf8 = Buffer.from(iconv.decode(win1252, 'win1252'), 'utf8');
    const take = (bytes: Buffer, chunk: number) => {
      const r = new ArchiveReader(setup);
      for (let at = 0; at < bytes.length; at += chunk) r.push(bytes.subarray(at, at + chunk));
      r.finish();
      return r;
    };
    const reader = take(win1252, 4096);
    const blocks = reader.heldBlocks();
    expect(blocks.map((b) => decodeRows(b).length)).toEqual([ROWS_PER_BLOCK, ROWS_PER_BLOCK, 37]);
    const rows = blocks.flatMap(decodeRows);
    // The order has to match too. Rows 0 and 252 share a posting time, and such ties keep the
    // order in which they were held, because the sort is stable.
    expect(rows).toEqual(take(utf8, 1000).heldRows());
    // The numbers 4, 13 and so on up to 436 leave 4 when divided by 9, which makes 49 empty
    // descriptions. The count depends on the total of rows, and so on ROWS_PER_BLOCK.
    expect(rows.filter((r) => r.description === null)).toHaveLength(49);
    // Rows that wait for the insert read as the same rows.
    const waiting = blocks.flatMap(decodeRowsWaiting);
    expect(waiting.map((r) => ({ notice: r.notice, description: r.description }))).toEqual(rows);
    const posted = rows.map((r) => r.notice.postedDate ?? '');
    expect(posted).toEqual([...posted].sort().reverse());
    const first = rows.find((r) => r.notice.noticeId === 'n0');
    // Builds the expected text apart from the reader: characters back to bytes, then through
    // iconv-lite's own decoder.
    const fixed = (text: string) => iconv.decode(Buffer.from(text, 'latin1'), 'win1252');
    expect(first?.notice.title).toBe(fixed(`\x93Fire alarm\x94 \x96 lot 0 ${c1}`));
    expect(first?.notice.contacts[0].name).toBe('Pat O’Neil 0');
    expect(first?.description).toBe(
      fixed(`<p>Line one, \x93quoted\x94 "doubled"\r\nline two \x85</p>\r\n${c1}`),
    );
  });

  it('starts again from the first byte after a reset', () => {
    const r = new ArchiveReader(setup);
    r.push(file([row({ NoticeId: 'old', NaicsCode: '238210', PostedDate: '2025-01-01' })]));
    // The old row is already held here, as its line end completed it. The two rows have different
    // notice ids and no solicitation number, so without clearing the held rows both would come
    // out.
    r.reset();
    r.push(file([row({ NoticeId: 'new', NaicsCode: '238210', PostedDate: '2025-01-02' })]));
    r.finish();
    expect(r.heldRows().map((h) => h.notice.noticeId)).toEqual(['new']);
  });
});
