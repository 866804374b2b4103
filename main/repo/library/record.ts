/** Cleaning of a past-performance record on save, and the lenient reader of stored copies. */
import { isCparsRating, type PastPerformanceRecord } from '../../../shared/library';
import {
  NEEDS_NAME_OR_CUSTOMER,
  NEGATIVE_VALUE,
  PastPerfInputError,
  VALUE_TOO_LARGE,
} from './errors';
import { cutText } from '../../../shared/text';

export const MAX_NAME = 300;
export const MAX_SHORT = 200;
export const MAX_SCOPE = 8000;
export const MAX_OUTCOMES = 4000;
export const MAX_NOTES = 2000;
export const MAX_TAG = 60;
export const MAX_TAGS = 20;
export const MAX_VALUE_CENTS = 100_000_000_000;
export const MAX_RECORDS_PER_ORG = 500;
const MAX_CODE = 12;
const MAX_PHONE = 60;
const MAX_STATE = 10;

/** Trimmed text cut to the limit; none for anything that is not text or is blank. */
export function clean(v: unknown, limit: number): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t === '' ? null : cutText(t, limit);
}

/** Whole cents, halves up; none for anything but a finite number; refuses out of range. */
export function cleanValueCents(v: unknown): number | null {
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  const cents = Math.round(v) || 0;
  if (cents < 0) throw new PastPerfInputError(NEGATIVE_VALUE);
  if (cents > MAX_VALUE_CENTS) throw new PastPerfInputError(VALUE_TOO_LARGE);
  return cents;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/** The "YYYY-MM-DD" a text begins with (month 01–12, day 01–31); none otherwise. */
export function cleanDate(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const m = DAY.exec(v.trim());
  if (!m) return null;
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return m[0];
}

/** Two capital letters or "OCONUS"; none otherwise. */
export function cleanState(v: unknown): string | null {
  const t = clean(v, MAX_STATE)?.toUpperCase() ?? null;
  if (t === 'OCONUS') return t;
  return t !== null && /^[A-Z]{2}$/.test(t) ? t : null;
}

/** Up to 20 tags, the first of each spelling ignoring case. */
export function cleanTags(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  const seen = new Set<string>();
  for (const entry of v) {
    if (out.length >= MAX_TAGS) break;
    const tag = clean(entry, MAX_TAG);
    if (tag === null) continue;
    const key = tag.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(tag);
  }
  return out;
}

export function isRole(v: unknown): v is 'prime' | 'sub' {
  return v === 'prime' || v === 'sub';
}

function flag(v: unknown): boolean {
  return v === undefined ? true : Boolean(v);
}

function asObject(raw: unknown): Record<string, unknown> {
  return raw !== null && typeof raw === 'object' && !Array.isArray(raw)
    ? (raw as Record<string, unknown>)
    : {};
}

export type CleanRecord = Omit<PastPerformanceRecord, 'id'>;

interface Leniency {
  /** Reads a record with neither name nor customer as "(untitled)" instead of refusing it. */
  untitled?: boolean;
  /** Reads a value outside the accepted range as no value instead of refusing it. */
  anyValue?: boolean;
}

function build(raw: unknown, lenient: Leniency): CleanRecord {
  const r = asObject(raw);
  const role = isRole(r.role) ? r.role : 'prime';
  let projectName = clean(r.projectName, MAX_NAME);
  const customer = clean(r.customer, MAX_SHORT);
  if (projectName === null && customer === null) {
    if (!lenient.untitled) throw new PastPerfInputError(NEEDS_NAME_OR_CUSTOMER);
    projectName = '(untitled)';
  }
  let valueCents: number | null;
  try {
    valueCents = cleanValueCents(r.valueCents);
  } catch (err) {
    if (!lenient.anyValue) throw err;
    valueCents = null;
  }
  return {
    projectName: projectName ?? '',
    customer,
    subAgency: clean(r.subAgency, MAX_SHORT),
    contractNumber: clean(r.contractNumber, MAX_SHORT),
    vehicle: clean(r.vehicle, MAX_SHORT),
    role,
    primeName: role === 'sub' ? clean(r.primeName, MAX_SHORT) : null,
    valueCents,
    popStart: cleanDate(r.popStart),
    popEnd: cleanDate(r.popEnd),
    naicsCode: clean(r.naicsCode, MAX_CODE),
    pscCode: clean(r.pscCode, MAX_CODE),
    placeOfPerformance: clean(r.placeOfPerformance, MAX_SHORT),
    popState: cleanState(r.popState),
    scope: clean(r.scope, MAX_SCOPE) ?? '',
    outcomes: clean(r.outcomes, MAX_OUTCOMES),
    refName: clean(r.refName, MAX_SHORT),
    refTitle: clean(r.refTitle, MAX_SHORT),
    refPhone: clean(r.refPhone, MAX_PHONE),
    refEmail: clean(r.refEmail, MAX_SHORT),
    cparsRating: isCparsRating(r.cparsRating) ? r.cparsRating : null,
    cparsNotes: clean(r.cparsNotes, MAX_NOTES),
    tags: cleanTags(r.tags),
    active: flag(r.active),
  };
}

/** The strict cleaner of a save: refuses a record without name and customer, or a bad value. */
export function normalizeRecord(raw: unknown): CleanRecord {
  return build(raw, {});
}

/**
 * The lenient reader of stored records and snapshots: never refuses. A record without name and
 * customer reads as "(untitled)"; a value outside the accepted range (only possible for a copy
 * that never passed a save, such as a pick a pursuit file brought) reads as no value.
 */
export function parseSnapshot(raw: unknown, id: string): PastPerformanceRecord {
  return { id, ...build(raw, { untitled: true, anyValue: true }) };
}
