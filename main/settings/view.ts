/** The settings view, rebuilt from the table and the data folder for every reply. */
import { normalizeModelSetting } from '../ai/models';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/db';
import { keptUntilChanged } from '../db/kept';
import { brandingStatus } from '../proposal/branding';
import type { SecretBox } from '../secrets/secret-box';
import { hasApiKeyOf } from './keys';
import { companyOf, defaultRatesOf } from './store';
import { SETTING_KEYS } from './table';
import type { AppSettings } from './types';

/** The settings the view is made of, read in one query. */
const VIEW_KEYS = [
  SETTING_KEYS.company,
  SETTING_KEYS.defaultRates,
  SETTING_KEYS.aiModels,
  SETTING_KEYS.apiKey,
  SETTING_KEYS.userName,
  SETTING_KEYS.remindersOff,
  SETTING_KEYS.houseBranding,
  SETTING_KEYS.setupDone,
] as const;

const VIEW_SQL = `SELECT key, value FROM settings WHERE key IN (${VIEW_KEYS.map(() => '?').join(', ')})`;

/** The view's query, made once per database connection; a call asks for it many times a second. */
const statements = new WeakMap<object, Statement>();

/**
 * The stored text of each of the view's settings; an absent row, or a null value, is absent.
 * Kept until a row changes: a call asks for it many times a second.
 */
const viewSettings = keptUntilChanged((db: Db, _key: null): ReadonlyMap<string, string> => {
  let stmt = statements.get(db.raw);
  if (!stmt) statements.set(db.raw, (stmt = db.raw.prepare(VIEW_SQL)));
  const stored = new Map<string, string>();
  for (const row of stmt.all(...VIEW_KEYS) as { key: unknown; value: unknown }[]) {
    if (row.value !== null && row.value !== undefined)
      stored.set(String(row.key), String(row.value));
  }
  return stored;
});

export function settingsView(
  db: Db,
  dataFolder: string,
  box: SecretBox,
  env: NodeJS.ProcessEnv = process.env,
): AppSettings {
  const stored = viewSettings(db, null);
  const text = (key: (typeof VIEW_KEYS)[number]) => stored.get(key) ?? null;
  const branding = brandingStatus(db, dataFolder, text(SETTING_KEYS.houseBranding));
  return {
    company: companyOf(text(SETTING_KEYS.company)),
    defaultRates: defaultRatesOf(text(SETTING_KEYS.defaultRates)),
    aiModel: normalizeModelSetting(text(SETTING_KEYS.aiModels)),
    hasApiKey: hasApiKeyOf(text(SETTING_KEYS.apiKey), box, env),
    userName: text(SETTING_KEYS.userName) ?? '',
    dataPath: dataFolder,
    remindersOn: text(SETTING_KEYS.remindersOff) !== '1',
    houseBranding: branding.on,
    branding,
    setupDone: text(SETTING_KEYS.setupDone) === '1',
  };
}
