/**
 * One reminder run: the deadlines that entered a tier they haven't been reminded in, remembered
 * in the "reminderStamps" setting, turned into at most four notifications and one summary.
 */
import { daysBetween, dueDay, isDayText } from '../../shared/days';
import type { Db } from '../db/db';
import { snapshotDay } from '../repo/snapshots';
import { remindersOn } from '../settings/store';
import { SETTING_KEYS, getSetting, setSetting } from '../settings/table';
import { gatherDeadlines } from './gather';
import { showNote, type NoteDesk } from './notes';
import {
  MAX_AT_ONCE,
  reminderKey,
  reminderText,
  reminderWindow,
  type DeadlineItem,
  type DueReminder,
  type ReminderNote,
} from './schedule';

/** Reminder key → the window last reminded for it. */
export type ReminderStamps = Record<string, number>;

/** A stamp lives until its due day lies more than this many days in the past. */
export const STAMP_KEEP_DAYS = 7;

export const TEST_NOTE: ReminderNote = Object.freeze({
  title: 'Response due in 3 days — Sample pursuit',
  body: 'This is a test reminder from Stelvane Desktop. Real ones look like this.',
  opportunityId: null,
});

/** The stored stamps; anything unreadable counts as none. */
export function readStamps(db: Db): ReminderStamps {
  const text = getSetting(db, SETTING_KEYS.reminderStamps);
  if (text === null) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  const stamps: ReminderStamps = {};
  for (const [key, window] of Object.entries(parsed)) {
    if (typeof window === 'number' && Number.isFinite(window)) stamps[key] = window;
  }
  return stamps;
}

/** Keeps the stamps whose key ends in a day at most seven days before today. */
export function pruneStamps(stamps: ReminderStamps, today: string): ReminderStamps {
  const kept: ReminderStamps = {};
  for (const [key, window] of Object.entries(stamps)) {
    const day = key.slice(key.lastIndexOf(':') + 1);
    if (isDayText(day) && daysBetween(day, today) <= STAMP_KEEP_DAYS) kept[key] = window;
  }
  return kept;
}

const collator = new Intl.Collator();

/** The gathered deadlines due a reminder today, nearest first, ties by pursuit title. */
export function dueReminders(
  items: readonly DeadlineItem[],
  stamps: ReminderStamps,
  today: string,
): DueReminder[] {
  const due: DueReminder[] = [];
  for (const item of items) {
    const day = dueDay(item.due);
    if (day === null) continue;
    const days = daysBetween(today, day);
    const window = reminderWindow(item.kind, days);
    if (window === null) continue;
    const key = reminderKey(item);
    const stamped = stamps[key];
    if (stamped !== undefined && stamped <= window) continue;
    due.push({ ...item, key, window, days });
  }
  // Array sort is stable, so further ties keep the gathering order.
  return due.sort((a, b) => a.days - b.days || collator.compare(a.title, b.title));
}

function summaryNote(more: number): ReminderNote {
  return {
    title: more === 1 ? '1 more deadline coming up' : `${more} more deadlines coming up`,
    body: 'See "Next 60 days" on the Dashboard.',
    opportunityId: null,
  };
}

/**
 * One run for `today` (YYYY-MM-DD): stamps every due reminder, including those beyond the first
 * four, and gives the notes to show in order. With reminders off it does nothing at all.
 */
export function takeReminders(db: Db, today: string): ReminderNote[] {
  if (!remindersOn(db)) return [];
  const old = readStamps(db);
  const due = dueReminders(gatherDeadlines(db), old, today);
  const stamps = pruneStamps(old, today);
  const pruned = Object.keys(stamps).length < Object.keys(old).length;
  for (const r of due) stamps[r.key] = r.window;
  if (due.length > 0 || pruned) {
    setSetting(db, SETTING_KEYS.reminderStamps, JSON.stringify(stamps));
  }
  const notes = due.slice(0, MAX_AT_ONCE).map(reminderText);
  if (due.length > MAX_AT_ONCE) notes.push(summaryNote(due.length - MAX_AT_ONCE));
  return notes;
}

/** The timer's run: takes today's reminders and shows each through the desktop layer. */
export function runReminders(db: Db, desk: NoteDesk, now: Date = new Date()): ReminderNote[] {
  const notes = takeReminders(db, snapshotDay(now));
  for (const note of notes) showNote(note, desk);
  return notes;
}

/** Shows the test notification, whether reminders are on or off; stamps nothing. */
export function showTestReminder(desk: NoteDesk): boolean {
  return showNote(TEST_NOTE, desk);
}
