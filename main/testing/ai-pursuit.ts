/**
 * For tests and benchmarks of the AI context: one pursuit with something in every block, stored
 * through the stores as the screens would store it, at a size that can be raised.
 */
import { newId, nowIso, type Db } from '../db/db';
import { recordGate, saveCompetitors, savePlan, saveScorecard } from '../repo/capture';
import { createOpportunity } from '../repo/opportunities';
import { getActiveWorkup, saveWorkup } from '../repo/pricing';
import { getProposal, saveProposal } from '../repo/proposal';
import { saveCompany } from '../settings/store';
import { bom, cost, labor } from '../../shared/pricing/fixtures';
import { requirement, section, volume } from '../../shared/proposal/fixtures';

/**
 * Defaults apply only to a field left out: a given 0 is kept and yields an empty document or an
 * empty list.
 */
export interface PursuitSize {
  /** Characters of the solicitation document. */
  solicitationChars?: number;
  /**
   * Two when left out. The requirement with a blank `ref` that needs no response is the second, so
   * a size of 1 loses that case.
   */
  requirements?: number;
  /**
   * Two when left out; the line with a blank category, also the only ongoing one, is the second.
   */
  laborLines?: number;
}

/** A stored document with its text, as an import leaves it. */
export function addDocument(
  db: Db,
  opportunityId: string,
  kind: string,
  filename: string,
  text: string,
) {
  // No file lies behind the row: `stored_path` is NULL, and the text is held in the row itself.
  db.run(
    `INSERT INTO documents (id, opportunity_id, kind, filename, stored_path, bytes, text, added_at)
     VALUES (?, ?, ?, ?, NULL, ?, ?, ?)`,
    [newId(), opportunityId, kind, filename, text.length, text, nowIso()],
  );
}

/** A stored row of the deliverables register. */
export function addDeliverable(
  db: Db,
  opportunityId: string,
  row: {
    kind: string;
    /**
     * Taken as given, neither computed nor checked against the rows already stored.
     */
    position: number;
    title: string;
    sourceRef?: string;
    frequency?: string;
    dueAsWritten?: string;
    /**
     * Becomes `not_started` when left out; the other optional fields become an empty string, not
     * NULL.
     */
    status?: string;
  },
) {
  // The values are bound by place, so their order must follow the column list, where `position`
  // comes before `kind`, unlike in the `row` type.
  db.run(
    `INSERT INTO deliverables (id, opportunity_id, position, kind, title, source_ref, frequency, due_as_written, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      newId(),
      opportunityId,
      row.position,
      row.kind,
      row.title,
      row.sourceRef ?? '',
      row.frequency ?? '',
      row.dueAsWritten ?? '',
      row.status ?? 'not_started',
    ],
  );
}

/** Readable prose of about `chars` characters. */
export function prose(chars: number, seed = 'The contractor shall'): string {
  // The blank at the end keeps the repeated sentences apart. With the default seed one sentence is
  // 96 characters long.
  const sentence = `${seed} install, test and maintain the fire alarm system in every building listed. `;
  // Rounds the repeats up, then cuts to exact length: 120 characters take two sentences (192) and
  // end inside the word "install".
  return sentence.repeat(Math.ceil(chars / sentence.length)).slice(0, chars);
}

/** Seeds the company profile and one pursuit; gives the pursuit's id. */
export function seedPursuit(db: Db, size: PursuitSize = {}): string {
  saveCompany(db, {
    name: 'Harbor Point Systems LLC',
    address: '12 Dock Street, Norfolk, VA 23510',
    phone: '757-555-0100',
    uei: 'HPS123456789',
    cage: '7ABC1',
    socioeconomic: 'SDVOSB',
    naicsCodes: '561621, 238210',
    capabilities: 'Fire alarm and life-safety systems',
    taxId: '12-3456789',
    coverCertifications: 'We certify everything.',
  });
  // Comes before the other stores because each of them needs the new id. The estimated value is in
  // cents: 125,000,000 is $1,250,000.00.
  const opp = createOpportunity(db, {
    title: 'Fire alarm upgrade, Building 12',
    solicitationNumber: 'W912-26-R-0042',
    agency: 'Department of the Army',
    subAgency: 'USACE',
    naics: '561621',
    acquisitionType: 'dba',
    placeOfPerformance: 'Fort Liberty',
    popState: 'NC',
    responseDue: '2027-02-15',
    popMonths: 12,
    role: 'sub',
    primeContractor: 'Acme Federal',
    pWinBp: 3333,
    estimatedValueCents: 125_000_000,
    description: 'Replace the fire alarm panels.',
  });
  // The win strategy has blanks at both ends on purpose, so output built from it shows whether
  // they were trimmed.
  savePlan(db, {
    opportunityId: opp.id,
    winStrategy: '  Lead with the local crew.  ',
    risks: 'Long lead time on panels.',
    revision: 0,
  });
  saveCompetitors(
    db,
    opp.id,
    [
      { name: 'Blue Ridge Alarm', isIncumbent: true, strengths: 'Knows the site', weaknesses: '' },
      { name: 'Tidewater Fire', strengths: '', weaknesses: 'Small bonding', notes: 'never sent' },
    ],
    0,
  );
  // Only partly filled: `site_visit` and `certifications` are absent, and one of the two scores
  // has no note.
  saveScorecard(db, {
    opportunityId: opp.id,
    hardGates: { set_aside: 'pass', registration: 'pass', time: 'fail' },
    scores: { technical_fit: 5, past_performance: 3 },
    notes: { technical_fit: 'Exact match' },
    revision: 0,
  });
  recordGate(db, opp.id, { gate: 'pursuit', decision: 'go', rationale: 'Fits our NAICS' }, 'Dana');

  // Read first and spread into the save below, so fields not set here keep their stored values.
  const workup = getActiveWorkup(db, opp.id);
  const laborLines = size.laborLines ?? 2;
  saveWorkup(db, {
    ...workup,
    optionPeriods: 1,
    labor: Array.from({ length: laborLines }, (_, i) =>
      labor(`lab-${i}`, 40_000 + i * 1000, 8500 + i, {
        category: i === 0 ? 'Fire alarm technician' : i === 1 ? '' : `Category ${i}`,
        rateHundredthsOfCent: i === 0 ? 50 : 0,
        ongoing: i === 1,
      }),
    ),
    bom: [
      bom('panel', 2000, 450_000, { description: 'Addressable panel' }),
      bom('det', 120_000, 8_500, { description: '', partNumber: 'SD-355' }),
    ],
    subs: [cost('sub-1', 1_200_000, { vendor: 'Sprinkler Co', description: 'Sprinkler tie-in' })],
    assumptions: [{ id: 'a1', category: 'schedule', text: 'Work after hours.', source: 'user' }],
  });

  const proposal = getProposal(db, opp.id);
  const requirements = size.requirements ?? 2;
  // Covers a section in a volume, a child of that section, and one with neither volume nor parent.
  // Requirements alternate between instruction and evaluation, with refs `L.3.1`, blank, `L.3.3`
  // and so on.
  saveProposal(db, {
    ...proposal,
    volumes: [volume('v1', { label: 'Volume I', title: 'Technical', pageLimit: 25 })],
    sections: [
      section('s1', { volumeId: 'v1', heading: '1 Technical approach', content: 'We will.' }),
      section('s2', { parentId: 's1', position: 1, heading: '1.1 Schedule', status: 'drafting' }),
      section('s3', { position: 2, heading: 'Loose section' }),
    ],
    requirements: Array.from({ length: requirements }, (_, i) =>
      requirement(`r${i}`, {
        position: i,
        ref: i === 1 ? '' : `L.3.${i + 1}`,
        category: i % 2 === 0 ? 'instruction' : 'evaluation',
        text: `The offeror shall describe item ${i + 1}.`,
        needsResponse: i !== 1,
        responseStatus: i === 0 ? 'done' : 'todo',
      }),
    ),
  });

  addDeliverable(db, opp.id, {
    kind: 'contract',
    position: 0,
    title: 'Monthly status report',
    frequency: 'monthly',
    status: 'in_progress',
  });
  // Position 0 again, as the first of its own kind. With no status given, it is stored as
  // `not_started`.
  addDeliverable(db, opp.id, {
    kind: 'proposal',
    position: 0,
    title: 'Technical volume',
    sourceRef: 'L.3',
    dueAsWritten: 'with the proposal',
  });

  addDocument(db, opp.id, 'solicitation', 'RFP.pdf', prose(size.solicitationChars ?? 120));
  // Names the same day as `responseDue` above, so the two agree; change them together.
  addDocument(db, opp.id, 'amendment', 'Amendment 1.pdf', 'The due date moves to 15 February.');
  return opp.id;
}
