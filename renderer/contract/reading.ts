/**
 * The review of an AI reading of the signed contract: the lines that compare the reading with
 * the record, and the record that the ticked lines make. A reading never removes anything, never
 * empties a field and never un-exercises an option; periods are only appended without gaps.
 */
import {
  CONTRACT_TYPES,
  type ContractMod,
  type ContractPeriod,
  type ContractReading,
  type ContractRecord,
  type ReadPeriod,
} from '../../shared/contract';
import { formatCents } from '../../shared/units';

export type ChangeGroup = 'contract' | 'period' | 'mod';

export interface ProposedChange {
  key: string;
  group: ChangeGroup;
  what: string;
  now: string;
  proposed: string;
  replaces: boolean;
}

/** The period fields a reading may change. */
export type PeriodPatch = Partial<
  Pick<
    ContractPeriod,
    'months' | 'startDate' | 'endDate' | 'valueCents' | 'status' | 'exercisedDate' | 'exercisedMod'
  >
>;

/** "YYYY-MM-DD" as "MM/DD/YYYY"; none as empty text. */
export function dateShown(day: string | null | undefined): string {
  if (!day) return '';
  return `${day.slice(5, 7)}/${day.slice(8, 10)}/${day.slice(0, 4)}`;
}

/** A type value's label; a value outside the list, or none, as empty text. */
export function typeShown(type: string | null | undefined): string {
  return CONTRACT_TYPES.find((t) => t.value === type)?.label ?? '';
}

/** Two modification numbers that are the same, trimmed and in any case, and not empty. */
export function sameMod(a: string, b: string): boolean {
  const x = a.trim().toLowerCase();
  return x !== '' && x === b.trim().toLowerCase();
}

/** The period fields of one line, joined with " · ". */
export function periodShown(p: PeriodPatch): string {
  const parts: string[] = [];
  if (p.months !== undefined) parts.push(`${p.months} months`);
  if (p.startDate || p.endDate) {
    parts.push(`${dateShown(p.startDate) || '?'} – ${dateShown(p.endDate) || '?'}`);
  }
  if (p.valueCents !== undefined) parts.push(formatCents(p.valueCents));
  if (p.status === 'exercised')
    parts.push(p.exercisedMod ? `exercised (${p.exercisedMod})` : 'exercised');
  return parts.join(' · ');
}

/** What the reading's period at `index` changes of the record's period there (or of none). */
export function periodPatch(
  period: ContractPeriod | null | undefined,
  read: ReadPeriod,
  index: number,
): PeriodPatch {
  const patch: PeriodPatch = {};
  if (read.months !== null && read.months !== period?.months) patch.months = read.months;
  if (read.startDate && read.startDate !== period?.startDate) patch.startDate = read.startDate;
  if (read.endDate && read.endDate !== period?.endDate) patch.endDate = read.endDate;
  if (read.valueCents !== null && read.valueCents !== period?.valueCents) {
    patch.valueCents = read.valueCents;
  }
  if (index > 0 && read.exercised && period?.status !== 'exercised') {
    patch.status = 'exercised';
    if (read.exercisedDate) patch.exercisedDate = read.exercisedDate;
    if (read.exercisedMod) patch.exercisedMod = read.exercisedMod;
  }
  return patch;
}

const money = (cents: number | null) => (cents === null ? '' : formatCents(cents));

/** The contract fields: key, name, the record's text and the reading's text. */
function fieldTexts(r: ContractRecord, read: ContractReading): [string, string, string, string][] {
  return [
    ['contractNumber', 'Contract number', r.contractNumber.trim(), read.contractNumber.trim()],
    ['contractType', 'Contract type', typeShown(r.contractType), typeShown(read.contractType)],
    ['awardDate', 'Award date', dateShown(r.awardDate), dateShown(read.awardDate)],
    [
      'contractingOfficer',
      'Contracting officer',
      r.contractingOfficer.trim(),
      read.contractingOfficer.trim(),
    ],
    ['cor', 'COR', r.cor.trim(), read.cor.trim()],
    ['fundedCents', 'Funds obligated', money(r.fundedCents), money(read.fundedCents)],
  ];
}

/** Whether applying a period patch overwrites something recorded. */
function patchReplaces(p: ContractPeriod, patch: PeriodPatch): boolean {
  return (
    (patch.months !== undefined && (p.startDate !== null || p.valueCents !== 0)) ||
    (patch.startDate !== undefined && p.startDate !== null) ||
    (patch.endDate !== undefined && p.endDate !== null) ||
    (patch.valueCents !== undefined && p.valueCents !== 0)
  );
}

/** The record's values of the fields a patch changes. */
function recordedOf(p: ContractPeriod, patch: PeriodPatch): PeriodPatch {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(patch)) out[key] = p[key as keyof PeriodPatch];
  return out as PeriodPatch;
}

/** A read modification that makes a line: one with a number or a description. */
const modWorthShowing = (m: { number: string; description: string }) =>
  m.number.trim() !== '' || m.description.trim() !== '';

/** The lines of the review, in order: contract fields, periods, modifications. */
export function proposedChanges(r: ContractRecord, read: ContractReading): ProposedChange[] {
  const lines: ProposedChange[] = [];
  for (const [key, what, now, proposed] of fieldTexts(r, read)) {
    if (proposed !== '' && proposed !== now) {
      lines.push({ key, group: 'contract', what, now, proposed, replaces: now !== '' });
    }
  }
  read.periods.forEach((rp, i) => {
    const p = r.periods[i];
    const key = `period:${i}`;
    if (!p) {
      const patch = periodPatch(null, rp, i);
      lines.push({
        key,
        group: 'period',
        what: `Add ${rp.label}`,
        now: '',
        proposed: periodShown({ ...patch, months: rp.months ?? 12 }),
        replaces: false,
      });
      return;
    }
    const patch = periodPatch(p, rp, i);
    if (Object.keys(patch).length === 0) return;
    lines.push({
      key,
      group: 'period',
      what: p.label || rp.label,
      now: periodShown(recordedOf(p, patch)),
      proposed: periodShown(patch),
      replaces: patchReplaces(p, patch),
    });
  });
  read.mods.forEach((m, j) => {
    if (!modWorthShowing(m)) return;
    if (r.mods.some((x) => sameMod(x.number, m.number))) return;
    const shown = [dateShown(m.date), m.description, money(m.valueChangeCents)].filter(Boolean);
    lines.push({
      key: `mod:${j}`,
      group: 'mod',
      what: `Add modification ${m.number || '(no number)'}`,
      now: '',
      proposed: shown.join(' · '),
      replaces: false,
    });
  });
  return lines;
}

/** The next record and how many of the ticked lines changed it. */
export function applyReading(
  r: ContractRecord,
  read: ContractReading,
  ticked: ReadonlySet<string>,
  makeId: () => string,
): { record: ContractRecord; applied: number } {
  const next: ContractRecord = { ...r, periods: [...r.periods], mods: [...r.mods] };
  let applied = 0;
  const take = <K extends keyof ContractRecord>(key: K, value: ContractRecord[K] | null) => {
    if (!ticked.has(key) || value === null || value === '') return;
    if (typeof value === 'string' && value.trim() === '') return;
    if (next[key] === value) return;
    next[key] = value as ContractRecord[K];
    applied += 1;
  };
  take('contractNumber', read.contractNumber);
  take('contractType', read.contractType);
  take('awardDate', read.awardDate);
  take('contractingOfficer', read.contractingOfficer);
  take('cor', read.cor);
  take('fundedCents', read.fundedCents);

  read.periods.forEach((rp, i) => {
    if (!ticked.has(`period:${i}`)) return;
    const p = next.periods[i];
    if (p) {
      const patch = periodPatch(p, rp, i);
      if (Object.keys(patch).length === 0) return;
      next.periods[i] = { ...p, ...patch };
      applied += 1;
    } else if (i === next.periods.length) {
      next.periods.push({
        id: makeId(),
        position: i,
        label: rp.label,
        months: rp.months ?? 12,
        startDate: rp.startDate,
        endDate: rp.endDate,
        valueCents: rp.valueCents ?? 0,
        status: rp.exercised ? 'exercised' : 'not_exercised',
        exercisedDate: rp.exercised ? rp.exercisedDate : null,
        exercisedMod: rp.exercised ? rp.exercisedMod : '',
      });
      applied += 1;
    }
  });

  read.mods.forEach((m, j) => {
    if (!ticked.has(`mod:${j}`) || !modWorthShowing(m)) return;
    if (next.mods.some((x) => sameMod(x.number, m.number))) return;
    const added: ContractMod = {
      id: makeId(),
      position: next.mods.length,
      number: m.number,
      date: m.date,
      description: m.description,
      valueChangeCents: m.valueChangeCents ?? 0,
      periodId: null,
    };
    next.mods.push(added);
    applied += 1;
  });
  return { record: next, applied };
}

/** The record that the ticked lines make; invoices are never touched. */
export function applyContractReading(
  r: ContractRecord,
  read: ContractReading,
  ticked: ReadonlySet<string>,
  makeId: () => string,
): ContractRecord {
  return applyReading(r, read, ticked, makeId).record;
}
