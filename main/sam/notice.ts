/**
 * The notice record as this system keeps it, read from one record of SAM's search answer, and the
 * small rules it is read with: the organisation path, title case, the place-of-performance state
 * and the response deadline as the agency wrote it. SAM's records are outside input: any field may
 * be missing or of the wrong kind, and each then reads as none.
 */
import {
  OCONUS,
  setAsideLabel,
  STATE_CODES,
  STATE_SET,
  US_COUNTRIES,
} from '../../shared/sam/tables';
import type { NoticeContact } from '../../shared/sam/finder';

export type { NoticeContact };

/** One SAM notice. */
export interface SamNotice {
  noticeId: string;
  solicitationNumber: string | null;
  title: string;
  /** The link to the notice's description (SAM's `description` field), not the text itself. */
  descriptionUrl: string | null;
  agency: string | null;
  subAgency: string | null;
  office: string | null;
  naics: string | null;
  psc: string | null;
  type: string | null;
  setAsideCode: string | null;
  setAside: string | null;
  /** "YYYY-MM-DD". */
  postedDate: string | null;
  /** As the agency wrote it, with its time and zone offset; never converted. */
  responseDeadline: string | null;
  /** "YYYY-MM-DD". */
  archiveDate: string | null;
  active: boolean;
  uiLink: string | null;
  placeOfPerformance: string | null;
  /** A two-letter postal code, "OCONUS" or none. */
  popState: string | null;
  contacts: NoticeContact[];
  /** The notice's attachment links. */
  resourceLinks: string[];
}

type Fields = Record<string, unknown>;

function fields(value: unknown): Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Fields)
    : {};
}

/** The text rule: a text trimmed; empty text, a missing field or any other value gives none. */
export function textOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

const WORD = /[\p{L}\p{N}_]+/gu;
const SMALL_WORD = /(?<![\p{L}\p{N}_])(Of|The)(?![\p{L}\p{N}_])/gu;

/** Lower case with every word's first character in capitals, "of" and "the" left small. */
export function titleCase(text: string): string {
  return text
    .toLowerCase()
    .replace(WORD, (word) => {
      const [first, ...rest] = word;
      return first.toUpperCase() + rest.join('');
    })
    .replace(SMALL_WORD, (word) => word.toLowerCase());
}

export interface OrganisationPath {
  agency: string | null;
  subAgency: string | null;
  office: string | null;
}

/** Paths already split: a page names the same few offices over and over. */
const splitPaths = new Map<string, OrganisationPath>();
const MAX_SPLIT_PATHS = 4096;

/** The department, sub-tier and office of a path of names joined by points. */
export function splitPath(path: string | null | undefined): OrganisationPath {
  const text = path ?? '';
  const known = splitPaths.get(text);
  if (known) return { ...known };
  const split = splitAfresh(text);
  if (splitPaths.size >= MAX_SPLIT_PATHS) splitPaths.clear();
  splitPaths.set(text, split);
  return { ...split };
}

function splitAfresh(path: string): OrganisationPath {
  const parts = path
    .split('.')
    .map((part) => titleCase(part.trim()))
    .filter((part) => part !== '');
  return {
    agency: parts[0] ?? null,
    subAgency: parts.length > 1 && parts[1] !== parts[0] ? parts[1] : null,
    office: parts.length >= 3 ? parts[parts.length - 1] : null,
  };
}

function placeParts(place: string | null | undefined): string[] {
  return (place ?? '').split(',').map((part) => part.trim());
}

/** The country of a place: its code, else a last part of three letters of the place text. */
export function countryOf(
  countryCode: string | null | undefined,
  place: string | null | undefined,
): string | null {
  const code = (countryCode ?? '').trim().toUpperCase();
  if (code !== '') return code;
  const parts = placeParts(place);
  const last = parts[parts.length - 1].toUpperCase();
  return /^[A-Z]{3}$/.test(last) ? last : null;
}

function codeOfName(name: string): string | null {
  const key = name.trim().toLowerCase();
  return Object.hasOwn(STATE_CODES, key) ? STATE_CODES[key] : null;
}

/** The postal code of a place of performance, "OCONUS" outside the United States, or none. */
export function popState(
  state: { code?: string | null; name?: string | null } | null | undefined,
  countryCode: string | null | undefined,
  place: string | null | undefined,
): string | null {
  const country = countryOf(countryCode, place);
  if (country !== null && !US_COUNTRIES.includes(country)) return OCONUS;
  const code = (state?.code ?? '').trim().toUpperCase();
  if (STATE_SET.has(code)) return code;
  const named = codeOfName(state?.name ?? '');
  if (named !== null) return named;
  const parts = placeParts(place);
  const byCode = parts.find((part) => part.length === 2 && STATE_SET.has(part.toUpperCase()));
  if (byCode !== undefined) return byCode.toUpperCase();
  for (const part of parts) {
    const code = codeOfName(part);
    if (code !== null) return code;
  }
  return null;
}

const DEADLINE = /^(\d{4}-\d{2}-\d{2})(?:T(\d{2}:\d{2}))?/;

/** A deadline's day, with its clock time when that is not midnight; nothing converted. */
export function deadlineAsWritten(text: string | null | undefined): string | null {
  const match = DEADLINE.exec(text ?? '');
  if (!match) return null;
  const [, day, time] = match;
  return time !== undefined && time !== '00:00' ? `${day}T${time}` : day;
}

function dayOf(value: unknown): string | null {
  const text = textOf(value);
  return text === null ? null : text.slice(0, 10);
}

function present(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function contactOf(entry: unknown): NoticeContact {
  const c = fields(entry);
  return {
    type: textOf(c.type),
    name: textOf(c.fullName),
    title: textOf(c.title),
    email: textOf(c.email),
    phone: textOf(c.phone),
  };
}

/** One record of SAM's `opportunitiesData` as a `SamNotice`. */
export function normalizeSamRecord(record: unknown): SamNotice {
  const r = fields(record);
  const path = splitPath(textOf(r.fullParentPathName));
  const pop = fields(r.placeOfPerformance);
  const state = fields(pop.state);
  const stateCode = present(state.code);
  const stateName = present(state.name);
  const countryCode = present(fields(pop.country).code);
  const joined = [present(fields(pop.city).name), stateCode ?? stateName, countryCode].filter(
    (part): part is string => part !== null,
  );
  const place = joined.length > 0 ? joined.join(', ') : null;
  const setAsideCode = textOf(r.typeOfSetAside) ?? textOf(r.setAsideCode);
  const setAsideText = textOf(r.typeOfSetAsideDescription) ?? textOf(r.setAside);
  return {
    noticeId: String(r.noticeId),
    solicitationNumber: textOf(r.solicitationNumber),
    title: textOf(r.title) ?? '(untitled)',
    descriptionUrl: textOf(r.description),
    agency: path.agency,
    subAgency: path.subAgency,
    office: path.office,
    naics: textOf(r.naicsCode),
    psc: textOf(r.classificationCode),
    type: textOf(r.type) ?? textOf(r.baseType),
    setAsideCode,
    setAside: setAsideText ?? (setAsideCode === null ? null : setAsideLabel(setAsideCode)),
    postedDate: dayOf(r.postedDate),
    responseDeadline: textOf(r.responseDeadLine),
    archiveDate: dayOf(r.archiveDate),
    active: r.active === 'Yes' || r.active === true,
    uiLink: textOf(r.uiLink),
    placeOfPerformance: place,
    popState: popState({ code: stateCode, name: stateName }, countryCode, place),
    contacts: Array.isArray(r.pointOfContact) ? r.pointOfContact.map(contactOf) : [],
    resourceLinks: Array.isArray(r.resourceLinks)
      ? r.resourceLinks.filter((link): link is string => typeof link === 'string' && link !== '')
      : [],
  };
}

/** Whether a record of a page can be a notice: an object with a `noticeId` that is not empty. */
export function isNoticeRecord(record: unknown): boolean {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return false;
  const id = (record as Fields).noticeId;
  return id !== undefined && id !== null && String(id) !== '';
}
