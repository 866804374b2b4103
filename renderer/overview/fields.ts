/**
 * The pursuit's own fields as the Overview tab and its guided setup ask for them: the option
 * lists, the guide's groups of fields in step order, and the pure helpers that find what changed
 * and show it for review.
 */
import { formatCents } from '../../shared/units';
import type { OverviewKey, OverviewPatch } from '../../shared/opportunities/types';
import { fmtDate, pct } from '../lib/format';
import { cutText } from '../../shared/text';

/**
 * The kind decides how `shown` reads a value: money is a number of cents, percent a number of
 * basis points (4000 is 40%), and a datetime is text such as 2026-11-20T14:00. Text, long and int
 * have no case of their own there and print as they are.
 */
export type FieldKind =
  'text' | 'long' | 'date' | 'datetime' | 'money' | 'percent' | 'int' | 'choice';

/**
 * One choice of a list: `value` is what `shown` matches against the field's value, `label` is what
 * it displays in its place.
 */
export interface FieldOption {
  value: string;
  label: string;
}

/**
 * One field as a form asks for it. The key type is wider than the guide: it also admits the
 * outcome reason, which the tab's layout describes with this same type.
 */
export interface OverviewField {
  key: OverviewKey;
  label: string;
  kind: FieldKind;
  /**
   * Needed by the choice kind. Without it, `shown` has no label to look up and prints the stored
   * value.
   */
  options?: readonly FieldOption[];
  placeholder?: string;
  hint?: string;
  /** Spans both columns of its step. */
  wide?: boolean;
}

/**
 * One step of the guide. The order of its fields matters beyond the screen, since `ALL_FIELDS`
 * flattens the groups in order and `overviewChanges` builds its patch in that order.
 */
export interface FieldGroup {
  id: string;
  title: string;
  intro: string;
  fields: readonly OverviewField[];
}

/**
 * Shared by the guide and the tab's Classification card, so both offer the same choices. A label
 * can be reworded freely, but a value that is renamed or removed leaves records holding the old
 * one to show it raw in the review step.
 */
export const ACQUISITION_OPTIONS: readonly FieldOption[] = [
  { value: 'dba', label: 'Davis-Bacon (construction / install)' },
  { value: 'sca', label: 'Service Contract Act (services)' },
  { value: 'mixed', label: 'Both DBA and SCA' },
  { value: 'supply', label: 'Supply (products only)' },
  { value: 'other', label: 'Other' },
];

/**
 * A stored priority outside these three is not rejected by `shown`; it prints as it stands.
 */
export const PRIORITY: readonly FieldOption[] = [
  { value: 'high', label: 'High' },
  { value: 'medium', label: 'Medium' },
  { value: 'low', label: 'Low' },
];

export const ROLE: readonly FieldOption[] = [
  { value: 'prime', label: 'Prime' },
  { value: 'sub', label: 'Subcontractor' },
];

/**
 * These three placeholders are shared with the tab's cards, so the guide and the tab give the same
 * examples.
 */
export const NOTICE_TYPE_PLACEHOLDER = 'RFQ, RFP, Sources Sought…';
export const CONTRACT_TYPE_PLACEHOLDER = 'FFP, T&M, IDIQ…';
export const VEHICLE_PLACEHOLDER = 'Open market, GSA MAS, MATOC…';

/** The guided setup's steps, in order. */
export const GROUPS: readonly FieldGroup[] = [
  {
    id: 'id',
    title: 'Identification',
    intro:
      'What the opportunity is and who is buying. Copy these from the top of the solicitation or the SAM notice.',
    fields: [
      { key: 'title', label: 'Title', kind: 'text', wide: true },
      {
        key: 'solicitationNumber',
        label: 'Solicitation / notice number',
        kind: 'text',
        placeholder: 'e.g. 36C24526Q0123',
      },
      {
        key: 'noticeType',
        label: 'Notice type',
        kind: 'text',
        placeholder: NOTICE_TYPE_PLACEHOLDER,
      },
      {
        key: 'sourceUrl',
        label: 'Link (SAM, eBuy…)',
        kind: 'text',
        wide: true,
        placeholder: 'https://',
      },
      {
        key: 'agency',
        label: 'Agency',
        kind: 'text',
        placeholder: 'e.g. Department of Veterans Affairs',
      },
      { key: 'subAgency', label: 'Sub-agency', kind: 'text' },
      { key: 'office', label: 'Contracting office', kind: 'text', wide: true },
    ],
  },
  {
    id: 'class',
    title: 'Classification',
    intro:
      'How the government has classified the work. NAICS and set-aside decide who may bid; acquisition type decides the wage references used in Pricing.',
    fields: [
      { key: 'naics', label: 'NAICS code', kind: 'text', placeholder: 'e.g. 561621' },
      { key: 'psc', label: 'PSC code', kind: 'text' },
      { key: 'setAside', label: 'Set-aside', kind: 'text', placeholder: 'e.g. SDVOSB set-aside' },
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
        hint: 'Davis-Bacon vs Service Contract Act wage references.',
      },
      { key: 'vehicle', label: 'Vehicle', kind: 'text', placeholder: VEHICLE_PLACEHOLDER },
      { key: 'placeOfPerformance', label: 'Place of performance', kind: 'text' },
      { key: 'popState', label: 'State', kind: 'text', placeholder: 'MD' },
      { key: 'popMonths', label: 'Period of performance (months)', kind: 'int' },
    ],
  },
  {
    id: 'dates',
    title: 'Key dates',
    intro:
      'Enter each date exactly as the solicitation prints it. If it only says something relative (“10 days after award”), leave the date blank and put the words in Notes on the last step.',
    fields: [
      { key: 'postedDate', label: 'Posted', kind: 'date' },
      { key: 'questionsDue', label: 'Questions due', kind: 'datetime' },
      { key: 'siteVisit', label: 'Site visit', kind: 'datetime' },
      {
        key: 'responseDue',
        label: 'Response due',
        kind: 'datetime',
        hint: 'Deadline reminders are set from this.',
      },
      { key: 'estAwardDate', label: 'Estimated award', kind: 'date' },
    ],
  },
  {
    id: 'commercial',
    title: 'Value & team',
    intro: "What it's worth, how likely we are to win, and who is working on it.",
    fields: [
      {
        key: 'estimatedValueCents',
        label: 'Estimated value',
        kind: 'money',
        hint: "Leave blank to follow the Pricing tab's grand total. A number typed here is kept as typed.",
      },
      {
        key: 'pWinBp',
        label: 'Probability of win',
        kind: 'percent',
        hint: 'Your judgement — separate from the Bid/No-Bid score.',
      },
      { key: 'incumbent', label: 'Incumbent', kind: 'text' },
      { key: 'priority', label: 'Priority', kind: 'choice', options: PRIORITY },
      { key: 'role', label: 'Our role', kind: 'choice', options: ROLE },
      { key: 'primeContractor', label: "Prime contractor (if we're a sub)", kind: 'text' },
      { key: 'captureManager', label: 'Capture manager', kind: 'text' },
      { key: 'proposalManager', label: 'Proposal manager', kind: 'text' },
    ],
  },
  {
    id: 'notes',
    title: 'Description & notes',
    intro:
      'A plain description of what the government is buying, and anything else worth remembering.',
    fields: [
      { key: 'description', label: 'What the government is buying', kind: 'long', wide: true },
      { key: 'notes', label: 'Notes', kind: 'long', wide: true },
    ],
  },
];

/** Every field of the guide, in step order: all the tab's fields but the outcome reason. */
export const ALL_FIELDS: readonly OverviewField[] = GROUPS.flatMap((g) => g.fields);

/** The hint under the estimated value, by the saved record's value source. */
export function valueSourceHint(source: string | null | undefined): string {
  // Null, undefined and any source not named here end in the default, which speaks of a blank
  // value.
  switch (source) {
    case 'contract':
      return "Following the awarded contract's total (Contract tab). Type a number to override it.";
    case 'workup':
      return 'Following the active pricing workup. Type a number to override it.';
    case 'manual':
      return "Typed by hand — pricing won't overwrite it. Clear it to follow pricing again.";
    default:
      return 'Blank — will follow the pricing workup once priced.';
  }
}

/**
 * Covers both what a record holds and what a draft holds, so a field may be null on one side and
 * missing or empty text on the other.
 */
type FieldValue = string | number | null | undefined;

/** Equal once a missing value or none is read as empty text; a number never equals text. */
export function same(a: FieldValue, b: FieldValue): boolean {
  // `??` replaces only null and undefined, so 0 stays a real value: 0 against null compares 0 with
  // '' and differs. With `||` a typed 0 would count as blank and never reach the patch. The
  // comparison is strict, so 5 and '5' differ too, and text is not trimmed.
  return (a ?? '') === (b ?? '');
}

/** The fields of the guide whose draft value differs from the value when it was opened. */
export function overviewChanges(
  opened: Partial<Record<OverviewKey, FieldValue>>,
  draft: Partial<Record<OverviewKey, FieldValue>>,
): OverviewPatch {
  const patch: OverviewPatch = {};
  // Walks the guide's list rather than the draft's own keys. That fixes the order of the patch and
  // leaves out any key the guide does not ask for, such as the outcome reason.
  for (const f of ALL_FIELDS) {
    // The draft must carry every field, not only the edited ones: a key missing from it reads as
    // cleared. With agency opened as 'VA' and absent from the draft, the patch gets agency null.
    // `??` turns only a missing value into null, so 0 goes out as 0.
    if (!same(opened[f.key], draft[f.key])) patch[f.key] = draft[f.key] ?? null;
  }
  // Empty when nothing differs, so a caller can tell "no changes" by counting the keys.
  return patch;
}

/**
 * The limit applies to the text before the ellipsis is added: 160 letters pass whole, while 161
 * become 160 letters and "…", again 161 characters.
 */
const CLIP_AT = 160;

/** Text longer than 160 characters cut to its first 160 and "…". */
export function clip(text: string): string {
  return text.length > CLIP_AT ? `${cutText(text, CLIP_AT)}…` : text;
}

/** A value as the review step shows it. */
export function shown(field: OverviewField, value: FieldValue): string {
  // Blank is settled before the kind is looked at, so the cases below get a real value. The test
  // names each blank form instead of using falsiness, because 0 must go through: an estimated
  // value of 0 shows as $0.00, not "(blank)".
  if (value === null || value === undefined || value === '') return '(blank)';
  switch (field.kind) {
    case 'money':
      // Only a number is formatted as cents, so 123456 gives $1,234.56; text is shown as it
      // stands.
      return typeof value === 'number' ? formatCents(value) : String(value);
    case 'percent':
      // The number is in basis points: 4000 shows as 40%. Text is shown unformatted here as well.
      return typeof value === 'number' ? pct(value) : String(value);
    case 'date':
      return fmtDate(String(value));
    case 'datetime': {
      // Works on the text by position. For 2026-11-20T14:00, characters 0 to 9 are the day,
      // character 10 is the T and characters 11 to 15 are 14:00.
      const text = String(value);
      const day = fmtDate(text.slice(0, 10));
      // The length, not the time itself, decides whether a time is printed: a bare date has 10
      // characters and shows the day alone, while T00:00 still shows 00:00. The time is cut out of
      // the text, so it is not shifted to another time zone, and any seconds are dropped.
      return text.length > 10 ? `${day} ${text.slice(11, 16)}` : day;
    }
    case 'choice':
      // Falls back to the stored value when the options are absent or do not list it, so the
      // reviewer still sees what is held.
      return field.options?.find((o) => o.value === value)?.label ?? String(value);
    default:
      // Text, long and int values end here; 12 months reads "12".
      return String(value);
  }
}
