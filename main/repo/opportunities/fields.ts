/**
 * The editable fields of a pursuit with their columns, how an incoming value is cleaned, and how
 * a stored row is read back. Column names in SQL come only from this table.
 */
import type { Row } from '../../db/db';
import { nn, s, sn, strOrNull } from '../../db/rows';
import { isStageId } from '../../../shared/pipeline';
import type { EditableKey, Opportunity, ReportRow } from './types';

export type FieldKind = 'text' | 'int';

export interface FieldDef {
  key: EditableKey;
  column: string;
  kind: FieldKind;
}

function text(key: EditableKey, column: string): FieldDef {
  return { key, column, kind: 'text' };
}
function whole(key: EditableKey, column: string): FieldDef {
  return { key, column, kind: 'int' };
}

/** The 33 editable fields in record order. */
export const FIELDS: readonly FieldDef[] = Object.freeze([
  text('title', 'title'),
  text('solicitationNumber', 'solicitation_number'),
  text('noticeType', 'notice_type'),
  text('agency', 'agency'),
  text('subAgency', 'sub_agency'),
  text('office', 'office'),
  text('naics', 'naics'),
  text('psc', 'psc'),
  text('setAside', 'set_aside'),
  text('contractType', 'contract_type'),
  text('acquisitionType', 'acquisition_type'),
  text('vehicle', 'vehicle'),
  text('placeOfPerformance', 'place_of_performance'),
  text('popState', 'pop_state'),
  text('postedDate', 'posted_date'),
  text('questionsDue', 'questions_due'),
  text('siteVisit', 'site_visit'),
  text('responseDue', 'response_due'),
  text('estAwardDate', 'est_award_date'),
  whole('popMonths', 'pop_months'),
  text('incumbent', 'incumbent'),
  text('sourceUrl', 'source_url'),
  text('description', 'description'),
  whole('estimatedValueCents', 'estimated_value_cents'),
  text('valueSource', 'value_source'),
  whole('pWinBp', 'pwin_bp'),
  text('priority', 'priority'),
  text('role', 'role'),
  text('primeContractor', 'prime_contractor'),
  text('captureManager', 'capture_manager'),
  text('proposalManager', 'proposal_manager'),
  text('outcomeReason', 'outcome_reason'),
  text('notes', 'notes'),
]);

/** Editable field by its key; a Map so that keys such as "__proto__" find nothing. */
export const FIELD_BY_KEY: ReadonlyMap<string, FieldDef> = new Map(FIELDS.map((f) => [f.key, f]));

/** How a whole-number field is named in the sentence that refuses a value out of range. */
const WHOLE_LABELS: Partial<Record<EditableKey, string>> = {
  popMonths: 'The period of performance',
  estimatedValueCents: 'The estimated value',
  pWinBp: 'The probability of win',
};

export const PWIN_MAX = 10000;

/**
 * Cleans one incoming value of an editable field. Text: trimmed, empty becomes none. Whole
 * number: none, blank text and values that are not finite numbers become none, the rest is
 * rounded to the nearest whole number (halves upward); the probability of win is clamped to
 * 0–10000. A whole number beyond the exactly representable range is refused, since it could not
 * be stored or added up exactly.
 */
export function cleanField(field: FieldDef, value: unknown): string | number | null {
  if (field.kind === 'text') return strOrNull(value);
  if (typeof value === 'string' && value.trim() === '') return null;
  const x = nn(value);
  if (x === null || !Number.isFinite(x)) return null;
  let r = Math.round(x);
  if (r === 0) r = 0; // no negative zero
  if (field.key === 'pWinBp') return Math.min(PWIN_MAX, Math.max(0, r));
  if (!Number.isSafeInteger(r)) {
    throw new Error(`${WHOLE_LABELS[field.key] ?? field.key} is out of range.`);
  }
  return r;
}

/** A stored number as a number, or none; text that is no number reads as none. */
function numberOrNull(v: unknown): number | null {
  if (v === '') return null;
  const x = nn(v);
  return x === null || Number.isNaN(x) ? null : x;
}

/** The columns of the record, for SELECT lists; every name is a fixed literal of this module. */
export const OPPORTUNITY_COLUMNS = [
  'id',
  ...FIELDS.map((f) => f.column),
  'stage',
  'sam_notice_id',
  'created_at',
  'updated_at',
].join(', ');

/** How each field of the record is read from its column. */
type Reader = (v: unknown) => Opportunity[keyof Opportunity];

const stageOf = (v: unknown) => (isStageId(v) ? v : 'identified');

/** Each field of the record with its column and how it is read, in record order. */
const fieldReader = (f: FieldDef) =>
  [f.key, f.column, f.key === 'title' ? s : f.kind === 'int' ? numberOrNull : sn] as const;

// The stage stands before the estimated value, where the record has always carried it.
const STAGE_AT = FIELDS.findIndex((f) => f.key === 'estimatedValueCents');

const READERS: readonly (readonly [keyof Opportunity, string, Reader])[] = [
  ['id', 'id', s],
  ...FIELDS.slice(0, STAGE_AT).map(fieldReader),
  ['stage', 'stage', stageOf],
  ...FIELDS.slice(STAGE_AT).map(fieldReader),
  ['samNoticeId', 'sam_notice_id', sn],
  ['createdAt', 'created_at', s],
  ['updatedAt', 'updated_at', s],
];

const READER_BY_KEY = new Map(READERS.map((r) => [r[0], r] as const));

/**
 * Reads the named fields of the record from a stored row given as a list of values, in the order
 * of the fields named: a reader made once for a SELECT of those columns.
 */
export function fieldsReader<K extends keyof Opportunity>(
  keys: readonly K[],
): { columns: string[]; read: (values: readonly unknown[]) => Pick<Opportunity, K> } {
  const readers = keys.map((k) => READER_BY_KEY.get(k)!);
  return {
    columns: readers.map((r) => r[1]),
    read: (values) => {
      const out = {} as Record<string, unknown>;
      for (let i = 0; i < readers.length; i++) out[readers[i][0]] = readers[i][2](values[i]);
      return out as Pick<Opportunity, K>;
    },
  };
}

/** A stored row as an `Opportunity`: empty text reads as none, an unknown stage as "identified". */
export function rowToOpportunity(row: Row): Opportunity {
  const out = {} as Record<string, unknown>;
  for (const [key, column, read] of READERS) out[key] = read(row[column]);
  return out as unknown as Opportunity;
}

/** A stored row as a `ReportRow`; the stage stays as stored. */
export function rowToReportRow(row: Row): ReportRow {
  return {
    id: s(row.id),
    title: s(row.title),
    solicitationNumber: sn(row.solicitation_number),
    agency: sn(row.agency),
    stage: s(row.stage),
    estimatedValueCents: numberOrNull(row.estimated_value_cents),
    pWinBp: numberOrNull(row.pwin_bp),
    responseDue: sn(row.response_due),
    outcomeReason: sn(row.outcome_reason),
  };
}
