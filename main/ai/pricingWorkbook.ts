/**
 * Reading the company's own finished pricing workbook: its visible sheets go to the AI as text,
 * the AI copies out the periods, burdens, lines and the workbook's own totals as the cells hold
 * them, and the answer is cleaned into a draft version that the engine prices and sets beside
 * the workbook's totals. Nothing is stored but a history line; the Pricing tab's review makes a
 * version of the draft when the user asks.
 *
 * The workbook is outside input that can steer the AI, so every answer is data only: each amount
 * is read by the fixed-point text readers, clamped and cut, and nothing of it becomes a path, a
 * query or a formula.
 */
import { s } from '../db/rows';
import path from 'node:path';
import type { GsaLaborRate } from '../../shared/gsa';
import {
  MAX_OPTION_PERIODS,
  type PricingWorkup,
  MAX_PERIOD_MONTHS,
  price,
  toEngineInput,
  type Assumption,
  type BomRow,
  type CostRow,
  type ImportComparison,
  type LaborRow,
  type PeriodSchedule,
  type PricingImportDraft,
  type PricingImportPreview,
  type Rates,
} from '../../shared/pricing';
import {
  formatCents,
  parseBp,
  parseCents,
  parseMilli,
  parseRate4,
  splitRate4,
} from '../../shared/units';
import { cutText } from '../../shared/text';
import { newId, type Db } from '../db/db';
import { ratesInForce } from '../repo/gsa';
import { logEvent, requireOpportunity } from '../repo/opportunities';
import {
  activeWorkupRow,
  getActiveWorkup,
  workbookAsText,
  workupOf,
  type WorkbookText,
} from '../repo/pricing';
import { callClaude } from './client';
import { opportunityBlock } from './context';
import { fail, failFrom, result, type AiEnv, type AiResult } from './envelope';
import { modelFor } from './models';
import { fitsShape } from './shape';
import { bool, flags, nnum, str, strictObject } from './schema';
import { isRecord, type Loose } from '../../shared/records';

/**
 * Passed to the request as the limit on the answer's length. The answer repeats each priced line
 * as structured data, so it grows with the workbook.
 */
export const PRICING_IMPORT_MAX_TOKENS = 32_000;

/**
 * Limits the AI's own notes only. The cleaning may add up to three of its own after the cut and
 * the reading one more, so a draft can carry 24.
 */
export const MAX_NOTES = 20;
export const NOTE_CHARS = 400;
/**
 * One base period plus the options allowed.
 */
export const MAX_PERIODS = MAX_OPTION_PERIODS + 1;
export const MAX_LABOR_LINES = 300;
export const MAX_MATERIAL_LINES = 1000;
export const MAX_COST_LINES = 300;
export const MAX_ASSUMPTIONS = 100;
export const BASIS_CHARS = 4000;
/** Distinct names the note about unread amounts shows. */
export const UNREAD_NAMES_SHOWN = 8;

/**
 * Used when a listed period has null or no months. A number that is present but out of range is
 * also set to 12, without this note.
 */
export const NOTE_PERIOD_LENGTH =
  "A period's length isn't stated in the workbook — it was set to 12 months. Check Rates & Assumptions → Contract periods.";
export const NOTE_PRICES_FINAL =
  "The workbook's prices are already final (fully loaded), so no fringe, overhead, G&A, profit or markup is added on top.";
export const NOTE_LABOR_LOADED =
  'The labor rates are fully loaded in the workbook, so no fringe or overhead is added to them.';
/**
 * Added by the reading job and not by the parser, which sees only the AI's answer and can't know
 * that sheets were cut.
 */
export const NOTE_TRUNCATED =
  'The workbook was too large to read in full — the last sheets were cut.';
export const NO_PRICED_LINES =
  "The AI didn't find any priced lines in that workbook. Check it's the finished pricing model, not a blank template.";
/**
 * Serves as the comparison's verdict when the workbook's total is empty or unreadable.
 */
export const NO_WORKBOOK_TOTAL =
  "The workbook doesn't state a grand total to check against — compare the periods below with your workbook.";

export function unreadNote(names: readonly string[]): string {
  const shown = names.slice(0, UNREAD_NAMES_SHOWN).join(', ');
  const more = names.length > UNREAD_NAMES_SHOWN ? '…' : '';
  return `An amount couldn't be read for: ${shown}${more} — it was set to $0. Fill it in before using this version.`;
}

/**
 * One object is shared by the `period` field of all four line schemas, so it is frozen to keep a
 * change in one place from reaching the others.
 */
const int = Object.freeze({ type: 'integer' as const });
const list = (items: object) => ({ type: 'array' as const, items });

/** The answer's schema: every amount, rate, hour count and percentage as the cell holds it. */
export const PRICING_IMPORT_SCHEMA = strictObject({
  periods: list(strictObject({ label: str, months: nnum })),
  pricesAreFinal: bool,
  laborRatesAreFullyLoaded: bool,
  burdens: strictObject({
    fringePct: str,
    overheadPct: str,
    gaPct: str,
    feePct: str,
    materialMarkupPct: str,
    subMarkupPct: str,
    odcMarkupPct: str,
    escalationPct: str,
    gaAppliesTo: flags(),
    feeAppliesTo: flags({ ga: bool }),
  }),
  labor: list(
    strictObject({ category: str, period: int, hours: str, rate: str, wdClassification: str }),
  ),
  materials: list(
    strictObject({
      description: str,
      partNumber: str,
      manufacturer: str,
      vendor: str,
      period: int,
      quantity: str,
      unitCost: str,
    }),
  ),
  subcontracts: list(strictObject({ vendor: str, description: str, period: int, cost: str })),
  otherCosts: list(strictObject({ vendor: str, description: str, period: int, cost: str })),
  assumptions: list(str),
  basisOfEstimate: str,
  workbookTotal: str,
  workbookPeriodTotals: list(str),
  notes: list(str),
});

/**
 * These rules and the parser must change together. The parser counts on zero-based periods with -1
 * for every period, on empty text for a missing amount, and on 10 for ten per cent: "10" becomes
 * 1000 basis points, whereas a raw "0.1" would be read as a tenth of a per cent.
 */
export const PRICING_IMPORT_SYSTEM = [
  "You are a federal cost estimator moving a company's own finished pricing workbook into a pricing tool. You are given every sheet as cells: each cell's address with its value and, where it has one, its formula.",
  'Copy what the workbook holds. Never make up, round or recompute a number: give every amount, rate, hour count and percentage exactly as the cell holds it, with all its decimals, and give empty text where the workbook states nothing.',
  "Read the formulas to understand how the workbook builds its price, and describe that in the tool's terms, as follows.",
  '- periods: every contract period in order, base first, with its length in months when the workbook states or clearly implies it (a year is 12 months), else null.',
  '- pricesAreFinal: true when the lines already carry their final selling price (fully loaded labor rates with profit, marked-up materials) and the totals are just quantity times unit price; the tool then adds no burden.',
  '- laborRatesAreFullyLoaded: true when the labor rates already include fringe and overhead; the tool then adds neither.',
  "- burdens: each percentage the workbook applies, as a percent number (10 for ten per cent, also when the cell holds 0.1 formatted as a percentage). gaAppliesTo and feeAppliesTo: the cost categories that G&A and profit apply to (ga in feeAppliesTo: profit is also charged on G&A). escalationPct only when the workbook prices the base period and escalates the options by a percentage without listing the options' own lines.",
  '- labor: one line per labor category per period in which it is priced. period is the zero-based period index (0 for the base), or -1 when the same line, with the same hours and rate, applies to every period; a category with different hours or rates per period gets one line per period. hours are the hours in that period; rate is the hourly rate the workbook multiplies by the hours.',
  '- materials, subcontracts, otherCosts (other direct costs, travel, not-to-exceed or repair allowances, licences, monitoring): the same period rule; costs and unit costs as the workbook holds them, before any markup it adds on top.',
  '- assumptions: each assumption, exclusion or pricing note the workbook writes, one per entry, short, in its own words.',
  '- basisOfEstimate: three to eight sentences on how the workbook builds the price (wage determination, burden sequence, escalation, what drives the hours).',
  "- workbookTotal: the workbook's own grand total as it holds it (such as a total contract value); workbookPeriodTotals: each period's own total in period order, empty text for a period without one. Never a total you added up yourself.",
  '- notes: short plain-English lines on anything the owner must check (an evaluation-only line left out, such as a FAR 52.217-8 six-month extension; a cost that could not be placed; a rate that differs by period).',
  'Leave out sensitivity tables, what-if scenarios, benchmarks and evaluation-only figures.',
].join('\n');

/** The user message: the opportunity, then the workbook text under its heading. */
export function pricingImportMessage(opportunity: string, book: WorkbookText): string {
  const sheets = `${book.sheets} sheet${book.sheets === 1 ? '' : 's'}`;
  // The heading tells the AI that the sheets are incomplete; the user learns the same from the
  // note added to the draft.
  const cut = book.truncated ? ', TRUNCATED' : '';
  return [
    opportunity,
    '',
    `## THE COMPANY'S PRICING WORKBOOK (${sheets}${cut})`,
    book.text,
    '',
    "Move this workbook's pricing into the tool.",
  ].join('\n');
}

// ---- Cleaning the answer ----------------------------------------------------------------------

/** Text with its white-space runs folded, trimmed and cut; anything but text gives "". */
export function clean(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  // Folding comes before the cut, so line breaks and padding from a cell don't use up the limit: "
  // check\n the  rate " becomes "check the rate".
  return cutText(value.replace(/\s+/g, ' ').trim(), max);
}

/**
 * A field that is missing or no array counts as an empty list, so the code below can map over it
 * without checking.
 */
const entries = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * Entries that are no objects are dropped before the cut, so they take no place away from real
 * lines.
 */
const objects = (value: unknown, max: number): Loose[] =>
  entries(value).filter(isRecord).slice(0, max);

/** An amount in cents, or none when empty or unreadable. */
export const amount = (v: unknown) => parseCents(clean(v, 40));
/** A percentage in basis points, or none. */
export function percent(v: unknown): number | null {
  // The schema asks for a bare number, but a sign copied from the cell is accepted: "20%" becomes
  // "20" and then 2000 basis points.
  const text = clean(v, 20).replace(/%$/, '');
  return parseBp(text);
}
/**
 * Hours and quantities are held in thousandths: "1,234.5" becomes 1,234,500.
 */
const milli = (v: unknown) => parseMilli(clean(v, 30));
/**
 * Rates keep four decimals of a dollar, finer than `amount`, because they are multiplied by hours
 * and a rate cut to the cent would shift the total.
 */
const rate4 = (v: unknown) => parseRate4(clean(v, 40));

/**
 * Spread last into labour and material rows, so that each arrives marked as the AI's and waiting
 * for review. The confidence is null because the answer's schema has no field for one.
 */
const REVIEW = {
  source: 'ai' as const,
  confidenceBp: null,
  needsReview: true,
  userEdited: false,
  ongoing: false,
};

/** The answer of a workbook reading as a draft version over the active version's rates. */
export function parsePricingImport(
  raw: unknown,
  base: Rates,
  newId: () => string,
): PricingImportDraft {
  // An answer that is no object gives an empty draft with one Base period instead of throwing.
  const answer = isRecord(raw) ? raw : {};
  // Cleaning, dropping empties and cutting run in this order so that blank or non-text notes don't
  // count towards the limit. The notes added further down come after the cut and can't be pushed
  // out by the AI's.
  const notes = entries(answer.notes)
    .map((n) => clean(n, NOTE_CHARS))
    .filter((n) => n !== '')
    .slice(0, MAX_NOTES);

  const periodEntries = objects(answer.periods, MAX_PERIODS);
  // A draft has at least its base period, so the loop below runs once even when the answer lists
  // none.
  const count = Math.max(1, periodEntries.length);
  const periodLengths: number[] = [];
  const periodLabels: string[] = [];
  let lengthUnstated = false;
  for (let i = 0; i < count; i++) {
    const entry = periodEntries[i];
    const months = entry?.months;
    // Needs an entry to be present: the Base period made up for an empty list gets 12 months
    // without the note.
    if (entry && (months === null || months === undefined)) lengthUnstated = true;
    // Only whole months from 1 to the limit are kept; 0, 6.5 and 121 all become 12.
    const fits =
      typeof months === 'number' &&
      Number.isInteger(months) &&
      months >= 1 &&
      months <= MAX_PERIOD_MONTHS;
    periodLengths.push(fits ? months : 12);
    // An empty label is named by its position, so the second period without one becomes "Option
    // 1".
    periodLabels.push(clean(entry?.label, 60) || (i === 0 ? 'Base' : `Option ${i}`));
  }
  if (lengthUnstated) notes.push(NOTE_PERIOD_LENGTH);

  // Checked against the number of periods kept, so a row can't point past the schedule. With two
  // periods, 1 gives [1], while -1, 2 and 0.5 all mean every period.
  const placed = (period: unknown) =>
    typeof period === 'number' && Number.isInteger(period) && period >= 0 && period < count
      ? { allPeriods: false, periodIndexes: [period] }
      : { allPeriods: true, periodIndexes: [] as number[] };

  // Only a real `true` counts. Text such as "yes" leaves the burdens in force.
  const final = answer.pricesAreFinal === true;
  // Final prices contain loaded labour rates, so the first flag implies the second and fringe and
  // overhead are zeroed in both cases.
  const loaded = final || answer.laborRatesAreFullyLoaded === true;
  const burdens = isRecord(answer.burdens) ? answer.burdens : {};
  // A burden that is empty or unreadable becomes 0 and does not fall back to the active version's
  // percentage, so the draft adds only what the workbook states.
  const read = (key: string) => percent(burdens[key]) ?? 0;
  // Walks the base's own keys, so the answer can switch a known flag but can't add a new one. A
  // value that is not a boolean leaves the base's flag as it was.
  const overFlags = <T extends object>(own: T, given: unknown): T => {
    const from = isRecord(given) ? given : {};
    // Works on a copy because `own` belongs to the active version's rates, which must stay
    // unchanged.
    const out = { ...own } as Record<string, unknown>;
    for (const key of Object.keys(own)) {
      if (typeof from[key] === 'boolean') out[key] = from[key];
    }
    return out as T;
  };
  // Starts from the base so that fields the answer has no place for, such as the overhead base,
  // carry over. Escalation is read even for final prices: it moves a price from one period to the
  // next and is no burden on top of it.
  const rates: Rates = {
    ...base,
    fringeBp: loaded ? 0 : read('fringePct'),
    overheadBp: loaded ? 0 : read('overheadPct'),
    gaBp: final ? 0 : read('gaPct'),
    feeBp: final ? 0 : read('feePct'),
    materialMarkupBp: final ? 0 : read('materialMarkupPct'),
    subMarkupBp: final ? 0 : read('subMarkupPct'),
    odcMarkupBp: final ? 0 : read('odcMarkupPct'),
    escalationBp: read('escalationPct'),
    gaAppliesTo: overFlags(base.gaAppliesTo, burdens.gaAppliesTo),
    feeAppliesTo: overFlags(base.feeAppliesTo, burdens.feeAppliesTo),
  };
  // At most one of the two notes is added. Final prices win, since their note already covers
  // fringe and overhead.
  if (final) notes.push(NOTE_PRICES_FINAL);
  else if (loaded) notes.push(NOTE_LABOR_LOADED);

  // Filled by the labour, material and cost rows in turn, so the note built from it has to come
  // after all of them. A set names a category once, however many of its lines fail.
  const unread = new Set<string>();
  const labor: LaborRow[] = objects(answer.labor, MAX_LABOR_LINES).map((l) => {
    const category = clean(l.category, 120) || 'Labor';
    const hours = milli(l.hours);
    const rate = rate4(l.rate);
    // One unreadable amount is enough to name the line. The other keeps its value, so hours of 10
    // with a rate of "TBD" give 10 hours at $0.
    if (hours === null || rate === null) unread.add(category);
    // The rate is raised to at least 0 before it is split into cents and hundredths of a cent:
    // 101.6120 gives 10161 and 20. The wage determination and awarded-rate links start empty
    // because the answer holds no ids to link to.
    return {
      id: newId(),
      category,
      hoursMilli: Math.max(0, hours ?? 0),
      ...splitRate4(Math.max(0, rate ?? 0)),
      awardedRate: false,
      wdClassification: clean(l.wdClassification, 200),
      wdBaseCents: null,
      wdFringeCents: null,
      wdNumber: '',
      laborRateId: null,
      gsaRateId: null,
      ...placed(l.period),
      ...REVIEW,
    };
  });
  const bom: BomRow[] = objects(answer.materials, MAX_MATERIAL_LINES).map((m) => {
    const description = clean(m.description, 300) || 'Material';
    const qty = milli(m.quantity);
    const unit = amount(m.unitCost);
    // Null alone marks an unread amount. A readable negative such as "-2" is raised to 0 below and
    // its line is not named.
    if (qty === null || unit === null) unread.add(description);
    return {
      id: newId(),
      partNumber: clean(m.partNumber, 80),
      manufacturer: clean(m.manufacturer, 120),
      description,
      vendor: clean(m.vendor, 120),
      qtyMilli: Math.max(0, qty ?? 0),
      unitCostCents: Math.max(0, unit ?? 0),
      markupBpOverride: null,
      catalogItemId: null,
      ...placed(m.period),
      ...REVIEW,
    };
  });
  // Shared by subcontracts and other direct costs, which differ only in the fallback name. Unlike
  // a unit cost, the cost keeps its sign, so a credit of "(500.00)" stays at -50,000 cents.
  const costs = (value: unknown, fallback: string): CostRow[] =>
    objects(value, MAX_COST_LINES).map((c) => {
      const description = clean(c.description, 300) || fallback;
      const cost = amount(c.cost);
      if (cost === null) unread.add(description);
      return {
        id: newId(),
        vendor: clean(c.vendor, 120),
        description,
        quoteRef: '',
        costCents: cost ?? 0,
        markupBpOverride: null,
        ...placed(c.period),
        ongoing: false,
      };
    });
  const subs = costs(answer.subcontracts, 'Subcontract');
  const odcs = costs(answer.otherCosts, 'Other direct cost');
  // The rows above are mapped at once and not lazily, so the set is complete here.
  if (unread.size > 0) notes.push(unreadNote([...unread]));

  // Ids are drawn after the cut, so dropped entries use none.
  const assumptions: Assumption[] = entries(answer.assumptions)
    .map((a) => clean(a, 600))
    .filter((a) => a !== '')
    .slice(0, MAX_ASSUMPTIONS)
    .map((text) => ({ id: newId(), category: 'pricing', text, source: 'ai' }));

  // The period totals are cut to the number of periods but never filtered: an unreadable one stays
  // as null, because the comparison pairs totals with periods by position. Totals of "600.00" and
  // "see sheet" give 60,000 and null.
  return {
    optionPeriods: count - 1,
    periodMonths: 12,
    periodLengths,
    periodLabels,
    rates,
    labor,
    bom,
    subs,
    odcs,
    assumptions,
    basisOfEstimate: clean(answer.basisOfEstimate, BASIS_CHARS),
    pricesAreFinal: final,
    laborLoaded: loaded,
    workbookTotalCents: amount(answer.workbookTotal),
    workbookPeriodTotalsCents: entries(answer.workbookPeriodTotals).slice(0, count).map(amount),
    notes,
  };
}

// ---- Comparing with the workbook --------------------------------------------------------------

/** The engine's price of the draft, period by period, beside the totals the workbook states. */
export function compareImport(draft: PricingImportDraft, priced: PeriodSchedule): ImportComparison {
  // These draft fields are optional, so a draft without them still compares, with numbered labels
  // and no workbook figures.
  const labels = draft.periodLabels ?? [];
  const stated = draft.workbookPeriodTotalsCents ?? [];
  const workbookTotal = draft.workbookTotalCents ?? null;
  // Label, engine price and stated total are joined by index, so all three lists must keep the
  // period order.
  const periods = priced.periods.map((p, i) => ({
    label: labels[i] || `Period ${i + 1}`,
    months: p.months,
    stelvaneCents: p.totalPriceCents,
    workbookCents: stated[i] ?? null,
  }));
  // Engine minus workbook, so a positive difference means the engine is higher. Null means there
  // is nothing to compare, which is not the same as 0, an exact match.
  const difference = workbookTotal === null ? null : priced.grandTotalCents - workbookTotal;
  let verdict: string;
  // Null has to be handled first, as the arithmetic below needs a number. Up to 100 cents either
  // way then counts as rounding; 101 cents is reported as $1.01 higher.
  if (difference === null) verdict = NO_WORKBOOK_TOTAL;
  else if (Math.abs(difference) <= 100) {
    verdict =
      difference === 0
        ? 'Matches your workbook exactly.'
        : `Matches your workbook to within ${formatCents(Math.abs(difference))} (rounding to the cent).`;
  } else {
    // The sign is dropped from the amount and told in words: -250,000 cents reads as "$2,500.00
    // lower".
    verdict = `Stelvane's total is ${formatCents(Math.abs(difference))} ${difference > 0 ? 'higher' : 'lower'} than your workbook's. Check the periods below, the notes, and Rates & Assumptions before using this version.`;
  }
  return {
    periods,
    stelvaneTotalCents: priced.grandTotalCents,
    workbookTotalCents: workbookTotal,
    differenceCents: difference,
    verdict,
  };
}

/** A labour category's name as matches compare it: trimmed, blanks folded, lower case. */
export const categoryKey = (name: string) => name.trim().replace(/\s+/g, ' ').toLowerCase();

/**
 * Having a match and having a rate are separate answers: a category awarded at two prices gives
 * this object with a null rate, while an unknown category gives no object.
 */
export interface AwardedMatch {
  /** The category as awarded. */
  lcat: string;
  /** The one awarded rate, or none when the category is awarded at several rates. */
  rate: GsaLaborRate | null;
}

/** The awarded category of the rates in force on `on` that has the category's name, or none. */
export function matchAwarded(
  rates: readonly GsaLaborRate[],
  category: string,
  on: Date | string | number,
): AwardedMatch | null {
  const key = categoryKey(category);
  // Rates not in force are removed before prices are compared. An ended rate at $90.00 would
  // otherwise make a current one at $95.00 look ambiguous.
  const hits = ratesInForce(rates, on).filter((r) => categoryKey(r.lcat) === key);
  if (hits.length === 0) return null;
  const first = hits[0];
  // With several rows at one price the first stands for all. At $150.00 and $160.00 nothing tells
  // which applies, so the rate is null and the name alone is returned.
  return {
    lcat: first.lcat,
    rate: hits.every((r) => r.rateCents === first.rateCents) ? first : null,
  };
}

/**
 * The same empty arrays go into each head returned below, so callers must not add lines to them.
 */
const NO_LINES = { bom: [], labor: [], subs: [], odcs: [], travel: [] };

/**
 * The pursuit's active version without its lines (its rates, texts, revision); it creates the
 * first version as `getActiveWorkup` does. A pursuit that is gone fails.
 */
export function activeWorkupHead(db: Db, opportunityId: string): PricingWorkup {
  // Comes first so that an unknown pursuit fails before a version could be created for it.
  const opp = requireOpportunity(db, opportunityId);
  const row = activeWorkupRow(db, opp.id);
  // With a version on file its row is enough, and the lines are not loaded. Only without one does
  // the full read below run, and its lines are then replaced by the empty lists.
  if (row) return workupOf(db, row, NO_LINES);
  return { ...getActiveWorkup(db, opp.id), ...NO_LINES };
}

// ---- The job ----------------------------------------------------------------------------------

/**
 * Reads one picked workbook into a priced draft for review. A workbook that can't be read gives
 * its sentence with no request; an answer without a priced line gives its own; pricing arithmetic
 * out of range fails the call with the engine's message.
 */
export async function readPricingWorkbook(
  env: AiEnv,
  opportunityId: unknown,
  file: string,
): Promise<AiResult<PricingImportPreview>> {
  // Checked before the file is opened, so an unknown pursuit costs neither a file read nor a
  // request.
  const opp = requireOpportunity(env.db, s(opportunityId));
  let book: WorkbookText;
  try {
    book = await workbookAsText(file);
  } catch (err) {
    // Returns before the request, so no model is named in this result.
    return fail(env, err instanceof Error ? err.message : String(err));
  }
  const answer = await callClaude(
    {
      apiKey: env.apiKey,
      model: modelFor(env.model, 'read'),
      system: PRICING_IMPORT_SYSTEM,
      messages: [{ role: 'user', content: pricingImportMessage(opportunityBlock(opp), book) }],
      schema: PRICING_IMPORT_SCHEMA,
      maxTokens: PRICING_IMPORT_MAX_TOKENS,
    },
    env.fetcher,
  );
  // The shape is checked even when the call succeeded. The parser accepts anything, so a misshapen
  // answer would otherwise turn into a nearly empty draft and be reported as a workbook without
  // priced lines.
  if (!answer.ok || !fitsShape(PRICING_IMPORT_SCHEMA, answer.data)) {
    return failFrom(env, answer);
  }
  // Only the rates of the active version are needed, as the base for what the answer doesn't
  // state, so its lines are left out.
  const base = activeWorkupHead(env.db, opp.id).rates;
  const draft = parsePricingImport(answer.data, base, newId);
  // The notes are optional in the draft's type, hence the fallback to an empty list.
  if (book.truncated) draft.notes = [...(draft.notes ?? []), NOTE_TRUNCATED];
  const others = draft.subs.length + draft.odcs.length;
  // Lines are counted, not amounts: a line whose price was unreadable still counts, while an
  // answer with only notes or assumptions fails here.
  if (draft.labor.length + draft.bom.length + others === 0) {
    return fail(env, NO_PRICED_LINES, answer.model);
  }
  // The draft has no travel lines, as the AI is told to put travel under other costs, so the
  // engine gets an empty list.
  const priced = price(toEngineInput({ ...draft, travel: [] }));
  const comparison = compareImport(draft, priced.periods);
  // Only the file's name goes into the history and the result, not the folders it lies in.
  const name = path.basename(file);
  // Logged after the pricing, so a draft whose arithmetic fails leaves no history line saying it
  // was read.
  logEvent(env.db, {
    opportunityId: opp.id,
    kind: 'ai',
    message: `AI read a pricing workbook (${name}): ${draft.labor.length} labor, ${draft.bom.length} material, ${others} other lines — nothing saved until a version is created.`,
  });
  return result(
    env,
    true,
    { file: name, sheets: book.sheets, draft, comparison },
    null,
    answer.model,
  );
}
