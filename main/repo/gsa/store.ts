/**
 * GSA schedule contracts with their awarded labour categories and ceiling rates, and the GSA mark
 * of a pursuit. Awarded categories are a closed set and their rates are ceilings; a contract's
 * rates are only ever replaced whole, from its price list.
 */
import { plural } from '../../../shared/plural';
import { rowToRemove } from '../../audit/unchanged';
import { newId, nowIso, type Db, type Row, type SqlValue } from '../../db/db';
import { keptUntilChanged } from '../../db/changes';
import { b, j } from '../../db/rows';
import { recordsWireOf, withWireText } from '../../../shared/wire';
import { requireOpportunity } from '../opportunities';
import {
  MAX_GSA_RATES_PER_CONTRACT,
  SITE_VALUES,
  isPlausibleContractNumber,
  parseGsaRateCents,
} from '../../../shared/gsa/rates';
import type {
  GsaBid,
  GsaContext,
  GsaContract,
  GsaLaborRate,
  GsaMark,
  GsaRateInput,
  GsaSite,
  RateSkip,
} from '../../../shared/gsa/types';
import { cutText, safeText } from '../../../shared/text';
import { isRealDate } from '../../../shared/days';
import { quoted } from '../../errors/sentences';

export { isPlausibleContractNumber, parseGsaRateCents };

export const MAX_GSA_CONTRACTS = 12;
export const MAX_GSA_CONTEXT_CHARS = 24_000;
export const MAX_SINS = 60;
export const MAX_MARK_NOTES = 2_000;

export const NO_READABLE_RATE =
  'No rate in that file could be read — the existing rates were kept.';
export const CONTRACT_GONE = 'That contract no longer exists.';
export const NO_ACTIVE_CONTRACT =
  'Record your GSA contract and its awarded rates in Settings → GSA Schedule first.';

/** A refusal of the GSA store; its sentence is shown as it stands. */
export class GsaInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GsaInputError';
  }
}

/** The duplicate key of a contract number: upper case, without blanks and hyphens. */
export function contractKey(contractNumber: string): string {
  return contractNumber.trim().toUpperCase().replace(/[\s-]/g, '');
}

export function normalizeSin(text: string): string {
  return text.trim().toUpperCase();
}

/** Text trimmed and cut to `limit`; none for none and for empty text. */
export function str(value: unknown, limit: number): string | null {
  if (value === null || value === undefined) return null;
  const text = safeText(value).trim();
  return text === '' ? null : cutText(text, limit);
}

/** Dollars with exactly two decimals and no grouping: 12,345 cents give $123.45. */
export function money(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const m = Math.abs(cents);
  return `${sign}$${Math.floor(m / 100)}.${String(m % 100).padStart(2, '0')}`;
}

export const GSA_RULES = `GSA SCHEDULE RULES — these override any general guidance where they conflict:
1. The awarded labor categories in the holdings block are a closed list. Propose only those, written exactly as they appear; never invent, shorten, expand, pluralise, correct or blend a category.
2. The awarded rate is a ceiling, never a target. Propose it or less, never more for any reason (escalation, overtime, urgency, a difficult location); call any lower rate a discount from the awarded rate.
3. Wherever the schedule is relied on, cite the contract number and the SIN, and only SINs listed in the block.
4. When the solicitation needs work that no awarded category matches, write "[INFO NEEDED: no awarded labor category matches <the requirement>]" and move on; never substitute the nearest-sounding category.
5. Do not assert that a named person meets a category's minimum education or experience unless the company material says so.
6. If the contract period ends before the order's period of performance, say so explicitly.
7. Never state a rate, SIN, category or contract number that is not in the block.`;

/** A day "YYYY-MM-DD" between 1990 and 2100 at the start of the value; none otherwise. */
export function parseGsaDate(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const day = safeText(value).trim().slice(0, 10);
  if (!isRealDate(day)) return null;
  const year = Number(day.slice(0, 4));
  return year < 1990 || year > 2100 ? null : day;
}

const orNone = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

/** The stored columns of a rate, in the order `rateOf` reads them. */
const RATE_COLUMNS =
  'id, lcat, sin, rate_cents, site, min_education, min_experience_years, contract_year, effective_from, effective_to';

/** A rate from its stored values in `RATE_COLUMNS` order. */
function rateOf(r: readonly SqlValue[]): GsaLaborRate {
  const site = orNone(r[4]);
  return {
    id: String(r[0]),
    lcat: String(r[1] ?? ''),
    sin: orNone(r[2]),
    rateCents: Number(r[3] ?? 0),
    site: SITE_VALUES.includes(site as GsaSite) ? (site as GsaSite) : null,
    minEducation: orNone(r[5]),
    minExperienceYears: r[6] === null ? null : Number(r[6]),
    contractYear: r[7] === null ? null : Number(r[7]),
    effectiveFrom: orNone(r[8]),
    effectiveTo: orNone(r[9]),
  };
}

export function toRate(row: Row): GsaLaborRate {
  return rateOf([
    row.id,
    row.lcat,
    row.sin,
    row.rate_cents,
    row.site,
    row.min_education,
    row.min_experience_years,
    row.contract_year,
    row.effective_from,
    row.effective_to,
  ]);
}

function toContract(row: Row, rates: GsaLaborRate[]): GsaContract {
  const sins = j<unknown>(row.sins_json, []);
  return {
    id: String(row.id),
    contractNumber: String(row.contract_number ?? ''),
    vehicle: orNone(row.vehicle),
    sins: Array.isArray(sins) ? sins.filter((s): s is string => typeof s === 'string') : [],
    periodStart: orNone(row.period_start),
    periodEnd: orNone(row.period_end),
    ratesIncludeIff: b(row.rates_include_iff),
    modificationRef: orNone(row.modification_ref),
    priceListEffective: orNone(row.price_list_effective),
    priceListUrl: orNone(row.price_list_url),
    notes: orNone(row.notes),
    active: b(row.active),
    rates,
  };
}

/** The lists `listGsaContracts` made last, per connection and choice of inactive contracts. */
const keptContracts = keptUntilChanged(
  (db: Db, includeInactive: boolean) =>
    Object.freeze(readGsaContracts(db, includeInactive)) as GsaContract[],
);

/**
 * The contracts, active first, then by contract number byte by byte, each with its rates. The
 * list is shared between calls and frozen, the rates with their wire text made beforehand, and
 * kept until a row changes.
 */
export function listGsaContracts(
  db: Db,
  options: { includeInactive?: boolean } = {},
): GsaContract[] {
  return keptContracts(db, Boolean(options.includeInactive));
}

function readGsaContracts(db: Db, includeInactive: boolean): GsaContract[] {
  const rows = db.all(
    `SELECT * FROM gsa_contracts ${includeInactive ? '' : 'WHERE active = 1'}
     ORDER BY active DESC, contract_number COLLATE BINARY`,
  );
  const byContract = new Map<string, GsaLaborRate[]>();
  for (const row of rows) byContract.set(String(row.id), []);
  // Rows as arrays, grouped by contract: the whole table is read at once.
  const rates = db.raw
    .prepare(
      `SELECT contract_id, ${RATE_COLUMNS} FROM gsa_labor_rates
       ORDER BY contract_id, contract_year IS NULL, contract_year DESC, lcat COLLATE NOCASE, lcat`,
    )
    .raw(true)
    .all() as SqlValue[][];
  const valuesOf = new Map<string, unknown[][]>();
  for (const stored of rates) {
    const id = String(stored[0]);
    const list = byContract.get(id);
    if (!list) continue;
    const rate = rateOf(stored.slice(1));
    list.push(Object.freeze(rate));
    let values = valuesOf.get(id);
    if (!values) valuesOf.set(id, (values = []));
    values.push([
      rate.id,
      rate.lcat,
      rate.sin,
      rate.rateCents,
      rate.site,
      rate.minEducation,
      rate.minExperienceYears,
      rate.contractYear,
      rate.effectiveFrom,
      rate.effectiveTo,
    ]);
  }
  // Each contract's rates go out field names once and values per rate: half the text.
  return rows.map((row) => {
    const id = String(row.id);
    const list = byContract.get(id) ?? [];
    const text = recordsWireOf(RATE_KEYS, valuesOf.get(id) ?? []);
    const contract = toContract(row, withWireText(Object.freeze(list) as GsaLaborRate[], text));
    Object.freeze(contract.sins);
    return Object.freeze(contract);
  });
}

/** The fields of a listed rate, in the order of the values written for it on the wire. */
const RATE_KEYS: readonly (keyof GsaLaborRate)[] = [
  'id',
  'lcat',
  'sin',
  'rateCents',
  'site',
  'minEducation',
  'minExperienceYears',
  'contractYear',
  'effectiveFrom',
  'effectiveTo',
];

export function holdsGsaSchedule(db: Db): boolean {
  return db.get('SELECT 1 AS x FROM gsa_contracts WHERE active = 1 LIMIT 1') !== null;
}

/** A contract as checked for storing: the record without its id and rates. */
export type CleanContract = Omit<GsaContract, 'id' | 'rates'>;

const flag = (v: unknown) => (v === undefined || v === null ? true : Boolean(v));

export function validateGsaContract(input: unknown): CleanContract {
  const raw = (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>;
  const contractNumber = str(raw.contractNumber, 40);
  if (contractNumber === null) throw new GsaInputError('A contract number is required.');
  if (!isPlausibleContractNumber(contractNumber)) {
    throw new GsaInputError('That does not look like a contract number.');
  }
  const sins: string[] = [];
  if (Array.isArray(raw.sins)) {
    for (const sin of raw.sins) {
      if (sin === null || sin === undefined) continue;
      const clean = normalizeSin(safeText(sin));
      if (clean !== '' && !sins.includes(clean)) sins.push(clean);
    }
  }
  return {
    contractNumber,
    vehicle: str(raw.vehicle, 120),
    sins: sins.slice(0, MAX_SINS),
    periodStart: parseGsaDate(raw.periodStart),
    periodEnd: parseGsaDate(raw.periodEnd),
    ratesIncludeIff: flag(raw.ratesIncludeIff),
    modificationRef: str(raw.modificationRef, 80),
    priceListEffective: parseGsaDate(raw.priceListEffective),
    priceListUrl: str(raw.priceListUrl, 500),
    notes: str(raw.notes, 4000),
    active: flag(raw.active),
  };
}

export type CleanRate = Omit<GsaLaborRate, 'id'>;

/** A number's whole part toward zero, or none when the text is not a finite number. */
function wholePart(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = safeText(value).trim();
  if (text === '') return null;
  const n = Number(text);
  if (!Number.isFinite(n)) return null;
  const whole = Math.trunc(n);
  return whole === 0 ? 0 : whole;
}

/**
 * A contract year: a whole number, as a cell of digits or a number; anything else (a rate of
 * 252.15 in a year's column, a word) is no year.
 */
function yearOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return /^[0-9]{1,4}$/.test(text) ? Number(text) : null;
}

export function validateGsaRate(input: unknown): CleanRate {
  const raw = (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>;
  const lcat = str(raw.lcat, 200);
  if (lcat === null) throw new GsaInputError('A labor category name is required.');
  const rateCents = parseGsaRateCents(raw.rate);
  if (rateCents === null) throw new GsaInputError(`Could not read a rate for "${quoted(lcat)}".`);
  const site = str(raw.site, 20)?.toLowerCase() ?? null;
  const sin = str(raw.sin, Number.MAX_SAFE_INTEGER);
  const years = wholePart(raw.minExperienceYears);
  return {
    lcat,
    sin: sin === null ? null : normalizeSin(sin),
    rateCents,
    site: SITE_VALUES.includes(site as GsaSite) ? (site as GsaSite) : null,
    minEducation: str(raw.minEducation, 200),
    minExperienceYears: years === null ? null : Math.max(0, years),
    contractYear: yearOf(raw.contractYear),
    effectiveFrom: parseGsaDate(raw.effectiveFrom),
    effectiveTo: parseGsaDate(raw.effectiveTo),
  };
}

/** Adds or updates one contract (its rates untouched) and gives every contract. */
export function saveGsaContract(db: Db, input: unknown): GsaContract[] {
  const c = validateGsaContract(input);
  const id = (input as { id?: unknown } | null)?.id;
  db.tx(() => {
    const existing =
      typeof id === 'string'
        ? db.get<{ id: string }>('SELECT id FROM gsa_contracts WHERE id = ?', [id])
        : null;
    const key = contractKey(c.contractNumber);
    const clash = db.get<{ id: string }>('SELECT id FROM gsa_contracts WHERE contract_key = ?', [
      key,
    ]);
    if (clash && clash.id !== existing?.id) {
      throw new GsaInputError('That contract number is already recorded.');
    }
    const values = [
      c.contractNumber,
      key,
      c.vehicle,
      JSON.stringify(c.sins),
      c.periodStart,
      c.periodEnd,
      c.ratesIncludeIff ? 1 : 0,
      c.modificationRef,
      c.priceListEffective,
      c.priceListUrl,
      c.notes,
      c.active ? 1 : 0,
    ];
    const now = nowIso();
    if (existing) {
      db.run(
        `UPDATE gsa_contracts SET contract_number = ?, contract_key = ?, vehicle = ?, sins_json = ?,
           period_start = ?, period_end = ?, rates_include_iff = ?, modification_ref = ?,
           price_list_effective = ?, price_list_url = ?, notes = ?, active = ?, updated_at = ?
         WHERE id = ?`,
        [...values, now, existing.id],
      );
      return;
    }
    const count = Number(db.get<{ n: number }>('SELECT COUNT(*) AS n FROM gsa_contracts')?.n ?? 0);
    if (count >= MAX_GSA_CONTRACTS) {
      throw new GsaInputError(`At most ${MAX_GSA_CONTRACTS} contracts can be recorded.`);
    }
    db.run(
      `INSERT INTO gsa_contracts (contract_number, contract_key, vehicle, sins_json, period_start,
         period_end, rates_include_iff, modification_ref, price_list_effective, price_list_url,
         notes, active, id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [...values, newId(), now, now],
    );
  });
  return listGsaContracts(db, { includeInactive: true });
}

/**
 * Replaces a contract's whole rate table with the rows given. A table is never emptied by a file
 * without a single readable rate: that is refused and the stored rates stay.
 */
export function replaceGsaRates(
  db: Db,
  contractId: unknown,
  rows: readonly GsaRateInput[],
): { written: number; skipped: RateSkip[] } {
  const exists =
    typeof contractId === 'string' &&
    db.get('SELECT 1 AS x FROM gsa_contracts WHERE id = ?', [contractId]) !== null;
  if (!exists) throw new GsaInputError(CONTRACT_GONE);
  if (rows.length > MAX_GSA_RATES_PER_CONTRACT) {
    throw new GsaInputError(
      `At most ${MAX_GSA_RATES_PER_CONTRACT.toLocaleString()} rates per contract.`,
    );
  }
  const clean: CleanRate[] = [];
  const skipped: RateSkip[] = [];
  rows.forEach((row, i) => {
    try {
      clean.push(validateGsaRate(row));
    } catch (err) {
      const name = typeof row?.lcat === 'string' ? row.lcat.trim() : '';
      skipped.push({
        row: i + 1,
        lcat: name || '(no name)',
        reason: err instanceof GsaInputError ? err.message : 'could not be read',
      });
    }
  });
  if (clean.length === 0) throw new GsaInputError(NO_READABLE_RATE);
  db.tx(() => {
    db.run('DELETE FROM gsa_labor_rates WHERE contract_id = ?', [contractId]);
    const insert = db.raw.prepare(
      `INSERT INTO gsa_labor_rates (id, contract_id, lcat, sin, rate_cents, site, min_education,
         min_experience_years, contract_year, effective_from, effective_to)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const r of clean) {
      insert.run(
        newId(),
        contractId,
        r.lcat,
        r.sin,
        r.rateCents,
        r.site,
        r.minEducation,
        r.minExperienceYears,
        r.contractYear,
        r.effectiveFrom,
        r.effectiveTo,
      );
    }
    db.run('UPDATE gsa_contracts SET updated_at = ? WHERE id = ?', [nowIso(), contractId]);
  });
  return { written: clean.length, skipped };
}

/** Deletes a contract with its rates; marks that named it become marks against any contract. */
export function deleteGsaContract(db: Db, contractId: unknown): GsaContract[] {
  if (rowToRemove(db, 'gsa_contracts', contractId)) {
    db.tx(() => {
      db.run('UPDATE opportunity_gsa SET contract_id = NULL WHERE contract_id = ?', [contractId]);
      db.run('DELETE FROM gsa_contracts WHERE id = ?', [contractId]);
    });
  }
  return listGsaContracts(db, { includeInactive: true });
}

export function getGsaMark(db: Db, opportunityId: unknown): GsaMark | null {
  if (typeof opportunityId !== 'string') return null;
  const row = db.get('SELECT * FROM opportunity_gsa WHERE opportunity_id = ?', [opportunityId]);
  if (!row) return null;
  return {
    opportunityId,
    contractId: orNone(row.contract_id),
    notes: orNone(row.notes),
  };
}

export function clearGsaMark(db: Db, opportunityId: unknown): void {
  if (typeof opportunityId !== 'string') return;
  db.run('DELETE FROM opportunity_gsa WHERE opportunity_id = ?', [opportunityId]);
}

/** Marks a pursuit as a GSA schedule order, against one active contract or any. */
export function setGsaMark(
  db: Db,
  opportunityId: unknown,
  mark: { contractId?: unknown; notes?: unknown } = {},
): GsaMark {
  const opp = requireOpportunity(db, typeof opportunityId === 'string' ? opportunityId : '');
  if (!holdsGsaSchedule(db)) throw new GsaInputError(NO_ACTIVE_CONTRACT);
  const named =
    typeof mark.contractId === 'string'
      ? db.get<{ id: string }>('SELECT id FROM gsa_contracts WHERE id = ? AND active = 1', [
          mark.contractId,
        ])
      : null;
  const notes = typeof mark.notes === 'string' ? str(mark.notes, MAX_MARK_NOTES) : null;
  db.run(
    `INSERT INTO opportunity_gsa (opportunity_id, contract_id, notes, updated_at)
     VALUES (?, ?, ?, ?)
     ON CONFLICT (opportunity_id) DO UPDATE SET
       contract_id = excluded.contract_id, notes = excluded.notes, updated_at = excluded.updated_at`,
    [opp.id, named?.id ?? null, notes, nowIso()],
  );
  return getGsaMark(db, opp.id)!;
}

/** The active contracts that apply to a pursuit: none unmarked, the marked one, or all. */
export function gsaContextForOpportunity(db: Db, opportunityId: unknown): GsaContract[] {
  const mark = getGsaMark(db, opportunityId);
  if (!mark) return [];
  const active = listGsaContracts(db);
  return mark.contractId === null ? active : active.filter((c) => c.id === mark.contractId);
}

/** The GSA view of one pursuit. */
export function gsaBid(db: Db, opportunityId: unknown): GsaBid {
  return {
    mark: getGsaMark(db, opportunityId),
    contracts: gsaContextForOpportunity(db, opportunityId),
    choices: listGsaContracts(db).map((c) => ({
      id: c.id,
      contractNumber: c.contractNumber,
      vehicle: c.vehicle,
      rateCount: c.rates.length,
    })),
  };
}

const DAY_MS = 86_400_000;

function dayStart(day: string | null): number | null {
  const parsed = parseGsaDate(day);
  return parsed === null ? null : Date.parse(`${parsed}T00:00:00.000Z`);
}

/**
 * The rates in force at a moment. Both bounds are inclusive days: a rate is in force from the
 * UTC midnight that begins its first day to the UTC midnight that ends its last day.
 */
export function ratesInForce<T extends Pick<GsaLaborRate, 'effectiveFrom' | 'effectiveTo'>>(
  rates: readonly T[],
  moment: Date | string | number = Date.now(),
): T[] {
  const at = new Date(moment).getTime();
  return rates.filter((rate) => {
    const from = dayStart(rate.effectiveFrom);
    const to = dayStart(rate.effectiveTo);
    if (from !== null && at < from) return false;
    if (to !== null && at >= to + DAY_MS) return false;
    return true;
  });
}

const HEADER =
  'GSA SCHEDULE HOLDINGS — the ONLY schedule facts you may use. Anything not stated here is not held.';

function section(c: GsaContract): string {
  const lines = [
    `CONTRACT: ${c.contractNumber}${c.vehicle ? ` (${c.vehicle})` : ''}`,
    c.sins.length
      ? `  SINs awarded: ${c.sins.join(', ')}`
      : '  SINs awarded: not stated — do not cite a SIN',
    `  Contract period: ${c.periodStart ?? 'not stated'} to ${c.periodEnd ?? 'not stated'}`,
    c.ratesIncludeIff ? '  Rates INCLUDE the 0.75% IFF.' : '  Rates DO NOT include the 0.75% IFF.',
  ];
  if (c.priceListEffective) lines.push(`  Price list effective: ${c.priceListEffective}`);
  if (c.modificationRef) lines.push(`  Modification: ${c.modificationRef}`);
  if (c.notes) lines.push(`  Notes: ${c.notes}`);
  lines.push('  AWARDED LABOR CATEGORIES (ceiling rates — never exceed):');
  return '\n' + lines.join('\n');
}

function rateLine(r: GsaLaborRate): string {
  let line = `    · ${r.lcat}`;
  if (r.sin) line += ` | SIN ${r.sin}`;
  line += ` | ceiling ${money(r.rateCents)}/hr`;
  if (r.site) line += ` | ${r.site}`;
  if (r.contractYear) line += ` | year ${r.contractYear}`;
  if (r.minEducation) line += ` | min education: ${r.minEducation}`;
  if (r.minExperienceYears !== null) line += ` | min experience: ${r.minExperienceYears} yrs`;
  return line;
}

/** The holdings text for the AI, within its character budget. */
export function assembleGsaContext(contracts: readonly GsaContract[]): GsaContext {
  const kept = contracts.filter((c) => c.active && c.contractNumber.trim() !== '');
  if (kept.length === 0) return { text: '', ratesIncluded: 0, ratesDropped: 0, note: null };
  let budget = MAX_GSA_CONTEXT_CHARS;
  const parts = [HEADER];
  let included = 0;
  let dropped = 0;
  for (const c of kept) {
    const head = section(c);
    if (head.length > budget) {
      dropped += c.rates.length;
      continue;
    }
    budget -= head.length;
    const lines = [head];
    for (const r of c.rates) {
      const line = rateLine(r);
      if (line.length + 1 > budget) {
        dropped++;
        continue;
      }
      budget -= line.length + 1;
      lines.push(line);
      included++;
    }
    parts.push(lines.join('\n'));
  }
  let note: string | null = null;
  if (dropped > 0) {
    note = `${plural(dropped, 'awarded labor category row', undefined, dropped.toLocaleString())} did not fit and were NOT sent to the AI. Any category it did not see cannot be proposed — check the draft against your full price list.`;
    parts.push(`\nNOTE: ${note}`);
  }
  return { text: parts.join('\n'), ratesIncluded: included, ratesDropped: dropped, note };
}
