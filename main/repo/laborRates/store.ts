/**
 * The labour-rate library: the company's labour categories with their standard direct hourly
 * rate. Labour lines copy an entry and keep only a soft link to it.
 */
import { rowToRemove } from '../../audit/unchanged';
import { newId, nowIso, type Db, type Row } from '../../db/db';
import { b } from '../../db/rows';
import {
  MAX_LABOR_RATES,
  MAX_RATE_CENTS,
  type LaborRate,
  type LaborRateInput,
} from '../../../shared/laborRates';
import { cutText } from '../../../shared/text';
import { quoted } from '../../errors/sentences';

export { MAX_LABOR_RATES, MAX_RATE_CENTS };

export const MAX_CATEGORY = 120;
export const MAX_CLASSIFICATION = 200;
export const MAX_NOTES = 1_000;

/** A refusal of a labour-rate entry; its sentence is shown as it stands. */
export class LaborRateInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LaborRateInputError';
  }
}

/** Text trimmed, white-space runs made one space, cut to `max`; none for blank or not text. */
export function clean(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim().replace(/\s+/g, ' ');
  return text === '' ? null : cutText(text, max);
}

/** The unique key of a category: collapsed, trimmed and lower-cased. */
export function laborRateKey(category: string): string {
  return category.trim().replace(/\s+/g, ' ').toLowerCase();
}

/** An entry's cleaned fields, without its id and time. */
export type CleanLaborRate = Omit<LaborRate, 'id' | 'updatedAt'>;

export function normalizeLaborRate(input: unknown): CleanLaborRate {
  const raw = (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>;
  const category = clean(raw.category, MAX_CATEGORY);
  if (category === null) throw new LaborRateInputError('A labor rate needs a category name.');
  const cents =
    typeof raw.rateCents === 'number' && Number.isFinite(raw.rateCents)
      ? Math.round(raw.rateCents)
      : null;
  if (cents === null || cents < 1) {
    throw new LaborRateInputError(
      `Enter an hourly rate for ${quoted(category)} — a library rate of $0 would price the labor as free.`,
    );
  }
  if (cents > MAX_RATE_CENTS) {
    throw new LaborRateInputError('That hourly rate looks like a typo — check the decimal point.');
  }
  const h = raw.rateHundredthsOfCent;
  let hundredths = 0;
  if (h !== undefined && h !== null) {
    if (typeof h !== 'number' || !Number.isInteger(h) || h < 0 || h > 99) {
      throw new LaborRateInputError(
        `The rate for ${quoted(category)} has more than four decimal places.`,
      );
    }
    hundredths = h;
  }
  const notes =
    typeof raw.notes === 'string' && raw.notes.trim() !== ''
      ? cutText(raw.notes.trim(), MAX_NOTES)
      : null;
  return {
    category,
    rateCents: cents,
    rateHundredthsOfCent: hundredths,
    wdClassification: clean(raw.wdClassification, MAX_CLASSIFICATION),
    notes,
    active: raw.active === undefined ? true : Boolean(raw.active),
  };
}

const orNull = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

/** A `labor_rates` row as a `LaborRate`. */
export function toLaborRate(row: Row): LaborRate {
  return {
    id: String(row.id),
    category: String(row.category ?? ''),
    rateCents: Number(row.rate_cents ?? 0),
    rateHundredthsOfCent: Number(row.rate_hundredths_of_cent ?? 0),
    wdClassification: orNull(row.wd_classification),
    notes: orNull(row.notes),
    active: b(row.active),
    updatedAt: String(row.updated_at ?? ''),
  };
}

/** Active entries first, then by category without regard to the case of A to Z. */
export function listLaborRates(db: Db, options: { activeOnly?: boolean } = {}): LaborRate[] {
  return db
    .all(
      `SELECT * FROM labor_rates ${options.activeOnly ? 'WHERE active = 1' : ''}
       ORDER BY active DESC, category COLLATE NOCASE, category`,
    )
    .map(toLaborRate);
}

export function matchLaborRate(db: Db, category: unknown): LaborRate | null {
  if (typeof category !== 'string' || category.trim() === '') return null;
  const row = db.get('SELECT * FROM labor_rates WHERE active = 1 AND category_key = ?', [
    laborRateKey(category),
  ]);
  return row ? toLaborRate(row) : null;
}

function getById(db: Db, id: unknown): LaborRate | null {
  if (typeof id !== 'string') return null;
  const row = db.get('SELECT * FROM labor_rates WHERE id = ?', [id]);
  return row ? toLaborRate(row) : null;
}

function getByKey(db: Db, key: string): LaborRate | null {
  const row = db.get('SELECT * FROM labor_rates WHERE category_key = ?', [key]);
  return row ? toLaborRate(row) : null;
}

/** Updates the entry `id` names, or inserts a new one; gives the id written. */
export function writeLaborRate(db: Db, id: string | null, rate: CleanLaborRate): string {
  const now = nowIso();
  const values = [
    rate.category,
    laborRateKey(rate.category),
    rate.rateCents,
    rate.rateHundredthsOfCent,
    rate.wdClassification,
    rate.notes,
    rate.active ? 1 : 0,
  ];
  if (id !== null) {
    db.run(
      `UPDATE labor_rates SET category = ?, category_key = ?, rate_cents = ?,
         rate_hundredths_of_cent = ?, wd_classification = ?, notes = ?, active = ?, updated_at = ?
       WHERE id = ?`,
      [...values, now, id],
    );
    return id;
  }
  const count = Number(db.get<{ n: number }>('SELECT COUNT(*) AS n FROM labor_rates')?.n ?? 0);
  if (count >= MAX_LABOR_RATES) throw new LaborRateInputError('The labor-rate library is full.');
  const newOne = newId();
  db.run(
    `INSERT INTO labor_rates (id, category, category_key, rate_cents, rate_hundredths_of_cent,
       wd_classification, notes, active, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [newOne, ...values, now, now],
  );
  return newOne;
}

/** Saves an entry from the Settings card and gives the whole library. */
export function saveLaborRate(db: Db, input: unknown): LaborRate[] {
  const rate = normalizeLaborRate(input);
  const raw = (typeof input === 'object' && input !== null ? input : {}) as LaborRateInput;
  db.tx(() => {
    const edited = getById(db, raw.id);
    const same = getByKey(db, laborRateKey(rate.category));
    if (same && same.id !== edited?.id) {
      throw new LaborRateInputError(
        `"${quoted(rate.category)}" is already in the labor-rate library.`,
      );
    }
    writeLaborRate(db, edited?.id ?? null, rate);
  });
  return listLaborRates(db);
}

/**
 * Saves a labour line into the library. A stored category takes the line's rate, and its
 * classification when the line has one; it keeps its own writing, notes and active flag.
 */
export function saveLaborRateFromLine(db: Db, input: unknown): LaborRate {
  const raw = (typeof input === 'object' && input !== null ? input : {}) as LaborRateInput;
  const line = normalizeLaborRate({
    category: raw.category,
    rateCents: raw.rateCents,
    rateHundredthsOfCent: raw.rateHundredthsOfCent,
    wdClassification: raw.wdClassification,
  });
  return db.tx(() => {
    const stored = getByKey(db, laborRateKey(line.category));
    const id = stored
      ? writeLaborRate(db, stored.id, {
          category: stored.category,
          rateCents: line.rateCents,
          rateHundredthsOfCent: line.rateHundredthsOfCent,
          wdClassification: line.wdClassification ?? stored.wdClassification,
          notes: stored.notes,
          active: stored.active,
        })
      : writeLaborRate(db, null, { ...line, notes: null, active: true });
    return getById(db, id)!;
  });
}

/** Removes an entry and gives the whole library; workup lines that used it are not touched. */
export function deleteLaborRate(db: Db, id: unknown): LaborRate[] {
  if (rowToRemove(db, 'labor_rates', id)) db.run('DELETE FROM labor_rates WHERE id = ?', [id]);
  return listLaborRates(db);
}
