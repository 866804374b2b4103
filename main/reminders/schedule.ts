/**
 * The reminder schedule and texts: which days before a deadline it is reminded on, the key a
 * reminder is remembered under, and the words of the notification. Pure functions only.
 */
import { MONTH_ABBR, dueDay, weekdayOf } from '../../shared/days';

export type ReminderKind = 'questions' | 'site_visit' | 'response' | 'review';

export const KIND_LABEL: Readonly<Record<Exclude<ReminderKind, 'review'>, string>> = {
  questions: 'Questions due',
  site_visit: 'Site visit',
  response: 'Response due',
};

/** Days before the due day on which each kind is reminded; 0 is the day, −1 the day after. */
export const REMINDER_OFFSETS: Readonly<Record<ReminderKind, readonly number[]>> = {
  questions: [10, 5, 2, 0],
  site_visit: [3, 1, 0],
  response: [7, 3, 1, 0],
  review: [3, 1, 0, -1],
};

/** Single-deadline notifications per run; the rest are counted in one summary. */
export const MAX_AT_ONCE = 4;

const REMINDED_STAGES = new Set([
  'identified',
  'capture',
  'proposal_planning',
  'proposal_development',
]);

/** Pursuits before Post-Submittal are reminded; submitted and closed ones never. */
export function stageIsReminded(stage: string): boolean {
  return REMINDED_STAGES.has(stage);
}

/** A deadline gathered from a pursuit. */
export interface DeadlineItem {
  kind: ReminderKind;
  opportunityId: string;
  title: string;
  /** As stored: a day, or a day with the agency's local time (YYYY-MM-DDTHH:MM). */
  due: string;
  /** Extra lines for the notification body. */
  facts: string[];
  /** The review's id (reviews only). */
  refId: string | null;
  /** The review's own label, such as "Red Team review" (reviews only). */
  label: string | null;
}

/** A deadline that has entered a tier it hasn't been reminded in yet. */
export interface DueReminder extends DeadlineItem {
  key: string;
  window: number;
  days: number;
}

/** One notification to show; no pursuit for the summary and the test. */
export interface ReminderNote {
  title: string;
  body: string;
  opportunityId: string | null;
}

/** The tier that `days` falls in: the smallest offset not below it; none when too early or late. */
export function reminderWindow(kind: ReminderKind, days: number): number | null {
  const offsets = [...REMINDER_OFFSETS[kind]].sort((a, b) => a - b);
  if (days < offsets[0] || days > offsets[offsets.length - 1]) return null;
  return offsets.find((o) => o >= days) ?? null;
}

/** The key a reminder is remembered under; the day in it makes a moved deadline a new one. */
export function reminderKey(
  item: Pick<DeadlineItem, 'kind' | 'opportunityId' | 'refId' | 'due'>,
): string {
  const id = item.kind === 'review' ? item.refId : item.opportunityId;
  return `${item.kind}:${id}:${dueDay(item.due)}`;
}

/** "today", "tomorrow", "yesterday", "in 3 days" or "3 days ago". */
export function whenLabel(days: number): string {
  if (days === 0) return 'today';
  if (days === 1) return 'tomorrow';
  if (days === -1) return 'yesterday';
  return days > 1 ? `in ${days} days` : `${-days} days ago`;
}

const WEEKDAY_ABBR = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** The due day written out (Tue 10 Mar 2026), with the agency's time when one is given. */
export function dueLabel(due: string): string {
  const day = dueDay(due) as string;
  const month = MONTH_ABBR[Number(day.slice(5, 7)) - 1] ?? day.slice(5, 7);
  let text = `${WEEKDAY_ABBR[weekdayOf(day)]} ${Number(day.slice(8, 10))} ${month} ${day.slice(0, 4)}`;
  const time = /^\d{4}-\d{2}-\d{2}T(\d{2}:\d{2})/.exec(due)?.[1];
  if (time && time !== '00:00') text += `, ${time} (agency's time)`;
  return text;
}

/** The notification of one due reminder. */
export function reminderText(r: DueReminder): ReminderNote {
  const what = r.kind === 'review' ? (r.label ?? 'Review') : KIND_LABEL[r.kind];
  const when = (r.days < 0 ? 'was ' : '') + whenLabel(r.days);
  return {
    title: `${what} ${when} — ${r.title}`,
    body: [dueLabel(r.due), ...r.facts].join('\n'),
    opportunityId: r.opportunityId,
  };
}
