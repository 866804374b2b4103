/**
 * The settings table: one row per key, text values. These two functions are the only access to
 * it; every typed accessor goes through them. Nothing is cached: each read goes to the table.
 */
import type { Db } from '../db/db';

/** Every key the settings table may hold. An absent row means the setting's default. */
export const SETTING_KEYS = {
  company: 'company',
  defaultRates: 'defaultRates',
  aiModels: 'aiModels',
  apiKey: 'apiKey',
  samApiKey: 'samApiKey',
  userName: 'userName',
  finderProfile: 'finderProfile',
  samOffsetMode: 'samOffsetMode',
  samCoverage: 'samCoverage',
  samArchive: 'samArchive',
  samRequests: 'samRequests',
  samWatchLastRun: 'samWatchLastRun',
  houseBranding: 'houseBranding',
  brandingMigrated: 'brandingMigrated',
  setupDone: 'setupDone',
  filenamesRepaired: 'filenamesRepaired',
  remindersOff: 'remindersOff',
  reminderStamps: 'reminderStamps',
  lastPursuitExportDir: 'lastPursuitExportDir',
  coSenderName: 'coSenderName',
  coSenderEmail: 'coSenderEmail',
  coSenderPhone: 'coSenderPhone',
  /** The Chromium program that shows the window, when not the one on the PATH. */
  chromiumPath: 'chromiumPath',
} as const;

export type SettingKey = (typeof SETTING_KEYS)[keyof typeof SETTING_KEYS];

/** The stored text of a setting, or null when its row is absent. */
export function getSetting(db: Db, key: string): string | null {
  const row = db.get<{ value: unknown }>('SELECT value FROM settings WHERE key = ?', [key]);
  if (!row || row.value === null || row.value === undefined) return null;
  return String(row.value);
}

/** Stores a setting; null (or undefined) deletes its row instead of storing a null. */
export function setSetting(db: Db, key: string, value: string | null | undefined): void {
  if (value === null || value === undefined) {
    db.run('DELETE FROM settings WHERE key = ?', [key]);
    return;
  }
  db.run(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    [key, String(value)],
  );
}
