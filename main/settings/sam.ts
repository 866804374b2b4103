/**
 * The finder's bookkeeping values in the settings table. The store only keeps their shapes; the
 * finder gives them their meaning. The finder profile is cleaned by the finder's own cleaner,
 * handed in by the caller.
 */
import type { Db } from '../db/db';
import { getSetting, setSetting } from './table';
import { readJsonRecord } from './store';

export type SamOffsetMode = 'page' | 'record';

export function getSamOffsetMode(db: Db): SamOffsetMode | null {
  const v = getSetting(db, 'samOffsetMode');
  return v === 'page' || v === 'record' ? v : null;
}

export function setSamOffsetMode(db: Db, mode: SamOffsetMode | null): void {
  setSetting(db, 'samOffsetMode', mode === 'page' || mode === 'record' ? mode : null);
}

const NAICS = /^\d{6}$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const YEAR = /^\d{4}$/;

/** NAICS code to the first day fetched for it; malformed entries are left out. */
export function getSamCoverage(db: Db): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [code, day] of Object.entries(readJsonRecord(db, 'samCoverage') ?? {})) {
    if (NAICS.test(code) && typeof day === 'string' && DAY.test(day)) out[code] = day;
  }
  return out;
}

export function setSamCoverage(db: Db, naics: string, day: string): void {
  const map = getSamCoverage(db);
  map[naics] = day;
  setSetting(db, 'samCoverage', JSON.stringify(map));
}

/** One fiscal year's archive import. */
export interface SamArchiveYear {
  fy: number;
  importedAt: string | null;
  naics: string[];
  kept: number;
  error: string | null;
}

/** The archive imports by fiscal year; keys that are not four digits are left out. */
export function getSamArchive(db: Db): Record<number, SamArchiveYear> {
  const out: Record<number, SamArchiveYear> = {};
  for (const [year, record] of Object.entries(readJsonRecord(db, 'samArchive') ?? {})) {
    if (YEAR.test(year)) out[Number(year)] = record as SamArchiveYear;
  }
  return out;
}

export function setSamArchiveYear(db: Db, record: SamArchiveYear): void {
  const map = getSamArchive(db);
  map[record.fy] = record;
  setSetting(db, 'samArchive', JSON.stringify(map));
}

/** The SAM requests counted for a UTC day; 0 for any other day than the stored one. */
export function samRequestsOn(db: Db, day: string): number {
  const stored = readJsonRecord(db, 'samRequests');
  if (!stored || stored.day !== day) return 0;
  const count = Number(stored.count);
  return Number.isFinite(count) ? count : 0;
}

export function countSamRequest(db: Db, day: string): number {
  const count = samRequestsOn(db, day) + 1;
  setSetting(db, 'samRequests', JSON.stringify({ day, count }));
  return count;
}

/** The finder profile, cleaned by the finder's cleaner (absent or unreadable: an empty record). */
export function getFinderProfile<P>(db: Db, clean: (value: unknown) => P): P {
  return clean(readJsonRecord(db, 'finderProfile') ?? {});
}

export function saveFinderProfile<P>(db: Db, profile: unknown, clean: (value: unknown) => P): P {
  const cleaned = clean(profile);
  setSetting(db, 'finderProfile', JSON.stringify(cleaned));
  return cleaned;
}
