/*
 * Pins down the text the AI is given about a pursuit, first as one complete expected string and
 * then block by block at the edges: empty records, unknown values, caps and documents that do not
 * fit. Some tests store records and read them back through the repositories, others pass built
 * objects straight to a block function. Most expected texts are exact, so a change of wording,
 * order or rounding in a block shows up here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { emptyPlan, emptyScorecard, type CaptureBundle } from '../../shared/capture/records';
import { bom, labor, storedWorkup } from '../../shared/pricing/fixtures';
import type { PricingWorkup } from '../../shared/pricing/workup';
import type { Proposal } from '../../shared/proposal';
import { requirement } from '../../shared/proposal/fixtures';
import { openDb, type Db } from '../db/db';
import { getCapture } from '../repo/capture';
import { listDeliverables } from '../repo/deliverables';
import { createOpportunity, getOpportunity } from '../repo/opportunities';
import { replaceGsaRates, saveGsaContract, setGsaMark } from '../repo/gsa/store';
import { pastPerformance } from '../repo/library';
import { EMPTY_COMPANY } from '../settings';
import { addDeliverable, addDocument, prose, seedPursuit } from '../testing/ai-pursuit';
import {
  captureBlock,
  companyBlock,
  DOC_BUDGET,
  documentsBlock,
  fullContext,
  gsaForBid,
  line,
  opportunityBlock,
  pickedReferences,
  pricingBlock,
  proposalBlock,
  todayLocal,
} from './context';
import { documentCorpus } from '../repo/documents/corpus';

let db: Db;
// A new database for every test, so counts and orders never depend on what an earlier test stored.
beforeEach(async () => {
  db = await openDb(null);
});

describe('the full context of a seeded pursuit', () => {
  it('gives every block with its heading and its lines in order', () => {
    const id = seedPursuit(db);
    // The decision date is read back from the stored record, so the expected text holds whatever
    // day the seed puts on it. The first ten characters are the date without the time.
    const decided = getCapture(db, id).gateDecisions[0].decidedAt.slice(0, 10);
    // The pricing figures can be followed by hand. Labour is 40 × 85.005 + 41 × 85.01 = 6,885.61,
    // and 30% fringe then 25% overhead make it 11,189.12. With materials and subcontracts that is
    // 46,469.12; 10% G&A gives 51,116.03 and 8% fee 55,205.31. Two equal periods come to
    // 110,410.62.
    expect(fullContext({ db }, id, { proposal: 'full' })).toBe(
      `## COMPANY MATERIALS (the ONLY permitted source of facts about the offeror)
Company: Harbor Point Systems LLC
Address: 12 Dock Street, Norfolk, VA 23510
Telephone: 757-555-0100
UEI: HPS123456789
CAGE: 7ABC1
Socioeconomic status / set-aside eligibility: SDVOSB
NAICS codes: 561621, 238210
Capabilities: Fire alarm and life-safety systems

## OPPORTUNITY
Today's date: ${todayLocal()}
Title: Fire alarm upgrade, Building 12
Solicitation number: W912-26-R-0042
Agency: Department of the Army / USACE
NAICS: 561621
Acquisition type: Davis-Bacon (construction/installation)
Place of performance: Fort Liberty, NC
Response due: 2027-02-15
Period of performance (months): 12
Our role: Subcontractor to Acme Federal
Pipeline stage: Opportunity Assessment (Phase 2 · Opportunity Assessment)
Estimated value: $1,250,000.00 (manual)
Probability of win: 33.33%
Description: Replace the fire alarm panels.

## CAPTURE PLAN
### Win strategy
Lead with the local crew.
### Risks & mitigations
Long lead time on panels.
### Competitors
- Blue Ridge Alarm (INCUMBENT) — strengths: Knows the site
- Tidewater Fire; weaknesses: Small bonding
### Bid/No-Bid scorecard: 79/100 (35% scored) → No-Bid
- Gate Set-aside eligibility: pass
- Gate Registration currency: pass
- Gate Site visit / RSVP: unknown
- Gate Mandatory credentials: unknown
- Gate Time to respond: fail
- Technical fit: 5/5 — Exact match
- Past performance: 3/5
- Vendor / OEM alignment: unknown/5
- Competitive position: unknown/5
- Price competitiveness: unknown/5
- Capacity: unknown/5
- Strategic value: unknown/5
- Effort to bid: unknown/5
### Decision gates passed
- pursuit: go — Fits our NAICS (${decided})

## PRICING (active workup)
Total price (base period): $55,205.31; total cost $51,116.03
Grand total over 2 periods: $110,410.62
Periods: Base Year 12 months $55,205.31; Option Year 1 12 months $55,205.31
Burdened labor $11,189.12; Materials $22,080.00; Subcontracts $13,200.00; Travel $0.00; ODCs $0.00
Rates: fringe 30%, overhead 25%, G&A 10%, fee 8%
Labor: Fire alarm technician 40 h @ $85.005; (unnamed) 41 h a year (ongoing) @ $85.01
BOM: 2 lines, e.g. 2 × Addressable panel; 120 × SD-355
Subcontractors: Sprinkler Co $12,000.00
Assumptions: [schedule] Work after hours.

## PROPOSAL
Compliance matrix: 2 requirements, 1 need a response, 1 addressed.
Outline:
- Volume I Technical (25 pages)
  - 1 Technical approach [not_started, 8 chars drafted]
    - 1.1 Schedule [drafting]
Requirements:
- [L.3.1] (Instructions (L); done) The offeror shall describe item 1.
- [—] (Evaluation (M); todo) The offeror shall describe item 2.
Review pink: not_started, 0 open findings
Review red: not_started, 0 open findings
Review gold: not_started, 0 open findings

## DELIVERABLES
- [proposal] Technical volume (L.3), due with the proposal — not_started
- [contract] Monthly status report, monthly — in_progress

## SOLICITATION DOCUMENTS (2 file(s))
===== SOLICITATION: RFP.pdf =====
${prose(120)}

===== AMENDMENT: Amendment 1.pdf (LATER IN TIME — overrides earlier documents where they conflict) =====
The due date moves to 15 February.`,
    );
  });

  it('the summary form lists no requirements, and 0 documents leaves that block out', () => {
    const id = seedPursuit(db);
    // With no `proposal` option the summary form applies: the count of requirements stays, their
    // list goes. Zero documents removes the whole block, heading included, unlike a pursuit
    // without documents, which gets a "none attached" line.
    const text = fullContext({ db }, id, { docs: 0 });
    expect(text).not.toContain('Requirements:');
    expect(text).toContain('Compliance matrix: 2 requirements');
    expect(text).not.toContain('## SOLICITATION DOCUMENTS');
    // Also shows that the deliverables are then the last block, with no separator left hanging
    // after them.
    expect(text.endsWith('- [contract] Monthly status report, monthly — in_progress')).toBe(true);
  });

  it('a pursuit that is gone fails before anything is built', () => {
    // The call is wrapped in a function because `fullContext` throws at once instead of returning
    // a promise.
    expect(() => fullContext({ db }, 'no-such-pursuit')).toThrow(
      'That opportunity no longer exists.',
    );
  });

  it('a new pursuit gets every empty form, and its first workup and proposal', () => {
    const opp = createOpportunity(db, { title: 'Bare' });
    const text = fullContext({ db }, opp.id);
    // Each empty form says outright that nothing was entered, so the AI is not left to guess from
    // a missing block.
    for (const empty of [
      'Company: (not set — the user has not filled in Settings → Company)',
      '## CAPTURE PLAN\n(nothing entered yet)',
      'Labor: none entered',
      'BOM: none entered',
      '## DELIVERABLES\n(none recorded)',
      '## SOLICITATION DOCUMENTS\n(none attached — the user has not imported the solicitation)',
    ]) {
      expect(text).toContain(empty);
    }
    // Once the context has been built, the pursuit has exactly one workup and one proposal.
    // Reading must not leave a second one behind.
    expect(Number(db.get('SELECT COUNT(*) AS n FROM workups')?.n)).toBe(1);
    expect(Number(db.get('SELECT COUNT(*) AS n FROM proposals')?.n)).toBe(1);
  });
});

describe('line', () => {
  // Zero is a value and keeps its line, while empty text, null and undefined drop it. A plain
  // truthiness test in `line` would lose the zero.
  it.each<[string | number | null | undefined, string | null]>([
    ['x', 'L: x'],
    [0, 'L: 0'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j', (value, expected) => {
    expect(line('L', value)).toBe(expected);
  });

  it('todayLocal pads month and day', () => {
    // Month 0 is January. One minute before midnight is chosen because a date taken in UTC would
    // already read 6 January in any zone west of it, while the local date is still the 5th.
    expect(todayLocal(new Date(2027, 0, 5, 23, 59))).toBe('2027-01-05');
  });
});

describe('company and opportunity blocks', () => {
  it('a profile with only a name gives the heading and that one line, and no tax id is sent', () => {
    // An exact comparison, so it proves both that empty fields leave no line and that the tax id,
    // though set, appears nowhere.
    expect(companyBlock({ ...EMPTY_COMPANY, name: 'Solo LLC', taxId: '99-1' })).toBe(
      '## COMPANY MATERIALS (the ONLY permitted source of facts about the offeror)\nCompany: Solo LLC',
    );
  });

  // A subcontractor without a named prime still gets a line that says so. A null role and one
  // outside the two known ones give no line at all.
  it.each<[object, string | null]>([
    [{ role: 'sub', primeContractor: null }, 'Our role: Subcontractor to (prime not named)'],
    [{ role: 'sub', primeContractor: 'Big Prime' }, 'Our role: Subcontractor to Big Prime'],
    [{ role: 'prime' }, 'Our role: Prime'],
    [{ role: null }, null],
    [{ role: 'teaming' }, null],
  ])('role %j', (fields, expected) => {
    const opp = createOpportunity(db, { title: 'Roles', ...fields });
    const roleLine = opportunityBlock(getOpportunity(db, opp.id)!)
      .split('\n')
      .find((l) => l.startsWith('Our role'));
    // `find` gives undefined when there is no such line; turning it into null lets one table cover
    // both outcomes.
    expect(roleLine ?? null).toBe(expected);
  });

  it('an acquisition type other than the two known is written as stored; none has no line', () => {
    // Only the office is given here, and it must fill the agency line by itself, without the slash
    // that joins the two names in the seeded pursuit.
    const sca = createOpportunity(db, { title: 'A', acquisitionType: 'sca', office: 'ACC' });
    const other = createOpportunity(db, { title: 'B', acquisitionType: 'supply' });
    expect(opportunityBlock(sca)).toContain('Acquisition type: Service Contract Act (services)');
    expect(opportunityBlock(sca)).toContain('Agency: ACC');
    expect(opportunityBlock(other)).toContain('Acquisition type: supply');
    expect(opportunityBlock(createOpportunity(db, { title: 'C' }))).not.toContain('Acquisition');
  });
});

describe('capture block', () => {
  // A capture record with nothing in it. Overrides replace whole top-level fields, so a test that
  // changes one gate has to spread `emptyScorecard` itself.
  const bundle = (more: Partial<CaptureBundle> = {}): CaptureBundle => ({
    plan: emptyPlan('p'),
    competitors: [],
    competitorsRevision: 0,
    contacts: [],
    gateDecisions: [],
    scorecard: emptyScorecard('p'),
    ...more,
  });

  it('answered gates without scores give "—", coverage 0, five gates and eight dimensions', () => {
    // One answered gate is enough to print the scorecard, even though no dimension has a score.
    const text = captureBlock(
      bundle({ scorecard: { ...emptyScorecard('p'), hardGates: { set_aside: 'pass' } } }),
    );
    const lines = text.split('\n');
    // With nothing scored the total is a dash, not 0, which would read as a very poor bid. The
    // verdict after the arrow is left open.
    expect(lines[1]).toMatch(/^### Bid\/No-Bid scorecard: —\/100 \(0% scored\) → /);
    // All five gates are listed although only one was answered.
    expect(lines.filter((l) => l.startsWith('- Gate '))).toHaveLength(5);
    // The lookahead keeps the gate lines out of the count, since they start with the same dash.
    expect(lines.filter((l) => /^- (?!Gate ).*: unknown\/5$/.test(l))).toHaveLength(8);
  });

  it('gates all unknown and no scores give no scorecard; blank plan text none either', () => {
    // Three spaces count as no text, and a gate stored as "unknown" counts as unanswered, so the
    // block falls back to its empty form.
    const plan = { ...emptyPlan('p'), winThemes: '   ' };
    const unknown = { ...emptyScorecard('p'), hardGates: { set_aside: 'unknown' as const } };
    expect(captureBlock(bundle({ plan, scorecard: unknown }))).toBe(
      '## CAPTURE PLAN\n(nothing entered yet)',
    );
  });
});

/**
 * A workup with a single labour line and every other cost list empty, so a test adds only the part
 * it looks at.
 */
const workup = (more: Partial<PricingWorkup> = {}): PricingWorkup =>
  storedWorkup({
    labor: [labor('Tech', 10_000, 5000)],
    bom: [],
    subs: [],
    odcs: [],
    travel: [],
    ...more,
  });

describe('pricing block', () => {
  // The two flags say whether the grand total line and the periods line must appear. The grand
  // total needs more than one period, while the periods line also appears for a single period that
  // is not 12 months long.
  it.each<[string, Partial<PricingWorkup>, boolean, boolean]>([
    ['no options and a 12-month base', {}, false, false],
    ['one 6-month period', { periodMonths: 6 }, false, true],
    ['two option years', { optionPeriods: 2 }, true, true],
  ])('%s', (_what, more, grand, periods) => {
    const text = pricingBlock(workup(more));
    expect(text.includes('\nGrand total over ')).toBe(grand);
    expect(text.includes('\nPeriods: ')).toBe(periods);
    if (periods && !grand) expect(text).toContain('Periods: Base Period 6 months $');
    // Two option years and the base make three periods.
    if (grand) expect(text).toContain('Grand total over 3 periods: ');
  });

  it('30 material lines give the count 30 and the first 12', () => {
    // The parts are numbered from 0 to 29, so a list of the first 12 ends with Part 11.
    const lines = Array.from({ length: 30 }, (_, i) =>
      bom(`m${i}`, 1000, 100, { description: `Part ${i}` }),
    );
    const bomLine = pricingBlock(workup({ bom: lines }))
      .split('\n')
      .find((l) => l.startsWith('BOM: '))!;
    expect(bomLine.startsWith('BOM: 30 lines, e.g. 1 × Part 0; ')).toBe(true);
    // No description contains a semicolon, so splitting on it counts the listed parts. The count
    // in front stays 30, which tells the AI there is more than it sees.
    expect(bomLine.split('; ')).toHaveLength(12);
    expect(bomLine.endsWith('1 × Part 11')).toBe(true);
  });

  it('a value out of range fails with the engine’s own message', () => {
    // The pattern is anchored at the start, so the engine's message must arrive without anything
    // wrapped round it.
    expect(() => pricingBlock(workup({ optionPeriods: 99 }))).toThrow(/^pricing: /);
  });
});

describe('proposal block', () => {
  // A draft with no volumes, sections or reviews, so the requirements are the only thing that
  // varies.
  const proposal = (requirements: Proposal['requirements']): Proposal => ({
    id: 'x',
    opportunityId: 'p',
    title: '',
    status: 'draft',
    structureSource: null,
    questionsDue: null,
    generatedAt: null,
    volumes: [],
    sections: [],
    requirements,
    reviews: [],
    revision: 0,
    updatedAt: '',
  });

  it('450 requirements in the full form: the count says 450 and 300 are listed', () => {
    // Names and positions run together from 0 to 449, which lets the last listed line show which
    // ones were kept.
    const many = Array.from({ length: 450 }, (_, i) => requirement(`r${i}`, { position: i }));
    const text = proposalBlock(proposal(many), 'full');
    expect(text).toContain(
      'Compliance matrix: 450 requirements, 450 need a response, 0 addressed.',
    );
    // Without volumes no outline entry can start this way, so these are the requirement lines
    // alone.
    const listed = text.split('\n').filter((l) => l.startsWith('- ['));
    expect(listed).toHaveLength(300);
    // Index 299 being r299 shows that the first 300 by position are listed, not some other 300.
    expect(listed[299]).toContain(' r299');
    expect(proposalBlock(proposal(many))).not.toContain('Requirements:');
  });
});

describe('documents block', () => {
  it('an amendment that fills the budget leaves the solicitation out, marked cut, counted', () => {
    const opp = createOpportunity(db, { title: 'Docs' });
    addDocument(db, opp.id, 'solicitation', 'RFP.pdf', prose(5000));
    // The amendment alone is asked for at 10 characters over the budget. It is added after the
    // solicitation and still gets the room first, so the solicitation drops out entirely.
    addDocument(db, opp.id, 'amendment', 'A1.pdf', prose(DOC_BUDGET + 10, 'Amendment says'));
    const text = documentsBlock(documentCorpus(db, opp.id, DOC_BUDGET));
    // The heading still counts both files, although only one of them has text below it.
    expect(text.split('\n')[0]).toBe('## SOLICITATION DOCUMENTS (2 file(s), TRUNCATED to fit)');
    expect(text).toContain('===== AMENDMENT: A1.pdf');
    expect(text).not.toContain('RFP.pdf');
    // The extra 100 characters allow for the block's own heading on top of the document budget.
    expect(text.length).toBeLessThanOrEqual(DOC_BUDGET + 100);
  });

  // Two different reasons for the same outcome: a drawing does not count even though its text
  // reads well, and a solicitation does not count when its 800 characters are no readable prose.
  it.each<[string, string]>([
    ['drawing', 'Sheet E-101 legend and notes for the whole first floor of the building.'],
    ['solicitation', 'a#'.repeat(400)],
  ])('a pursuit whose only document is a %s reads as none attached', (kind, text) => {
    const opp = createOpportunity(db, { title: 'Drawings' });
    addDocument(db, opp.id, kind, 'E-101.pdf', text);
    expect(documentsBlock(documentCorpus(db, opp.id, DOC_BUDGET))).toBe(
      '## SOLICITATION DOCUMENTS\n(none attached — the user has not imported the solicitation)',
    );
  });
});

describe('deliverables and references', () => {
  it('proposal deliverables come before contract ones, each in register order', () => {
    const opp = createOpportunity(db, { title: 'Register' });
    // Added out of order on purpose. Sorting the kinds by alphabet would put contract before
    // proposal, so the expected order shows that proposal items lead by rule, with the position
    // deciding inside each kind.
    addDeliverable(db, opp.id, { kind: 'contract', position: 1, title: 'C2' });
    addDeliverable(db, opp.id, { kind: 'proposal', position: 1, title: 'P2' });
    addDeliverable(db, opp.id, { kind: 'contract', position: 0, title: 'C1' });
    addDeliverable(db, opp.id, { kind: 'proposal', position: 0, title: 'P1' });
    expect(listDeliverables(db, opp.id).map((d) => d.title)).toEqual(['P1', 'P2', 'C1', 'C2']);
  });

  it('no picks give nothing; picks beyond the budget are left out with the note', () => {
    const opp = createOpportunity(db, { title: 'Refs' });
    // The empty form is text and not null, so it can be joined into a prompt without a check.
    expect(pickedReferences(db, opp.id)).toEqual({ block: '', rules: '', note: null, count: 0 });
    // Each reference carries 12,000 characters of scope and outcomes. Three of them, 36,000
    // characters, fit the budget and the other two are left out.
    for (let i = 0; i < 5; i++) {
      const saved = pastPerformance.save(db, {
        projectName: `Long job ${i}`,
        customer: 'Navy',
        scope: 'x'.repeat(8000),
        outcomes: 'y'.repeat(4000),
      });
      // `save` returns several records and their order is not relied on here, so the new one is
      // found by its name.
      pastPerformance.pick(db, opp.id, saved.find((r) => r.projectName === `Long job ${i}`)!.id);
    }
    const picked = pickedReferences(db, opp.id);
    // The count covers the references kept, not the five picked; the note accounts for the rest.
    expect(picked.count).toBe(3);
    expect(picked.block).toContain('## PAST PERFORMANCE REFERENCES (3 selected');
    expect(picked.note).toMatch(/^2 references were left out of this run/);
  });

  it('kept references get the heading with their count and the rules', () => {
    const opp = createOpportunity(db, { title: 'Refs' });
    const [record] = pastPerformance.save(db, { projectName: 'Dock alarms', customer: 'Navy' });
    pastPerformance.pick(db, opp.id, record.id);
    const picked = pickedReferences(db, opp.id);
    expect(picked.count).toBe(1);
    // Only the heading and the first reference's title are compared; the lines after them are free
    // to change.
    expect(picked.block.split('\n').slice(0, 2)).toEqual([
      '## PAST PERFORMANCE REFERENCES (1 selected for this bid by the proposal manager — a PERMITTED source; follow the PAST PERFORMANCE rules)',
      '### Reference 1: Dock alarms',
    ]);
    expect(picked.rules).toContain('PAST PERFORMANCE REFERENCES:');
  });

  it('the GSA block puts the rates in force first; an unmarked pursuit gets nothing', () => {
    const opp = createOpportunity(db, { title: 'Schedule order' });
    // Checked before any contract exists: without a mark there is no block, no rules and no note.
    expect(gsaForBid(db, opp.id)).toEqual({ block: '', rules: '', note: null, contracts: [] });
    const [contract] = saveGsaContract(db, { contractNumber: '47QTCA20D001V' });
    const rate = (lcat: string, effectiveFrom: string | null, effectiveTo: string | null) => ({
      lcat,
      rate: '100',
      sin: null,
      site: null,
      minEducation: null,
      minExperienceYears: null,
      contractYear: null,
      effectiveFrom,
      effectiveTo,
    });
    // Stored with the expired rate first, so an order that merely followed the input would fail
    // the test.
    replaceGsaRates(db, contract.id, [
      rate('Expired analyst', '2020-01-01', '2021-12-31'),
      rate('Current engineer', '2026-01-01', '2027-12-31'),
      rate('Future manager', '2027-06-01', null),
    ]);
    setGsaMark(db, opp.id, { contractId: contract.id });
    // The day is passed in, which keeps the result the same whenever the test runs. On it only the
    // engineer's rate is in force: the analyst's ended in 2021 and the manager's starts in June
    // 2027. Neither of those is dropped; they come after the one in force.
    const gsa = gsaForBid(db, opp.id, new Date('2026-12-27T12:00:00Z'));
    expect(gsa.contracts[0].rates.map((r) => r.lcat)).toEqual([
      'Current engineer',
      'Expired analyst',
      'Future manager',
    ]);
    expect(gsa.block.split('\n')[0]).toBe(
      '## GSA SCHEDULE (this bid is marked a GSA schedule order by the team — a PERMITTED source; follow the GSA SCHEDULE RULES)',
    );
    // The text has to follow the same order as the list, so the AI meets the valid rate before the
    // expired one.
    expect(gsa.block.indexOf('Current engineer')).toBeLessThan(
      gsa.block.indexOf('Expired analyst'),
    );
    // The rules bring their own leading line break, while the block starts directly with its
    // heading.
    expect(gsa.rules.startsWith('\nGSA SCHEDULE RULES')).toBe(true);
  });
});
