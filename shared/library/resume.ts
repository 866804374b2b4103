/** What of a resume prints, in which order and under which labels. */
import type { KeyPerson } from './types';

export interface ResumeSection {
  heading: string;
  /** The stored text, multi-line and untrimmed. */
  body: string;
}

export interface ResumeFact {
  label: string;
  value: string;
}

function present(v: string | null | undefined): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

/** The proposed role and the title, the second dropped when it repeats the first. */
export function personHeadline(p: KeyPerson): string | null {
  const parts: string[] = [];
  if (present(p.proposedRole)) parts.push(p.proposedRole.trim());
  if (present(p.title)) {
    const title = p.title.trim();
    if (parts.length === 0 || parts[0].toLowerCase() !== title.toLowerCase()) parts.push(title);
  }
  return parts.length === 0 ? null : parts.join(' — ');
}

export function resumeFacts(p: KeyPerson): ResumeFact[] {
  const facts: ResumeFact[] = [];
  if (present(p.proposedRole)) facts.push({ label: 'Proposed role', value: p.proposedRole.trim() });
  if (present(p.title)) facts.push({ label: 'Title', value: p.title.trim() });
  if (p.yearsExperience !== null && p.yearsExperience !== undefined) {
    const years = p.yearsExperience;
    facts.push({
      label: 'Relevant experience',
      value: `${years} ${years === 1 ? 'year' : 'years'}`,
    });
  }
  if (present(p.clearance)) facts.push({ label: 'Clearance', value: p.clearance.trim() });
  return facts;
}

const SECTIONS: readonly [string, keyof KeyPerson][] = [
  ['Summary', 'summary'],
  ['Education', 'education'],
  ['Certifications and Training', 'certifications'],
  ['Professional Experience', 'experience'],
  ['Relevant Project Experience', 'projects'],
];

export function resumeSections(p: KeyPerson): ResumeSection[] {
  const out: ResumeSection[] = [];
  for (const [heading, field] of SECTIONS) {
    const body = p[field];
    if (typeof body === 'string' && present(body)) out.push({ heading, body });
  }
  return out;
}

/** A named person with at least one fact or section; a bare name does not print. */
export function isPrintableResume(p: KeyPerson): boolean {
  return present(p.fullName) && (resumeFacts(p).length > 0 || resumeSections(p).length > 0);
}
