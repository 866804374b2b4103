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

/** A stored row as an `Opportunity`: empty text reads as none, an unknown stage as "identified". */
export function rowToOpportunity(row: Row): Opportunity {
  const stage = row.stage;
  return {
    id: s(row.id),
    title: s(row.title),
    solicitationNumber: sn(row.solicitation_number),
    noticeType: sn(row.notice_type),
    agency: sn(row.agency),
    subAgency: sn(row.sub_agency),
    office: sn(row.office),
    naics: sn(row.naics),
    psc: sn(row.psc),
    setAside: sn(row.set_aside),
    contractType: sn(row.contract_type),
    acquisitionType: sn(row.acquisition_type),
    vehicle: sn(row.vehicle),
    placeOfPerformance: sn(row.place_of_performance),
    popState: sn(row.pop_state),
    postedDate: sn(row.posted_date),
    questionsDue: sn(row.questions_due),
    siteVisit: sn(row.site_visit),
    responseDue: sn(row.response_due),
    estAwardDate: sn(row.est_award_date),
    popMonths: numberOrNull(row.pop_months),
    incumbent: sn(row.incumbent),
    sourceUrl: sn(row.source_url),
    description: sn(row.description),
    stage: isStageId(stage) ? stage : 'identified',
    estimatedValueCents: numberOrNull(row.estimated_value_cents),
    valueSource: sn(row.value_source),
    pWinBp: numberOrNull(row.pwin_bp),
    priority: sn(row.priority),
    role: sn(row.role),
    primeContractor: sn(row.prime_contractor),
    captureManager: sn(row.capture_manager),
    proposalManager: sn(row.proposal_manager),
    outcomeReason: sn(row.outcome_reason),
    notes: sn(row.notes),
    samNoticeId: sn(row.sam_notice_id),
    createdAt: s(row.created_at),
    updatedAt: s(row.updated_at),
  };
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
