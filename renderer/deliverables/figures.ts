/**
 * What the Deliverables tab works out from its working copy: the status choices and tones, the
 * figures above the tables and the row's due badge.
 */
import { isOpenStatus, type Deliverable, type DeliverableStatus } from '../../shared/deliverables';
import { isDayText, localDayOf } from '../../shared/days';
import { daysUntil, dueLabel, type Tone } from '../lib';

export const DELIVERABLE_STATUS_OPTIONS: readonly { value: DeliverableStatus; label: string }[] = [
  { value: 'not_started', label: 'Not started' },
  { value: 'in_progress', label: 'In progress' },
  { value: 'submitted', label: 'Submitted' },
  { value: 'accepted', label: 'Accepted' },
];

/** The Status choice's text colour, bold in each tone. */
export const DELIVERABLE_STATUS_CLASS: Readonly<Record<DeliverableStatus, string>> = Object.freeze({
  not_started: 'tone-text--red text-bold',
  in_progress: 'tone-text--amber text-bold',
  submitted: 'tone-text--navy text-bold',
  accepted: 'tone-text--green text-bold',
});

/** Open while not started or in progress. */
export const isOpen = (d: Pick<Deliverable, 'status'>) => isOpenStatus(d.status);

/** The computer's local calendar day as "YYYY-MM-DD". */
export function localDay(now: Date = new Date()): string {
  return localDayOf(now);
}

export interface DeliverableFigures {
  total: number;
  proposal: number;
  contract: number;
  notStarted: number;
  inProgress: number;
  finished: number;
  /** The first open row due today or later. */
  next: Deliverable | null;
  /** Open rows dated before today. */
  overdue: number;
}

export function deliverableFigures(
  list: readonly Deliverable[],
  today: string,
): DeliverableFigures {
  const count = (test: (d: Deliverable) => boolean) => list.filter(test).length;
  // Only a day can be put in order; a due date stored as words has no place in it.
  const dated = list
    .filter((d) => isOpen(d) && isDayText(d.dueDate))
    .sort((a, b) => (a.dueDate! < b.dueDate! ? -1 : a.dueDate! > b.dueDate! ? 1 : 0));
  return {
    total: list.length,
    proposal: count((d) => d.kind === 'proposal'),
    contract: count((d) => d.kind !== 'proposal'),
    notStarted: count((d) => d.status === 'not_started'),
    inProgress: count((d) => d.status === 'in_progress'),
    finished: count((d) => !isOpen(d)),
    next: dated.find((d) => d.dueDate! >= today) ?? null,
    overdue: dated.filter((d) => d.dueDate! < today).length,
  };
}

/** "overdue 3d ago", "due today", "due in 5d" for an open dated row; none for the others. */
export function dueBadge(
  d: Deliverable,
  now: Date = new Date(),
): { text: string; tone: Tone } | null {
  if (!isOpen(d) || !d.dueDate) return null;
  const label = dueLabel(d.dueDate, now);
  if (!label) return null;
  const past = (daysUntil(d.dueDate, now) ?? 0) < 0;
  const tone: Tone =
    past || label.tone === 'red' ? 'red' : label.tone === 'amber' ? 'amber' : 'neutral';
  return { text: `${past ? 'overdue' : 'due'} ${label.text}`, tone };
}
