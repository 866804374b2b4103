/**
 * The sample pursuit's other records: its capture plan, competitor, contact and scorecard, the
 * lines and assumptions of its pricing workup, its proposal outline and its deliverables. Each is
 * written for the pursuit of `opportunityId` through the store that owns it; new records take new
 * ids.
 */
import { newId } from '../db/db';
import type { CapturePlan, Competitor, Contact, Scorecard } from '../../shared/capture';
import type { Deliverable } from '../../shared/deliverables';
import type {
  Assumption,
  BomRow,
  CostRow,
  LaborRow,
  PricingWorkup,
  TravelRow,
} from '../../shared/pricing';
import type {
  ComplianceRequirement,
  Proposal,
  ProposalSection,
  ProposalVolume,
} from '../../shared/proposal';

type Fresh<T> = Omit<T, 'id' | 'opportunityId' | 'position' | 'updatedAt'>;

export function samplePlan(opportunityId: string): Omit<CapturePlan, 'updatedAt' | 'revision'> {
  return {
    opportunityId,
    customerHotButtons: [
      '• Minimal disruption to patient care areas during installation',
      '• Reuse of the existing OnGuard and Milestone investments',
      '• Schedule certainty (M.2 evaluates schedule risk)',
    ].join('\n'),
    winStrategy:
      '• Lead with certified LenelS2 technicians and a phased, after-hours install plan for clinical areas',
    winThemes: '',
    discriminators: '',
    solutionSummary: '',
    teamingStrategy: '',
    priceToWin: '',
    risks: '• Unknown condition of existing cabling pathways (mitigate at site visit)',
    actionItems: ['• Attend the site visit on 11/03', '• Submit questions by 11/06'].join('\n'),
  };
}

export const SAMPLE_COMPETITORS: readonly Fresh<Competitor>[] = [
  {
    name: 'Competitor A (sample)',
    isIncumbent: false,
    strengths: 'Local presence',
    weaknesses: 'No Milestone certification',
    notes: '',
  },
];

export const SAMPLE_CONTACTS: readonly Fresh<Contact>[] = [
  {
    name: 'Dana Whitfield (sample)',
    role: 'Contracting Officer',
    organization: 'NCO 99',
    email: 'dana.whitfield@nco99.va.example',
    phone: '',
    notes: '',
  },
];

/** Scores 71 at full coverage; the unknown credentials gate makes it "Bid if conditions are met". */
export function sampleScorecard(opportunityId: string): Omit<Scorecard, 'updatedAt' | 'revision'> {
  return {
    opportunityId,
    hardGates: {
      set_aside: 'pass',
      registration: 'pass',
      site_visit: 'pass',
      certifications: 'unknown',
      time: 'pass',
    },
    scores: {
      technical_fit: 5,
      past_performance: 4,
      oem_alignment: 4,
      competitive_position: 3,
      price_competitiveness: 3,
      capacity: 4,
      strategic_value: 3,
      effort: 4,
    },
    notes: {},
    summary: '',
  };
}

/** Every line counts in every period and carries no markup of its own. */
const everyPeriod = { allPeriods: true, periodIndexes: null, ongoing: false } as const;
/** The user's own line. */
const users = { source: 'user', confidenceBp: null, needsReview: false, userEdited: true } as const;

function material(
  manufacturer: string,
  description: string,
  vendor: string,
  qtyMilli: number,
  unitCostCents: number,
): BomRow {
  return {
    id: newId(),
    partNumber: '',
    manufacturer,
    description,
    vendor,
    qtyMilli,
    unitCostCents,
    markupBpOverride: null,
    catalogItemId: null,
    ...everyPeriod,
    ...users,
  };
}

function labour(
  category: string,
  hoursMilli: number,
  rateCents: number,
  wage: { classification: string; baseCents: number; fringeCents: number } | null,
): LaborRow {
  return {
    id: newId(),
    category,
    hoursMilli,
    rateCents,
    rateHundredthsOfCent: 0,
    awardedRate: false,
    wdClassification: wage?.classification ?? '',
    wdBaseCents: wage?.baseCents ?? null,
    wdFringeCents: wage?.fringeCents ?? null,
    wdNumber: wage ? 'MD20260001' : '',
    laborRateId: null,
    gsaRateId: null,
    ...everyPeriod,
    ...users,
  };
}

function cost(vendor: string, description: string, quoteRef: string, costCents: number): CostRow {
  return {
    id: newId(),
    vendor,
    description,
    quoteRef,
    costCents,
    markupBpOverride: null,
    ...everyPeriod,
  };
}

function assumption(category: string, text: string): Assumption {
  return { id: newId(), category, text, source: 'user' };
}

/**
 * The workup as first made for the pursuit, with the sample's lines and assumptions: its own id,
 * revision, label, status, rates and periods stay as they are.
 */
export function sampleWorkup(made: PricingWorkup): PricingWorkup {
  const travel: TravelRow = {
    id: newId(),
    purpose: 'Site visit + installation mobilization',
    trips: 2,
    travelers: 2,
    days: 2,
    airfareCents: 0,
    lodgingPerNightCents: 0,
    perDiemPerDayCents: 6800,
    rentalPerDayCents: 0,
    ...everyPeriod,
  };
  return {
    ...made,
    bom: [
      material('HID', 'OSDP multi-technology card reader', 'Distributor (sample)', 42000, 28500),
      material('', 'Fixed IP dome camera, 4MP', '', 18000, 64000),
      material('', 'PTZ IP camera, 30x', '', 2000, 215000),
      material('', 'Electrified door hardware kit (strike, DPS, REX)', '', 6000, 118000),
    ],
    labor: [
      labour('Project Manager', 120000, 6800, null),
      labour('Lead Security Technician', 320000, 4600, {
        classification: 'Electrician',
        baseCents: 4415,
        fringeCents: 2130,
      }),
      labour('Security Technician', 480000, 3600, {
        classification: 'Low Voltage Wireman',
        baseCents: 3340,
        fringeCents: 1285,
      }),
    ],
    subs: [
      cost('Electrical sub (sample)', '120VAC power to 6 new door controllers', 'Q-1001', 980000),
    ],
    odcs: [cost('', 'Lift rental (2 weeks)', '', 190000)],
    travel: [travel],
    assumptions: [
      assumption(
        'customer',
        'Government will provide escorted access to all work areas during normal business hours.',
      ),
      assumption('exclusion', 'Patching and painting of walls is excluded.'),
    ],
  };
}

const VOLUMES: readonly [string, string, number | null][] = [
  ['Volume I', 'Technical', 10],
  ['Volume II', 'Past Performance', null],
  ['Volume III', 'Price', null],
];

const SECTIONS: readonly [string, string, number][] = [
  ['1. Technical Approach', 'Readers, doors, cameras, integration, standards', 5],
  ['2. Project Management and Schedule', 'Phasing, schedule, reporting', 3],
  ['3. Key Personnel', 'PM and lead technician, LenelS2 certifications', 2],
];

/** Each requirement names the index of the section of `SECTIONS` that answers it. */
const REQUIREMENTS: readonly [
  string,
  ComplianceRequirement['category'],
  string,
  number,
  ComplianceRequirement['responseStatus'],
][] = [
  [
    'C.1',
    'sow',
    'Replace 42 legacy card readers with OSDP-capable readers compatible with LenelS2 OnGuard.',
    0,
    'todo',
  ],
  [
    'L.7',
    'instruction',
    'Provide evidence of LenelS2 certification for installation technicians.',
    2,
    'todo',
  ],
  [
    'M.2',
    'evaluation',
    'Technical approach evaluated on understanding, feasibility, and schedule risk.',
    1,
    'in_progress',
  ],
];

/**
 * The proposal as first made (its id, revision, title, status, questions-due record and default
 * reviews kept), read from the solicitation's structure: three volumes, the three sections of
 * Volume I and three requirements, each linked to its section.
 */
export function sampleProposal(made: Proposal): Proposal {
  const volumes: ProposalVolume[] = VOLUMES.map(([label, title, pageLimit], position) => ({
    id: newId(),
    position,
    label,
    title,
    pageLimit,
  }));
  const sections: ProposalSection[] = SECTIONS.map(([heading, summary, pageBudget], position) => ({
    id: newId(),
    volumeId: volumes[0].id,
    parentId: null,
    position,
    heading,
    summary,
    pageBudget,
    content: '',
    contentUserEdited: false,
    writer: '',
    status: 'not_started',
    source: 'user',
  }));
  const requirements: ComplianceRequirement[] = REQUIREMENTS.map(
    ([ref, category, text, section, responseStatus], position) => ({
      id: newId(),
      position,
      ref,
      volumeRef: 'Volume I',
      category,
      text,
      needsResponse: true,
      sectionId: sections[section].id,
      responseNotes: '',
      responseStatus,
      source: 'user',
      confidenceBp: null,
      needsReview: false,
      userEdited: true,
    }),
  );
  return { ...made, structureSource: 'solicitation', volumes, sections, requirements };
}

export const SAMPLE_DELIVERABLES: readonly Fresh<Deliverable>[] = [
  ['proposal', 'SF-1449 signed', 'L.6', '', 'with quote', '2026-11-20'],
  ['contract', 'Project schedule', 'F.1', 'One-time', 'within 10 days of NTP', null],
  ['contract', 'Weekly status report', 'F.3', 'Weekly', 'during installation', null],
].map(([kind, title, sourceRef, frequency, dueAsWritten, dueDate]) => ({
  kind: kind as Deliverable['kind'],
  title: title as string,
  sourceRef: sourceRef as string,
  frequency: frequency as string,
  dueAsWritten: dueAsWritten as string,
  dueDate,
  owner: '',
  status: 'not_started',
  notes: '',
  source: 'user',
  userEdited: true,
}));
