/**
 * The watch's pure rules: the snapshot taken of a notice, the digest of its description, the
 * comparison of two snapshots with the sentence of each difference, the headline of one check and
 * whether a pursuit is still worth checking.
 */
import { createHash } from 'node:crypto';
import {
  MINOR_FIELDS,
  WATCH_GRACE_DAYS,
  type ChangeDraft,
  type WatchSnapshot,
} from '../../shared/sam/watch';
import { deadlineAsWritten, type SamNotice } from './notice';

/** A text trimmed; empty or absent text (or any other value) is none. */
export function norm(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

export function sameText(a: unknown, b: unknown): boolean {
  return norm(a) === norm(b);
}

/** None written as "(none)". */
export function shown(text: string | null | undefined): string {
  return text ?? '(none)';
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function validDay(y: number, m: number, d: number): boolean {
  if (m < 1 || m > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/**
 * A text as a moment in milliseconds: a date and time with an offset at that offset, one without
 * an offset in this computer's local time, a date alone at 00:00 UTC; none when unreadable.
 */
export function instant(text: unknown): number | null {
  const t = norm(text);
  if (t === null) return null;
  const day = DATE_ONLY.exec(t);
  if (day) {
    const [y, m, d] = [Number(day[1]), Number(day[2]), Number(day[3])];
    return validDay(y, m, d) ? Date.UTC(y, m - 1, d) : null;
  }
  const dt = DATE_TIME.exec(t);
  if (!dt) return null;
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(dt[i] ?? 0));
  const ms = dt[7] === undefined ? 0 : Math.floor(Number(`0.${dt[7]}`) * 1000);
  if (!validDay(y, mo, d) || h > 23 || mi > 59 || s > 59) return null;
  const zone = dt[8];
  if (zone === undefined) return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  const utc = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  if (zone.toUpperCase() === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offH = Number(digits.slice(0, 2));
  const offM = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (offH > 23 || offM > 59) return null;
  return utc - sign * (offH * 60 + offM) * 60_000;
}

/** Two deadlines are the same moment, or both absent, or (either unreadable) the same text. */
export function sameDeadline(a: unknown, b: unknown): boolean {
  const x = norm(a);
  const y = norm(b);
  if (x === null || y === null) return x === y;
  const ix = instant(x);
  const iy = instant(y);
  if (ix !== null && iy !== null) return ix === iy;
  return x === y;
}

/** A deadline as the agency wrote it: "YYYY-MM-DD", or that day and "h:mm AM"; else as written. */
export function deadlineShown(text: string | null | undefined): string {
  const written = deadlineAsWritten(text);
  if (written === null) return (text ?? '').trim();
  if (written.length === 10) return written;
  const [day, time] = written.split('T');
  const hour = Number(time.slice(0, 2));
  const minutes = time.slice(3, 5);
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${day} ${h12}:${minutes} ${hour < 12 ? 'AM' : 'PM'}`;
}

/**
 * The digest of a description: white space runs as one blank, ends trimmed, SHA-256 over the
 * UTF-8 bytes in lower-case hexadecimal; none for a text with nothing left.
 */
export function descriptionHash(text: string | null | undefined): string | null {
  const flat = String(text ?? '')
    .replace(/\s+/gu, ' ')
    .trim();
  if (flat === '') return null;
  return createHash('sha256').update(flat, 'utf8').digest('hex');
}

function contactOf(notice: SamNotice) {
  const contacts = notice.contacts ?? [];
  return (
    contacts.find((c) => (c.type ?? '').trim().toLowerCase() === 'primary') ?? contacts[0] ?? null
  );
}

/** The snapshot of a notice, its keys in their stored order. */
export function snapshotOf(notice: SamNotice, hash: string | null): WatchSnapshot {
  const contact = contactOf(notice);
  return {
    title: notice.title ?? null,
    responseDeadline: notice.responseDeadline ?? null,
    active: notice.active === true,
    type: notice.type ?? null,
    setAside: notice.setAside ?? null,
    setAsideCode: notice.setAsideCode ?? null,
    naics: notice.naics ?? null,
    psc: notice.psc ?? null,
    office: notice.office ?? null,
    agency: notice.subAgency ?? notice.agency ?? null,
    placeOfPerformance: notice.placeOfPerformance ?? null,
    contactName: contact?.name ?? null,
    contactEmail: contact?.email ?? null,
    resourceLinks: [...(notice.resourceLinks ?? [])],
    archiveDate: notice.archiveDate ?? null,
    descriptionHash: hash,
  };
}

const HOUR_MS = 3_600_000;
const roundHalfUp = (x: number) => Math.floor(x + 0.5);
const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The sentence of a changed response deadline. */
export function deadlineSummary(before: string | null, after: string | null): string {
  if (after === null) return 'The response deadline was removed from the notice.';
  const now = deadlineShown(after);
  if (before === null) return `A response deadline was set: ${now} (agency's local time).`;
  const from = instant(before);
  const to = instant(after);
  if (from === null || to === null) return `The response deadline changed — now ${now}.`;
  const hours = (to - from) / HOUR_MS;
  const size = Math.abs(hours);
  const amount =
    size >= 24
      ? count(roundHalfUp(size / 24), 'day', 'days')
      : count(roundHalfUp(size), 'hour', 'hours');
  return hours < 0
    ? `Responses are due ${amount} EARLIER — now ${now} (agency's local time).`
    : `Responses are due ${amount} later — now ${now} (agency's local time).`;
}

function linkSet(links: readonly unknown[] | null | undefined): Set<string> {
  const set = new Set<string>();
  for (const link of links ?? []) {
    const t = norm(link);
    if (t !== null) set.add(t);
  }
  return set;
}

const files = (n: number) => count(n, 'file', 'files');

/** The differences between two snapshots: critical ones first, then minor, in comparison order. */
export function diffSnapshots(before: WatchSnapshot, after: WatchSnapshot): ChangeDraft[] {
  const critical: ChangeDraft[] = [];
  const minor: ChangeDraft[] = [];
  const add = (list: ChangeDraft[], change: Omit<ChangeDraft, 'severity'>) =>
    list.push({ ...change, severity: list === critical ? 'critical' : 'minor' });

  if (Boolean(before.active) !== Boolean(after.active)) {
    add(critical, {
      field: 'active',
      oldValue: String(Boolean(before.active)),
      newValue: String(Boolean(after.active)),
      summary: after.active
        ? 'This solicitation is ACTIVE again on SAM after being inactive.'
        : 'This solicitation is no longer active on SAM — it may have been cancelled or awarded. Check it before doing more work.',
    });
  }
  if (!sameDeadline(before.responseDeadline, after.responseDeadline)) {
    const [o, n] = [norm(before.responseDeadline), norm(after.responseDeadline)];
    add(critical, {
      field: 'responseDeadline',
      oldValue: o,
      newValue: n,
      summary: deadlineSummary(o, n),
    });
  }
  if (!sameText(before.type, after.type)) {
    const [o, n] = [norm(before.type), norm(after.type)];
    add(critical, {
      field: 'type',
      oldValue: o,
      newValue: n,
      summary: `Notice type changed from ${shown(o)} to ${shown(n)}.`,
    });
  }
  const setAsideShown = (s: WatchSnapshot) => norm(s.setAside) ?? norm(s.setAsideCode);
  if (
    (!sameText(before.setAside, after.setAside) ||
      !sameText(before.setAsideCode, after.setAsideCode)) &&
    setAsideShown(before) !== setAsideShown(after)
  ) {
    const [o, n] = [setAsideShown(before), setAsideShown(after)];
    add(critical, {
      field: 'setAside',
      oldValue: o,
      newValue: n,
      summary: `Set-aside changed from ${shown(o)} to ${shown(n)} — check you are still eligible.`,
    });
  }
  const oldLinks = linkSet(before.resourceLinks);
  const newLinks = linkSet(after.resourceLinks);
  const added = [...newLinks].filter((l) => !oldLinks.has(l)).length;
  const removed = [...oldLinks].filter((l) => !newLinks.has(l)).length;
  const linkValues = { oldValue: files(oldLinks.size), newValue: files(newLinks.size) };
  if (added > 0) {
    const also = removed > 0 ? `, ${removed} removed` : '';
    add(critical, {
      field: 'resourceLinks',
      ...linkValues,
      summary: `${count(added, 'new document', 'new documents')} posted${also} — this is usually an amendment.`,
    });
  }
  if (before.descriptionHash && after.descriptionHash) {
    if (before.descriptionHash !== after.descriptionHash) {
      add(critical, {
        field: 'descriptionHash',
        oldValue: before.descriptionHash.slice(0, 12),
        newValue: after.descriptionHash.slice(0, 12),
        summary: "The solicitation's description on SAM was rewritten.",
      });
    }
  }
  if (added === 0 && removed > 0) {
    add(minor, {
      field: 'resourceLinks',
      ...linkValues,
      summary:
        removed === 1
          ? '1 document was removed from the notice.'
          : `${removed} documents were removed from the notice.`,
    });
  }
  for (const [key, label] of MINOR_FIELDS) {
    if (sameText(before[key], after[key])) continue;
    const [o, n] = [norm(before[key]), norm(after[key])];
    add(minor, {
      field: key,
      oldValue: o,
      newValue: n,
      summary: `${label} changed from ${shown(o)} to ${shown(n)}.`,
    });
  }
  return [...critical, ...minor];
}

/**
 * The body of the notification of one check's changes: the lead critical change (a notice gone
 * inactive, else a new deadline, else the first) and how many other critical changes came with
 * it; none without a critical change.
 */
export function headlineChange(changes: readonly ChangeDraft[]): string | null {
  const critical = changes.filter((c) => c.severity === 'critical');
  if (critical.length === 0) return null;
  const lead =
    critical.find((c) => c.field === 'active' && c.newValue === 'false') ??
    critical.find((c) => c.field === 'responseDeadline') ??
    critical[0];
  const others = critical.length - 1;
  if (others === 0) return lead.summary;
  return `${lead.summary} (+${count(others, 'other change', 'other changes')})`;
}

/**
 * Whether a pursuit with this deciding deadline is still checked: a deadline with no readable
 * moment always is, else one no earlier than the grace period before now.
 */
export function isWorthWatching(
  deadline: string | null | undefined,
  now: Date | number,
  graceDays: number = WATCH_GRACE_DAYS,
): boolean {
  const at = instant(deadline);
  if (at === null) return true;
  return at >= Number(now) - graceDays * 24 * HOUR_MS;
}
