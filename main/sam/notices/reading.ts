/**
 * Reading stored notices: a row as the list shows it, the whole notice, the notice as fetched,
 * and the JSON lists of its columns.
 */
import type { Db, Row } from '../../db/db';
import { b, j, s } from '../../db/rows';
import { stringOrNull } from './query';
import { isRecord } from '../../../shared/records';
import type {
  FitReason,
  NoticeBrief,
  NoticeContact,
  NoticeDetail,
  NoticeRow,
  RunLane,
} from '../../../shared/sam/finder';
import { storedBrief } from '../../../shared/sam/notice';
import type { SamNotice } from '../notice';

/** Notice id to the pursuit that came from it. */
export type Links = ReadonlyMap<string, string>;

/** A column's value as text; none for none. */
export const textOrNull = (v: unknown) => (v === null || v === undefined ? null : String(v));

/** The entries of a JSON list column that `read` accepts; none when the text is no JSON list. */
export function readJsonList<T>(raw: unknown, read: (entry: unknown) => T | null): T[] {
  const parsed = j<unknown>(raw, []);
  // The parsed value can be an object, a number or null; stopping here gives callers a plain empty
  // list to walk.
  if (!Array.isArray(parsed)) return [];
  const out: T[] = [];
  for (const entry of parsed) {
    const value = read(entry);
    // Only null drops an entry, so an accepted empty text or 0 stays. The result closes up over
    // the dropped ones: ["a", 5, ""] read by `resourceLinks` gives ["a", ""], and an index here
    // need not match the stored one.
    if (value !== null) out.push(value);
  }
  return out;
}

/**
 * Nothing in a contact is required: an entry {} is kept as a contact of five nulls. A phone stored
 * as a number becomes null, since `stringOrNull` does not convert.
 */
function contactOf(entry: unknown): NoticeContact | null {
  if (!isRecord(entry)) return null;
  return {
    type: stringOrNull(entry.type),
    name: stringOrNull(entry.name),
    title: stringOrNull(entry.title),
    email: stringOrNull(entry.email),
    phone: stringOrNull(entry.phone),
  };
}

function reasonOf(entry: unknown): FitReason | null {
  if (!isRecord(entry) || typeof entry.label !== 'string') return null;
  // Numeric text counts, so "12" gives 12; a missing field or "abc" gives NaN, which the next line
  // turns into 0 so that the reason keeps its label.
  const points = Number(entry.points);
  return { label: entry.label, points: Number.isFinite(points) ? points : 0 };
}

export function laneOf(entry: unknown): RunLane | null {
  if (!isRecord(entry) || typeof entry.line !== 'string') return null;
  // The spread comes first so that the three checked fields overwrite their stored forms; any
  // other stored field passes through unchecked. A missing or null `naics` becomes empty text.
  return {
    ...entry,
    naics: String(entry.naics ?? ''),
    line: entry.line,
    incomplete: b(entry.incomplete),
  };
}

/** The notice's attachment links; empty when the stored list does not parse. */
export function resourceLinks(row: Row): string[] {
  return readJsonList(row.resource_links_json, (e) => (typeof e === 'string' ? e : null));
}

/** The columns `toRow` reads: a search reads no more of its rows than the list shows. */
export const ROW_COLUMNS = [
  'notice_id',
  'title',
  'solicitation_number',
  'agency',
  'sub_agency',
  'office',
  'naics',
  'type',
  'set_aside',
  'set_aside_code',
  'posted_date',
  'response_deadline',
  'pop_state',
  'fit_score',
  'fit_label',
  'dismissed',
].join(', ');

/**
 * A column read here must also stand in `ROW_COLUMNS`: in a search row an unselected one is
 * undefined and turns silently into null or a default.
 */
export function toRow(row: Row, links: Links): NoticeRow {
  // The id is made text before the lookup below, because a Map keyed by text does not match a
  // number.
  const noticeId = String(row.notice_id);
  // A row without a score shows 0, and one without a label, or with an empty one, shows 'Low'.
  return {
    noticeId,
    title: s(row.title),
    solicitationNumber: textOrNull(row.solicitation_number),
    agency: textOrNull(row.agency),
    subAgency: textOrNull(row.sub_agency),
    office: textOrNull(row.office),
    naics: textOrNull(row.naics),
    type: textOrNull(row.type),
    setAside: textOrNull(row.set_aside),
    setAsideCode: textOrNull(row.set_aside_code),
    postedDate: textOrNull(row.posted_date),
    responseDeadline: textOrNull(row.response_deadline),
    popState: textOrNull(row.pop_state),
    fitScore: row.fit_score === null || row.fit_score === undefined ? 0 : Number(row.fit_score),
    fitLabel: row.fit_label ? String(row.fit_label) : 'Low',
    dismissed: b(row.dismissed),
    opportunityId: links.get(noticeId) ?? null,
  };
}

function briefOf(raw: unknown): NoticeBrief | null {
  return storedBrief(j<unknown>(raw, null));
}

/**
 * Needs a whole row, as `getNoticeRow` gives: it reads columns beyond `ROW_COLUMNS`, so a search
 * row would show no description and no attachments. The note comes from the caller, not from the
 * row.
 */
export function toNotice(row: Row, links: Links, descriptionNote: string | null): NoticeDetail {
  // The attachments are counted after reading, so entries that are not text do not count: ["x", 7]
  // gives 1.
  return {
    ...toRow(row, links),
    descriptionText: textOrNull(row.description_text),
    descriptionNote,
    placeOfPerformance: textOrNull(row.place_of_performance),
    psc: textOrNull(row.psc),
    archiveDate: textOrNull(row.archive_date),
    uiLink: textOrNull(row.ui_link),
    active: b(row.active),
    contacts: readJsonList(row.contacts_json, contactOf),
    attachmentCount: resourceLinks(row).length,
    fitReasons: readJsonList(row.fit_reasons_json, reasonOf),
    brief: briefOf(row.brief_json),
  };
}

/** The notice as stored. */
export function rowToSamNotice(row: Row): SamNotice {
  // The fit, the dismissal and the description's text are left out; only the description's address
  // is carried. Contacts and links go through the same readers as in `toNotice`, so both drop the
  // same entries.
  return {
    noticeId: String(row.notice_id),
    solicitationNumber: textOrNull(row.solicitation_number),
    title: s(row.title),
    descriptionUrl: textOrNull(row.description_url),
    agency: textOrNull(row.agency),
    subAgency: textOrNull(row.sub_agency),
    office: textOrNull(row.office),
    naics: textOrNull(row.naics),
    psc: textOrNull(row.psc),
    type: textOrNull(row.type),
    setAsideCode: textOrNull(row.set_aside_code),
    setAside: textOrNull(row.set_aside),
    postedDate: textOrNull(row.posted_date),
    responseDeadline: textOrNull(row.response_deadline),
    archiveDate: textOrNull(row.archive_date),
    active: b(row.active),
    uiLink: textOrNull(row.ui_link),
    placeOfPerformance: textOrNull(row.place_of_performance),
    popState: textOrNull(row.pop_state),
    contacts: readJsonList(row.contacts_json, contactOf),
    resourceLinks: resourceLinks(row),
  };
}

/**
 * Selects all columns because `toNotice` and `rowToSamNotice` read more than the list does; null
 * means no notice has this id.
 */
export function getNoticeRow(db: Db, noticeId: string): Row | null {
  return db.get('SELECT * FROM sam_notices WHERE notice_id = ?', [noticeId]);
}

/**
 * Counts closed and dismissed notices too, as no filter applies.
 */
export function countNotices(db: Db): number {
  return Number(db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sam_notices')?.n ?? 0);
}
