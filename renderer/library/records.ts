/** Pieces of the library cards: empty records for the Add editors and the texts of their tables. */
import type { KeyPerson, PastPerformanceRecord } from '../../shared/library';

/** The empty contract of the Add editor. */
export function blankRecord(): PastPerformanceRecord {
  return {
    id: '',
    projectName: '',
    customer: null,
    subAgency: null,
    contractNumber: null,
    vehicle: null,
    role: 'prime',
    primeName: null,
    valueCents: null,
    popStart: null,
    popEnd: null,
    naicsCode: null,
    pscCode: null,
    placeOfPerformance: null,
    popState: null,
    scope: '',
    outcomes: null,
    refName: null,
    refTitle: null,
    refPhone: null,
    refEmail: null,
    cparsRating: null,
    cparsNotes: null,
    tags: [],
    active: true,
  };
}

/** The empty person of the Add editor. */
export function blankPerson(): KeyPerson {
  return {
    id: '',
    fullName: '',
    title: null,
    proposedRole: null,
    yearsExperience: null,
    clearance: null,
    summary: null,
    education: null,
    certifications: null,
    experience: null,
    projects: null,
    resourceId: null,
  };
}

/** The period as the Settings table shows it: "start → end", "?" and "ongoing" for the unknown. */
export function period(r: PastPerformanceRecord): string {
  if (!r.popStart && !r.popEnd) return '—';
  return `${r.popStart ?? '?'} → ${r.popEnd ?? 'ongoing'}`;
}

/** The contact's name, "on file" for a phone or e-mail without one, none without any of them. */
export function contactText(r: PastPerformanceRecord): string | null {
  if (r.refName) return r.refName;
  return r.refPhone || r.refEmail ? 'on file' : null;
}

/** The project name, else the customer. */
export function projectOf(r: PastPerformanceRecord): string {
  return r.projectName || r.customer || '';
}

/** Emptied text is none. */
export const orNone = (text: string): string | null => (text === '' ? null : text);
