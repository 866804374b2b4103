/*
 * Runs the SAM client mostly over HTTP against a local fake server; the first two groups instead
 * check message texts directly and the built-in addresses through a replaced transport. The fake's
 * addresses reach the client through environment variables, which must be set before a case calls
 * it. A case prepares the fake with generated records, queued answers, or stored files and
 * descriptions, then judges the result or failure, often together with the requests the fake
 * recorded. The fake and the time limits are put back after each case, so that nothing prepared
 * for one reaches the next.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fakeSam, FILES_PATH, type FakeSam } from '../testing/fake-sam';
import { SAM_SEARCH_URL } from './address';
import {
  dailyLimitMessage,
  downloadAttachment,
  failIfBad,
  fetchDescription,
  fetchWithTimeout,
  MSG_INSECURE_HOP,
  MSG_KEY_REFUSED,
  MSG_NOT_A_LIST,
  MSG_NOT_ON_SAM,
  MSG_NOT_RESULTS,
  MSG_TIMEOUT,
  MSG_TOO_MANY_HOPS,
  MSG_UNREACHABLE,
  noticeById,
  SamError,
  samStatusMessage,
  searchPage,
  testKey,
  TIMEOUTS,
} from './client';
import { useTransport, type TransportRequest } from './http';

/**
 * The promise form resolves with the child's output and rejects when the child exits with an error
 * code or is killed at its time limit, so a hanging child fails its test.
 */
const run = promisify(execFile);

/**
 * One day in standard time and one in daylight time: midnight UTC is 7 PM Eastern in January and 8
 * PM in July. Handing the moment in keeps the expected sentences independent of the day the tests
 * run.
 */
const JAN = new Date('2026-01-15T12:00:00Z');
const JULY = new Date('2026-07-15T12:00:00Z');

describe('samStatusMessage', () => {
  const limit = dailyLimitMessage(JAN);
  // The status alone does not decide: a body that speaks of the API key turns even a 500 or a 400
  // into the refused-key sentence. A 500's HTML is not quoted, while another error's body is, cut
  // at 200 characters: 300 come in and 200 stand before the full stop.
  it.each<[string, number, string, string]>([
    ['401', 401, '', MSG_KEY_REFUSED],
    ['403', 403, 'Forbidden', MSG_KEY_REFUSED],
    [
      'a 500 whose body speaks of the key',
      500,
      '{"error":{"code":"API_KEY_INVALID"}}',
      MSG_KEY_REFUSED,
    ],
    ['any status whose body says api key', 400, 'Your API Key is missing', MSG_KEY_REFUSED],
    ['429 with an empty body', 429, '', limit],
    [
      '500',
      500,
      '<html>oops</html>',
      'SAM is having trouble right now (error 500). Nothing was lost — try again later.',
    ],
    [
      '503',
      503,
      '',
      'SAM is having trouble right now (error 503). Nothing was lost — try again later.',
    ],
    ['404 with a body', 404, 'x'.repeat(300), `SAM answered with error 404: ${'x'.repeat(200)}.`],
    ['404 without one', 404, '', 'SAM answered with error 404.'],
  ])('%s', (_what, status, body, expected) => {
    expect(samStatusMessage(status, body, JAN)).toBe(expected);
  });

  it('names the Eastern hour of the next midnight UTC', () => {
    expect(dailyLimitMessage(JAN)).toBe(
      "SAM's daily request limit for this key is used up. It resets at midnight UTC (7 PM Eastern); what was already fetched is saved.",
    );
    expect(dailyLimitMessage(JULY)).toBe(
      "SAM's daily request limit for this key is used up. It resets at midnight UTC (8 PM Eastern); what was already fetched is saved.",
    );
    // The evening before daylight time ends: the next midnight UTC already falls in standard time.
    expect(dailyLimitMessage(new Date('2026-11-01T07:00:00Z'))).toContain('(7 PM Eastern)');
  });

  // Whatever the body ends in, the key's value is gone, its closing bracket stays and the sentence
  // has exactly one full stop, whether or not the body brought its own.
  it.each([
    ['a body ending in the key', 'Bad request api_key=abc123', 'Bad request api_key=•••.'],
    [
      'a body ending in the key and a stop',
      'Bad request api_key=abc123.',
      'Bad request api_key=•••.',
    ],
    ['a key in brackets', 'Bad request (api_key=abc123)', 'Bad request (api_key=•••).'],
  ])('masks the key of %s and keeps the sentence whole', (_what, body, end) => {
    expect(new SamError(samStatusMessage(400, body), 400).message).toBe(
      `SAM answered with error 400: ${end}`,
    );
  });

  it('masks the key in every message, the name in any case', () => {
    // The masked value ends at the `&`, so the parameter after it survives, and the name comes out
    // in lower case however it was written.
    const err = new SamError(samStatusMessage(400, 'bad request for ?API_Key=abc123&x=1'), 400);
    expect(err.message).toBe('SAM answered with error 400: bad request for ?api_key=•••&x=1.');
    expect(err.name).toBe('SamError');
    expect(err.status).toBe(400);
  });
});

describe('with the built-in addresses', () => {
  it('a non-loopback override is ignored: the transport is handed the https address', async () => {
    // Kept as a copy because the case changes two variables. The `finally` below restores them and
    // the transport even when an expectation fails; otherwise later cases would run with this
    // case's settings.
    const before = { ...process.env };
    process.env.STELVANE_SAM_BASE_URL = 'https://sam.evil.example';
    process.env.STELVANE_SAM_FILES_BASE_URL = 'http://10.1.2.3';
    const seen: TransportRequest[] = [];
    // Throwing after recording keeps every request on this machine, and shows that a failure of
    // the transport itself reaches the caller as the no-connection sentence with status 0.
    const undo = useTransport(async (request) => {
      seen.push(request);
      throw new Error('offline');
    });
    try {
      await expect(searchPage('k', '2025-01-05', '2025-04-05')).rejects.toMatchObject({
        message: MSG_UNREACHABLE,
        status: 0,
      });
      // The link matches the files override set above, yet it gives empty text and no request.
      // That is why `seen` holds two addresses below although three calls were made.
      expect(await fetchDescription('k', 'http://10.1.2.3/d')).toBe('');
      await expect(downloadAttachment('k', 'https://sam.gov/f', 'A 1')).rejects.toThrow(
        MSG_UNREACHABLE,
      );
    } finally {
      undo();
      process.env = before;
    }
    expect(seen.map((r) => `${r.url.origin}${r.url.pathname}`)).toEqual([
      SAM_SEARCH_URL,
      'https://sam.gov/f',
    ]);
    // The exact match shows that the key is in no header; it travels only in the query, as the
    // next check confirms for both requests.
    expect(seen[0].headers).toEqual({ Accept: 'application/json, */*' });
    expect(seen.every((r) => r.url.searchParams.get('api_key') === 'k')).toBe(true);
  });
});

describe('against the fake SAM', () => {
  let fake: FakeSam;
  // Both copies are taken while the tests are being collected, before `beforeAll` puts in the
  // fake's addresses, so they hold the values from outside this group.
  const env = { ...process.env };
  const timeouts = { ...TIMEOUTS };

  beforeAll(async () => {
    fake = await fakeSam();
    Object.assign(process.env, fake.env);
  });
  afterEach(() => {
    fake.reset();
    // Written back into the same object, because the client reads its limits from it. Without
    // this, the 300 ms limit of the stall cases would hold for all later searches.
    Object.assign(TIMEOUTS, timeouts);
  });
  afterAll(async () => {
    process.env = env;
    await fake.close();
  });

  const KEY = 'fake-sam-key-0123456789';
  // The fake records paths only, so each is joined to its server's origin before its query can be
  // read. It must stay a function: `fake` has no value until `beforeAll` has run.
  const searched = () => fake.requests.map((r) => new URL(r.url, r.origin));

  describe('searchPage', () => {
    it('asks for one page of 1000 in order and reads its notices and total', async () => {
      // 1450 records need two pages: offset 0 gives 1000 and offset 1000 the remaining 450, while
      // the total stays 1450 on both.
      fake.generate(1450, { naics: '561621', postedDate: '2025-02-01' });
      const first = await searchPage(KEY, '2025-01-05', '2025-04-05', '561621');
      const second = await searchPage(KEY, '2025-01-05', '2025-04-05', '561621', 1000);
      expect([first.notices.length, first.total, second.notices.length, second.total]).toEqual([
        1000, 1450, 450, 1450,
      ]);
      expect(first.notices[0]).toMatchObject({
        agency: 'Dept of Defense',
        subAgency: 'Dept of the Navy',
        popState: 'VA',
        setAsideCode: 'SBA',
      });
      expect(fake.requests[0].headers.accept).toBe('application/json, */*');
      // Matched as raw text, which pins what a parsed address would hide: the order of the
      // parameters, and the ISO days turned into MM/dd/yyyy with their slashes encoded.
      expect(fake.requests[0].url).toMatch(
        /^\/prod\/opportunities\/v2\/search\?api_key=fake-sam-key-0123456789&postedFrom=01%2F05%2F2025&postedTo=04%2F05%2F2025&limit=1000&offset=0&ncode=561621$/,
      );
      expect(searched()[1].searchParams.get('offset')).toBe('1000');
    });

    // The client does not convert the offset, so its meaning rests with the caller. Counted in
    // pages, 2 skips 2000 records and the page starts at 2001; counted in records, 3000 skips just
    // that many and leaves the last 100 of 3100.
    it('passes the offset through, whichever way the interface counts it', async () => {
      fake.generate(3100, { postedDate: '2025-02-01' });
      fake.offsetMode = 'pages';
      const third = await searchPage(KEY, '2025-01-05', '2025-04-05', null, 2);
      expect([third.notices[0].title, third.notices.length, third.total]).toEqual([
        'Janitorial Services 2001',
        1000,
        3100,
      ]);
      fake.offsetMode = 'records';
      const last = await searchPage(KEY, '2025-01-05', '2025-04-05', null, 3000);
      expect([last.notices[0].title, last.notices.length]).toEqual([
        'Janitorial Services 3001',
        100,
      ]);
    });

    // The numbers are the notices kept, the total and the records received. A total that is no
    // whole number gives way to the count of what came: `"3"` with two records becomes 2. In the
    // last case five records arrive but only one has a usable id, so the kept and received counts
    // differ.
    it.each<[string, string, number, number, number]>([
      [
        'a total that is not a number',
        '{"totalRecords":"3","opportunitiesData":[{"noticeId":"a"},{"noticeId":"b"}]}',
        2,
        2,
        2,
      ],
      [
        'a total that is not whole',
        '{"totalRecords":2.5,"opportunitiesData":[{"noticeId":"a"}]}',
        1,
        1,
        1,
      ],
      [
        'records that are not a list',
        '{"totalRecords":7,"opportunitiesData":{"noticeId":"a"}}',
        0,
        7,
        0,
      ],
      [
        'records without an id',
        '{"totalRecords":40,"opportunitiesData":[{"noticeId":null},{"noticeId":""},{},5,{"noticeId":"z"}]}',
        1,
        40,
        5,
      ],
    ])('%s', async (_what, body, notices, total, records) => {
      fake.queue({ kind: 'status', status: 200, body });
      const page = await searchPage(KEY, '2025-01-05', '2025-04-05');
      expect([page.notices.length, page.total, page.records]).toEqual([notices, total, records]);
    });

    // `null` is valid JSON, so parsing alone would let it through. The status stays 200 because
    // the request itself succeeded and only the content was unusable.
    it.each(['<html>maintenance</html>', 'null'])(
      'fails a body %j that is no list of notices',
      async (body) => {
        fake.queue({ kind: 'status', status: 200, body });
        await expect(searchPage(KEY, '2025-01-05', '2025-04-05')).rejects.toMatchObject({
          message: MSG_NOT_A_LIST,
          status: 200,
        });
      },
    );

    it('reads "No Data found" as an empty page, also in the key test and by id', async () => {
      expect(await searchPage(KEY, '2025-01-05', '2025-04-05', '999999')).toEqual({
        notices: [],
        total: 0,
        records: 0,
      });
      expect(await testKey(KEY, '2025-04-05')).toBe(0);
      expect(await noticeById(KEY, 'nothing', '2025-04-05')).toBeNull();
      // A 404 by itself does not mean an empty result: with any other wording it remains an error,
      // so a wrong address can't pass for a search that found nothing.
      fake.queue({ kind: 'status', status: 404, body: 'Not Found' });
      await expect(searchPage(KEY, '2025-01-05', '2025-04-05')).rejects.toMatchObject({
        message: 'SAM answered with error 404: Not Found.',
        status: 404,
      });
    });

    it('turns SAM refusals into their sentences', async () => {
      // Changes the key the fake accepts, so the one sent by these cases is refused.
      fake.key = 'another';
      await expect(searchPage(KEY, '2025-01-05', '2025-04-05')).rejects.toMatchObject({
        message: MSG_KEY_REFUSED,
        status: 403,
      });
      // Queued answers are used up in order, one for each request: the next search meets the 429
      // and the one after it the 500.
      fake.queue(
        {
          kind: 'status',
          status: 429,
          body: '{"code":"900804","message":"Message throttled out"}',
          headers: { 'retry-after': '3600' },
        },
        {
          kind: 'status',
          status: 500,
          body: '<html><body>Internal error</body></html>',
          contentType: 'text/html',
        },
      );
      const limited = await searchPage(KEY, '2025-01-05', '2025-04-05').catch((e: SamError) => e);
      expect(limited).toMatchObject({ status: 429 });
      // Only the start is compared, because the sentence goes on to name an hour that depends on
      // the day the test runs.
      expect((limited as SamError).message).toMatch(
        /^SAM's daily request limit for this key is used up\./,
      );
      await expect(searchPage(KEY, '2025-01-05', '2025-04-05')).rejects.toMatchObject({
        status: 500,
      });
    });
  });

  describe('the fake is as strict as SAM', () => {
    // These hold the fake to limits that other cases rely on. From 1 January 2025 to 1 January
    // 2026 is 365 days and is refused, so a client window that grew by one day past 364 would fail
    // here instead of passing unnoticed. The queries are written by hand because `searchPage`
    // forms its own days and limit.
    it.each([
      ['no posting window', 'noticeid=x&limit=1', 'PostedFrom and PostedTo are mandatory'],
      [
        'days not MM/dd/yyyy',
        'postedFrom=2025-01-01&postedTo=2025-02-01',
        'Expected date format is MM/dd/yyyy',
      ],
      [
        'a window of 365 days',
        'postedFrom=01%2F01%2F2025&postedTo=01%2F01%2F2026',
        'Date range must be 1 year(s) apart',
      ],
      [
        'a limit past 1000',
        'postedFrom=01%2F01%2F2025&postedTo=01%2F02%2F2025&limit=1001',
        'Limit valid range is 0-1000',
      ],
    ])('refuses %s', async (_what, query, says) => {
      // `fetchWithTimeout` hands back a refusal like any other answer; it is `failIfBad` that
      // turns it into a `SamError`.
      const answer = await fetchWithTimeout(
        `${fake.apiUrl}/prod/opportunities/v2/search?api_key=${KEY}&${query}`,
        5_000,
      );
      const failure = await failIfBad(answer).catch((e: SamError) => e);
      expect(failure).toMatchObject({ status: 400 });
      expect((failure as SamError).message).toContain(says);
    });
  });

  describe('noticeById', () => {
    it('looks in the 364 days up to today, and in a second window for an old posting day', async () => {
      fake.generate(1, { postedDate: '2023-02-10' });
      const id = fake.records[0].noticeId as string;
      expect(await noticeById(KEY, id, '2025-06-30')).toBeNull();
      const found = await noticeById(KEY, id, '2025-06-30', '2023-02-10');
      expect(found?.noticeId).toBe(id);
      const windows = searched().map((u) => [
        u.searchParams.get('postedFrom'),
        u.searchParams.get('postedTo'),
      ]);
      // The first call makes one request and the second makes two. Counting 364 days back from 30
      // June 2025 gives 1 July 2024; the notice's posting day lies before that, so a second window
      // opens on the day itself and runs 364 days on, to 9 February 2024.
      expect(windows).toEqual([
        ['07/01/2024', '06/30/2025'],
        ['07/01/2024', '06/30/2025'],
        ['02/10/2023', '02/09/2024'],
      ]);
      expect([...searched()[0].searchParams.keys()]).toEqual([
        'api_key',
        'noticeid',
        'limit',
        'postedFrom',
        'postedTo',
      ]);
    });

    it('makes one request when the notice is found or its day lies in the first window', async () => {
      fake.generate(2, { postedDate: '2025-06-01' });
      const id = fake.records[1].noticeId as string;
      expect((await noticeById(KEY, id, '2025-06-30', '2025-06-01'))?.noticeId).toBe(id);
      // 1 January 2025 lies inside the first window, so a second search could find nothing new and
      // is not made. Requests count against a daily limit, which makes each one saved matter.
      expect(await noticeById(KEY, 'other', '2025-06-30', '2025-01-01')).toBeNull();
      expect(fake.requests).toHaveLength(2);
    });

    it('takes only a record with exactly that id; a body that is no JSON is none', async () => {
      fake.queue(
        {
          kind: 'status',
          status: 200,
          body: '{"opportunitiesData":[{"noticeId":"ABC"},{"noticeId":"abc","title":"t"}]}',
        },
        { kind: 'status', status: 200, body: 'not json' },
      );
      // The id is compared with its case, so `ABC` is passed over although it comes first. The
      // unreadable body that follows gives null here, where `searchPage` would fail.
      expect((await noticeById(KEY, 'abc', '2025-06-30'))?.title).toBe('t');
      expect(await noticeById(KEY, 'abc', '2025-06-30')).toBeNull();
    });
  });

  describe('testKey', () => {
    it('counts yesterday and today with one record asked for', async () => {
      fake.generate(312, { postedDate: '2025-04-04' });
      // The count comes from the answer's total, not from its records: one record is asked for and
      // 312 is returned.
      expect(await testKey(KEY, '2025-04-05')).toBe(312);
      expect([...searched()[0].searchParams]).toEqual([
        ['api_key', KEY],
        ['postedFrom', '04/04/2025'],
        ['postedTo', '04/05/2025'],
        ['limit', '1'],
        ['offset', '0'],
      ]);
    });

    // Unlike `searchPage`, the key test has no fallback for a bad total. With only one record
    // asked for, counting records would say nothing about the real number.
    it.each(['{"totalRecords":"5"}', '{"totalRecords":-1}', 'nope'])(
      'fails an answer %j without a total',
      async (body) => {
        fake.queue({ kind: 'status', status: 200, body });
        await expect(testKey(KEY, '2025-04-05')).rejects.toMatchObject({
          message: MSG_NOT_RESULTS,
          status: 200,
        });
      },
    );
  });

  describe('fetchDescription', () => {
    // A function because `fake` is still unset when this block is collected; a constant would fail
    // before the first case ran.
    const link = () => `${fake.apiUrl}/prod/opportunities/v1/noticedesc?noticeid=n1`;

    // Tags go, entities are decoded, a script goes together with its content, and list items land
    // on lines of their own. A description that is no text, here 42, reads as empty.
    it('reads JSON and HTML answers as plain text, and "Description Not Found" as none', async () => {
      fake.descriptions.set('n1', {
        json: { description: '<p>Mow the <b>lawn</b> &amp; rake.</p><script>x()</script>' },
      });
      expect(await fetchDescription(KEY, link())).toBe('Mow the lawn & rake.');
      fake.descriptions.set('n1', { html: '<ul><li>One</li><li>Two</li></ul>' });
      expect(await fetchDescription(KEY, link())).toBe('One\nTwo');
      fake.descriptions.set('n1', { json: { description: 42 } });
      expect(await fetchDescription(KEY, link())).toBe('');
      fake.descriptions.clear();
      expect(await fetchDescription(KEY, link())).toBe('');
      expect(searched().map((u) => u.searchParams.get('api_key'))).toEqual([KEY, KEY, KEY, KEY]);
    });

    it('cuts at 40,000 characters, never inside an emoji', async () => {
      // The emoji takes two UTF-16 units, the 40,000th and the 40,001st. A plain cut at 40,000
      // would keep half of it as a broken character, so it is left out whole and 39,999 characters
      // remain.
      fake.descriptions.set('n1', { json: { description: 'a'.repeat(39_999) + '😀tail' } });
      const text = await fetchDescription(KEY, link());
      expect(text).toBe('a'.repeat(39_999));
      fake.descriptions.set('n1', { json: { description: 'b'.repeat(50_000) } });
      expect(await fetchDescription(KEY, link())).toHaveLength(40_000);
    });

    // An https address is not enough: the host must also be one that may receive the key. The
    // result is empty text rather than a failure, so a bad link does not stop its caller.
    it.each(['http://example.com/d', 'https://example.com/d', 'not a link', ''])(
      'gives a link %j that may not carry the key empty text, without a request',
      async (bad) => {
        expect(await fetchDescription(KEY, bad)).toBe('');
        expect(fake.requests).toHaveLength(0);
      },
    );
  });

  describe('downloadAttachment', () => {
    const link = (id: string) => `${fake.webUrl}${FILES_PATH}${id}/download`;

    it('follows the 303 to storage without the key, and names the file from its header', async () => {
      // The starred file name is percent-encoded UTF-8 and must be decoded. The second file has no
      // such header and so takes the fallback name handed in.
      fake.files.set('f1', {
        bytes: Buffer.from('%PDF-1.7 body'),
        disposition: "attachment; filename*=UTF-8''Statement%20of%20Work.pdf",
      });
      fake.files.set('f2', { bytes: Buffer.from('x'), disposition: null });
      const file = await downloadAttachment(KEY, link('f1'), 'Attachment 1');
      expect(file.name).toBe('Statement of Work.pdf');
      expect(file.bytes.toString()).toBe('%PDF-1.7 body');
      expect((await downloadAttachment(KEY, link('f2'), 'Attachment 2')).name).toBe('Attachment 2');
      const storage = fake.requests.filter((r) => r.server === 'storage');
      expect(storage).toHaveLength(2);
      for (const request of storage) {
        // Storage grants access by the signature in its own address. The exact match shows that no
        // key was added to the query, and the next check covers the headers.
        expect(request.url).toMatch(/^\/files\/f\d\?X-Amz-Signature=5f2e$/);
        expect(JSON.stringify(request.headers)).not.toContain(KEY);
      }
    });

    it('carries the key again on a hop back to SAM, and follows a relative Location', async () => {
      fake.files.set('f1', {
        bytes: Buffer.from('ok'),
        disposition: 'attachment; filename="SOW: Part 1.pdf"',
      });
      // The route is web, storage, web, web, storage. On the hop to storage both spellings of the
      // key parameter are dropped and `keep=1` stays; on the way back to SAM the key is added
      // again. The third answer's address has no host and is resolved against the web host. The
      // last hop is the fake's own redirect to the file.
      fake.queue(
        {
          on: 'web',
          kind: 'redirect',
          status: 302,
          location: '{storage}/bounce?api_key={keyEnc}&API_KEY=x&keep=1',
        },
        {
          on: 'storage',
          kind: 'redirect',
          status: 307,
          location: `{web}${FILES_PATH}f1/download?keep=2`,
        },
        { on: 'web', kind: 'redirect', status: 301, location: `${FILES_PATH}f1/download` },
      );
      const file = await downloadAttachment(KEY, link('f1'), 'Attachment 1');
      // A colon is not allowed in Windows file names, so it becomes an underscore.
      expect(file.name).toBe('SOW_ Part 1.pdf');
      expect(fake.requests.map((r) => `${r.server} ${r.url}`)).toEqual([
        `web ${FILES_PATH}f1/download?api_key=${KEY}`,
        'storage /bounce?keep=1',
        `web ${FILES_PATH}f1/download?keep=2&api_key=${KEY}`,
        `web ${FILES_PATH}f1/download?api_key=${KEY}`,
        'storage /files/f1?X-Amz-Signature=5f2e',
      ]);
    });

    // The ftp link points at this machine, which shows that a local host does not excuse a wrong
    // scheme.
    it.each<[string, string]>([
      ['to plain http elsewhere', 'http://example.com/file'],
      ['to another scheme', 'ftp://127.0.0.1/file'],
    ])('stops a hop %s', async (_what, location) => {
      fake.queue({ on: 'web', kind: 'redirect', location });
      await expect(downloadAttachment(KEY, link('f1'), 'A')).rejects.toMatchObject({
        message: MSG_INSECURE_HOP,
        status: 0,
      });
    });

    it('stops at the sixth hop', async () => {
      fake.files.set('f1', { bytes: Buffer.from('ok') });
      const hop = {
        on: 'web' as const,
        kind: 'redirect' as const,
        location: `${FILES_PATH}f1/download`,
      };
      // Four hops and the web host's own 303 to storage make five.
      fake.queue(hop, hop, hop, hop);
      expect((await downloadAttachment(KEY, link('f1'), 'A')).bytes.toString()).toBe('ok');
      // Emptied so that the count below covers the second download only.
      fake.requests.length = 0;
      fake.queue(hop, hop, hop, hop, hop);
      await expect(downloadAttachment(KEY, link('f1'), 'A')).rejects.toMatchObject({
        message: MSG_TOO_MANY_HOPS,
        status: 0,
      });
      // The first request and the five queued hops make six. The answer to the sixth asks for one
      // hop more, which fails before anything is sent.
      expect(fake.requests).toHaveLength(6);
    });

    it('refuses a link that is not an https link on SAM, without a request', async () => {
      // The second link only begins with SAM's name; its real domain is another, so a check on the
      // start of the host would let it through.
      for (const bad of ['https://example.com/f', 'http://sam.gov.example.com/f', 'junk']) {
        await expect(downloadAttachment(KEY, bad, 'A')).rejects.toMatchObject({
          message: MSG_NOT_ON_SAM,
          status: 0,
        });
      }
      expect(fake.requests).toHaveLength(0);
    });
  });

  describe('time-outs, stalls and caps', () => {
    // Turns a rejection into a value, so the time and the error can both be checked. Work that
    // succeeds gives a text that no later match accepts. It measures only once the work has
    // settled and does not cut it off.
    async function settleWithin(work: Promise<unknown>, ms: number): Promise<unknown> {
      const started = Date.now();
      const outcome = await work.then(
        () => 'no failure',
        (e: unknown) => e,
      );
      expect(Date.now() - started).toBeLessThan(ms);
      return outcome;
    }

    it.each<[string, Parameters<FakeSam['queue']>[0]]>([
      ['headers that come too late', { kind: 'slowHeaders', ms: 5_000 }],
      ['a body that stalls after the headers', { kind: 'stallBody' }],
    ])('ends %s within the limit, leaving no connection open', async (_what, answer) => {
      // The second case gets its headers at once, so the limit must also run while the body is
      // read. A timer cleared on the headers would leave that search hanging.
      TIMEOUTS.search = 300;
      fake.queue(answer);
      const failure = await settleWithin(searchPage(KEY, '2025-01-05', '2025-04-05'), 2_000);
      expect(failure).toMatchObject({ name: 'SamError', message: MSG_TIMEOUT, status: 0 });
      // Polled, because the fake notices the closed connection slightly after the client has
      // reported its failure.
      await expect.poll(() => fake.openConnections(), { timeout: 1_000 }).toBe(0);
    });

    // A timer or socket left behind keeps a Node process alive, which can't be seen from inside
    // the test runner. So the search runs in a process of its own, which must end without being
    // told to.
    it.each<[string, Parameters<FakeSam['queue']>[0]]>([
      ['headers that never come', { kind: 'slowHeaders', ms: 60_000 }],
      ['a body that stalls for ever', { kind: 'stallBody' }],
    ])('a process that meets %s exits on its own afterwards', async (_what, answer) => {
      fake.queue(answer);
      // The limit is set inside the script because a change made here would not reach another
      // process. The relative import is resolved from the working directory, so the tests must be
      // started from the folder that holds `main`.
      const script = [
        "import { searchPage, TIMEOUTS } from './main/sam/client.ts';",
        'TIMEOUTS.search = 300;',
        `await searchPage('${KEY}', '2025-01-05', '2025-04-05').catch((e) => console.log(e.message));`,
      ].join('\n');
      const started = Date.now();
      const { stdout } = await run(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', script],
        {
          env: { ...process.env, ...fake.env },
          timeout: 20_000,
        },
      );
      expect(stdout.trim()).toBe(MSG_TIMEOUT);
      // Leaves room for starting Node and the TypeScript loader, yet stays below both the 20
      // seconds at which the child is killed and the 60 seconds of the withheld headers.
      expect(Date.now() - started).toBeLessThan(15_000);
    });

    it('reads a connection cut mid-body as no answer', async () => {
      // The answer has begun when the connection breaks, but a partial body is never parsed: the
      // failure carries status 0, as if nothing had come.
      fake.queue({ kind: 'destroyMidBody' });
      await expect(searchPage(KEY, '2025-01-05', '2025-04-05')).rejects.toMatchObject({
        message: MSG_UNREACHABLE,
        status: 0,
      });
    });

    it('stops a body over the cap', async () => {
      // One byte over 64 × 1024 × 1024, the smallest body that must be stopped. The connection has
      // to be closed as well, or the rest would go on arriving.
      fake.queue({ kind: 'huge', bytes: 64 * 1024 * 1024 + 1 });
      await expect(searchPage(KEY, '2025-01-05', '2025-04-05')).rejects.toMatchObject({
        message: 'SAM sent more than 64 MB, so it was stopped.',
        status: 0,
      });
      await expect.poll(() => fake.openConnections(), { timeout: 1_000 }).toBe(0);
    });

    it('gives a closed port the no-connection sentence', async () => {
      // Starting and closing a second fake yields a port on which nothing listens any more, while
      // the shared one stays up for the other cases.
      const closed = await fakeSam();
      const url = `${closed.apiUrl}/prod/opportunities/v2/search?api_key=k`;
      await closed.close();
      await expect(fetchWithTimeout(url, 1_000)).rejects.toMatchObject({
        message: MSG_UNREACHABLE,
        status: 0,
      });
    });
  });
});
