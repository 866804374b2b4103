/** The Overview tab's cards and the fields each one holds, in the tab's own words. */
import {
  ACQUISITION_OPTIONS,
  CONTRACT_TYPE_PLACEHOLDER,
  NOTICE_TYPE_PLACEHOLDER,
  PRIORITY,
  ROLE,
  VEHICLE_PLACEHOLDER,
  type OverviewField,
} from './fields';

/** A field as the tab lays it out: its rows for a text area, two columns for a long choice. */
export type TabField = OverviewField & { rows?: number; double?: boolean };

/**
 * One card of the tab. Unlike a step of the guide it has no id, and its explanatory line is
 * optional.
 */
export interface TabCard {
  title: string;
  subtitle?: string;
  /** Lays the fields out in three columns. */
  threeColumns?: boolean;
  /**
   * Takes the tab's wider field type, so a card can set the rows of a text area or give a choice
   * two columns, which the guide's fields cannot express.
   */
  fields: readonly TabField[];
}

/**
 * Gives the same advice as the guide's Key dates step, but that one sends the reader to Notes on
 * its last step, while here Notes sits in the Description & notes card.
 */
export const KEY_DATES_SUBTITLE =
  'Enter dates exactly as the solicitation prints them. If it says something relative (“10 days after award”), put the words in Notes.';

/**
 * Written out separately from the guide's `GROUPS`, because labels, widths and hints differ:
 * "NAICS" here is "NAICS code" there. Nothing links the two lists beyond the shared options and
 * placeholders, so a field that is added, removed or given another kind has to be changed in both.
 * These cards hold 23 of the guide's 31 fields; the other 8 are in `COMMERCIAL_FIELDS` (6) and
 * `TEAM_FIELDS` (2).
 */
export const LEFT_CARDS: readonly TabCard[] = [
  {
    title: 'Identification',
    threeColumns: true,
    fields: [
      { key: 'title', label: 'Title', kind: 'text', wide: true },
      { key: 'solicitationNumber', label: 'Solicitation / notice #', kind: 'text' },
      {
        key: 'noticeType',
        label: 'Notice type',
        kind: 'text',
        placeholder: NOTICE_TYPE_PLACEHOLDER,
      },
      { key: 'sourceUrl', label: 'Link (SAM, eBuy…)', kind: 'text', placeholder: 'https://' },
      { key: 'agency', label: 'Agency', kind: 'text' },
      { key: 'subAgency', label: 'Sub-agency', kind: 'text' },
      { key: 'office', label: 'Contracting office', kind: 'text' },
    ],
  },
  {
    title: 'Classification',
    threeColumns: true,
    fields: [
      { key: 'naics', label: 'NAICS', kind: 'text' },
      { key: 'psc', label: 'PSC', kind: 'text' },
      { key: 'setAside', label: 'Set-aside', kind: 'text' },
      {
        key: 'contractType',
        label: 'Contract type',
        kind: 'text',
        placeholder: CONTRACT_TYPE_PLACEHOLDER,
      },
      {
        key: 'acquisitionType',
        label: 'Acquisition type',
        kind: 'choice',
        options: ACQUISITION_OPTIONS,
        hint: 'Decides Davis-Bacon vs SCA wage references in pricing.',
        // Its choices are long ("Davis-Bacon (construction / install)"): two columns show them.
        double: true,
      },
      { key: 'vehicle', label: 'Vehicle', kind: 'text', placeholder: VEHICLE_PLACEHOLDER },
      { key: 'placeOfPerformance', label: 'Place of performance', kind: 'text' },
      { key: 'popState', label: 'State', kind: 'text', placeholder: 'MD' },
      { key: 'popMonths', label: 'Period of performance (months)', kind: 'int' },
    ],
  },
  {
    title: 'Key dates',
    subtitle: KEY_DATES_SUBTITLE,
    threeColumns: true,
    fields: [
      { key: 'postedDate', label: 'Posted', kind: 'date' },
      { key: 'questionsDue', label: 'Questions due', kind: 'datetime' },
      { key: 'siteVisit', label: 'Site visit', kind: 'datetime' },
      { key: 'responseDue', label: 'Response due', kind: 'datetime' },
      { key: 'estAwardDate', label: 'Estimated award', kind: 'date' },
    ],
  },
  {
    title: 'Description & notes',
    fields: [
      {
        key: 'description',
        label: 'What the government is buying',
        kind: 'long',
        wide: true,
        rows: 4,
      },
      { key: 'notes', label: 'Notes', kind: 'long', wide: true, rows: 3 },
    ],
  },
];

/** The "Commercial" card; the estimated value's hint follows the value source. */
export const COMMERCIAL_FIELDS: readonly OverviewField[] = [
  { key: 'estimatedValueCents', label: 'Estimated value', kind: 'money' },
  {
    key: 'pWinBp',
    label: 'Probability of win',
    kind: 'percent',
    hint: 'Your judgement — separate from the Bid/No-Bid fit score.',
  },
  { key: 'incumbent', label: 'Incumbent', kind: 'text', wide: true },
  { key: 'priority', label: 'Priority', kind: 'choice', options: PRIORITY },
  { key: 'role', label: 'Our role', kind: 'choice', options: ROLE },
  { key: 'primeContractor', label: 'Prime contractor', kind: 'text', wide: true },
];

/**
 * The guide asks for these two at the end of its "Value & team" step; the tab keeps them in a list
 * of their own.
 */
export const TEAM_FIELDS: readonly OverviewField[] = [
  { key: 'captureManager', label: 'Capture manager', kind: 'text' },
  { key: 'proposalManager', label: 'Proposal manager', kind: 'text' },
];

/**
 * The one field of the tab that the guide does not ask for. It is absent from `ALL_FIELDS`, so
 * `overviewChanges` never reports a change to it. The type makes `rows` required here, where
 * `TabField` leaves it optional, so code that reads it needs no fallback.
 */
export const OUTCOME_FIELD: OverviewField & { rows: number } = {
  key: 'outcomeReason',
  label: '',
  kind: 'long',
  rows: 3,
  placeholder: "Why we won / lost / didn't bid — feeds lessons learned",
};

/** The stages whose pursuits always show the outcome card. */
export const OUTCOME_STAGES: readonly string[] = ['lost', 'no_bid', 'won'];

/**
 * This sentence tells the user what leaves the machine and what stays behind, so it has to be kept
 * in step with what the export really writes: a new kind of content in the file belongs in this
 * list, above all anything about pricing.
 */
export const SEND_SUBTITLE =
  'Export saves, or Email attaches, this whole pursuit — details, capture, every pricing version, proposal, deliverables, schedule and costs, activity history and the document files — as one .stvp file they double-click (or Pipeline → Import pursuit) in Stelvane Desktop. It includes your pricing: send it only to people who should see it. Your API keys and company libraries are never included.';

/** The question asked before a pursuit is deleted. */
export function deleteQuestion(title: string): string {
  // The title goes in as it is, between plain double quotes. The list in brackets names what is
  // lost along with the pursuit, so it must grow when something new is attached to one.
  return `Delete "${title}" and everything attached to it (pricing, proposal, deliverables, documents)? This can't be undone.`;
}
