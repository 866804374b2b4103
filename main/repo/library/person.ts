/** Cleaning of a key person (a resume) on save, and the lenient reader of stored copies. */
import type { KeyPerson } from '../../../shared/library';
import { KeyPersonnelError, RESUME_NEEDS_NAME, YEARS_OUT_OF_RANGE } from './errors';
import { cutText } from '../../../shared/text';

export const MAX_NAME = 120;
export const MAX_LINE = 200;
export const MAX_BLOCK = 6000;
const MAX_YEARS = 80;

/** One line: trimmed, runs of spaces and tabs made one space, cut to the limit. */
export function clean(v: unknown, limit: number): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim().replace(/[ \t]+/g, ' ');
  return t === '' ? null : cutText(t, limit);
}

/** Several lines: each line loses its trailing white space, the whole is trimmed and cut. */
export function block(v: unknown, limit: number): string | null {
  if (typeof v !== 'string') return null;
  const t = v
    .split(/\r?\n/)
    .map((line) => line.replace(/\s+$/, ''))
    .join('\n')
    .trim();
  return t === '' ? null : cutText(t, limit);
}

/** Whole years 0 to 80, halves up; none for blank; refuses anything else. */
export function cleanYears(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' && v.trim() === '') return null;
  const x = typeof v === 'string' || typeof v === 'number' ? Number(v) : NaN;
  // Below zero is refused before rounding (-0.2 too); above 80 after it (80.4 is 80).
  if (!Number.isFinite(x) || x < 0 || Math.round(x) > MAX_YEARS) {
    throw new KeyPersonnelError(YEARS_OUT_OF_RANGE);
  }
  return Math.round(x) || 0;
}

export type CleanPerson = Omit<KeyPerson, 'id'>;

function asObject(raw: unknown): Record<string, unknown> {
  return raw !== null && typeof raw === 'object' && !Array.isArray(raw)
    ? (raw as Record<string, unknown>)
    : {};
}

/** The strict cleaner of a save: refuses a resume without a name or with implausible years. */
export function normalizeKeyPerson(raw: unknown): CleanPerson {
  const r = asObject(raw);
  const fullName = clean(r.fullName, MAX_NAME);
  if (fullName === null) throw new KeyPersonnelError(RESUME_NEEDS_NAME);
  return {
    fullName,
    title: clean(r.title, MAX_LINE),
    proposedRole: clean(r.proposedRole, MAX_LINE),
    yearsExperience: cleanYears(r.yearsExperience),
    clearance: clean(r.clearance, MAX_LINE),
    summary: block(r.summary, MAX_BLOCK),
    education: block(r.education, MAX_BLOCK),
    certifications: block(r.certifications, MAX_BLOCK),
    experience: block(r.experience, MAX_BLOCK),
    projects: block(r.projects, MAX_BLOCK),
    resourceId: clean(r.resourceId, MAX_LINE),
  };
}

/**
 * The lenient reader: a stored person the strict cleaner refuses reads again without its years,
 * and with "(unnamed)" only when it has no name of its own.
 */
export function parsePerson(raw: unknown, id: string): KeyPerson {
  try {
    return { id, ...normalizeKeyPerson(raw) };
  } catch {
    const r = asObject(raw);
    const fullName = clean(r.fullName, MAX_NAME) ?? '(unnamed)';
    return { id, ...normalizeKeyPerson({ ...r, fullName, yearsExperience: null }) };
  }
}
