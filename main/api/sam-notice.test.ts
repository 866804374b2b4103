/*
 * Checks, through the dispatcher, how a cached SAM notice becomes a pursuit and how its AI brief
 * is written, kept or refused. A test usually puts a notice in the fake SAM's list and the cache
 * with `cached`, registers its description and files, and queues an AI answer where one is needed.
 * It then calls the operation and compares the reply, the stored rows and the requests the fakes
 * recorded. The fake SAM server lives for the whole run and is reset before each test, while the
 * cache and the dispatcher are made anew.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { JOB_MODELS } from '../ai/models';
import { openDb, type Db } from '../db/db';
import { listContacts } from '../repo/capture';
import { listDocuments } from '../repo/documents';
import { getOpportunity, listEvents } from '../repo/opportunities';
import type { Dispatch } from '../rpc/dispatch';
import {
  BRIEF_SYSTEM,
  FIELDS_ONLY_HEADER,
  NOTE_BRIEF_OUTDATED,
  NOTE_EMPTY_SUMMARY,
  NOTE_FIELDS_ONLY,
  NOTE_NO_SAM_KEY,
  NOTE_TRUNCATED,
} from '../sam/brief';
import { SAM_MIGRATIONS } from '../sam/migrations';
import { normalizeSamRecord } from '../sam/notice';
import {
  briefSourceOf,
  getNoticeRow,
  saveBrief,
  saveDescription,
  upsertNotices,
} from '../sam/notices';
import { normalizeFinderProfile } from '../sam/fit';
import {
  EMPTY_DESCRIPTION,
  MSG_DESCRIPTION_NO_KEY,
  MSG_NOTICE_GONE,
  MSG_STORE_NOT_OPEN,
} from '../sam/opening';
import { ALREADY_IN_PIPELINE } from '../sam/pipeline';
import { getWatch } from '../sam/watch';
import { setSetting } from '../settings';
import { samRequestsOn } from '../settings/sam';
import { aiTestBed, held } from '../testing/ai-bed';
import { FAKE_SAM_KEY, fakeRecord, fakeSam, FILES_PATH, type FakeSam } from '../testing/fake-sam';
import type { AiResult } from '../../shared/ai/result';
import type { AddToPipelineResult, NoticeBrief } from '../../shared/sam/notice';
import type { PursuitWatch } from '../../shared/sam/watch';
import { utcDay } from '../sam/opening';
import { buildApi } from '.';
import { oddValueFaults, okValue, PLAIN_BOX, testDispatcher } from './test-dispatch';

const bed = aiTestBed('stv-sam-notice-');
let sam: FakeSam;
let cache: Db;
let call: Dispatch;

beforeAll(async () => {
  sam = await fakeSam();
});
afterAll(async () => {
  await sam.close();
});
// The function returned at the end is run by Vitest as this test's cleanup. It puts the real
// `process.env` object back, so a test may delete or change a variable without restoring it.
beforeEach(async () => {
  const savedEnv = process.env;
  // A copy takes the place of the environment, so later deletes touch the copy alone. The order of
  // the spreads matters: the fake server's variables override inherited ones, and the fake key
  // comes last.
  process.env = { ...savedEnv, ...sam.env, SAM_API_KEY: FAKE_SAM_KEY };
  // A key set in the developer's own shell must not reach the tests, above all those that clear
  // the `apiKey` setting and expect no AI request.
  delete process.env.ANTHROPIC_API_KEY;
  sam.reset();
  cache = await openDb(null, SAM_MIGRATIONS);
  // The dispatcher is bound to this test's databases, so it has to be built after the new cache.
  // The helpers below read `call` and `cache` when they run, not when they are defined, and so
  // follow each reassignment.
  ({ call } = testDispatcher(bed.db, bed.dataDir, {}, { samDb: cache }));
  return () => {
    process.env = savedEnv;
  };
});

const ok = <T>(name: string, ...args: unknown[]) => okValue<T>(call, name, ...args);
/**
 * Returns the error sentence of a call that is expected to fail. An unexpected success throws, so
 * a test can't pass by comparing against a missing error.
 */
const fails = async (name: string, ...args: unknown[]) => {
  const reply = await call(name, args);
  if (reply.ok) throw new Error(`${name} succeeded`);
  return reply.error;
};
const add = (id: string) => ok<AddToPipelineResult>('sam.addToPipeline', id);
/**
 * `ok` covers the dispatch reply alone. A brief that couldn't be written still comes back as a
 * successful reply whose `AiResult` has `ok: false` and a note, so tests look at that inner result
 * as well.
 */
const brief = (id: string, force = false) => ok<AiResult<NoticeBrief>>('sam.brief', id, force);
/**
 * Rows come oldest first, by `seq`, so a test can match them one by one against the calls it made.
 */
const auditRows = (action: string) =>
  bed.db
    .all<{ label: string; kind: string; detail: string | null; outcome: string }>(
      'SELECT label, kind, detail, outcome FROM audit_log WHERE action = ? ORDER BY seq',
      [action],
    )
    .map((r) => ({ ...r }));
/**
 * A table name can't be a bound SQL parameter, so it goes into the text directly; pass literal
 * names only. `pluck` makes `get` return the bare count instead of a row object.
 */
const count = (table: string) =>
  Number(bed.db.raw.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get());
/**
 * The address holds only the file's id. The same id must be given to `serve` for the download to
 * find its content.
 */
const link = (id: string) => `${sam.webUrl}${FILES_PATH}${id}/download`;
/**
 * The filename reaches the code under test through the `Content-Disposition` header alone, since
 * the link doesn't contain it. Tests on document kind and reading order depend on that name. Leave
 * `status` out for a normal download; give 401, 404 or 500 for a failing one.
 */
const serve = (id: string, name: string, body: string | Buffer, status?: number) =>
  sam.files.set(id, {
    bytes: Buffer.isBuffer(body) ? body : Buffer.from(body),
    disposition: `attachment; filename="${name}"`,
    contentType: 'text/plain',
    status,
  });
/**
 * Attempts are counted, failed ones included, and description requests to the API are left out.
 * This differs from `samRequestsOn`, which counts successes: five downloads with one 500 give 5
 * here and 4 there.
 */
const downloads = () => sam.requests.filter((r) => r.server === 'storage');

/** A notice of the stand-in, in its list and in the cache; its links as given. */
function cached(n: number, more: Record<string, unknown> = {}) {
  // Links default to none so that a test which isn't about attachments causes no downloads. `more`
  // is spread last and replaces whole fields, so a given `placeOfPerformance` isn't merged with
  // the default one.
  const record = {
    ...fakeRecord(n, { api: sam.apiUrl, web: sam.webUrl }),
    resourceLinks: [],
    ...more,
  };
  // The list keeps this same object, which lets a test find it later, change it in place and merge
  // it again as a refresh would.
  sam.records.push(record);
  const notice = normalizeSamRecord(record);
  upsertNotices(cache, [notice], normalizeFinderProfile({}));
  return notice.noticeId;
}
/**
 * The trailing underscore keeps this apart from Vitest's `describe`. An id with no description set
 * here gets the fake server's "Description Not Found" answer, which several tests use on purpose.
 */
const describe_ = (id: string, html: string) => sam.descriptions.set(id, { html });
/**
 * The link is handed to `saveDescription` along with the text, marking the text as read from the
 * notice's current link. The brief then uses the stored text without asking SAM for the
 * description. The notice must already be cached, or this throws.
 */
const linkOf = (id: string) => getNoticeRow(cache, id)!.description_url as string;

/** A brief answer on the schema, with the given fields over plain defaults. */
const answer = (over: Record<string, unknown> = {}) => ({
  json: {
    summary: 'Clean the piers.',
    scope: [],
    manufacturers: [],
    keyDates: [],
    setAside: null,
    placeOfPerformance: null,
    evaluation: null,
    contacts: [],
    flags: [],
    ...over,
  },
});
const aiRequests = () => bed.fake.requests.filter((r) => r.path.endsWith('/messages'));
/**
 * Gives the text sent to the AI in the request at position `i`, counting from 0 within the current
 * test. It throws when no such request was made.
 */
const userMessage = (i = 0) => {
  const body = aiRequests()[i].body as { messages: { content: string }[] };
  return body.messages[0].content;
};

describe('sam.addToPipeline', () => {
  it('makes the pursuit from the notice: fields, history, documents, contacts and watch', async () => {
    // The four contacts cover each case: full details, an email without a name, a phone number
    // alone, and a name without an email. The one with only a phone number is dropped, which is
    // why the result reports 3.
    const id = cached(1, {
      resourceLinks: [link('sow'), link('amend')],
      responseDeadLine: '2026-03-05T14:00:00-05:00',
      pointOfContact: [
        {
          type: 'primary',
          fullName: 'Pat Buyer',
          email: 'pat@navy.mil',
          phone: '757',
          title: 'CO',
        },
        { type: 'secondary', fullName: null, email: 'desk@navy.mil', phone: null, title: null },
        { type: 'secondary', fullName: null, email: null, phone: '7574433000', title: null },
        { type: 'primary', fullName: 'Lee Chief', email: null, phone: null, title: null },
      ],
    });
    describe_(id, '<p>Clean the piers.</p>');
    serve('sow', 'SOW.txt', 'Scope of work');
    serve('amend', 'Amendment 0001.txt', 'Changed dates');

    const result = await add(id);
    expect(result).toMatchObject({ created: true, documents: 3, contacts: 3, notes: [] });
    const opp = getOpportunity(bed.db, result.opportunityId)!;
    expect(opp).toMatchObject({
      title: 'Janitorial Services 1',
      solicitationNumber: 'N0018925Q0001',
      noticeType: 'Combined Synopsis/Solicitation',
      agency: 'Dept of Defense',
      naics: '561720',
      psc: 'S201',
      setAside: 'Total Small Business Set-Aside (FAR 19.5)',
      popState: 'VA',
      postedDate: '2025-01-06',
      responseDue: '2026-03-05T14:00',
      sourceUrl: `https://sam.gov/opp/${id}/view`,
      description: 'Clean the piers.',
      stage: 'identified',
      samNoticeId: id,
      estimatedValueCents: null,
    });
    // Newest first.
    expect(
      listEvents(bed.db, opp.id)
        .map((e) => e.message)
        .reverse(),
    ).toEqual([
      'Added to the pipeline in Opportunity Assessment',
      'Added from SAM notice N0018925Q0001',
    ]);
    // Sorted here because the order of the list isn't what is being tested. The amendment's kind
    // has to come from its filename, as its text, "Changed dates", doesn't mention an amendment.
    // The sizes are byte counts: "Scope of work" is 13, and the description with its tags removed
    // is 16.
    expect(
      listDocuments(bed.db, opp.id)
        .map((d) => [d.filename, d.kind, d.bytes])
        .sort(),
    ).toEqual([
      ['Amendment 0001.txt', 'amendment', 13],
      ['SAM description.txt', 'solicitation', 16],
      ['SOW.txt', 'solicitation', 13],
    ]);
    const org = `${opp.subAgency} — ${opp.office}`;
    // A contact's own title is used as the role. Without one the role follows the type: "Primary
    // contact (SAM)" for a primary contact and "Contact (SAM)" for a secondary one.
    expect(
      listContacts(bed.db, opp.id).map((c) => [c.name, c.role, c.organization, c.email, c.notes]),
    ).toEqual([
      ['Pat Buyer', 'CO', org, 'pat@navy.mil', 'From the SAM notice'],
      ['', 'Contact (SAM)', org, 'desk@navy.mil', 'From the SAM notice'],
      ['Lee Chief', 'Primary contact (SAM)', org, '', 'From the SAM notice'],
    ]);
    // The watch starts with the links already imported, so it can tell later files from these. The
    // test without a SAM key shows the other side: three links not imported are reported as three
    // new documents.
    const watch = getWatch(bed.db, opp.id)!;
    expect(watch.noticeId).toBe(id);
    expect(watch.snapshot?.descriptionHash).toMatch(/\S/);
    expect(watch.importedLinks).toEqual([link('sow'), link('amend')]);
    // The description and both files.
    expect(samRequestsOn(bed.db, utcDay())).toBe(3);
    expect(auditRows('sam.addToPipeline')).toEqual([
      { label: 'Added a SAM notice to the pipeline', kind: 'change', detail: null, outcome: 'ok' },
    ]);
  });

  it('returns the pursuit already made, changing nothing, and its audit row says so', async () => {
    const id = cached(2, { resourceLinks: [link('a')] });
    describe_(id, 'Text');
    serve('a', 'a.txt', 'A');
    const first = await add(id);
    // Counts are taken after the first addition and compared after the second, so a duplicate row
    // in any of the four tables would show. The request count is compared too, because finding the
    // existing pursuit must not spend SAM requests.
    const before = ['opportunities', 'documents', 'contacts', 'opportunity_events'].map(count);
    const requests = sam.requests.length;
    const again = await add(id);
    expect(again).toEqual({
      opportunityId: first.opportunityId,
      created: false,
      documents: 0,
      contacts: 0,
      notes: [ALREADY_IN_PIPELINE],
    });
    expect(['opportunities', 'documents', 'contacts', 'opportunity_events'].map(count)).toEqual(
      before,
    );
    expect(sam.requests.length).toBe(requests);
    expect(auditRows('sam.addToPipeline').map((r) => r.detail)).toEqual([
      null,
      'already in the pipeline',
    ]);
  });

  it('makes the pursuit without a description when its fetch failed, the failure first', async () => {
    const id = cached(3, { resourceLinks: [link('x')] });
    // The queued 500 meets the description request, the first one an addition makes to the API.
    // The file fails separately with 404, so the notes show both failures in a fixed order and the
    // pursuit is still made.
    sam.queue({ on: 'api', kind: 'status', status: 500, body: 'down' });
    serve('x', 'x.txt', '', 404);
    const result = await add(id);
    expect(result.created).toBe(true);
    expect(result.notes[0]).toMatch(/^The description couldn't be read: /);
    expect(result.notes[1]).toMatch(/^Attachment 1 wasn't downloaded: /);
    expect(result.documents).toBe(0);
    expect(getOpportunity(bed.db, result.opportunityId)!.description).toBeNull();
    expect(listDocuments(bed.db, result.opportunityId)).toEqual([]);
    expect(getWatch(bed.db, result.opportunityId)!.snapshot?.descriptionHash).toBeNull();
  });

  it("files SAM's empty description as its own text, with no digest in the snapshot", async () => {
    const id = cached(4); // the stand-in answers "Description Not Found"
    const result = await add(id);
    expect(result).toMatchObject({ documents: 1, notes: [] });
    expect(getOpportunity(bed.db, result.opportunityId)!.description).toBe(EMPTY_DESCRIPTION);
    const [doc] = listDocuments(bed.db, result.opportunityId);
    expect(doc).toMatchObject({ filename: 'SAM description.txt', kind: 'solicitation' });
    const text = bed.db.get<{ text: string }>('SELECT text FROM documents WHERE id = ?', [doc.id]);
    expect(text?.text).toBe(EMPTY_DESCRIPTION);
    // The placeholder text is filed as a document but gets no digest, so the snapshot reads the
    // same as when no description was obtained.
    expect(getWatch(bed.db, result.opportunityId)!.snapshot?.descriptionHash).toBeNull();
  });

  it('leaves three attachments for the watch when there is no SAM key', async () => {
    delete process.env.SAM_API_KEY;
    const id = cached(5, { resourceLinks: [link('a'), link('b'), link('c')] });
    const result = await add(id);
    expect(result.notes).toEqual([
      MSG_DESCRIPTION_NO_KEY,
      '3 attachments not downloaded — add your SAM key in Settings.',
    ]);
    expect(result.documents).toBe(0);
    expect(sam.requests).toEqual([]);
    const watch = await ok<PursuitWatch>('sam.pursuitWatch', result.opportunityId);
    expect(watch.newDocuments).toBe(3);
  });

  // The first value of each row only completes the test's name. A deadline keeps SAM's local time
  // and loses its offset, so 14:00-05:00 becomes 14:00, and midnight becomes a date with no time.
  // The state code is VA in all three rows, but a country other than the USA gives no state.
  it.each([
    ['a deadline with a time', '2026-03-05T14:00:00-05:00', 'USA', '2026-03-05T14:00', 'VA'],
    ['a deadline at midnight', '2026-03-05T00:00:00-05:00', 'USA', '2026-03-05', 'VA'],
    ['a place abroad', null, 'DEU', null, null],
  ])('takes %s as written', async (_, deadline, country, due, state) => {
    const id = cached(6, {
      responseDeadLine: deadline,
      placeOfPerformance: {
        city: { name: 'Somewhere' },
        state: { code: 'VA' },
        country: { code: country },
      },
    });
    const result = await add(id);
    expect(getOpportunity(bed.db, result.opportunityId)).toMatchObject({
      responseDue: due,
      popState: state,
    });
  });

  it('runs one addition per notice: an overlapping call gets the same answer', async () => {
    const id = cached(7);
    describe_(id, 'Text');
    // Both calls start before either has ended, so the second joins the first. It therefore gets
    // the same answer, with `created` still true, and leaves no audit row of its own.
    const [a, b] = await Promise.all([add(id), add(id)]);
    expect(b).toEqual(a);
    expect(count('opportunities')).toBe(1);
    expect(auditRows('sam.addToPipeline')).toHaveLength(1);
    // Once it has ended, a new call finds the pursuit.
    expect((await add(id)).created).toBe(false);
  });

  it('fails after the pursuit is made when its folder cannot be, and the watch catches up', async () => {
    const id = cached(8, { resourceLinks: [link('a')] });
    describe_(id, 'Text');
    serve('a', 'a.txt', 'A');
    // A plain file takes the name the documents folder needs, so creating a folder under it fails.
    // The pursuit and its description document are stored before that point and stay, but the
    // watch isn't made until `sam.watchNow` runs.
    fs.writeFileSync(path.join(bed.dataDir, 'documents'), 'not a folder');
    expect(await fails('sam.addToPipeline', id)).toMatch(
      /^Stelvane Desktop couldn't make .*folder/,
    );
    const [opp] = bed.db.all<{ id: string; sam_notice_id: string }>(
      'SELECT id, sam_notice_id FROM opportunities',
    );
    expect(opp.sam_notice_id).toBe(id);
    expect(listDocuments(bed.db, opp.id).map((d) => d.filename)).toEqual(['SAM description.txt']);
    expect(getWatch(bed.db, opp.id)).toBeNull();
    await ok('sam.watchNow');
    expect(getWatch(bed.db, opp.id)).not.toBeNull();
    expect(auditRows('sam.addToPipeline').map((r) => r.outcome)).toEqual(['failed']);
  });

  it('refuses a notice that is not cached, and a closed store, before making anything', async () => {
    expect(await fails('sam.addToPipeline', 'gone')).toBe(MSG_NOTICE_GONE);
    expect(await fails('sam.addToPipeline', { id: 'x' })).toBe(MSG_NOTICE_GONE);
    // The operations are built directly with `samDb: null`, as when the cache couldn't be opened.
    // These calls don't go through the dispatcher, so failures arrive as rejected promises and not
    // as error replies.
    const closed = buildApi(
      { db: bed.db, samDb: null, recompeteDb: bed.db, dataDir: bed.dataDir, box: PLAIN_BOX },
      testDispatcher(bed.db, bed.dataDir).shell,
    );
    await expect(closed.sam.addToPipeline('gone')).rejects.toThrow(MSG_STORE_NOT_OPEN);
    await expect(closed.sam.brief('gone', false)).rejects.toThrow(MSG_STORE_NOT_OPEN);
    expect(count('opportunities')).toBe(0);
  });
});

describe('sam.brief', () => {
  it('returns a stored brief with no key of any kind and no request', async () => {
    const id = cached(10, { resourceLinks: [link('a')] });
    const stored = { ...answer().json, basedOn: 'description', files: [], readingNotes: [] };
    // A brief is saved with the state of the notice it was written from. Taking that from the
    // current row makes the stored brief count as up to date, so it can be returned without a key
    // or a request.
    const from = briefSourceOf(getNoticeRow(cache, id)!);
    const made = { ...stored, model: 'claude-x', generatedAt: '2026-01-01T00:00:00.000Z' };
    saveBrief(cache, id, made as NoticeBrief, from);
    setSetting(bed.db, 'apiKey', null);
    delete process.env.SAM_API_KEY;
    const result = await brief(id);
    expect(result).toMatchObject({ ok: true, note: null, model: 'claude-x' });
    expect(result.data?.summary).toBe('Clean the piers.');
    expect(sam.requests).toEqual([]);
    expect(bed.fake.requests).toEqual([]);
  });

  it('asks the reading model with the brief instructions, schema and token limit', async () => {
    setSetting(bed.db, 'aiModel', 'auto');
    const id = cached(11);
    describe_(id, 'Clean the piers.');
    // `offSchema` lets the fake send an answer that breaks the schema, here a number among the
    // flags. Cleaning trims "  Site visit  ", drops the blank and the 7, and leaves one flag.
    bed.fake.queue({
      offSchema: true,
      ...answer({ flags: ['  Site visit  ', '', 7], keyDates: [{ label: 'Due', value: 'Mar 5' }] }),
    });
    const result = await brief(id);
    expect(result.ok).toBe(true);
    const body = aiRequests()[0].body as Record<string, unknown>;
    expect(body).toMatchObject({ model: JOB_MODELS.read, max_tokens: 6000, system: BRIEF_SYSTEM });
    expect(result.data).toMatchObject({
      basedOn: 'description',
      flags: ['Site visit'],
      keyDates: [{ label: 'Due', value: 'Mar 5' }],
      // The notice's own when the AI gives none.
      setAside: 'Total Small Business Set-Aside (FAR 19.5)',
      files: [],
      readingNotes: [],
    });
    expect(getNoticeRow(cache, id)!.brief_json).toBe(JSON.stringify(result.data));
  });

  it('reads five of eight attachments, counting each success', async () => {
    const links = Array.from({ length: 8 }, (_, i) => link(`f${i + 1}`));
    const id = cached(12, { resourceLinks: links });
    // With the description already stored, the only SAM requests left are downloads. Five are
    // tried, the third fails with 500 and the reading goes on, so the day's count is 4.
    saveDescription(cache, id, 'Stored text', normalizeFinderProfile({}), linkOf(id));
    for (let i = 1; i <= 8; i++)
      serve(`f${i}`, `File ${i}.txt`, `Text ${i}`, i === 3 ? 500 : undefined);
    bed.fake.queue(answer());
    const result = await brief(id);
    expect(downloads()).toHaveLength(5);
    expect(result.data?.readingNotes[0]).toBe('Only the first 5 of 8 attachments were read.');
    expect(result.data?.readingNotes[1]).toMatch(/^Attachment 3 couldn't be downloaded: /);
    expect(result.data?.files).toEqual(['File 1.txt', 'File 2.txt', 'File 4.txt', 'File 5.txt']);
    expect(samRequestsOn(bed.db, utcDay())).toBe(4);
  });

  it('reads no attachment without a SAM key', async () => {
    delete process.env.SAM_API_KEY;
    const id = cached(13, { resourceLinks: Array.from({ length: 8 }, (_, i) => link(`g${i}`)) });
    saveDescription(cache, id, 'Stored text', normalizeFinderProfile({}), linkOf(id));
    bed.fake.queue(answer());
    const result = await brief(id);
    // The missing key is the only note. The limit of five isn't mentioned, since no attachment was
    // tried.
    expect(result.data?.readingNotes).toEqual([NOTE_NO_SAM_KEY]);
    expect(sam.requests).toEqual([]);
  });

  it('stops at a refused key', async () => {
    const id = cached(14, { resourceLinks: [1, 2, 3, 4, 5].map((i) => link(`h${i}`)) });
    saveDescription(cache, id, 'Stored text', normalizeFinderProfile({}), linkOf(id));
    // A 401 ends the downloads, unlike the 500 above, because the same key would be refused for
    // the remaining files. What was read before it, H1.txt, still goes into the brief.
    for (let i = 1; i <= 5; i++)
      serve(`h${i}`, `H${i}.txt`, `Text ${i}`, i === 2 ? 401 : undefined);
    bed.fake.queue(answer());
    const result = await brief(id);
    expect(downloads()).toHaveLength(2);
    expect(result.data?.readingNotes).toEqual([
      expect.stringMatching(/^Attachment 2 couldn't be downloaded: /),
    ]);
    expect(result.data?.files).toEqual(['H1.txt']);
  });

  it('sends the solicitation first, then questions and answers, then the amendment', async () => {
    // The links are listed in a different order from the expected one, so the result can't come
    // from simply keeping SAM's order.
    const id = cached(15, { resourceLinks: [link('am'), link('sow'), link('qa')] });
    saveDescription(cache, id, 'Stored text', normalizeFinderProfile({}), linkOf(id));
    serve('am', 'Amendment 1.txt', 'Amended');
    serve('sow', 'SOW.txt', 'Work');
    serve('qa', 'Q&A.txt', 'Answers');
    bed.fake.queue(answer());
    const result = await brief(id);
    expect(result.data?.files).toEqual(['SOW.txt', 'Q&A.txt', 'Amendment 1.txt']);
    // Blank lines separate the message's blocks. After the split, block 0 is the fields and block
    // 1 the stored text, so `slice(2)` leaves the attachments.
    expect(userMessage().split('STRUCTURED FIELDS:')[1].split('\n\n').slice(2).join('\n\n')).toBe(
      [
        'ATTACHED DOCUMENTS — extracted text from 3 file(s):',
        '--- SOW.txt ---\nWork',
        '--- Q&A.txt — QUESTIONS & ANSWERS (overrides the original where they conflict) ---\nAnswers',
        '--- Amendment 1.txt — AMENDMENT (overrides the original where they conflict) ---\nAmended',
      ].join('\n\n'),
    );
  });

  it('cuts the attachment text at its budget and says so', async () => {
    const id = cached(16, { resourceLinks: [link('a'), link('b')] });
    saveDescription(cache, id, 'Stored text', normalizeFinderProfile({}), linkOf(id));
    serve('a', 'A.txt', 'a'.repeat(100_000));
    serve('b', 'B.txt', 'b'.repeat(100_000));
    bed.fake.queue(answer());
    const result = await brief(id);
    const message = userMessage();
    expect(message).toContain(
      'ATTACHED DOCUMENTS — extracted text from 2 file(s) (cut short to control cost):',
    );
    // The budget is 150,000 characters of file text, headings not counted. The first file takes
    // 100,000 and the second gets the remaining 50,000. A file that was cut still appears in
    // `files`.
    expect(message).toContain(`--- A.txt ---\n${'a'.repeat(100_000)}\n\n`);
    expect(message.endsWith(`--- B.txt ---\n${'b'.repeat(50_000)}`)).toBe(true);
    expect(result.data?.readingNotes).toEqual([NOTE_TRUNCATED]);
    expect(result.data?.files).toEqual(['A.txt', 'B.txt']);
  });

  it('sends the first 30,000 characters of a longer description', async () => {
    const id = cached(22);
    // The limit falls between the two brackets: 29,999 letters and "<" make 30,000, and ">" is the
    // first character left out. A cut one place off would change the expected text.
    const text = `${'d'.repeat(29_999)}<>${'e'.repeat(5_000)}`;
    saveDescription(cache, id, text, normalizeFinderProfile({}), linkOf(id));
    bed.fake.queue(answer());
    const result = await brief(id);
    expect(result.data?.basedOn).toBe('description');
    const sent = userMessage().split('SOLICITATION TEXT:\n')[1];
    expect(sent).toBe(`${'d'.repeat(29_999)}<`);
  });

  it('works from the listing fields alone when SAM has no description and no files', async () => {
    const id = cached(17);
    bed.fake.queue(answer());
    const result = await brief(id);
    expect(getNoticeRow(cache, id)!.description_text).toBe(EMPTY_DESCRIPTION);
    expect(result.data).toMatchObject({ basedOn: 'fields', readingNotes: [NOTE_FIELDS_ONLY] });
    expect(userMessage().startsWith(`${FIELDS_ONLY_HEADER}\n`)).toBe(true);
    expect(userMessage()).not.toContain('SOLICITATION TEXT:');
  });

  it('keeps the earlier brief when a re-run answers a blank summary', async () => {
    const id = cached(18);
    describe_(id, 'Text');
    bed.fake.queue(answer({ summary: 'First' }));
    const first = await brief(id);
    // Forcing a re-run asks the AI again, but a blank summary counts as a failure and doesn't
    // overwrite the stored brief. The third call, not forced, returns that stored brief and is
    // audited as well.
    bed.fake.queue(answer({ summary: '   ' }));
    const again = await brief(id, true);
    expect(again).toEqual({
      ok: false,
      data: null,
      note: NOTE_EMPTY_SUMMARY,
      model: JOB_MODELS.read,
    });
    expect(getNoticeRow(cache, id)!.brief_json).toBe(JSON.stringify(first.data));
    expect((await brief(id)).data?.summary).toBe('First');
    expect(auditRows('sam.brief').map((r) => [r.label, r.kind, r.outcome])).toEqual([
      ['AI summary of a SAM notice', 'ai', 'ok'],
      ['AI summary of a SAM notice', 'ai', 'failed'],
      ['AI summary of a SAM notice', 'ai', 'ok'],
    ]);
  });

  it('drops a brief written while an amendment came in, and writes the amended one next', async () => {
    const id = cached(21);
    describe_(id, 'Clean the piers.');
    const first = held(answer({ summary: 'Piers' }));
    bed.fake.queue(first.answer);
    const asking = brief(id);
    // Waits until the AI request is under way. Changing the notice sooner could let the brief
    // start from the amended notice, and the case would not be tested.
    while (bed.fake.inFlight() === 0) await new Promise((r) => setTimeout(r, 5));
    // A refresh merges the amendment: a new description link and a new file.
    const record = sam.records.find((r) => normalizeSamRecord(r).noticeId === id)!;
    // A changed link makes the stored description out of date, so the next brief fetches the text
    // again. The fake serves it under the id at the end of the link, hence the `A1` given to
    // `describe_` below.
    record.description = `${record.description as string}A1`;
    record.resourceLinks = [link('amendment')];
    upsertNotices(cache, [normalizeSamRecord(record)], normalizeFinderProfile({}));
    describe_(`${id}A1`, 'Clean the piers and the pilings.');
    serve('amendment', 'Amendment 0001.txt', 'The pilings are added.');
    // The answer arrives only after the notice has changed. It describes the old text, so it is
    // dropped and not stored, and the next call writes a new brief without being forced.
    first.release();
    expect(await asking).toMatchObject({ ok: false, data: null, note: NOTE_BRIEF_OUTDATED });
    expect(getNoticeRow(cache, id)!.brief_json).toBeNull();

    bed.fake.queue(answer({ summary: 'Piers and pilings' }));
    const again = await brief(id);
    expect(again).toMatchObject({ ok: true, data: { summary: 'Piers and pilings' } });
    expect(JSON.stringify(aiRequests()[1].body)).toContain('The pilings are added.');
    expect(getNoticeRow(cache, id)).toMatchObject({
      description_text: 'Clean the piers and the pilings.',
      brief_json: JSON.stringify(again.data),
    });
  });

  it('answers without a brief for a notice not cached or without an AI key', async () => {
    expect(await brief('gone')).toMatchObject({ ok: false, note: MSG_NOTICE_GONE });
    setSetting(bed.db, 'apiKey', null);
    const id = cached(19);
    expect((await brief(id)).note).toMatch(/^AI is not set up yet/);
    // The AI key is checked before SAM is asked for anything, so a brief that can't be written
    // costs no SAM requests.
    expect(sam.requests).toEqual([]);
  });

  it('sends this user message for one notice', async () => {
    const id = cached(20, {
      resourceLinks: [link('sow')],
      pointOfContact: [
        {
          type: 'primary',
          fullName: 'Pat Buyer',
          email: 'pat@navy.mil',
          phone: '757',
          title: 'CO',
        },
        { type: 'secondary', fullName: null, email: null, phone: null, title: null },
      ],
    });
    describe_(id, '<p>Clean the piers.</p><p>Twice a week.</p>');
    serve('sow', 'SOW.txt', '  Scope of work  ');
    bed.fake.queue(answer());
    await brief(id);
    const notice = getNoticeRow(cache, id)!;
    // The whole message is compared, so any change to its wording, field order or blank lines
    // fails here. The contact with no details gets no line, and the spaces around the file's text
    // are trimmed. The description is taken from the stored row, so its conversion from HTML isn't
    // tested here.
    expect(userMessage()).toBe(
      [
        'STRUCTURED FIELDS:',
        'Title: Janitorial Services 20',
        `Agency: ${notice.agency} / ${notice.sub_agency} / ${notice.office}`,
        'Notice type: Combined Synopsis/Solicitation',
        'NAICS: 561720   PSC: S201',
        'Set-aside: Total Small Business Set-Aside (FAR 19.5)',
        'Place of performance: Norfolk, VA, USA',
        'Posted: 2025-01-06',
        "Responses due: 2025-01-21T10:00:00-05:00 (as SAM lists it, in the agency's local time)",
        'Contact: Pat Buyer, CO, pat@navy.mil, 757',
        '',
        'SOLICITATION TEXT:',
        String(notice.description_text),
        '',
        'ATTACHED DOCUMENTS — extracted text from 1 file(s):',
        '',
        '--- SOW.txt ---',
        'Scope of work',
      ].join('\n'),
    );
  });
});

describe('odd values', () => {
  it('answers them with sentences', async () => {
    cached(30);
    // The helper returns the faults it found, so an empty list is a pass.
    expect(await oddValueFaults(call, ['sam.brief', 'sam.addToPipeline'], ['x', true])).toEqual([]);
  });
});
