/*
 * Drives the SAM finder through the dispatcher against a fake SAM server: the key, the profile,
 * the refresh, opening a notice, searching and the audit rows. Settings and audit rows live in
 * `db`, notices in `cache`, and both are new for each test, while the server is shared and reset.
 * Tests script the server's next answers with `queue` and then check the reply, the stored rows
 * and the requests that arrived. The helpers read `call` at the moment of use, so a test can swap
 * in another dispatcher and keep using them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db/db';
import { localDay } from '../datafolder';
import type { Dispatch } from '../rpc/dispatch';
import { MSG_KEY_REFUSED } from '../sam/client';
import { SAM_MIGRATIONS } from '../sam/migrations';
import { normalizeSamRecord } from '../sam/notice';
import { getNoticeRow, upsertNotices } from '../sam/notices';
import {
  EMPTY_DESCRIPTION,
  MSG_DESCRIPTION_CHANGED,
  MSG_NOTICE_GONE,
  MSG_STORE_NOT_OPEN,
} from '../sam/opening';
import { keyNotSecuredMessage } from '../settings/keys';
import {
  fakeSam,
  FAKE_SAM_KEY,
  SEARCH_PATH,
  DESCRIPTION_PATH,
  type FakeSam,
  type Scripted,
} from '../testing/fake-sam';
import { addDays } from '../../shared/days';
import type { FinderProfile, NoticeDetail, SamRun } from '../../shared/sam/finder';
import type { KeyTestResult, ListedSearch, SamStatus } from '../../shared/sam/operations';
import { okValue, oddValueFaults, PLAIN_BOX, testDispatcher } from './test-dispatch';

/** A key box that can protect: it seals by base64. */
const OPEN_BOX = {
  // Being available is what lets sam.setKey store a key. With PLAIN_BOX the same call is refused,
  // as a test below shows.
  available: () => true,
  encrypt: (t: string) => Buffer.from(t).toString('base64'),
  decrypt: (t: string) => Buffer.from(t, 'base64').toString(),
};

const NAICS = '561720';

let fake: FakeSam;
let db: Db;
let cache: Db;
let dir: string;
let call: Dispatch;
/**
 * A copy, not a reference, so later changes to the environment cannot reach it.
 */
const savedEnv = { ...process.env };

beforeAll(async () => {
  fake = await fakeSam();
});
afterAll(async () => {
  await fake.close();
});
beforeEach(async () => {
  // The fake's variables are laid over the saved environment in a new object, which points the
  // client at the fake server and leaves the saved copy as it was.
  process.env = { ...savedEnv, ...fake.env };
  // A key set on the machine running the tests would make hasKey true from the start and spoil
  // each check that expects no key.
  delete process.env.SAM_API_KEY;
  fake.reset();
  fake.key = FAKE_SAM_KEY;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-sam-finder-'));
  db = await openDb(null);
  cache = await openDb(null, SAM_MIGRATIONS);
  // The outer parentheses are needed: without them the opening brace would start a block, not a
  // destructuring assignment to the existing variable.
  ({ call } = testDispatcher(db, dir, {}, { box: OPEN_BOX, samDb: cache }));
});
afterEach(() => {
  process.env = savedEnv;
  fs.rmSync(dir, { recursive: true, force: true });
});

const ok = <T>(name: string, ...args: unknown[]) => okValue<T>(call, name, ...args);
/**
 * Gives the error sentence of a call that must fail. A call that succeeds throws here, so it
 * cannot pass unnoticed.
 */
const fails = async (name: string, ...args: unknown[]) => {
  const reply = await call(name, args);
  if (reply.ok) throw new Error(`${name} succeeded`);
  return reply.error;
};
/**
 * Ordered by seq, so the last element is the newest row; expectRow below depends on that.
 */
const auditRows = () =>
  db.all<{ action: string; label: string; kind: string; detail: string | null; outcome: string }>(
    'SELECT action, label, kind, detail, outcome FROM audit_log ORDER BY seq',
  );
const searchRequests = () => fake.requests.filter((r) => r.url.startsWith(SEARCH_PATH));
const descriptionRequests = () => fake.requests.filter((r) => r.url.startsWith(DESCRIPTION_PATH));

/** Notices of the fake, posted a few days ago, also placed in the cache. */
function cachedNotices(count: number): string[] {
  // The date is counted back from today, so the notices stay inside the history window whenever
  // the tests run.
  fake.generate(count, { naics: NAICS, postedDate: addDays(localDay(), -3) });
  const notices = fake.records.map((r) => normalizeSamRecord(r));
  // Stored under a profile with no codes or keywords, so the first fit score has no match behind
  // it. The rescoring test needs that low start.
  upsertNotices(cache, notices, profileOf({}));
  return notices.map((n) => n.noticeId);
}

function profileOf(p: Partial<FinderProfile>): FinderProfile {
  return {
    naics: [],
    psc: [],
    setAsides: [],
    keywords: [],
    preferredAgencies: [],
    historyMonths: 24,
    ...p,
  };
}

describe('the finder status and the key', () => {
  it('reads without the notice cache, and every saved search counts 0', async () => {
    // Replaces the shared dispatcher with one that has no notice cache. `ok` and `fails` use it
    // from here on, and beforeEach puts the usual one back for the next test.
    ({ call } = testDispatcher(db, dir, {}, { box: OPEN_BOX, samDb: null }));
    await ok('sam.saveSearch', 'Cameras', { anyWords: ['camera'] });
    const st = await ok<SamStatus>('sam.status');
    expect(st).toMatchObject({ lastRun: null, lastGoodAt: null, cached: 0, refreshing: false });
    expect(st.historyFrom).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect((await ok<ListedSearch[]>('sam.savedSearches')).map((s) => s.newCount)).toEqual([0]);
    // The missing store is reported ahead of anything wrong with the argument 'x', which is no
    // real notice or query.
    for (const name of ['sam.refresh', 'sam.search', 'sam.get', 'sam.dismiss']) {
      expect(await fails(name, 'x'), name).toBe(MSG_STORE_NOT_OPEN);
    }
    // The refused refresh above must not leave the status saying that one is running.
    expect((await ok<SamStatus>('sam.status')).refreshing).toBe(false);
  });

  it('counts the environment key while none is stored, also after a removal', async () => {
    // The four checks run in order: no key anywhere gives false, the environment key alone gives
    // true, a typed key gives true, and removing the typed one still gives true because the
    // environment key remains.
    expect((await ok<SamStatus>('sam.status')).hasKey).toBe(false);
    process.env.SAM_API_KEY = 'from-the-environment';
    expect((await ok<SamStatus>('sam.status')).hasKey).toBe(true);
    expect((await ok<SamStatus>('sam.setKey', 'typed')).hasKey).toBe(true);
    expect((await ok<SamStatus>('sam.setKey', null)).hasKey).toBe(true);
  });

  it('refuses a key it cannot protect or read, storing nothing', async () => {
    const plain = testDispatcher(db, dir, {}, { box: PLAIN_BOX, samDb: cache }).call;
    const reply = await plain('sam.setKey', ['abc']);
    expect(reply).toEqual({ ok: false, error: keyNotSecuredMessage() });
    // An object in place of text gets a sentence of its own, different from the one for a box that
    // cannot protect.
    expect(await fails('sam.setKey', { key: 'abc' })).toBe(
      'That key could not be read, so it was not saved.',
    );
    expect((await ok<SamStatus>('sam.status')).hasKey).toBe(false);
    // Read straight from the table, since hasKey alone would not show a row stored in an
    // unreadable form.
    expect(db.get("SELECT value FROM settings WHERE key = 'samApiKey'")).toBeNull();
  });

  it('tests the key: none saved, a success counted once, a refusal not counted', async () => {
    expect(await ok<KeyTestResult>('sam.testKey')).toEqual({
      ok: false,
      message: 'No SAM key saved yet.',
    });
    // Without a key the test answers by itself and sends nothing.
    expect(fake.requests).toHaveLength(0);

    await ok('sam.setKey', FAKE_SAM_KEY);
    // A scripted answer is used for one request. The total of 12345 comes back in the sentence as
    // 12,345.
    fake.queue({
      kind: 'status',
      status: 200,
      contentType: 'application/json',
      body: '{"totalRecords":12345,"opportunitiesData":[]}',
    });
    expect(await ok<KeyTestResult>('sam.testKey')).toEqual({
      ok: true,
      message: 'The key works — SAM lists 12,345 notices posted yesterday and today.',
    });
    expect((await ok<SamStatus>('sam.status')).requestsToday).toBe(1);

    fake.queue({ kind: 'status', status: 403, body: 'API_KEY_INVALID' });
    expect(await ok<KeyTestResult>('sam.testKey')).toEqual({ ok: false, message: MSG_KEY_REFUSED });
    // Two requests have been sent by now, but the refused one is not counted, so the day's number
    // stays at 1.
    expect((await ok<SamStatus>('sam.status')).requestsToday).toBe(1);
    expect(fake.requests).toHaveLength(2);
  });

  // Covers the edges of the wording: 0 and 2 take "notices", 1 takes "notice".
  it.each([
    [0, 'The key works — SAM lists 0 notices posted yesterday and today.'],
    [1, 'The key works — SAM lists 1 notice posted yesterday and today.'],
    [2, 'The key works — SAM lists 2 notices posted yesterday and today.'],
  ])('tells the count of %i notices in words that follow it', async (total, message) => {
    await ok('sam.setKey', FAKE_SAM_KEY);
    fake.queue({
      kind: 'status',
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ totalRecords: total, opportunitiesData: [] }),
    });
    expect(await ok<KeyTestResult>('sam.testKey')).toEqual({ ok: true, message });
  });

  it('saves the profile cleaned and scores the cached notices again', async () => {
    const [id] = cachedNotices(3);
    // The score under the empty profile, kept so that the new one can be compared with it.
    const before = Number(getNoticeRow(cache, id)?.fit_score);
    const st = await ok<SamStatus>('sam.saveProfile', {
      naics: [NAICS, 'not a code'],
      historyMonths: 5,
    });
    expect(st.cached).toBe(3);
    // The text that is no code is dropped, and 5 months is not accepted and reads back as 24.
    expect(st.profile).toMatchObject({ naics: [NAICS], historyMonths: 24 });
    expect(Number(getNoticeRow(cache, id)?.fit_score)).toBeGreaterThan(before);
    // The profile lives in the main database, so it can be saved without a notice cache; there is
    // just nothing to score, and the count is 0.
    const without = testDispatcher(db, dir, {}, { box: OPEN_BOX, samDb: null }).call;
    expect((await okValue<SamStatus>(without, 'sam.saveProfile', { naics: [NAICS] })).cached).toBe(
      0,
    );
  });
});

describe('the refresh', () => {
  // Runs after the outer beforeEach, so the dispatcher and the reset server are ready. The key, a
  // code to search for and three recent notices are what each refresh here starts from.
  beforeEach(async () => {
    await ok('sam.setKey', FAKE_SAM_KEY);
    await ok('sam.saveProfile', { naics: [NAICS], historyMonths: 3 });
    fake.generate(3, { naics: NAICS, postedDate: addDays(localDay(), -3) });
  });

  it('joins a second call to the running run, which a removed key does not stop', async () => {
    // Holds back the first answer for 300 ms. The status is asked after about 50 ms, while the run
    // is still waiting, and the second call and the key's removal fall in the same gap.
    fake.queue({ kind: 'slowHeaders', ms: 300 });
    const first = call('sam.refresh', []);
    await new Promise((r) => setTimeout(r, 50));
    expect((await ok<SamStatus>('sam.status')).refreshing).toBe(true);
    const second = call('sam.refresh', []);
    await ok('sam.setKey', null);
    const [a, b] = await Promise.all([first, second]);
    expect(a.ok && b.ok).toBe(true);
    const run = (a as { value: SamRun }).value;
    // Equal results show that the second call was given the first one's run.
    expect((b as { value: SamRun }).value).toEqual(run);
    expect(run.ok).toBe(true);
    // The slowed first pull came back empty; the history pull after the key was removed still ran.
    expect(searchRequests().length).toBeGreaterThanOrEqual(2);
    // Each search carries the key, even those sent after it was removed: the run keeps the key it
    // started with.
    expect(searchRequests().every((r) => r.url.includes(`api_key=${FAKE_SAM_KEY}`))).toBe(true);
    const st = await ok<SamStatus>('sam.status');
    expect(st).toMatchObject({ refreshing: false, hasKey: false, lastRun: run });
    // Each call is audited, so one shared run leaves two rows.
    expect(auditRows().filter((r) => r.action === 'sam.refresh')).toHaveLength(2);
  });

  it.each<[string, Scripted, RegExp]>([
    [
      'the daily limit (429)',
      { kind: 'status', status: 429 },
      /^SAM's daily request limit for this key is used up/,
    ],
    ['a refused key (401)', { kind: 'status', status: 401 }, /^SAM did not accept the API key/],
    ['an error of its own (500)', { kind: 'status', status: 500 }, /error 500/],
    ['a dropped connection', { kind: 'destroyMidBody' }, /^Couldn't reach SAM/],
  ])('audits a refresh stopped by %s as failed, with its sentence', async (_w, fault, said) => {
    fake.queue(fault);
    // The call itself succeeds, and the failure is told inside the run. The audit row must follow
    // the run's own ok, or a stopped refresh would be logged as a success.
    const run = await ok<SamRun>('sam.refresh');
    expect(run.ok).toBe(false);
    expect(run.message).toMatch(said);
    expect(auditRows().filter((r) => r.action === 'sam.refresh')).toEqual([
      {
        action: 'sam.refresh',
        label: 'Refreshed SAM notices',
        kind: 'data',
        detail: run.message,
        outcome: 'failed',
      },
    ]);
  });

  it('fills the status from the run', async () => {
    const run = await ok<SamRun>('sam.refresh');
    expect(run.ok).toBe(true);
    const st = await ok<SamStatus>('sam.status');
    expect(st).toMatchObject({ cached: 3, lastGoodAt: run.at, lastRun: run });
    // The status and the run must count the same requests. The key was stored without being
    // tested, so the refresh is the only thing that has asked SAM today.
    expect(st.requestsToday).toBe(run.requests);
    // Coverage for the code reaches back to the start of the history, so no part of the window is
    // left to pull.
    expect(st.coverage[NAICS]).toBe(st.historyFrom);
    expect(st.offsetMode).toBeNull();
  });
});

describe('opening a notice', () => {
  let ids: string[];
  beforeEach(async () => {
    // The notices are placed in the cache directly, without a refresh, so the requests counted
    // below come from openings alone.
    ids = cachedNotices(3);
    await ok('sam.setKey', FAKE_SAM_KEY);
  });

  it('fetches its description once and counts that request', async () => {
    fake.descriptions.set(ids[0], { json: { description: '<p>Clean the <b>piers</b>.</p>' } });
    const first = await ok<NoticeDetail>('sam.get', ids[0]);
    const second = await ok<NoticeDetail>('sam.get', ids[0]);
    // The tags are gone and the words around them are joined without stray spaces.
    expect(first.descriptionText).toBe('Clean the piers.');
    expect(second).toEqual(first);
    expect(first.descriptionNote).toBeNull();
    // The second opening is answered from the stored text and makes no request.
    expect(descriptionRequests()).toHaveLength(1);
    expect((await ok<SamStatus>('sam.status')).requestsToday).toBe(1);
  });

  it('drops a description fetched for a link an amendment replaced, and fetches the new one next', async () => {
    // The exclamation mark tells TypeScript that the variable is set before use; it cannot see
    // that the promise's executor sets it at once.
    let release!: () => void;
    const until = new Promise<void>((r) => (release = r));
    fake.descriptions.set(ids[0], { html: 'The first text.', until });
    const amended = `${fake.apiUrl}${DESCRIPTION_PATH}?noticeid=${ids[0]}A1`;
    fake.descriptions.set(`${ids[0]}A1`, { html: 'The amended text.' });
    const opening = ok<NoticeDetail>('sam.get', ids[0]);
    // Waits until the request for the first text has reached the server, so the opening is sure to
    // have read the old link. If the amendment came earlier, the opening would simply use the new
    // link and the case would not arise.
    while (descriptionRequests().length === 0) await new Promise((r) => setTimeout(r, 5));
    // The amendment comes with a refresh while the first text is on its way.
    fake.records[0].description = amended;
    // The cache was filled without a saved profile, so the refresh needs this code before it can
    // find the amended notice.
    await ok('sam.saveProfile', { naics: [NAICS], historyMonths: 3 });
    expect((await ok<SamRun>('sam.refresh')).ok).toBe(true);
    expect(getNoticeRow(cache, ids[0])!.description_url).toBe(amended);
    release();
    const first = await opening;
    // The text that arrived belongs to a link the row no longer has. It is neither shown nor
    // stored, and a note says why.
    expect([first.descriptionText, first.descriptionNote]).toEqual([null, MSG_DESCRIPTION_CHANGED]);
    expect(getNoticeRow(cache, ids[0])!.description_text).toBeNull();
    const again = await ok<NoticeDetail>('sam.get', ids[0]);
    expect([again.descriptionText, again.descriptionNote]).toEqual(['The amended text.', null]);
    expect(getNoticeRow(cache, ids[0])!.description_text).toBe('The amended text.');
    // One request for each link, the old one first: the dropped text was not asked for again.
    expect(descriptionRequests().map((r) => r.url.includes(`${ids[0]}A1`))).toEqual([false, true]);
  });

  it('tries a failed fetch again at the next opening, and stores an empty one for good', async () => {
    fake.queue({ kind: 'status', status: 500, body: 'down' });
    const failed = await ok<NoticeDetail>('sam.get', ids[1]);
    expect(failed.descriptionText).toBeNull();
    expect(failed.descriptionNote).toMatch(
      /^The description couldn't be read: SAM is having trouble/,
    );
    // A failed fetch is not counted towards the day's requests.
    expect((await ok<SamStatus>('sam.status')).requestsToday).toBe(0);
    // SAM's "Description Not Found".
    const empty = await ok<NoticeDetail>('sam.get', ids[1]);
    expect(empty.descriptionText).toBe(EMPTY_DESCRIPTION);
    await ok('sam.get', ids[1]);
    // Three openings made two requests: the failed one and the empty one. The third found the
    // stored placeholder text and did not ask.
    expect(descriptionRequests()).toHaveLength(2);
  });

  it('stores an empty description for a link off SAM without asking or counting', async () => {
    // Points the row at another host. The key must not be sent there, so the opening settles on
    // the empty text and no request goes out.
    cache.run('UPDATE sam_notices SET description_url = ? WHERE notice_id = ?', [
      'https://example.com/description',
      ids[0],
    ]);
    expect((await ok<NoticeDetail>('sam.get', ids[0])).descriptionText).toBe(EMPTY_DESCRIPTION);
    expect(fake.requests).toHaveLength(0);
    expect((await ok<SamStatus>('sam.status')).requestsToday).toBe(0);
  });

  it.each<[string, () => void, string]>([
    [
      'no key',
      () => void call('sam.setKey', [null]),
      'Add your SAM key in Settings to read the description.',
    ],
    [
      'no link',
      () => cache.run('UPDATE sam_notices SET description_url = NULL'),
      'SAM has no description for this notice.',
    ],
  ])('notes %s and still opens the notice', async (_name, arrange, note) => {
    arrange();
    // The arrange step for 'no key' starts sam.setKey without waiting for it, so this gives the
    // removal a turn to finish before the notice is opened.
    await new Promise((r) => setTimeout(r, 0));
    const opened = await ok<NoticeDetail>('sam.get', ids[2]);
    expect(opened).toMatchObject({ noticeId: ids[2], descriptionNote: note });
    expect(descriptionRequests()).toHaveLength(0);
  });

  it('fails for a notice the cache lacks or an id that is not text', async () => {
    expect(await fails('sam.get', 'gone')).toBe(MSG_NOTICE_GONE);
    // An id that is not text is treated like an unknown one, even though the object holds a real
    // id.
    expect(await fails('sam.get', { id: ids[0] })).toBe(MSG_NOTICE_GONE);
  });

  it('searches with the pursuit links', async () => {
    // The pursuit is tied to the notice by sam_notice_id alone, and the search has to join the two
    // across separate databases.
    db.run(
      `INSERT INTO opportunities (id, title, stage, created_at, updated_at, sam_notice_id)
       VALUES ('p1', 'From SAM', 'identified', '2026-01-01', '2026-01-01', ?)`,
      [ids[0]],
    );
    const found = await ok<{ rows: { noticeId: string; opportunityId: string | null }[] }>(
      'sam.search',
      { sort: 'posted', includeClosed: true },
    );
    expect(found.rows).toHaveLength(3);
    expect(found.rows.find((r) => r.noticeId === ids[0])?.opportunityId).toBe('p1');
  });
});

describe('the audit rows of the finder calls', () => {
  it('writes one row per audited call, none for the others and none for a change that did not happen', async () => {
    const [id] = cachedNotices(1);
    // Compares the newest row in full, so a wrong label, kind or detail fails as surely as a
    // missing row.
    const expectRow = (row: Record<string, unknown>) => expect(auditRows().at(-1)).toEqual(row);
    const count = () => auditRows().length;

    await ok('sam.setKey', FAKE_SAM_KEY);
    expectRow({
      action: 'sam.setKey',
      label: 'Changed the SAM key',
      kind: 'security',
      detail: 'saved',
      outcome: 'ok',
    });
    // A key of blanks counts as a removal, and the row says so.
    await ok('sam.setKey', '  ');
    expectRow({
      action: 'sam.setKey',
      label: 'Changed the SAM key',
      kind: 'security',
      detail: 'removed',
      outcome: 'ok',
    });
    await ok('sam.saveProfile', { naics: [NAICS] });
    expectRow({
      action: 'sam.saveProfile',
      label: 'Changed the SAM finder profile',
      kind: 'change',
      detail: null,
      outcome: 'ok',
    });
    // With the key removed the refresh stops before it asks: a failed row with its sentence.
    const refused = await ok<SamRun>('sam.refresh');
    expect(refused.ok).toBe(false);
    expectRow({
      action: 'sam.refresh',
      label: 'Refreshed SAM notices',
      kind: 'data',
      detail: refused.message,
      outcome: 'failed',
    });
    await ok('sam.dismiss', id, true);
    expectRow({
      action: 'sam.dismiss',
      label: 'Dismissed a SAM notice',
      kind: 'change',
      detail: null,
      outcome: 'ok',
    });
    // Putting a notice back uses the same action and label as dismissing it; only the detail tells
    // them apart.
    await ok('sam.dismiss', id, false);
    expectRow({
      action: 'sam.dismiss',
      label: 'Dismissed a SAM notice',
      kind: 'change',
      detail: 'put back in the list',
      outcome: 'ok',
    });
    // The detail stays null, so the words typed for the AI are not copied into the audit log.
    await ok('sam.aiSearch', 'cameras in Virginia');
    expectRow({
      action: 'sam.aiSearch',
      label: 'Asked the AI to search SAM',
      kind: 'ai',
      detail: null,
      outcome: 'ok',
    });
    // Saving answers with the whole list, not the one search, so the entry is taken out of it; its
    // id is needed for the deletion below.
    const [saved] = await ok<ListedSearch[]>('sam.saveSearch', 'Piers', {});
    expectRow({
      action: 'sam.saveSearch',
      label: 'Saved a search',
      kind: 'change',
      detail: null,
      outcome: 'ok',
    });
    await ok('sam.deleteSearch', saved.id);
    expectRow({
      action: 'sam.deleteSearch',
      label: 'Deleted a saved search',
      kind: 'delete',
      detail: null,
      outcome: 'ok',
    });

    // Counted before a run of calls in which only saveSearch may write a row. `again` is read
    // after that save, and the sum at the end must be exactly one more than this.
    const before = count();
    await ok('sam.status');
    await ok('sam.testKey');
    await ok('sam.search', {});
    await ok('sam.get', id);
    await ok('sam.savedSearches');
    await ok('sam.saveSearch', 'Again', {});
    const again = auditRows().length;
    const [kept] = await ok<ListedSearch[]>('sam.savedSearches');
    await ok('sam.openSearch', kept.id);
    expect(auditRows().length).toBe(again);
    expect(again).toBe(before + 1);

    // Changes that did not happen: an unknown notice, a flag already so, an unknown search.
    await ok('sam.dismiss', 'not-cached', true);
    await ok('sam.dismiss', { id }, true);
    // The notice was put back earlier in this test, so setting the flag to false again changes
    // nothing and leaves no row.
    await ok('sam.dismiss', id, false);
    await ok('sam.deleteSearch', 'gone');
    expect(auditRows().length).toBe(again);
    // The refused calls also left the flag itself alone, including the one that wrapped the real
    // id in an object.
    expect(Number(getNoticeRow(cache, id)?.dismissed)).toBe(0);
  });

  it('answers odd values with sentences', async () => {
    cachedNotices(1);
    const names = [
      'sam.status',
      'sam.setKey',
      'sam.testKey',
      'sam.saveProfile',
      'sam.search',
      'sam.get',
      'sam.dismiss',
      'sam.aiSearch',
      'sam.savedSearches',
      'sam.saveSearch',
      'sam.deleteSearch',
      'sam.openSearch',
    ];
    // The helper gives back the faults it found, so an empty list means that each named operation
    // coped with the odd values.
    expect(await oddValueFaults(call, names, ['x', 'x', 'x', 'x'])).toEqual([]);
  });
});

describe('day windows', () => {
  it('refuse a due or posted window over 36,500 days, in a search and a saved search', async () => {
    for (const field of ['dueWithinDays', 'postedWithinDays']) {
      const what = field === 'dueWithinDays' ? 'due' : 'posted';
      for (const name of ['sam.search', 'sam.saveSearch']) {
        // saveSearch takes the search's name first, so the query moves to second place. A window
        // of 1e9 days is far over the limit.
        const args = name === 'sam.search' ? [{ [field]: 1e9 }] : ['Far', { [field]: 1e9 }];
        expect(await call(name, args)).toEqual({
          ok: false,
          error: `The ${what} window can be at most 36,500 days.`,
        });
      }
      // Exactly 36,500 is still accepted: the limit itself is inside the range.
      await ok('sam.search', { [field]: 36_500 });
    }
    // The refusals came before anything was stored, so no search called 'Far' is left behind.
    expect(await ok('sam.savedSearches')).toEqual([]);
  });
});

describe('search words longer than any text', () => {
  it('find nothing, without the database refusing the pattern', async () => {
    cache.run(
      "INSERT INTO sam_notices (notice_id, title, updated_at, first_seen_at) VALUES ('n1', 'Fence', '2026', '2026')",
    );
    // Taking out the spaces leaves one word of 20,000 × 5 = 100,000 characters, which is twice
    // SQLite's default limit of 50,000 bytes for a LIKE pattern. With the spaces kept, it could be
    // split into short words that do match the notice.
    const long = 'fence '.repeat(20_000).replace(/ /g, '');
    for (const query of [{ keyword: long }, { anyWords: [long] }, { agency: long }]) {
      const found = await ok<{ rows: unknown[]; cached: number }>('sam.search', query);
      // A cached count of 1 shows that the notice is there and simply did not match, so the empty
      // result does not come from an empty store.
      expect(found).toMatchObject({ rows: [], cached: 1 });
    }
  });
});
