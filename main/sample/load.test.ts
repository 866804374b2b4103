/*
 * Each test loads the sample pursuit into a fresh database of its own and reads the result back
 * through the repository stores rather than raw rows, so it checks what the screens' data sources
 * would give. The later tests follow the same load into the reports, through a failing step and
 * through the dispatcher with its audit trail. One block works on the solicitation text alone.
 * Many expected values are exact counts and sums, so an edit to the sample's text or records has
 * to be matched here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDispatcher } from '../api/test-dispatch';
import type { ApiContext } from '../api/context';
import { reportsOps } from '../api/reports';
import type { ApiServices } from '../api/services';
import { listAudit } from '../audit';
import { openDb, type Db } from '../db/db';
import { GATE_BY_ID } from '../../shared/pipeline';
import { evaluateScorecard } from '../../shared/capture';
import { getCapture } from '../repo/capture';
import { listDeliverables } from '../repo/deliverables';
import { getDocumentText, listDocuments } from '../repo/documents';
import { boardCard, getOpportunity, listEvents } from '../repo/opportunities';
import { addContract } from '../repo/opportunities/fixtures';
import { getActiveWorkup, listWorkups, saveWorkup } from '../repo/pricing';
import { getProposal } from '../repo/proposal';
import {
  loadSample,
  SAMPLE_DOCUMENT_NAME,
  SAMPLE_SOLICITATION_NUMBER,
  SAMPLE_TITLE,
  SOLICITATION,
} from '.';

let db: Db;
beforeEach(async () => {
  db = await openDb(null);
});
// Puts the real clock back even when an expectation fails halfway through the test that fakes the
// date; for the others it changes nothing.
afterEach(() => {
  vi.useRealTimers();
});

describe('loadSample', () => {
  it('makes one complete pursuit in Capture Planning on an empty pipeline', () => {
    const loaded = loadSample(db);
    expect(loaded).toMatchObject({
      title: SAMPLE_TITLE,
      solicitationNumber: SAMPLE_SOLICITATION_NUMBER,
      stage: 'capture',
      acquisitionType: 'dba',
      pWinBp: 4000,
      incumbent: null,
      estAwardDate: null,
      sourceUrl: null,
      proposalManager: null,
    });
    expect(loaded.captureManager).toMatch(/^\S+ \S+ \(sample\)$/);
    const { id } = loaded;

    // Reversed, the events read in the order the load caused them: creation, gate decision, stage
    // move.
    expect(
      listEvents(db, id)
        .map((e) => e.message)
        .reverse(),
    ).toEqual([
      'Added to the pipeline in Opportunity Assessment',
      'Pursuit Decision: GO — SDVOSB set-aside, core ESS scope, LenelS2 + Milestone platforms we support.',
      'Opportunity Assessment → Capture Planning',
    ]);

    const capture = getCapture(db, id);
    expect(capture.gateDecisions).toHaveLength(1);
    expect(capture.gateDecisions[0]).toMatchObject({ gate: 'pursuit', decision: 'go' });
    // The load passes an empty decider on purpose, as nobody took this decision.
    expect(capture.gateDecisions[0].decidedBy).toBe('');
    // The expected keys come from the shared gate definition, as the loader's do, so a criterion
    // added there needs no edit here.
    expect(capture.gateDecisions[0].checklist).toEqual(
      Object.fromEntries(GATE_BY_ID.pursuit.checklist.map((c) => [c, true])),
    );
    expect(capture.plan.customerHotButtons.split('\n')).toHaveLength(3);
    for (const field of ['customerHotButtons', 'winStrategy', 'risks', 'actionItems'] as const) {
      for (const line of capture.plan[field].split('\n')) expect(line).toMatch(/^• \S/);
    }
    expect(capture.plan.winThemes).toBe('');
    expect(capture.competitors.map((c) => [c.name, c.isIncumbent])).toEqual([
      ['Competitor A (sample)', false],
    ]);
    expect(capture.contacts).toHaveLength(1);
    expect(capture.contacts[0].name).toMatch(/ \(sample\)$/);
    expect(capture.contacts[0].email).toMatch(/@[a-z0-9.-]+\.example$/);
    // These numbers depend on both the sample's ratings and the shared scoring rules, so a change
    // to either can move them.
    expect(evaluateScorecard(capture.scorecard)).toMatchObject({
      score: 71,
      coverage: 100,
      recommendation: 'bid_if',
    });

    // The text is stored without a file behind it: the loader gives a null path, hence `hasFile`
    // is false while `bytes` still holds the text's UTF-8 size.
    const [doc, ...moreDocs] = listDocuments(db, id);
    expect(moreDocs).toEqual([]);
    expect(doc).toMatchObject({
      kind: 'solicitation',
      filename: SAMPLE_DOCUMENT_NAME,
      hasFile: false,
      bytes: 2385,
    });
    expect(getDocumentText(db, doc.id)).toBe(SOLICITATION);

    expect(listWorkups(db, id)).toHaveLength(1);
    const w = getActiveWorkup(db, id);
    expect([w.version, w.wdType, w.wdState]).toEqual([1, 'dba', 'MD']);
    expect(
      [w.bom, w.labor, w.subs, w.odcs, w.travel, w.assumptions].map((list) => list.length),
    ).toEqual([4, 3, 1, 1, 1, 2]);
    expect(w.bom.every((l) => l.source === 'user' && l.userEdited && l.allPeriods)).toBe(true);
    expect(w.labor.map((l) => [l.category, l.wdNumber])).toEqual([
      ['Project Manager', ''],
      ['Lead Security Technician', 'MD20260001'],
      ['Security Technician', 'MD20260001'],
    ]);
    expect(w.assumptions.map((a) => a.category)).toEqual(['customer', 'exclusion']);

    const proposal = getProposal(db, id);
    expect(proposal.structureSource).toBe('solicitation');
    expect(proposal.volumes.map((v) => [v.label, v.pageLimit])).toEqual([
      ['Volume I', 10],
      ['Volume II', null],
      ['Volume III', null],
    ]);
    expect(proposal.reviews.map((r) => r.color)).toEqual(['pink', 'red', 'gold']);
    // All sections belong to the first volume; the other two volumes have none.
    expect(new Set(proposal.sections.map((s) => s.volumeId))).toEqual(
      new Set([proposal.volumes[0].id]),
    );
    // Requirements point to sections by id, so ids are turned into headings to compare. A
    // requirement with no section would look up an empty id and show as undefined.
    const heading = new Map(proposal.sections.map((s) => [s.id, s.heading]));
    expect(proposal.requirements.map((r) => [r.ref, heading.get(r.sectionId ?? '')])).toEqual([
      ['C.1', '1. Technical Approach'],
      ['L.7', '3. Key Personnel'],
      ['M.2', '2. Project Management and Schedule'],
    ]);

    // Only L.6, the price volume, has a calendar date, that of the response deadline. F.1 counts
    // from the notice to proceed and F.3 recurs weekly, so their due dates are null.
    expect(listDeliverables(db, id).map((d) => [d.sourceRef, d.dueDate, d.status])).toEqual([
      ['L.6', '2026-11-20', 'not_started'],
      ['F.1', null, 'not_started'],
      ['F.3', null, 'not_started'],
    ]);
    expect(boardCard(db, id)).toMatchObject({
      requirementCount: 3,
      requirementsDone: 0,
      openDeliverables: 3,
    });
  });

  it("carries the workup's grand total into the pursuit's value, and follows a later change", () => {
    const { id, estimatedValueCents, valueSource } = loadSample(db);
    const w = getActiveWorkup(db, id);
    expect(w.grandTotalPriceCents).toBeGreaterThan(0);
    expect([estimatedValueCents, valueSource]).toEqual([w.grandTotalPriceCents, 'workup']);
    // The new cost, 290000 cents or $2,900.00, has to stay above the sample's own figure for this
    // line, or the total would not rise as the next check expects.
    const changed = saveWorkup(db, { ...w, odcs: [{ ...w.odcs[0], costCents: 290000 }] });
    expect(changed.grandTotalPriceCents).toBeGreaterThan(w.grandTotalPriceCents);
    expect(getOpportunity(db, id)?.estimatedValueCents).toBe(changed.grandTotalPriceCents);
  });

  it('keeps its fixed dates whatever the day of loading', () => {
    // One day lies before the posting date and the other after the response deadline, so dates
    // derived from today would differ. Only `Date` is faked; timers keep running normally.
    for (const day of ['2026-03-10T12:00:00Z', '2027-06-01T12:00:00Z']) {
      vi.useFakeTimers({ now: new Date(day), toFake: ['Date'] });
      expect(loadSample(db)).toMatchObject({
        postedDate: '2026-10-01',
        siteVisit: '2026-11-03T10:00',
        questionsDue: '2026-11-06',
        responseDue: '2026-11-20T14:00',
      });
    }
  });

  it('makes another complete sample each time, and the reports leave both out', async () => {
    const first = loadSample(db);
    const second = loadSample(db);
    expect(second.id).not.toBe(first.id);
    expect(second.title).toBe(first.title);
    // Without a contract on each pursuit, the empty contracts report below would prove nothing
    // about samples being left out.
    for (const { id } of [first, second]) addContract(db, id, [100000]);
    const reports = reportsOps({ db } as ApiContext, {} as ApiServices);
    const pipeline = await reports.get({});
    expect([pipeline.total, pipeline.sampleHidden]).toEqual([0, 2]);
    const contracts = await reports.contracts({});
    expect([contracts.rows, contracts.sampleHidden]).toEqual([[], 2]);
    expect((await reports.get({ includeSample: true })).total).toBe(2);
  });

  it("fails with the failing step's sentence and keeps the steps already done", () => {
    // Deliverables are the load's last store step, so dropping their table lets everything before
    // it commit, including the proposal with its three requirements.
    db.run('DROP TABLE deliverables');
    expect(() => loadSample(db)).toThrow(/deliverables/);
    const [card] = db.all<{ id: string }>('SELECT id FROM opportunities');
    expect(getOpportunity(db, card.id)?.stage).toBe('capture');
    expect(getProposal(db, card.id).requirements).toHaveLength(3);
  });
});

describe('the sample solicitation', () => {
  it('has the shape and size of the sample document', () => {
    const lines = SOLICITATION.split('\n');
    // The text ends in a newline, so splitting leaves one empty last element; it is removed before
    // the lines are counted.
    expect(lines.pop()).toBe('');
    expect(lines).toHaveLength(32);
    // Spreading counts code points, not bytes. Each of the 8 long dashes takes three bytes in
    // UTF-8, two more than one character's count, so 2369 + 8 × 2 = 2385 bytes.
    expect([...SOLICITATION]).toHaveLength(2369);
    expect(SOLICITATION.match(/—/g)).toHaveLength(8);
    expect(Buffer.byteLength(SOLICITATION, 'utf8')).toBe(2385);
    expect(lines[0]).toContain(SAMPLE_SOLICITATION_NUMBER);
    expect(lines[5]).toBe('');
    // Section headings and blank lines do not match and drop out, leaving the item numbers in
    // document order.
    const items = lines.map((l) => /^([CFLM]\.\d+) /.exec(l)?.[1]).filter(Boolean);
    expect(items.join(' ')).toBe(
      'C.1 C.2 C.3 C.4 C.5 C.6 F.1 F.2 F.3 F.4 L.1 L.2 L.3 L.4 L.5 L.6 L.7 M.1 M.2',
    );
    // These values are repeated in the pursuit's fields or its labor lines, so the text and the
    // records must be changed together.
    for (const fact of ['238210', 'N063', 'MD20260001', '2026-11-20', '2026-11-06', '2026-11-03'])
      expect(SOLICITATION).toContain(fact);
  });
});

describe('opportunities.loadSample through the dispatcher', () => {
  it('answers the pursuit as loaded and is audited once as loading the sample', async () => {
    const { call } = testDispatcher(db, '');
    const reply = await call('opportunities.loadSample', []);
    // A failed reply makes the expression false, so it cannot pass as a stage.
    expect(reply.ok && (reply.value as { stage: string }).stage).toBe('capture');
    const rows = listAudit(db).filter((r) => r.action === 'opportunities.loadSample');
    expect(rows).toEqual([
      expect.objectContaining({ label: 'Loaded the sample pursuit', outcome: 'ok' }),
    ]);
  });
});
