/**
 * For tests and browser runs: the stand-in AI service's default answers to the capture
 * suggestion, the pricing-workbook reading, the three pricing drafts, the deliverables pass, the
 * signed-contract reading, the schedule draft and the finder's plain-words search, each keyed by
 * the top-level keys of the job's schema. The fake checks each against the schema actually sent.
 */
import type { SuccessAnswer } from './fake-answers';

/**
 * The capture suggestion's answer, with a gap of each sort so that code reading it meets the
 * incomplete case too: the `site_visit` gate is `unknown` and `competitive_position` has a null
 * score, both with a blank note. Null is not the same as 0: the seven numeric scores add up to 26,
 * an average of about 3.7 over seven, but 3.25 if the null were counted as an eighth score of 0.
 * Its route key is `hardGates`, `scores`, `summary`; `BRIEF_ANSWER` has a `summary` as well, so
 * that one key can't tell the two answers apart.
 */
export const SCORECARD_ANSWER = {
  hardGates: {
    set_aside: {
      value: 'pass',
      note: 'Small-business set-aside; the company is a small business.',
    },
    registration: { value: 'pass', note: 'SAM registration is active.' },
    site_visit: { value: 'unknown', note: '' },
    certifications: { value: 'pass', note: 'No special certification is required.' },
    time: { value: 'pass', note: 'Three weeks to the due date.' },
  },
  scores: {
    technical_fit: { score: 4, note: 'Access control and video, as on recent jobs.' },
    past_performance: { score: 4, note: 'Two comparable references.' },
    oem_alignment: { score: 3, note: 'Dealer of the named access-control brand.' },
    competitive_position: { score: null, note: '' },
    price_competitiveness: { score: 3, note: 'Market-rate labour.' },
    capacity: { score: 4, note: 'Crew is free in the quarter.' },
    strategic_value: { score: 5, note: 'Opens a new installation.' },
    effort: { score: 3, note: 'A short technical volume.' },
  },
  summary:
    'Bid. The scope matches recent work and the references are strong. Confirm the site visit date at once.',
};

/**
 * The materials draft, routed by the single key `materials`. `PRICING_IMPORT_ANSWER` has a
 * `materials` list too, but its rows have another shape: there a quantity is text ('10') and an
 * unknown field is an empty string, while here quantities are numbers (12 and 8) and an unnamed
 * part or maker is null. Code that handles both answers can't share one row reader without
 * converting. No row here carries a price, so a unit cost has to come from somewhere else. The two
 * rows differ in quantity and confidence, which lets a test notice rows that were swapped or
 * merged.
 */
export const BOM_ANSWER = {
  materials: [
    {
      description: 'Card reader, multi-technology',
      partNumber: null,
      manufacturer: null,
      quantity: 12,
      confidence: 0.8,
    },
    {
      description: 'Outdoor dome camera, 4 MP',
      partNumber: null,
      manufacturer: null,
      quantity: 8,
      confidence: 0.7,
    },
  ],
};

/**
 * The labour draft. Each `basis` works out to the `hours` beside it, so change the two together:
 * 10 weeks at 12 hours give 120, and 20 doors at 24 hours give 480, 600 hours in all. One row has
 * a null `wdClassification` and the other a named one, which covers both cases. `unmatched` has to
 * stay although it is empty, because the route is built from `Object.keys`: without it the key
 * would shrink from `labor`, `unmatched` to `labor` alone and no longer name both fields of the
 * answer.
 */
export const LABOR_ANSWER = {
  labor: [
    {
      category: 'Project Manager',
      hours: 120,
      basis: '10 weeks at 12 hours a week',
      wdClassification: null,
      confidence: 0.7,
    },
    {
      category: 'Security Technician',
      hours: 480,
      basis: '20 doors at 24 hours a door',
      wdClassification: 'Electronics Technician Maintenance II',
      confidence: 0.6,
    },
  ],
  unmatched: [],
};

/**
 * The assumptions draft, routed by the single key `assumptions`. Its entries are objects with a
 * category and a text, whereas the list of the same name in `PRICING_IMPORT_ANSWER` holds plain
 * strings, so the two can't be exchanged. An entry has no id and no source; the stored assumption
 * that `seedPursuit` writes has both, so a draft taken into a workup must get them from elsewhere.
 * As with the other answers, `DEFAULT_AI_ROUTES` refers to this very object and not to a copy: a
 * test that needs another wording should build its own object, since a change made in place would
 * also alter the default answer.
 */
export const ASSUMPTIONS_ANSWER = {
  assumptions: [
    {
      category: 'schedule',
      text: 'Work is performed Monday to Friday, 7:00 AM to 5:00 PM, with escorted site access provided by the Government.',
    },
    {
      category: 'exclusion',
      text: 'Patching and painting of walls after cable installation is excluded.',
    },
  ],
};

/** A finished two-year workbook at final prices whose stated totals the engine matches. */
export const PRICING_IMPORT_ANSWER = {
  periods: [
    { label: 'Base Year', months: 12 },
    { label: 'Option Year 1', months: 12 },
  ],
  pricesAreFinal: true,
  laborRatesAreFullyLoaded: true,
  burdens: {
    fringePct: '',
    overheadPct: '',
    gaPct: '',
    feePct: '',
    materialMarkupPct: '',
    subMarkupPct: '',
    odcMarkupPct: '',
    escalationPct: '',
    gaAppliesTo: { labor: true, materials: true, subs: true, travel: true, odcs: true },
    feeAppliesTo: { labor: true, materials: true, subs: true, travel: true, odcs: true, ga: true },
  },
  labor: [
    {
      category: 'Security Technician',
      period: -1,
      hours: '100',
      rate: '50.00',
      wdClassification: '',
    },
  ],
  materials: [
    {
      description: 'Card reader',
      partNumber: 'CR-40',
      manufacturer: 'HID',
      vendor: '',
      period: -1,
      quantity: '10',
      unitCost: '20.00',
    },
  ],
  subcontracts: [{ vendor: 'Trench Co', description: 'Trenching', period: -1, cost: '1,000.00' }],
  otherCosts: [],
  assumptions: ['Prices are firm for 90 days.'],
  basisOfEstimate: 'Hours per door from past jobs; final prices as quoted.',
  workbookTotal: '$12,400.00',
  workbookPeriodTotals: ['6,200.00', '6,200.00'],
  notes: [],
};

/** The deliverables of a small fire-alarm solicitation: two to submit, two owed after award. */
export const DELIVERABLES_ANSWER = {
  deliverables: [
    {
      kind: 'proposal',
      title: 'Technical volume',
      sourceRef: 'L.3.1',
      frequency: '',
      dueLanguage: 'with the quote',
    },
    { kind: 'proposal', title: 'Signed SF-1449', sourceRef: 'L.2', frequency: '', dueLanguage: '' },
    {
      kind: 'contract',
      title: 'Monthly Status Report.',
      sourceRef: 'CDRL A001',
      frequency: 'Monthly',
      dueLanguage: 'by the 10th of each month',
    },
    {
      kind: 'contract',
      title: 'As-built drawings',
      sourceRef: 'CDRL A002',
      frequency: '',
      dueLanguage: '30 days after acceptance',
    },
  ],
};

/** A signed firm-fixed-price award: a base year and one option year whose lines add up. */
export const CONTRACT_READ_ANSWER = {
  contractNumber: 'W912QR-27-C-0107',
  contractType: 'ffp',
  awardDate: '2027-03-15',
  contractingOfficer: 'Jordan Smith',
  cor: 'Pat Lee',
  obligatedAmount: '$250,000.00',
  totalAwardAmount: '$505,000.00',
  periods: [
    {
      label: 'Base Year',
      monthsPrinted: 12,
      startDate: '2027-04-01',
      endDate: '2028-03-31',
      isOption: false,
      exercised: false,
      exercisedDate: '',
      exercisedMod: '',
      clins: [
        { clin: '0001', description: 'Fire alarm panel replacement', amount: '240,000.00' },
        { clin: '0002', description: 'Operator training', amount: '10,000.00' },
      ],
    },
    {
      label: 'Option Year 1',
      monthsPrinted: null,
      startDate: '2028-04-01',
      endDate: '2029-03-31',
      isOption: true,
      exercised: false,
      exercisedDate: '',
      exercisedMod: '',
      clins: [{ clin: '1001', description: 'Maintenance and testing', amount: '$255,000.00' }],
    },
  ],
  mods: [
    {
      number: 'P00001',
      date: '2027-05-01',
      description: 'Names the COR',
      valueChange: '',
    },
  ],
  notes: ['The award form prints no COR; the name is taken from modification P00001.'],
};

/** A first-cut schedule: nine tasks in four phases, linked in one chain with a review lag. */
export const SCHEDULE_ANSWER = {
  phases: [
    {
      name: 'Kickoff and submittals',
      tasks: [
        { ref: 'T1', name: 'Notice to proceed', kind: 'milestone', workDays: 0, predecessors: [] },
        {
          ref: 'T2',
          name: 'Kickoff meeting',
          kind: 'task',
          workDays: 1,
          predecessors: [{ ref: 'T1', lagDays: 0 }],
        },
        {
          ref: 'T3',
          name: 'Prepare submittals',
          kind: 'task',
          workDays: 10,
          predecessors: [{ ref: 'T2', lagDays: 0 }],
        },
        {
          ref: 'T4',
          name: 'Submittals approved',
          kind: 'milestone',
          workDays: 0,
          predecessors: [{ ref: 'T3', lagDays: 10 }],
        },
      ],
    },
    {
      name: 'Procurement',
      tasks: [
        {
          ref: 'T5',
          name: 'Order and receive panels',
          kind: 'task',
          workDays: 20,
          predecessors: [{ ref: 'T4', lagDays: 0 }],
        },
      ],
    },
    {
      name: 'Installation and testing',
      tasks: [
        {
          ref: 'T6',
          name: 'Install panels and devices',
          kind: 'task',
          workDays: 15,
          predecessors: [{ ref: 'T5', lagDays: 0 }],
        },
        {
          ref: 'T7',
          name: 'Test and commission',
          kind: 'task',
          workDays: 5,
          predecessors: [{ ref: 'T6', lagDays: 0 }],
        },
      ],
    },
    {
      name: 'Closeout',
      tasks: [
        {
          ref: 'T8',
          name: 'Operator training',
          kind: 'task',
          workDays: 2,
          predecessors: [{ ref: 'T7', lagDays: 0 }],
        },
        {
          ref: 'T9',
          name: 'Government acceptance',
          kind: 'milestone',
          workDays: 0,
          predecessors: [{ ref: 'T8', lagDays: 0 }],
        },
      ],
    },
  ],
};

/** A notice brief, as the reading model answers one. */
export const BRIEF_ANSWER = {
  summary:
    'The Navy buys janitorial services for the piers of Naval Station Norfolk; a short turnaround and a mandatory site visit make it demanding.',
  scope: ['Clean 14 piers twice a week', 'Empty and haul waste containers'],
  manufacturers: [],
  keyDates: [{ label: 'Responses due', value: 'January 21, 2025 10:00 AM ET' }],
  setAside: 'Total Small Business Set-Aside',
  placeOfPerformance: 'Norfolk, VA',
  evaluation: 'Lowest price technically acceptable',
  contacts: ['Pat Buyer, buyer@navy.mil'],
  flags: ['Mandatory site visit'],
};

/** The finder's plain-words search of camera work in Virginia. */
export const AI_SEARCH_ANSWER = {
  keywords: ['camera', 'CCTV', 'surveillance'],
  naics: [],
  setAsideCodes: [],
  agency: null,
  state: 'VA',
  activeOnly: true,
  deadlineWithinDays: null,
  postedWithinDays: null,
  fitLabel: null,
  notes: 'Open camera and surveillance notices in Virginia.',
};

/** The default answers by the schema's top-level keys, as `route` takes them. */
export const DEFAULT_AI_ROUTES: readonly [readonly string[], SuccessAnswer][] = [
  [Object.keys(SCORECARD_ANSWER), { json: SCORECARD_ANSWER }],
  [Object.keys(AI_SEARCH_ANSWER), { json: AI_SEARCH_ANSWER }],
  [Object.keys(BOM_ANSWER), { json: BOM_ANSWER }],
  [Object.keys(LABOR_ANSWER), { json: LABOR_ANSWER }],
  [Object.keys(ASSUMPTIONS_ANSWER), { json: ASSUMPTIONS_ANSWER }],
  [Object.keys(PRICING_IMPORT_ANSWER), { json: PRICING_IMPORT_ANSWER }],
  [Object.keys(DELIVERABLES_ANSWER), { json: DELIVERABLES_ANSWER }],
  [Object.keys(CONTRACT_READ_ANSWER), { json: CONTRACT_READ_ANSWER }],
  [Object.keys(SCHEDULE_ANSWER), { json: SCHEDULE_ANSWER }],
  [Object.keys(BRIEF_ANSWER), { json: BRIEF_ANSWER }],
];
