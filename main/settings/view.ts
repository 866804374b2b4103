/** The settings view, rebuilt from the table and the data folder for every reply. */
import { normalizeModelSetting } from '../../shared/ai/models';
import type { Db } from '../db/db';
import { keptUntilChanged } from '../db/changes';
import { brandingStatus } from '../branding/branding';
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

/**
 * The stored text of each of the view's settings; an absent row, or a null value, is absent.
 * Kept until a row changes: a call asks for it many times a second.
 */
const viewSettings = keptUntilChanged((db: Db, _key: null): ReadonlyMap<string, string> => {
  const stored = new Map<string, string>();
  for (const row of db.prepared(VIEW_SQL).all(...VIEW_KEYS) as { key: unknown; value: unknown }[]) {
    if (row.value !== null && row.value !== undefined)
      stored.set(String(row.key), String(row.value));
  }
  return stored;
});

/** A view setting's stored text, or none. */
function textOf(stored: ReadonlyMap<string, string>, key: (typeof VIEW_KEYS)[number]) {
  return stored.get(key) ?? null;
}

export function settingsView(
  db: Db,
  dataFolder: string,
  box: SecretBox,
  env: NodeJS.ProcessEnv = process.env,
): AppSettings {
  const stored = viewSettings(db, null);
  const branding = brandingStatus(db, dataFolder, textOf(stored, SETTING_KEYS.houseBranding));
  const read = readOf(stored);
  return {
    company: read.company,
    defaultRates: read.defaultRates,
    aiModel: read.aiModel,
    hasApiKey: hasApiKeyOf(textOf(stored, SETTING_KEYS.apiKey), box, env),
    userName: read.userName,
    dataPath: dataFolder,
    remindersOn: read.remindersOn,
    houseBranding: branding.on,
    branding,
    setupDone: read.setupDone,
  };
}

type ReadSettings = Pick<
  AppSettings,
  'company' | 'defaultRates' | 'aiModel' | 'userName' | 'remindersOn' | 'setupDone'
>;

/** What the stored texts say, read once for each set of them (they are kept until a row changes). */
const readOfStored = new WeakMap<ReadonlyMap<string, string>, ReadSettings>();

function readOf(stored: ReadonlyMap<string, string>): ReadSettings {
  let read = readOfStored.get(stored);
  if (!read) {
    const text = (key: (typeof VIEW_KEYS)[number]) => textOf(stored, key);
    read = deepFrozen({
      company: companyOf(text(SETTING_KEYS.company)),
      defaultRates: defaultRatesOf(text(SETTING_KEYS.defaultRates)),
      aiModel: normalizeModelSetting(text(SETTING_KEYS.aiModels)),
      userName: text(SETTING_KEYS.userName) ?? '',
      remindersOn: text(SETTING_KEYS.remindersOff) !== '1',
      setupDone: text(SETTING_KEYS.setupDone) === '1',
    });
    readOfStored.set(stored, read);
  }
  return read;
}

/** A value shared between replies, frozen through so that no caller can change it for the next. */
function deepFrozen<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFrozen(v);
  }
  return value;
}
