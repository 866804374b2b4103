/*
 * Tests the recompete group from cached award to pursuit, and from sweep to audit row. Two
 * databases are in play: the main one holds settings, pursuits and audit entries, the other the
 * awards. Pipeline tests put awards straight into the cache and call the group directly with a
 * fixed day. Sweep tests talk to a local fake of USAspending, reached through an environment
 * variable, and replace the client's sleep so that retries do not wait. Where audit rows matter,
 * calls go through the real dispatcher instead.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Award, RecompeteRun } from '../../shared/recompetes/types';
import { DEFAULT_RECOMPETE_QUERY } from '../../shared/recompetes/types';
import { listAudit, makeAuditor } from '../audit';
import { openDb, type Db } from '../db/db';
import { getOpportunity, listEvents } from '../repo/opportunities';
import { makeDispatcher } from '../rpc/dispatch';
import { upsertAwards } from '../sam/awards';
import { normalizeFinderProfile } from '../sam/fit';
import { RECOMPETE_MIGRATIONS } from '../sam/migrations';
import { recompeteDue } from '../sam/status';
import { USASPENDING_BASE_ENV, useSleep } from '../sam/usaspending';
import { saveCompany, saveFinderProfile } from '../settings';
import { scriptedShell } from '../shell/shell';
import { fakeUsaSpending, type FakeUsaSpending } from '../testing/fake-usaspending';
import { buildApi } from '.';
import { AWARD_GONE, STORE_NOT_OPEN, buildRecompeteApi } from './recompetes';
import { PLAIN_BOX, okValue } from './test-dispatch';

const TODAY = '2026-03-10';
let db: Db;
let awardDb: Db;

/**
 * The last two digits of the amount are cents, so the default reads as $1,234,567.89. Pass null in
 * the overrides to test a fact that is not stated.
 */
function award(id: string, over: Partial<Award> = {}): Award {
  return {
    awardId: id,
    piid: 'N0018924C0042',
    recipientName: 'Harbor Facilities LLC',
    recipientUei: 'hash-R',
    agency: 'Department of the Navy',
    subAgency: 'NAVFAC',
    naics: '561210',
    psc: 'S216',
    amountCents: 1_234_567_89,
    awardDate: '2024-01-05',
    popStart: '2024-02-01',
    popEnd: '2026-11-30',
    description: 'Base operations support, Norfolk',
    ...over,
  };
}

beforeEach(async () => {
  db = await openDb(null);
  // The award store gets its own migrations, so its tables are reached through awardDb and not
  // through db.
  awardDb = await openDb(null, RECOMPETE_MIGRATIONS);
  // The saved NAICS code decides which slices a sweep asks for; the fake's generated awards use
  // the same code so that the sweep finds them.
  saveFinderProfile(db, { naics: ['561210'], keywords: ['operations'] }, normalizeFinderProfile);
});

/**
 * Each call builds a group with its own sweep slot and progress line, so a test about shared state
 * must keep one group and reuse it.
 */
const group = () => buildRecompeteApi(db, awardDb, () => TODAY);

describe('adding a lead to the pipeline', () => {
  it('makes the pursuit with its title, six description lines, link and history, no date or value', async () => {
    upsertAwards(awardDb, [award('CONT_AWD_1')]);
    const api = group();
    const { opportunityId, created } = await api.addToPipeline('CONT_AWD_1');
    expect(created).toBe(true);
    const opp = getOpportunity(db, opportunityId)!;
    expect(opp).toMatchObject({
      title: 'Base operations support, Norfolk',
      noticeType: 'Recompete (incumbent contract ending)',
      agency: 'Department of the Navy',
      subAgency: 'NAVFAC',
      naics: '561210',
      psc: 'S216',
      incumbent: 'Harbor Facilities LLC',
      sourceUrl: 'https://www.usaspending.gov/award/CONT_AWD_1',
      stage: 'identified',
      responseDue: null,
      estimatedValueCents: null,
    });
    expect(opp.description!.split('\n')).toEqual([
      'RECOMPETE LEAD from USAspending — a lead, not a solicitation. An exercised option can move the end date, and the work may be re-scoped, consolidated or cancelled.',
      'Incumbent: Harbor Facilities LLC',
      'Incumbent contract: N0018924C0042 (USASpending award CONT_AWD_1)',
      'Period of performance: 2024-02-01 to 2026-11-30 (current end date, as USASpending lists it)',
      'Incumbent contract value: $1,234,567.89',
      'Work: Base operations support, Norfolk',
    ]);
    // History comes newest first: the pursuit is created before the note is logged, so the note
    // stands on top.
    expect(listEvents(db, opportunityId).map((e) => [e.kind, e.message])).toEqual([
      [
        'note',
        'Added from the Recompete Radar: contract N0018924C0042 (incumbent Harbor Facilities LLC) ends 2026-11-30',
      ],
      ['created', 'Added to the pipeline in Opportunity Assessment'],
    ]);
    // A second call, also after the award left the cache, gives the same pursuit.
    expect(await api.addToPipeline('CONT_AWD_1')).toEqual({ opportunityId, created: false });
    // The link to the pursuit is kept in the main database and looked up before the award, so
    // emptying the cache does not break a repeated call.
    awardDb.run('DELETE FROM awards');
    expect(await api.addToPipeline('CONT_AWD_1')).toEqual({ opportunityId, created: false });
    const leads = await api.search(DEFAULT_RECOMPETE_QUERY);
    expect(leads.rows).toEqual([]);
  });

  // The cases walk down the fallbacks: description, then incumbent, then contract number, then a
  // fixed word. The first has 250 letters and a space and is cut to 200; the second loses its
  // outer spaces.
  it.each([
    [{ description: 'x'.repeat(250) + ' ' }, 'x'.repeat(200)],
    [{ description: '  Padded work  ' }, 'Padded work'],
    [{ description: null }, 'Recompete — Harbor Facilities LLC'],
    [{ description: null, recipientName: null }, 'Recompete — N0018924C0042'],
    [{ description: null, recipientName: null, piid: null }, 'Recompete — contract'],
  ])('titles a lead %j as %j', async (over, title) => {
    upsertAwards(awardDb, [award('A', over)]);
    const { opportunityId } = await group().addToPipeline('A');
    expect(getOpportunity(db, opportunityId)!.title).toBe(title);
  });

  it('says what is not stated, and fails for an award no longer on file', async () => {
    upsertAwards(awardDb, [
      award('B', {
        recipientName: null,
        piid: null,
        popStart: null,
        popEnd: null,
        amountCents: null,
        description: null,
      }),
    ]);
    const api = group();
    const { opportunityId } = await api.addToPipeline('B');
    const opp = getOpportunity(db, opportunityId)!;
    // Without a description the line about the work is left out altogether, so five lines remain
    // instead of six.
    expect(opp.description!.split('\n')).toEqual([
      expect.stringMatching(/^RECOMPETE LEAD/),
      'Incumbent: not stated',
      'Incumbent contract: — (USASpending award B)',
      'Period of performance: ? to ? (current end date, as USASpending lists it)',
      'Incumbent contract value: not stated',
    ]);
    // With no contract number, the note falls back to the award id, here B.
    expect(listEvents(db, opportunityId)[0].message).toBe(
      'Added from the Recompete Radar: contract B (incumbent not stated) ends (date not stated)',
    );
    await expect(api.addToPipeline('nope')).rejects.toThrow(AWARD_GONE);
    // An id that is not a string is treated like an unknown award, so it gets the same sentence
    // and not a type error.
    await expect(api.addToPipeline(42 as never)).rejects.toThrow(AWARD_GONE);
  });

  it('leaves no pursuit, link or history behind when the transaction fails', async () => {
    upsertAwards(awardDb, [award('C')]);
    // The trigger lets the pursuit and its created event through and stops only the note, the last
    // write of the transaction. Zero rows afterwards therefore prove a rollback and not merely an
    // early refusal.
    db.run(
      "CREATE TRIGGER refuse BEFORE INSERT ON opportunity_events WHEN NEW.kind = 'note' BEGIN SELECT RAISE(ABORT, 'The disk is full.'); END",
    );
    await expect(group().addToPipeline('C')).rejects.toThrow('The disk is full.');
    expect(db.get('SELECT count(*) AS n FROM opportunities')).toEqual({ n: 0 });
    expect(db.get('SELECT count(*) AS n FROM opportunity_events')).toEqual({ n: 0 });
  });
});

describe('the group without its store', () => {
  it('still answers the status and refuses the rest with one sentence', async () => {
    saveCompany(db, { name: '  Harbor Point  ' });
    // A null store stands for an award cache that could not be opened; profile and company name
    // still come from the main database.
    const api = buildRecompeteApi(db, null, () => TODAY);
    expect(await api.status()).toEqual({
      naics: ['561210'],
      lastRun: null,
      refreshing: false,
      progress: null,
      cached: 0,
      companyName: 'Harbor Point',
    });
    // The methods are async, so the missing store shows up as a rejected promise and not as an
    // exception thrown at the call.
    for (const call of [
      () => api.refresh(),
      () => api.search(DEFAULT_RECOMPETE_QUERY),
      () => api.dismiss('x', true),
      () => api.addToPipeline('x'),
    ]) {
      await expect(call()).rejects.toThrow(STORE_NOT_OPEN);
    }
  });
});

describe('sweeps and the audit log', () => {
  let fake: FakeUsaSpending;
  let undoSleep: () => void;
  // One fake server serves the whole block; the reset before each test clears what the previous
  // one queued, generated or requested.
  beforeAll(async () => {
    fake = await fakeUsaSpending();
  });
  afterAll(async () => {
    await fake.close();
  });
  beforeEach(() => {
    fake.reset();
    process.env[USASPENDING_BASE_ENV] = fake.url;
  });
  afterEach(() => {
    undoSleep?.();
    delete process.env[USASPENDING_BASE_ENV];
  });

  // The main database also serves as samDb here, while awards stay in their own store. The audit
  // entries go to db, where the tests read them.
  const dispatcher = () =>
    makeDispatcher(
      buildApi(
        { db, samDb: db, recompeteDb: awardDb, dataDir: '/nonexistent', box: PLAIN_BOX },
        scriptedShell(),
      ),
      makeAuditor(db),
      () => undefined,
    );

  it('runs one sweep at a time with its progress line, and the status answers the background refresh', async () => {
    fake.generate({ naics: '561210', year: 2026, count: 3 });
    let release: () => void = () => {};
    // The promise's callback runs at once, so release already opens the gate when the test goes
    // on.
    const gate = new Promise<void>((r) => (release = r));
    let first = true;
    // Only the first sleep waits at the gate, which holds the sweep still in mid-slice; later
    // sleeps return immediately.
    undoSleep = useSleep(async () => {
      if (first) {
        first = false;
        await gate;
      }
    });
    // The first slice's page 1 is answered 500: its retry waits at the gate.
    fake.queue({ on: 'award', kind: 'status', status: 500 });
    const api = group();
    expect(recompeteDue(await api.status(), Date.now())).toBe(true);
    const one = api.refresh();
    const two = api.refresh();
    // This is real time, given to the sweep to count the slice, fail on its first page and reach
    // the gate before the status is read.
    await new Promise((r) => setTimeout(r, 100));
    const during = await api.status();
    expect(during).toMatchObject({
      refreshing: true,
      progress: 'Slice 1 of 5 · NAICS 561210, 2026 · 0 of 3',
    });
    // A running sweep counts as not due, which keeps the background refresh from asking for
    // another.
    expect(recompeteDue(during, Date.now())).toBe(false);
    release();
    const [a, b] = await Promise.all([one, two]);
    // Identity and not mere equality: both callers receive the very run object of one shared
    // sweep.
    expect(a).toBe(b);
    expect(a.lanes[0].line).toBe('NAICS 561210, 2026: 3 of 3 fetched, 3 still running');
    const after = await api.status();
    expect(after).toMatchObject({ refreshing: false, progress: null, cached: 3, lastRun: a });
    expect(recompeteDue(after, Date.now())).toBe(false);
    // One count request per slice makes five; a second sweep would have brought the number to ten.
    expect(fake.requests.filter((r) => r.endpoint === 'count')).toHaveLength(5);
  });

  it('records refresh, a real dismissal and a real addition, and no row for what changed nothing', async () => {
    undoSleep = useSleep(async () => {});
    // The dispatcher's group takes today from the clock and not from TODAY, so the end date is set
    // far enough ahead not to pass.
    upsertAwards(awardDb, [award('D', { popEnd: '2099-11-30' })]);
    const call = dispatcher();
    await okValue(call, 'recompetes.status');
    await okValue(call, 'recompetes.search', DEFAULT_RECOMPETE_QUERY);
    await okValue(call, 'recompetes.refresh');
    await okValue(call, 'recompetes.dismiss', 'D', true);
    await okValue(call, 'recompetes.dismiss', 'D', true);
    await okValue(call, 'recompetes.dismiss', 'not-on-file', true);
    await okValue(call, 'recompetes.addToPipeline', 'D');
    await okValue(call, 'recompetes.addToPipeline', 'D');
    expect(await call('recompetes.addToPipeline', ['gone'])).toEqual({
      ok: false,
      error: AWARD_GONE,
    });
    const rows = listAudit(db)
      .filter((r) => r.action.startsWith('recompetes.'))
      .map((r) => [r.action, r.label, r.outcome])
      .reverse();
    // Nine calls leave four rows. Status and search are reads, and the repeated dismissal, the
    // unknown award and the repeated addition change nothing; the refused addition is kept as
    // failed.
    expect(rows).toEqual([
      ['recompetes.refresh', 'Swept Recompete Radar (USASpending)', 'ok'],
      ['recompetes.dismiss', 'Dismissed a recompete lead', 'ok'],
      ['recompetes.addToPipeline', 'Added a recompete lead to the pipeline', 'ok'],
      ['recompetes.addToPipeline', 'Added a recompete lead to the pipeline', 'failed'],
    ]);
  });

  it('records a sweep that every slice failed as failed, with its sentence', async () => {
    undoSleep = useSleep(async () => {});
    // This turns the client away from the fake to a local port where no answer is expected, so no
    // slice can succeed.
    process.env[USASPENDING_BASE_ENV] = 'http://127.0.0.1:9';
    // The call itself answers ok and carries a run whose own ok is false. The audit outcome must
    // follow the run, not the fact that the call returned.
    const run = await okValue<RecompeteRun>(dispatcher(), 'recompetes.refresh');
    expect(run.ok).toBe(false);
    expect(run.message).toMatch(/^Couldn't reach USAspending — every slice failed/);
    const rows = listAudit(db)
      .filter((r) => r.action === 'recompetes.refresh')
      .map((r) => [r.label, r.outcome, r.detail]);
    expect(rows).toEqual([['Swept Recompete Radar (USASpending)', 'failed', run.message]]);
  });

  it('refuses a failing write of a slice with its sentence and records no run', async () => {
    undoSleep = useSleep(async () => {});
    fake.generate({ naics: '561210', year: 2026, count: 2 });
    // Two awards are generated so that the sweep has something to insert and meets the trigger.
    awardDb.run(
      "CREATE TRIGGER refuse BEFORE INSERT ON awards BEGIN SELECT RAISE(ABORT, 'The disk is full.'); END",
    );
    const api = group();
    await expect(api.refresh()).rejects.toThrow('The disk is full.');
    // After the rejection the slot is free again and the progress line cleared, and no run is
    // stored that would pass for a finished sweep.
    expect(await api.status()).toMatchObject({ refreshing: false, lastRun: null, progress: null });
  });
});
