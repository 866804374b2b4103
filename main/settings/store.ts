/** Typed accessors over the settings table: company profile, default rates, model, user name. */
import type { Db } from '../db/db';
import { s } from '../db/rows';
import { normalizeModelSetting, type AiModelChoice } from '../../shared/ai/models';
import { defaultRates, RATE_BP_KEYS, type Rates } from '../../shared/pricing/rates';
import { SETTING_KEYS, getSetting, setSetting } from './table';
import { COMPANY_FIELDS, EMPTY_COMPANY, type CompanyProfile } from './types';
import { isRecord } from '../../shared/records';

/** The stored JSON of a key as a record; absent, unreadable or non-record JSON gives null. */
export function readJsonRecord(db: Db, key: string): Record<string, unknown> | null {
  return jsonRecord(getSetting(db, key));
}

/** Stored JSON text as a record; none, unreadable or non-record JSON gives null. */
function jsonRecord(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * A loose text input (text, a number, or none) for a text setting. Anything else (a record, a
 * list, a flag) is refused with the given sentence before anything is stored.
 */
export function textInput(v: unknown, refusal: string): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string' || typeof v === 'number') return s(v);
  throw new Error(refusal);
}

export function getCompany(db: Db): CompanyProfile {
  return companyOf(getSetting(db, 'company'));
}

/** The company profile from the stored text of its setting. */
export function companyOf(text: string | null): CompanyProfile {
  const stored = jsonRecord(text) ?? {};
  const company: CompanyProfile = { ...EMPTY_COMPANY };
  for (const field of COMPANY_FIELDS) {
    const v = stored[field];
    if (v !== undefined && v !== null) company[field] = s(v);
  }
  return company;
}

/**
 * Stores exactly the 14 fields, each as text (missing or null as empty text); other fields are
 * dropped. Nothing is trimmed or limited.
 */
export function saveCompany(db: Db, input: unknown): CompanyProfile {
  if (!isRecord(input))
    throw new Error('That company profile could not be read, so it was not saved.');
  const company: CompanyProfile = { ...EMPTY_COMPANY };
  for (const field of COMPANY_FIELDS) {
    const v = input[field];
    if (typeof v === 'object' && v !== null)
      throw new Error('That company profile could not be read, so it was not saved.');
    company[field] = v === undefined || v === null ? '' : s(v);
  }
  setSetting(db, 'company', JSON.stringify(company));
  return company;
}

/**
 * The built-in defaults overlaid by every stored field; the two applies-to maps are merged field
 * by field, so a stored map lacking a category leaves it at its default.
 */
export function getDefaultRates(db: Db): Rates {
  return defaultRatesOf(getSetting(db, 'defaultRates'));
}

/** The default rates from the stored text of their setting. */
export function defaultRatesOf(text: string | null): Rates {
  const stored = jsonRecord(text) ?? {};
  const base = defaultRates();
  const rates = { ...base, ...stored } as Rates;
  rates.gaAppliesTo = {
    ...base.gaAppliesTo,
    ...(isRecord(stored.gaAppliesTo) ? stored.gaAppliesTo : {}),
  } as Rates['gaAppliesTo'];
  rates.feeAppliesTo = {
    ...base.feeAppliesTo,
    ...(isRecord(stored.feeAppliesTo) ? stored.feeAppliesTo : {}),
  } as Rates['feeAppliesTo'];
  return rates;
}

/**
 * Whether the fields that a record gives are of their kinds: the rates whole basis points, the
 * overhead base one of its two values, the applies-to maps records of switches. A field that is
 * not given stays at its default, so a partial record passes.
 */
function ratesReadable(rates: Record<string, unknown>): boolean {
  for (const field of RATE_BP_KEYS) {
    const v = rates[field];
    if (v !== undefined && !Number.isSafeInteger(v)) return false;
  }
  const base = rates.overheadBase;
  if (base !== undefined && base !== 'labor_plus_fringe' && base !== 'labor') return false;
  for (const map of [rates.gaAppliesTo, rates.feeAppliesTo]) {
    if (map === undefined) continue;
    if (!isRecord(map)) return false;
    if (Object.values(map).some((on) => typeof on !== 'boolean')) return false;
  }
  return true;
}

/** Stores the given rates as they come; returns the merged reading of them. */
export function saveDefaultRates(db: Db, rates: unknown): Rates {
  if (!isRecord(rates) || !ratesReadable(rates))
    throw new Error('Those default rates could not be read, so they were not saved.');
  setSetting(db, 'defaultRates', JSON.stringify(rates));
  return getDefaultRates(db);
}

export function getAiModel(db: Db): AiModelChoice {
  return normalizeModelSetting(getSetting(db, 'aiModels'));
}

export function setAiModel(db: Db, choice: unknown): AiModelChoice {
  const model = normalizeModelSetting(
    textInput(choice, 'That model choice could not be read, so it was not saved.'),
  );
  setSetting(db, 'aiModels', model);
  return model;
}

export function getUserName(db: Db): string {
  return getSetting(db, 'userName') ?? '';
}

/** True unless reminders were switched off. */
export function remindersOn(db: Db): boolean {
  return getSetting(db, SETTING_KEYS.remindersOff) !== '1';
}

/** Switching on removes the "off" row; switching off stores "1". */
export function setRemindersOn(db: Db, on: boolean): void {
  setSetting(db, SETTING_KEYS.remindersOff, on === true ? null : '1');
}

/** Stores the trimmed name; an empty result removes the row. */
export function setUserName(db: Db, name: unknown): string {
  const trimmed = textInput(name, 'That name could not be read, so it was not saved.').trim();
  setSetting(db, 'userName', trimmed === '' ? null : trimmed);
  return trimmed;
}

export function isSetupDone(db: Db): boolean {
  return getSetting(db, 'setupDone') === '1';
}

export function finishSetup(db: Db): void {
  setSetting(db, 'setupDone', '1');
}
