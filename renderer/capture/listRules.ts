/** Rules the competitor and contact lists share with the guided setup. */
import { newId } from '../lib';
import type { Competitor, Contact } from '../../shared/capture';

/** True when any of the given texts of the entry holds more than blanks. */
export const holdsText = <T>(entry: T, fields: readonly (keyof T)[]) =>
  fields.some((f) => String(entry[f] ?? '').trim() !== '');

/** The question asked before removing a row that holds text. */
export const removeQuestion = (name: string, noun: 'competitor' | 'contact') =>
  name.trim() === '' ? `Remove this ${noun}?` : `Remove ${name.trim()}?`;

export const ROLES = [
  'Contracting Officer',
  'Contract Specialist',
  'COR',
  'Program Manager',
  'End User',
  'Small Business Specialist',
  'Prime POC',
  'Other',
] as const;

export function newCompetitor(opportunityId: string, position: number, name = ''): Competitor {
  return {
    id: newId(),
    opportunityId,
    position,
    name,
    isIncumbent: false,
    strengths: '',
    weaknesses: '',
    notes: '',
  };
}

export function newContact(opportunityId: string, position: number): Contact {
  return {
    id: newId(),
    opportunityId,
    position,
    name: '',
    role: '',
    organization: '',
    email: '',
    phone: '',
    notes: '',
  };
}

export type IncumbentOffer =
  | { kind: 'mark'; index: number; name: string; incumbent: string }
  | { kind: 'add'; incumbent: string };

/**
 * What the incumbent reminder offers: nothing when the pursuit names no incumbent or a
 * competitor is already marked; else to mark the first competitor of that name (ignoring case
 * and surrounding blanks), or to add the incumbent as a new, marked competitor.
 */
export function incumbentOffer(
  list: readonly Competitor[],
  incumbent: string | null | undefined,
): IncumbentOffer | null {
  const name = (incumbent ?? '').trim();
  if (name === '' || list.some((c) => c.isIncumbent)) return null;
  const lower = name.toLowerCase();
  const index = list.findIndex((c) => c.name.trim().toLowerCase() === lower);
  return index >= 0
    ? { kind: 'mark', index, name: list[index].name.trim(), incumbent: name }
    : { kind: 'add', incumbent: name };
}
