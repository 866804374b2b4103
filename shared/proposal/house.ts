/** The house proposal: its nine sections, the record and what fills the company's template. */
import type { KeyPerson, PastPerformanceRecord } from '../library';

export type HouseSectionKind = 'boilerplate' | 'opportunity' | 'pointer';

export interface HouseSection {
  key: string;
  heading: string;
  kind: HouseSectionKind;
  /** Shown under the section on screen and given to the AI as the section's instruction. */
  guide: string;
}

/** The nine sections in their fixed order. */
export const HOUSE_SECTIONS: readonly HouseSection[] = [
  {
    key: 'corporate_overview',
    heading: 'Corporate Overview',
    kind: 'boilerplate',
    guide:
      "Who the company is and why it is a trusted federal provider, in the company's standard overview wording. Close with one paragraph that names this agency or facility.",
  },
  {
    key: 'technical_capabilities',
    heading: 'Technical Capabilities and Management Approach',
    kind: 'opportunity',
    guide:
      'The technical capabilities as they apply to this effort, then a short bullet list of management methods, each with a bold lead-in label ending in a colon.',
  },
  {
    key: 'project_summary',
    heading: 'Project Summary',
    kind: 'opportunity',
    guide:
      'What the company proposes to do for this solicitation: the scope in the company’s words, grounded in the solicitation.',
  },
  {
    key: 'site_survey',
    heading: 'Site Survey',
    kind: 'opportunity',
    guide:
      'The survey and scope approach for this effort, organised under "## " sub-heads (for example methodology, tools and expertise) with bullets for phases or steps.',
  },
  {
    key: 'certifications',
    heading: 'Certifications and Specialized Expertise',
    kind: 'boilerplate',
    guide:
      "The company's certifications and specialised expertise from its materials only. Never invent a certification.",
  },
  {
    key: 'management_approach',
    heading: 'Management Approach',
    kind: 'boilerplate',
    guide:
      "The company's standard management approach (programme management and control system, tools, certified assessments) in its proven wording.",
  },
  {
    key: 'organization',
    heading: 'Organization',
    kind: 'boilerplate',
    guide:
      'How the company is organised to deliver (certifications and assertions, personnel and expertise, project-management structure), in its standard wording.',
  },
  {
    key: 'quality_control',
    heading: 'Quality Control',
    kind: 'boilerplate',
    guide: "The company's quality-control and quality-assurance plan in its standard wording.",
  },
  {
    key: 'pricing',
    heading: 'Pricing',
    kind: 'pointer',
    guide:
      'A single short line that points the reader to "Attachment 1 – Detailed Pricing"; no numbers.',
  },
];

export type HouseSectionKey = (typeof HOUSE_SECTIONS)[number]['key'];

export const KEYS: readonly string[] = HOUSE_SECTIONS.map((sec) => sec.key);
export const KEYSET: ReadonlySet<string> = new Set(KEYS);
export const MAX_SECTION = 40_000;
/** The most characters of one recipient field. */
export const MAX_RECIPIENT_FIELD = 300;

export const RECIPIENT_KEYS = [
  'name',
  'title',
  'agency',
  'office',
  'phone',
  'location',
  'proposalDate',
] as const;
export type RecipientKey = (typeof RECIPIENT_KEYS)[number];

/** The cover addressee and the running header's facts. */
export type HouseRecipient = Record<RecipientKey, string>;

export interface HouseProposal {
  opportunityId: string;
  /** Each of the nine sections' text, in light markup. */
  content: Record<string, string>;
  /** The sections the user has changed, in table order. */
  edited: string[];
  recipient: HouseRecipient;
  model: string | null;
  generatedAt: string | null;
  /** 0 for a record never stored. */
  revision: number;
  updatedAt: string | null;
}

export interface HousePricingRow {
  category: string;
  rate: string;
  hours: string;
  total: string;
}

export interface HousePricingPeriod {
  label: string;
  rows: HousePricingRow[];
  totalValue: string;
}

/** The labour pricing attachment; every value is display text. */
export interface HousePricingTable {
  periods: HousePricingPeriod[];
  totalValue: string;
}

/** What fills the house template. */
export interface HouseTemplateData {
  recipientName: string;
  recipientTitle: string;
  agency: string;
  agencyOffice: string;
  recipientPhone: string;
  location: string;
  proposalDate: string;
  projectTitle: string;
  sections: Record<string, string>;
  pricing: HousePricingTable | null;
  personnel: KeyPerson[];
  references: PastPerformanceRecord[];
  companyName: string;
}

export const HOUSE_STALE =
  'This house proposal was changed somewhere else (for example by an AI draft). Reload it before saving again.';

/** Every section empty. */
export function emptyContent(): Record<string, string> {
  return Object.fromEntries(KEYS.map((key) => [key, '']));
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The nine sections of `raw` in table order, each cut to `MAX_SECTION`, never trimmed; a key
 * that is missing or not text takes the fallback's text; other keys are dropped.
 */
export function cleanContent(
  raw: unknown,
  fallback: Record<string, string> = emptyContent(),
): Record<string, string> {
  const obj = isObject(raw) ? raw : {};
  return Object.fromEntries(
    KEYS.map((key) => {
      const v = obj[key];
      return [key, typeof v === 'string' ? v.slice(0, MAX_SECTION) : (fallback[key] ?? '')];
    }),
  );
}

/** The seven recipient fields, each trimmed text of at most 300 characters. */
export function cleanRecipient(raw: unknown): HouseRecipient {
  const obj = isObject(raw) ? raw : {};
  const out = {} as HouseRecipient;
  for (const key of RECIPIENT_KEYS) {
    const v = obj[key];
    out[key] = typeof v === 'string' ? v.trim().slice(0, MAX_RECIPIENT_FIELD) : '';
  }
  return out;
}

/** The computer's local date as "MM/DD/YYYY". */
export function today(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getMonth() + 1)}/${two(now.getDate())}/${now.getFullYear()}`;
}

/** Whether a section's text holds something besides white space. */
export const isWritten = (text: string | undefined): boolean => (text ?? '').trim() !== '';
