/*
 * Checks the yearly archive import from the choice of fiscal years, through the download, to the
 * rows stored in the database. The date rules are checked as plain function calls, while the
 * download and import tests talk to one fake server that the whole file shares. A test sets that
 * server up by serving files under a year and queueing faults, which the storage requests use up
 * in order. Waits between tries are recorded or skipped instead of slept, except in the stall
 * test, which moves a fake clock. The import tests also share one database, so both it and the
 * server are emptied after each test.
 */
import iconv from 'iconv-lite';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cutText } from '../../shared/text';
import { openDb, type Db } from '../db/db';
import type { SamArchiveYear } from '../settings/sam';
import { archiveCsvBytes, EXTRACT_HEADER } from '../testing/archive-csv';
import { fakeArchive, type FakeArchive } from '../testing/fake-archive';
import { warmCount } from '../workers/pool';
import {
  archiveDue,
  archiveFileUrl,
  archiveTiming,
  archiveYears,
  fiscalYearsFor,
  importArchive,
  mb,
  MSG_NOT_PUBLISHED,
  streamFile,
} from './archive';
import { ArchiveReader, MSG_DAMAGED } from './archive-read';
import { ROWS_PER_BLOCK } from './archive-rows';
import { normalizeFinderProfile } from './fit';
import { SAM_MIGRATIONS } from './migrations';
import { getNoticeRow, insertArchived, upsertNotices } from './notices';
import type { SamNotice } from './notice';
import { DESCRIPTION_CHARS, STRIP_LIMITS, stripHtmlBatch } from './text';

/**
 * Serves only to ask the pool for its count of warm workers for this script.
 */
const STRIP_WORKER = new URL('./strip-worker-boot.mjs', import.meta.url);

const NOW = Date.parse('2025-11-20T12:00:00.000Z');
const DAY = 86_400_000;

describe('fiscal years and the due rule', () => {
  // A fiscal year starts on 1 October and bears the number of the year it ends in, so 2025-10-01
  // falls in 2026 and 2025-09-30 still in 2025. In the first row the range starts in November
  // 2023, which is already fiscal year 2024, hence three years.
  it.each([
    ['2025-11-03', '2023-11-03', [2026, 2025, 2024]],
    ['2025-10-01', '2025-09-30', [2026, 2025]],
    ['2025-09-30', '2025-06-30', [2025]],
  ])('fiscalYearsFor(%s, %s)', (today, from, years) => {
    expect(fiscalYearsFor(today, from)).toEqual(years);
  });

  const profile = { naics: ['561720', '238210'] };
  // Builds the stored record of fiscal year 2025. A null `importedAt` marks a year that was not
  // read to its end, and `naics` holds the codes the file was read for.
  const read = (importedAt: string | null, naics = profile.naics, error: string | null = null) =>
    ({ fy: 2025, importedAt, naics, kept: 3, error }) as SamArchiveYear;
  // Looks for 2025 alone instead of comparing the list: the range from 2024-11-20 to 2025-11-20
  // also touches fiscal year 2026, which has no record in these cases and is due as well.
  const due = (stored: Record<number, unknown>, p = profile, now = NOW) =>
    archiveDue(stored, p, '2024-11-20', '2025-11-20', now).includes(2025);

  // The rows fix two limits. A file read on 2025-11-14 is good for seven days and due again at
  // exactly the seventh, so 11:59:59.999 on 20 November is too early and noon on 21 November is
  // not. One read from 2025-11-15 on stays good, here even 400 days later. A failure, a newly
  // added code or a malformed record makes the year due whatever its date.
  it.each<[string, Record<number, unknown>, boolean, number?]>([
    ['no record', {}, true],
    ['a failed year', { 2025: read(null, profile.naics, 'The download stalled.') }, true],
    ['a code added to the profile since', { 2025: read('2025-11-19T00:00:00.000Z', ['561720']) }, true],
    ['read on 2025-11-14, 6 days later', { 2025: read('2025-11-14T12:00:00.000Z') }, false, Date.parse('2025-11-20T11:59:59.999Z')],
    ['read on 2025-11-14, 7 days later', { 2025: read('2025-11-14T12:00:00.000Z') }, true, Date.parse('2025-11-21T12:00:00.000Z')],
    ['read exactly 7 × 86,400,000 ms before', { 2025: read(new Date(NOW - 7 * DAY).toISOString()) }, true],
    ['read 1 ms less than 7 days before', { 2025: read(new Date(NOW - 7 * DAY + 1).toISOString()) }, false],
    ['read on 2025-11-15: settled for good', { 2025: read('2025-11-15T00:00:00.000Z') }, false, NOW + 400 * DAY],
    ['a stored year of the wrong shape', { 2025: { fy: 2025, importedAt: 5, naics: 'x', kept: '3' } }, true],
    ['a stored year that is no record at all', { 2025: 'read' }, true],
  ])('%s', (_, stored, expected, now = NOW) => {
    // Rows without a fourth value leave `now` undefined, so the default `NOW` applies.
    expect(due(stored, profile, now)).toBe(expected);
  }); // prettier-ignore

  it('is empty without a NAICS code, and lists the due years highest first', () => {
    expect(archiveDue({}, { naics: [] }, '2023-11-03', '2025-11-03', NOW)).toEqual([]);
    const stored = { 2025: read('2025-11-15T00:00:00.000Z') };
    // 2025 is left out because its read on 15 November is settled; 2026 and 2024 have no record.
    expect(archiveDue(stored, profile, '2023-11-03', '2025-11-03', NOW)).toEqual([2026, 2024]);
  });

  it('lists well-formed stored years, highest first', () => {
    // JavaScript walks integer keys in ascending order, so 2026 before 2024 has to come from the
    // function's own ordering. The string stored under 2023 is dropped without an error.
    const good = { ...read(null), fy: 2024 };
    expect(archiveYears({ 2023: 'x', 2024: good, 2026: { ...read(null), fy: 2026 } })).toEqual([
      { ...read(null), fy: 2026 },
      good,
    ]);
  });

  it('writes megabytes with en-US separators, and the file address of a year', () => {
    // A megabyte is a million bytes here, rounded to the nearest: 600,400,000 gives 600, where
    // 1,048,576 to the megabyte would give 573. 499,999 rounds down to 0, and 1,234,567,890 is
    // 1,234.57, so 1,235.
    expect([mb(0), mb(499_999), mb(600_400_000), mb(1_234_567_890)]).toEqual([
      '0',
      '0',
      '600',
      '1,235',
    ]);
    // With an empty environment the address is the public one; the download tests pass `fake.env`
    // to reach the fake server instead.
    expect(archiveFileUrl(2025, {})).toBe(
      'https://sam.gov/api/prod/fileextractservices/v1/api/download/Contract%20Opportunities/Archived%20Data/FY2025_archived_opportunities.csv?privacy=Public',
    );
  });
});

let fake: FakeArchive;
beforeAll(async () => {
  fake = await fakeArchive();
});
afterAll(() => fake.close());
// A fault left in the queue would hit the next test's first download. Real timers are put back
// here so that they return even when the stall test fails halfway.
afterEach(() => {
  fake.files.clear();
  fake.faults.length = 0;
  fake.requests.length = 0;
  fake.extract = 'redirect';
  vi.useRealTimers();
});

/**
 * Has to be longer than 120,000 bytes, the farthest point at which a first request for it is cut,
 * or there would be nothing left to resume.
 */
const FILE = archiveCsvBytes({ rows: 300, seed: 3, naics: ['238210'], naicsShare: 0.3 });

/** One download with the waits it asked for, the bytes it was given, and how it ended. */
async function download(fy = 2025, timing: Partial<typeof archiveTiming> = {}) {
  const waits: number[] = [];
  const parts: Buffer[] = [];
  let restarts = 0;
  let outcome: string;
  try {
    // Each chunk is copied with `Buffer.from`, so the collected parts don't depend on what becomes
    // of the stream's own buffer. `sleep` is set after the spread, so a caller's timing can't
    // replace the recording one.
    await streamFile(archiveFileUrl(fy, fake.env), (chunk) => void parts.push(Buffer.from(chunk)), {
      env: fake.env,
      timing: { ...timing, sleep: async (ms) => void waits.push(ms) },
      onRestart: () => {
        restarts++;
        // After a restart the bytes come again from the first one; without emptying the list, the
        // result would be the old beginning followed by the whole new file.
        parts.length = 0;
      },
    });
    outcome = 'done';
  } catch (err) {
    // The failure is returned as text instead of thrown, so that a test can compare it together
    // with the waits and the bytes.
    outcome = (err as Error).message;
  }
  return { waits, bytes: Buffer.concat(parts), restarts, outcome };
}

/**
 * Leaves out the requests to the web server that answers with the redirect, since the range
 * headers matter only at storage.
 */
const storageRequests = () => fake.requests.filter((r) => r.server === 'storage');

describe('streamFile against the extract service', () => {
  it('follows the redirect to storage and reads the whole file', async () => {
    fake.serve(2025, { bytes: FILE });
    const got = await download();
    expect(got).toMatchObject({ outcome: 'done', waits: [], restarts: 0 });
    expect(got.bytes.equals(FILE)).toBe(true);
    expect(fake.requests.map((r) => r.server)).toEqual(['web', 'storage']);
  });

  it('ends a year SAM has not published at once, without retrying', async () => {
    expect(await download(2031)).toMatchObject({ outcome: MSG_NOT_PUBLISHED, waits: [] });
    fake.extract = { status: 404 };
    expect(await download()).toMatchObject({ outcome: MSG_NOT_PUBLISHED, waits: [] });
    // Two requests for 2031, the redirect and the storage server's answer, and one for 2025, which
    // ends at the web server's 404. A retry would raise the count.
    expect(fake.requests).toHaveLength(3);
  });

  it('tries a 503 six times with waits of 3 to 15 seconds', async () => {
    fake.serve(2025, { bytes: FILE });
    // One fault for each try. The file itself is served, so a seventh try would succeed and the
    // outcome would read "done". Six tries have five waits between them, each 3 seconds longer
    // than the one before.
    fake.faults.push(
      ...Array.from({ length: 6 }, () => ({ kind: 'status' as const, status: 503 })),
    );
    expect(await download()).toEqual({
      waits: [3000, 6000, 9000, 12000, 15000],
      bytes: Buffer.alloc(0),
      restarts: 0,
      outcome: 'The download kept failing (The archive file server answered 503).',
    });
  });

  // When the web server gives no redirect, its status decides: 403 ends the download at once,
  // while 408, 429 and 500 are taken as passing troubles and use up all six tries.
  it.each([
    ['no Location and a refusal', { status: 403 }, 'SAM answered 403.', []],
    ['no Location and a server failure', { status: 500 }, 'The download kept failing (SAM answered 500).', [3000, 6000, 9000, 12000, 15000]],
    ['no Location and a time-out', { status: 408 }, 'The download kept failing (SAM answered 408).', [3000, 6000, 9000, 12000, 15000]],
    ['no Location and too many requests', { status: 429 }, 'The download kept failing (SAM answered 429).', [3000, 6000, 9000, 12000, 15000]],
  ])('answers %s', async (_, extract, outcome, waits) => {
    fake.serve(2025, { bytes: FILE });
    fake.extract = extract;
    expect(await download()).toMatchObject({ outcome, waits });
  }); // prettier-ignore

  it('resumes a cut download with Range and If-Range and gets the same bytes', async () => {
    const etag = fake.serve(2025, { bytes: FILE });
    // The first two storage requests are cut and the third runs to the end. The second wait is 6
    // seconds although bytes arrived in between, so progress doesn't set the waits back.
    fake.faults.push({ kind: 'cut', after: 100_000 }, { kind: 'cut', after: 150_000 });
    const got = await download();
    expect(got).toMatchObject({ outcome: 'done', waits: [3000, 6000], restarts: 0 });
    expect(got.bytes.equals(FILE)).toBe(true);
    const sent = storageRequests().map((r) => [r.headers.range, r.headers['if-range']]);
    // Each resume asks for the bytes after those that arrived before the cut.
    const starts = sent
      .slice(1)
      .map(([range]) => Number(/^bytes=(\d+)-$/.exec(String(range))?.[1]));
    expect(sent).toEqual([
      [undefined, undefined],
      [`bytes=${starts[0]}-`, etag],
      [`bytes=${starts[1]}-`, etag],
    ]);
    expect(starts[0]).toBeGreaterThan(0);
    // Bytes sent just before a cut may never arrive, so the resume may start below 100,000 but not
    // above it. Offsets count from zero, so the number of bytes received is also the offset of the
    // next one.
    expect(starts[0]).toBeLessThanOrEqual(100_000);
    expect(starts[1]).toBeGreaterThan(starts[0]);
  });

  it.each([
    ['a clean early close', { kind: 'close' as const, after: 70_000 }],
    ['an answer without a body', { kind: 'status' as const, status: 204 }],
  ])('retries %s', async (_, fault) => {
    fake.serve(2025, { bytes: FILE });
    fake.faults.push(fault);
    const got = await download();
    // An early close raises no connection error, so only the missing bytes show that the file is
    // incomplete. The wait of 3 seconds proves that it was noticed and tried again.
    expect(got).toMatchObject({ outcome: 'done', waits: [3000] });
    expect(got.bytes.equals(FILE)).toBe(true);
  });

  it('gives up on answers without a body after the sixth', async () => {
    fake.serve(2025, { bytes: FILE });
    fake.faults.push(
      ...Array.from({ length: 6 }, () => ({ kind: 'status' as const, status: 204 })),
    );
    expect((await download()).outcome).toBe(
      'The download kept failing (The archive file came back empty).',
    );
  });

  it('drops a resumed 206 of another version and starts again with a fresh request', async () => {
    fake.serve(2025, { bytes: FILE });
    // The first request is cut, and the wait after it swaps in the newer file. The second asks for
    // a range and is sent a part of that newer file in spite of its If-Range, which must not be
    // joined to the old beginning. The third therefore goes out without a range.
    fake.faults.push({ kind: 'cut', after: 120_000 }, { kind: 'ignoreIfRange' });
    const newer = archiveCsvBytes({ rows: 250, seed: 12, naics: ['238210'] });
    const waits: number[] = [];
    const parts: Buffer[] = [];
    let restarts = 0;
    await streamFile(archiveFileUrl(2025, fake.env), (c) => void parts.push(Buffer.from(c)), {
      env: fake.env,
      timing: { sleep: async (ms) => void (waits.push(ms), fake.serve(2025, { bytes: newer })) },
      onRestart: () => void ((parts.length = 0), restarts++),
    });
    expect(restarts).toBe(1);
    expect(Buffer.concat(parts).equals(newer)).toBe(true);
    expect(storageRequests().map((r) => r.headers.range === undefined)).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('restarts from the first byte when the file changed, and on a 200 to a resume', async () => {
    const etag = fake.serve(2025, { bytes: FILE });
    // Here the server honours If-Range: the old tag no longer matches, so the resume is answered
    // with the whole new file and the parts collected so far are dropped.
    fake.faults.push({ kind: 'cut', after: 120_000 });
    const newer = archiveCsvBytes({ rows: 280, seed: 9, naics: ['238210'] });
    // The file is rebuilt while the first attempt waits to be retried.
    const waits: number[] = [];
    const parts: Buffer[] = [];
    await streamFile(archiveFileUrl(2025, fake.env), (c) => void parts.push(Buffer.from(c)), {
      env: fake.env,
      timing: {
        sleep: async (ms) => {
          waits.push(ms);
          fake.serve(2025, { bytes: newer });
        },
      },
      onRestart: () => void (parts.length = 0),
    });
    expect(Buffer.concat(parts).equals(newer)).toBe(true);
    expect(storageRequests()[1].headers['if-range']).toBe(etag);

    fake.requests.length = 0;
    // This time the file is unchanged but the resume is answered in full, which has to count as a
    // restart too, or the first bytes would be there twice.
    fake.faults.push({ kind: 'cut', after: 90_000 }, { kind: 'full' });
    const got = await download();
    expect(got).toMatchObject({ outcome: 'done', restarts: 1 });
    expect(got.bytes.equals(newer)).toBe(true);
  });

  it('ends an attempt after 90 seconds without data', async () => {
    // Only the timeouts are faked. `setImmediate` and the sockets stay real, so data can still
    // arrive while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fake.serve(2025, { bytes: FILE });
    fake.faults.push({ kind: 'stall', after: 65_536 });
    let received = 0;
    let failure: string | null = null;
    const done = streamFile(archiveFileUrl(2025, fake.env), (c) => void (received += c.length), {
      env: fake.env,
      timing: { attempts: 1 },
    }).catch((err: Error) => void (failure = err.message));
    // Real turns of the event loop (vi.waitFor would move the fake clock).
    while (received < 65_536) await new Promise((resolve) => setImmediate(resolve));
    // All the data has arrived by now and the fake clock has not moved, so the whole stall time
    // still lies ahead: one millisecond short of it nothing has failed, and the next one ends the
    // attempt. With a single attempt allowed, no retry follows.
    await vi.advanceTimersByTimeAsync(archiveTiming.stallMs - 1);
    expect(failure, String(failure)).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(failure).toBe('The download kept failing (The download stalled).');
  });
});

describe('importArchive', { timeout: 60_000 }, () => {
  let cache: Db;
  const profile = normalizeFinderProfile({ naics: ['238210'], historyMonths: 12 });
  beforeAll(async () => {
    cache = await openDb(null, SAM_MIGRATIONS);
  });
  afterEach(() => cache.run('DELETE FROM sam_notices'));

  const run = async (
    years: number[],
    inputs: Partial<Parameters<typeof importArchive>[0]> = {},
  ) => {
    const lines: string[] = [];
    const stored: SamArchiveYear[] = [];
    // `inputs` is spread last, so a test can replace any of the defaults, such as the clock or the
    // phase callback.
    const result = await importArchive({
      samDb: cache,
      profile,
      historyFrom: '2024-10-15',
      years,
      progress: (line) => lines.push(line),
      storeYear: (r) => stored.push(r),
      env: fake.env,
      timing: { sleep: async () => {} },
      ...inputs,
    });
    return { result, lines, stored };
  };
  // Sorted by id, so that two imports compare equal whatever order their rows went in.
  const ids = () =>
    cache
      .all<{ notice_id: string }>('SELECT notice_id FROM sam_notices ORDER BY notice_id')
      .map((r) => r.notice_id);

  it('reads a cut Windows-1252 file into the same notices as an uncut one', async () => {
    const file = archiveCsvBytes({ mb: 1.5, seed: 5, naics: ['238210'], naicsShare: 0.2 });
    fake.serve(2025, { bytes: file });
    const whole = await run([2025]);
    expect(whole.result).toMatchObject({ ok: true });
    expect(whole.result.kept).toBeGreaterThan(20);
    expect(whole.result.message).toBe(
      `Archived notices: read FY2025 — ${whole.result.kept} of your notices added.`,
    );
    expect(whole.lines[0]).toBe('FY2025 archive · starting the download');
    // The file of 1.5 MB shows as 2 because the progress line rounds to whole megabytes.
    expect(whole.lines.at(-1)).toMatch(/^FY2025 archive · 2 of 2 MB · \d+ of your notices so far$/);
    const first = ids();
    // The curly quotes are single bytes in Windows-1252. Decoded with the wrong encoding they
    // would not match this pattern, and the title would be undefined.
    const title = cache.get<{ title: string }>(
      "SELECT title FROM sam_notices WHERE title LIKE '%“%'",
    )?.title;
    expect(title).toMatch(/“.+” – .+ — ‘FY’ work$/);

    // The first import's rows have to go, or the second would meet its own notices already stored
    // and its count could not be compared.
    cache.run('DELETE FROM sam_notices');
    fake.faults.push({ kind: 'cut', after: 400_000 }, { kind: 'cut', after: 300_000 });
    const cut = await run([2025]);
    expect(cut.result).toEqual(whole.result);
    expect(ids()).toEqual(first);
    expect(cut.stored).toEqual([
      {
        fy: 2025,
        importedAt: expect.any(String),
        naics: ['238210'],
        kept: cut.result.kept,
        error: null,
      },
    ]);
  });

  it('stores what stripping every held description at once on the pool and one insert store', async () => {
    const at = '2025-11-20T12:00:00.000Z';
    // Cells are placed by the header's own order, with unnamed columns left empty. The description
    // is quoted because it holds line breaks, and is long enough to be cut at `DESCRIPTION_CHARS`.
    const longRow = EXTRACT_HEADER.map((name) => {
      const cells: Record<string, string> = {
        NoticeId: 'long1',
        'Sol#': 'LONG-0001',
        Title: 'Long “one”',
        NaicsCode: '238210',
        PostedDate: '2025-03-03 09:00:00',
        Type: 'Solicitation',
        Description: `"${'<p>word &amp; “more” – x</p>\r\n'.repeat(3000)}"`,
      };
      return cells[name] ?? '';
    }).join(',');
    const file = Buffer.concat([
      archiveCsvBytes({ mb: 3, seed: 8, naics: ['238210'], naicsShare: 0.5 }),
      iconv.encode(`${longRow}\r\n`, 'win1252'),
    ]);
    fake.serve(2025, { bytes: file });
    // Starts as null, not 0, so that the check below also fails if the insert phase is never
    // announced.
    let warmAtInsert: number | null = null;
    const { result } = await run([2025], {
      now: () => at,
      onPhase: (_fy, phase) => {
        if (phase === 'insert') warmAtInsert = warmCount(STRIP_WORKER, STRIP_LIMITS.memoryMb);
      },
    });
    // The year's stripping worker is gone before the insert, not kept warm beside it.
    expect(warmAtInsert).toBe(0);
    // Ordered by `rowid`, so the order of insertion is compared along with the contents.
    const stored = cache.all('SELECT * FROM sam_notices ORDER BY rowid');

    // The same file decoded whole, the held descriptions stripped in one call, one insert.
    const reader = new ArchiveReader({ naics: profile.naics, historyFrom: '2024-10-15' });
    reader.push(Buffer.from(iconv.decode(file, 'win1252'), 'utf8'));
    reader.finish();
    const held = reader.heldRows();
    // More than 400 rows at 200 to a block means at least three blocks, so the import has to keep
    // its order across block borders.
    expect(held.length).toBeGreaterThan(2 * ROWS_PER_BLOCK);
    // A missing description goes in as an empty string to keep texts and rows at the same index;
    // the mapping below turns it back into null.
    const texts = await stripHtmlBatch(held.map((r) => r.description ?? ''));
    const expected = await openDb(null, SAM_MIGRATIONS);
    const items = held.map((r, i) => {
      const text = r.description === null ? null : texts[i];
      return { notice: r.notice, description: text ? cutText(text, DESCRIPTION_CHARS) : null };
    });
    expect(insertArchived(expected, items, profile, at)).toBe(result.kept);
    expect(stored).toEqual(expected.all('SELECT * FROM sam_notices ORDER BY rowid'));
    const long = String(getNoticeRow(cache, 'long1')?.description_text ?? '');
    expect(long.length).toBe(DESCRIPTION_CHARS);
    expect(long).toMatch(/^word & “more” – x\n\nword/);
  });

  it('never inserts award notices or rows before the history start, and keeps live notices', async () => {
    const header = 'NoticeId,Sol#,Title,NaicsCode,PostedDate,Type,Description\r\n';
    const rows = [
      'live1,SOL-1111,Archived title,238210,2025-01-02,Solicitation,<b>old</b>',
      'aw1,SOL-2222,Award,238210,2025-01-02,Award Notice,x',
      'early,SOL-3333,Early,238210,2024-10-14 23:00,Solicitation,x',
      'ok1,W912-24-R-0001,First,238210,2025-01-02 08:00,Solicitation,"<p>Clean &amp; ""mop""</p>"',
      'ok2,w91224r0001,Second,238210,2025-01-02 08:00,Solicitation,',
    ];
    fake.serve(2025, { bytes: Buffer.from(header + rows.join('\r\n')) });
    upsertNotices(cache, [{ ...liveNotice, noticeId: 'live1', title: 'Live title' }], profile);
    const { result } = await run([2025]);
    // Only `ok2` counts. `live1` is already stored, `aw1` is an award and `early` was posted a day
    // before the history start of 2024-10-15. `ok1` and `ok2` have the same solicitation number
    // once dashes and case are ignored, and the later row stays.
    expect(result.kept).toBe(1);
    expect(ids()).toEqual(['live1', 'ok2']);
    expect(getNoticeRow(cache, 'live1')?.title).toBe('Live title');
    expect(getNoticeRow(cache, 'ok2')?.description_text ?? null).toBeNull();
  });

  it('writes the counts of a large read with thousands separators', async () => {
    const header = 'NoticeId,NaicsCode,PostedDate\r\n';
    // These three columns are enough for a file to be read. Without solicitation numbers no row
    // replaces another, so all 1,234 are kept.
    const rows = Array.from({ length: 1234 }, (_, i) => `n${i},238210,2025-01-02\r\n`);
    fake.serve(2025, { bytes: Buffer.from(header + rows.join('')) });
    const { result, lines } = await run([2025]);
    expect(result).toEqual({
      ok: true,
      kept: 1234,
      message: 'Archived notices: read FY2025 — 1,234 of your notices added.',
    });
    expect(lines.at(-1)).toMatch(/ · 1,234 of your notices so far$/);
  });

  it('inserts what a failed year held, records its error and goes on with the next year', async () => {
    const good =
      'NoticeId,NaicsCode,PostedDate,Description\r\nh1,238210,2025-02-01,"<p>kept</p>"\r\n';
    // The quote opened in `h2` never closes, so everything after it would belong to one endless
    // field, and the reader gives the file up as damaged. `h1` was complete before that and is
    // still inserted.
    fake.serve(2026, {
      bytes: Buffer.from(`${good}h2,238210,2025-02-02,"never closed${'x'.repeat(2_200_000)}`),
    });
    fake.serve(2025, { bytes: Buffer.from(good.replace('h1', 'h3')) });
    const { result, stored } = await run([2026, 2025, 2024]);
    expect(result).toEqual({
      ok: false,
      kept: 2,
      message:
        "Archived notices: 2 added. Not finished — FY2026: The archive file looks damaged; FY2024: SAM hasn't published this year's archive file yet. It will try again later.",
    });
    // 2026 keeps its one row but has no import time, which leaves the year due for another read.
    expect(stored.map((r) => [r.fy, r.importedAt === null, r.kept, r.error])).toEqual([
      [2026, true, 1, MSG_DAMAGED],
      [2025, false, 1, null],
      [2024, true, 0, MSG_NOT_PUBLISHED],
    ]);
    expect(ids()).toEqual(['h1', 'h3']);
    expect(getNoticeRow(cache, 'h1')?.description_text).toBe('kept');
  });

  it('fails a file without a header row or with columns it does not know', async () => {
    fake.serve(2025, { bytes: Buffer.from('Id,Title\r\n1,x\r\n') });
    expect((await run([2025])).stored[0].error).toBe(
      "The archive file's columns weren't recognised.",
    );
    fake.serve(2025, { bytes: Buffer.alloc(0) });
    expect((await run([2025])).stored[0].error).toBe('The archive file had no header row.');
    fake.serve(2025, { bytes: FILE });
    fake.faults.push({ kind: 'empty' });
    expect((await run([2025])).stored[0].error).toBe('The archive file had no header row.');
    // A byte order mark before the first column name and a missing line end after the last are
    // both accepted. A header without rows is a good read that keeps nothing.
    fake.serve(2025, { bytes: Buffer.from('\uFEFFNoticeId,NaicsCode,PostedDate') });
    expect((await run([2025])).stored[0]).toMatchObject({ error: null, kept: 0 });
  });
});

/**
 * Has the same solicitation number as the archived `live1` row; the test replaces the id and the
 * title.
 */
const liveNotice: SamNotice = {
  noticeId: 'x',
  solicitationNumber: 'SOL-1111',
  title: 'x',
  descriptionUrl: null,
  agency: null,
  subAgency: null,
  office: null,
  naics: '238210',
  psc: null,
  type: 'Solicitation',
  setAsideCode: null,
  setAside: null,
  postedDate: '2025-01-01',
  responseDeadline: null,
  archiveDate: null,
  active: true,
  uiLink: null,
  placeOfPerformance: null,
  popState: null,
  contacts: [],
  resourceLinks: [],
};
