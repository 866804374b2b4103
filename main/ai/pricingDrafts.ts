/**
 * The three pricing passes that add AI-suggested lines to a pursuit's active version: materials
 * with quantities, labour categories with base-period hours, and assumptions. They only append:
 * no line already on the version is changed, moved or removed, whoever made it. The AI never sets
 * a price: unit costs and rates come only from the company's catalogue, labour-rate library or
 * GSA awarded rates, and stay 0 where none matches.
 *
 * The version is read after the answer has arrived, so lines the user saved meanwhile stay and
 * the new ones go after them; the save is a changed-lines save against the revision read, made in
 * steps off the back end's thread, so a version of many thousand lines holds no other call up.
 */
import { plural } from '../../shared/plural';
import type { GsaLaborRate } from '../../shared/gsa';
import type {
  AiWorkupPass,
  Assumption,
  BomRow,
  LaborRow,
  PricingWorkup,
} from '../../shared/pricing';
import type { DocPatch } from '../../shared/docPatch';
import { cutText } from '../../shared/text';
import { parseMilli, parseRate4 } from '../../shared/units';
import { newId, type Db } from '../db/db';
import { s } from '../db/rows';
import { matchCatalog } from '../repo/catalog';
import { matchLaborRate } from '../repo/laborRates';
import { logEvent, requireOpportunity } from '../repo/opportunities';
import { saveWorkupInSteps, SHOWN_LINES } from '../repo/pricing';
import { callClaude } from './client';
import { fullContextInSteps, gsaForBid } from './context';
import { failFrom, result, type AiEnv, type AiResult } from './envelope';
import { modelFor } from './models';
import { fitsShape } from './shape';
import { nstr, str, strictObject } from './schema';
import { activeWorkupHead, matchAwarded } from './pricingWorkbook';

export const BOM_MAX_TOKENS = 16_000;
export const LABOR_MAX_TOKENS = 8000;
export const ASSUMPTIONS_MAX_TOKENS = 8000;
/** The most lines one pass adds. */
export const MAX_BOM_ADDED = 80;
export const MAX_LABOR_ADDED = 30;
/** The most descriptions of work outside the schedule one labour pass reports. */
export const MAX_UNMATCHED = 20;
export const LABOR_BASIS_HEADING = 'AI labor basis (review):';
export const ASSUMPTION_CATEGORIES = [
  'technical',
  'pricing',
  'schedule',
  'customer',
  'exclusion',
] as const;

const num = Object.freeze({ type: 'number' as const });
const list = (items: object) => ({ type: 'array' as const, items });

export const BOM_SCHEMA = strictObject({
  materials: list(
    strictObject({
      description: str,
      partNumber: nstr,
      manufacturer: nstr,
      quantity: num,
      confidence: num,
    }),
  ),
});

export const LABOR_SCHEMA = strictObject({
  labor: list(
    strictObject({
      category: str,
      hours: num,
      basis: str,
      wdClassification: nstr,
      confidence: num,
    }),
  ),
  unmatched: list(str),
});

export const ASSUMPTION_SCHEMA = strictObject({
  assumptions: list(
    strictObject({
      category: { type: 'string' as const, enum: [...ASSUMPTION_CATEGORIES] },
      text: str,
    }),
  ),
});

export const BOM_SYSTEM = [
  'You are a senior estimator at a federal security-systems contractor, taking off the bill of materials that this solicitation calls for.',
  'List the materials the scope really calls for — cameras and video recorders, access-control panels and card readers, door hardware, intrusion sensors, cable of each type, conduit, mounting hardware, enclosures, power supplies and UPS units, servers and workstations, software licences — fitted to what the documents describe, with no filler items.',
  'Give a realistic quantity: use the counts the documents state, otherwise a sensible estimate with a lower confidence.',
  'Give a manufacturer or part number only when the documents specify one; never invent a part number.',
  "Price nothing: the unit cost is the estimator's.",
  'Skip anything already on the existing bill of materials shown in the PRICING block.',
  'confidence runs from 0.0 to 1.0. At most 80 lines.',
].join('\n');

export function laborSystem(gsaRules: string): string {
  const gsa = gsaRules !== '';
  return (
    [
      'You are a federal cost estimator building the labor estimate — categories and hours — for the base period.',
      "One line per labor category, using the trade's usual titles (for example Project Manager, Lead Security Technician, Security Technician, Systems Engineer or Designer, CAD Drafter, Programmer, Quality Control).",
      'hours are the hours the described work needs in the base period: installing, programming, testing, training, managing and closing out — or, for maintenance work, the recurring level of service.',
      'basis is one line on how the hours were reached (devices times hours per device, coverage hours and the like); it becomes the basis of estimate.',
      'wdClassification is the wage-determination classification that would apply, or null.',
      "No rates or costs: rates are the estimator's.",
      'Skip categories already on the labor sheet shown in the PRICING block. confidence runs from 0.0 to 1.0.',
      gsa
        ? 'This is a GSA schedule bid: every category must be an awarded labor category of the GSA SCHEDULE block, written exactly as awarded. Work that fits no awarded category goes into unmatched — never into labor under a near-sounding title.'
        : 'unmatched is always an empty list for this bid.',
    ].join('\n') + gsaRules
  );
}

export const ASSUMPTIONS_SYSTEM = [
  'You are the pricing lead of a federal bid, writing the assumptions and exclusions the price depends on.',
  'Each item is one clear sentence a contracting officer could accept, for example: "Work is performed during normal business hours (7:00 AM–5:00 PM, Monday–Friday) with escorted site access provided by the Government."',
  'Cover, only where this scope makes it relevant: access to the site and working hours, equipment and information the Government furnishes, the state of the existing infrastructure, permits, cable pathways, network and IT support, schedule and notice to proceed, warranty, training, and explicit exclusions (for example patching and painting, high-voltage work, integration with the fire alarm).',
  'Never contradict the solicitation or take exception to its terms (a changed response time, metric, deadline or obligation): an assumption that alters the terms can make the offer non-compliant. An assumption only clarifies what the price rests on; where a term itself is a pricing risk, state it as the basis of the price and leave the requirement unchanged.',
  'Every item stands alone as one full sentence; no introductory line followed by a list.',
  'Skip items already listed in the PRICING block.',
  'Give 8 to 20 items.',
].join('\n');

// ---- Reading the version afresh ---------------------------------------------------------------

/** What a text is compared by: trimmed, in lower case. */
const keyOf = (text: unknown) => (typeof text === 'string' ? text.trim().toLowerCase() : '');

/** The keys of one kind of line the version holds: one column of its lines, compared as keys. */
function heldKeys(
  db: Db,
  head: Pick<PricingWorkup, 'id' | 'revision'>,
  table: 'workup_bom' | 'workup_labor',
): Set<string> {
  const column = table === 'workup_bom' ? 'description' : 'category';
  const stmt = db.prepared(`SELECT ${column} AS k FROM ${table} WHERE ${SHOWN_LINES}`);
  const out = new Set<string>();
  for (const row of stmt.iterate(head.id, head.revision) as Iterable<{ k: unknown }>) {
    out.add(keyOf(s(row.k)));
  }
  return out;
}

/** The answer's items that are records with a key not blank and not held, in order, capped. */
function fresh(
  items: unknown,
  key: string,
  held: ReadonlySet<string>,
  cap = Infinity,
): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const item of Array.isArray(items) ? items : []) {
    if (out.length >= cap) break;
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const k = keyOf((item as Record<string, unknown>)[key]);
    if (k !== '' && !held.has(k)) out.push(item as Record<string, unknown>);
  }
  return out;
}

/**
 * A count the AI gave, in thousandths, read from its decimal text as every typed amount is: not
 * a number (exponent text and values beyond the safe range included) counts as 0; at least 0.
 */
export function milliOf(n: unknown): number {
  if (typeof n !== 'number' || !Number.isFinite(n)) return 0;
  return Math.max(0, parseMilli(String(n)) ?? 0);
}

/** A confidence from 0.0 to 1.0 in basis points, clamped to 0..10000; not a number counts as 0. */
export function confidenceBp(n: unknown): number {
  if (typeof n !== 'number' || !Number.isFinite(n)) return 0;
  return Math.min(10_000, Math.max(0, parseRate4(String(n)) ?? 0));
}

const text = (v: unknown, max: number) => (typeof v === 'string' ? cutText(v.trim(), max) : '');

const AI_LINE = {
  allPeriods: true,
  periodIndexes: [] as number[],
  ongoing: false,
  source: 'ai' as const,
  needsReview: true,
  userEdited: false,
};

interface Asked {
  system: string;
  schema: object;
  maxTokens: number;
  /** What follows the pursuit's context in the user message. */
  extra?: string;
}

/** Sends the pass's one request with the pursuit's context; a pursuit gone fails first. */
async function ask(env: AiEnv, opportunityId: string, asked: Asked) {
  const context = await fullContextInSteps(env, opportunityId);
  return callClaude(
    {
      apiKey: env.apiKey,
      model: modelFor(env.model, 'write'),
      system: asked.system,
      messages: [{ role: 'user', content: asked.extra ? `${context}\n\n${asked.extra}` : context }],
      schema: asked.schema,
      maxTokens: asked.maxTokens,
    },
    env.fetcher,
  );
}

/** Appends lines and sets fields on the version read, as a changed-lines save in steps. */
function appendAndSave(
  db: Db,
  head: PricingWorkup,
  lists: { bom?: BomRow[]; labor?: LaborRow[] },
  set: Partial<Pick<PricingWorkup, 'basisOfEstimate' | 'assumptions'>> = {},
): Promise<PricingWorkup> {
  const patch: DocPatch = {
    kind: 'patch',
    id: head.id,
    revision: head.revision,
    set,
    lists: Object.fromEntries(
      Object.entries(lists).map(([key, lines]) => [
        key,
        { put: lines as unknown as Record<string, unknown>[], drop: [] },
      ]),
    ),
  };
  return saveWorkupInSteps(db, patch);
}

// ---- Materials --------------------------------------------------------------------------------

export function bomMessage(added: number, priced: number): string {
  const lines = `Added ${plural(added, 'suggested material line')} for review. `;
  if (priced === 0) return `${lines}Unit costs are blank — the AI never prices.`;
  return `${lines}${priced} ${priced === 1 ? 'was' : 'were'} priced from your materials catalog; the rest have blank unit costs — the AI never prices.`;
}

/** Adds the materials the AI takes off, priced only from the catalogue. */
export async function draftBom(
  env: AiEnv,
  opportunityId: unknown,
): Promise<AiResult<AiWorkupPass>> {
  const id = s(opportunityId);
  const answer = await ask(env, id, {
    system: BOM_SYSTEM,
    schema: BOM_SCHEMA,
    maxTokens: BOM_MAX_TOKENS,
  });
  if (!answer.ok || !fitsShape(BOM_SCHEMA, answer.data)) {
    return failFrom(env, answer);
  }
  const { db } = env;
  const head = activeWorkupHead(db, id);
  const kept = fresh(
    (answer.data as { materials?: unknown }).materials,
    'description',
    heldKeys(db, head, 'workup_bom'),
    MAX_BOM_ADDED,
  );
  let priced = 0;
  const lines: BomRow[] = kept.map((item) => {
    const partNumber = text(item.partNumber, 80);
    const description = text(item.description, 300);
    const match = matchCatalog(db, { partNumber, description });
    if (match) priced++;
    return {
      id: newId(),
      partNumber: partNumber || (match?.partNumber ?? ''),
      manufacturer: text(item.manufacturer, 120) || (match?.manufacturer ?? ''),
      description,
      vendor: match?.vendor ?? '',
      qtyMilli: milliOf(item.quantity),
      unitCostCents: match?.unitCostCents ?? 0,
      markupBpOverride: null,
      catalogItemId: match?.id ?? null,
      confidenceBp: confidenceBp(item.confidence),
      ...AI_LINE,
    };
  });
  const workup = await appendAndSave(db, head, { bom: lines });
  const message = bomMessage(lines.length, priced);
  logEvent(db, {
    opportunityId: head.opportunityId,
    kind: 'ai',
    message: `AI BOM take-off: ${message}`,
  });
  return result(env, true, { workup, message }, null, answer.model);
}

// ---- Labour -----------------------------------------------------------------------------------

/** What the labour pass found out about its lines, for its message. */
export interface LaborCounts {
  added: number;
  /** Lines that took a rate: from the library, or a single awarded rate. */
  priced: number;
  /** On a GSA bid: lines on the schedule, and those awarded at several rates. */
  onSchedule: number;
  ambiguous: number;
  /** On a GSA bid: the categories not on the schedule. */
  openMarket: string[];
  unmatched: string[];
}

export function laborMessage(c: LaborCounts, gsaBid: boolean, gsaNote: string | null): string {
  const opening = `Added ${plural(c.added, 'labor category', 'labor categories')} with estimated hours for review. `;
  if (!gsaBid) {
    if (c.priced === 0) return `${opening}Rates are blank — set them on the Labor tab.`;
    return `${opening}${plural(c.priced, 'took its rate', 'took their rates')} from your labor-rate library; set the rest on the Labor tab — the AI never sets rates.`;
  }
  let out = `${opening}${c.onSchedule} on your GSA schedule at the awarded ceiling`;
  if (c.ambiguous > 0) {
    out += ` (${c.ambiguous} awarded at several rates — left at $0 for you to pick the right one)`;
  }
  out += '.';
  if (c.openMarket.length > 0) {
    out += ` ${c.openMarket.length} NOT on the schedule, added as open-market labor — check them: ${c.openMarket.join('; ')}.`;
  }
  if (c.unmatched.length > 0) {
    out += ` Work that fits no awarded category (nothing was substituted): ${c.unmatched.join('; ')}.`;
  }
  if (gsaNote) out += ` ${gsaNote}`;
  return out;
}

/** The version's basis of estimate with the pass's lines under their heading, or as it was. */
export function withLaborBasis(former: string, lines: readonly string[]): string {
  if (lines.length === 0) return former;
  const gap = former === '' ? '' : `${former}\n\n`;
  return `${gap}${LABOR_BASIS_HEADING}\n${lines.join('\n')}`;
}

/**
 * Adds the labour categories the AI estimates, with base-period hours; rates come only from the
 * GSA awarded rates of a GSA bid or the labour-rate library.
 */
export async function draftLabor(
  env: AiEnv,
  opportunityId: unknown,
  now: Date = new Date(),
): Promise<AiResult<AiWorkupPass>> {
  const id = s(opportunityId);
  const { db } = env;
  requireOpportunity(db, id);
  const gsa = gsaForBid(db, id, now);
  const awarded: GsaLaborRate[] = gsa.contracts.flatMap((c) => c.rates);
  const gsaBid = awarded.length > 0;
  const answer = await ask(env, id, {
    system: laborSystem(gsa.rules),
    schema: LABOR_SCHEMA,
    maxTokens: LABOR_MAX_TOKENS,
    extra: gsa.block || undefined,
  });
  if (!answer.ok || !fitsShape(LABOR_SCHEMA, answer.data)) {
    return failFrom(env, answer);
  }
  const data = answer.data as { labor?: unknown; unmatched?: unknown };
  const head = activeWorkupHead(db, id);
  const kept = fresh(data.labor, 'category', heldKeys(db, head, 'workup_labor'), MAX_LABOR_ADDED);
  const counts: LaborCounts = {
    added: kept.length,
    priced: 0,
    onSchedule: 0,
    ambiguous: 0,
    openMarket: [],
    unmatched: [],
  };
  const basis: string[] = [];
  const lines: LaborRow[] = kept.map((item) => {
    const asked = text(item.category, 120);
    const classification = text(item.wdClassification, 200);
    basis.push(`• ${asked}: ${String(item.hours)} h — ${text(item.basis, 400)}`);
    const hit = gsaBid ? matchAwarded(awarded, asked, now) : null;
    const common = {
      id: newId(),
      hoursMilli: milliOf(item.hours),
      wdBaseCents: null,
      wdFringeCents: null,
      wdNumber: '',
      confidenceBp: confidenceBp(item.confidence),
      ...AI_LINE,
    };
    if (hit) {
      counts.onSchedule++;
      if (hit.rate) counts.priced++;
      else counts.ambiguous++;
      return {
        ...common,
        category: hit.lcat,
        rateCents: hit.rate?.rateCents ?? 0,
        rateHundredthsOfCent: 0,
        awardedRate: true,
        wdClassification: classification,
        laborRateId: null,
        gsaRateId: hit.rate?.id ?? null,
      };
    }
    if (gsaBid) counts.openMarket.push(asked);
    const library = matchLaborRate(db, asked);
    if (library) counts.priced++;
    return {
      ...common,
      category: library?.category ?? asked,
      rateCents: library?.rateCents ?? 0,
      rateHundredthsOfCent: library?.rateHundredthsOfCent ?? 0,
      awardedRate: false,
      wdClassification: classification || (library?.wdClassification ?? ''),
      laborRateId: library?.id ?? null,
      gsaRateId: null,
    };
  });
  if (gsaBid) {
    counts.unmatched = (Array.isArray(data.unmatched) ? data.unmatched : [])
      .map((u) => text(u, 300))
      .filter((u) => u !== '')
      .slice(0, MAX_UNMATCHED);
  }
  const workup = await appendAndSave(
    db,
    head,
    { labor: lines },
    { basisOfEstimate: withLaborBasis(head.basisOfEstimate, basis) },
  );
  const message = laborMessage(counts, gsaBid, gsa.note);
  logEvent(db, {
    opportunityId: head.opportunityId,
    kind: 'ai',
    message: `AI labor estimate: ${message}`,
  });
  return result(env, true, { workup, message }, null, answer.model);
}

// ---- Assumptions ------------------------------------------------------------------------------

export const assumptionsMessage = (n: number) => `Added ${plural(n, 'assumption')} for review.`;

const isCategory = (v: unknown): v is (typeof ASSUMPTION_CATEGORIES)[number] =>
  (ASSUMPTION_CATEGORIES as readonly unknown[]).includes(v);

/** Adds the assumptions and exclusions the AI writes; no history line. */
export async function draftAssumptions(
  env: AiEnv,
  opportunityId: unknown,
): Promise<AiResult<AiWorkupPass>> {
  const id = s(opportunityId);
  const answer = await ask(env, id, {
    system: ASSUMPTIONS_SYSTEM,
    schema: ASSUMPTION_SCHEMA,
    maxTokens: ASSUMPTIONS_MAX_TOKENS,
  });
  if (!answer.ok || !fitsShape(ASSUMPTION_SCHEMA, answer.data)) {
    return failFrom(env, answer);
  }
  const head = activeWorkupHead(env.db, id);
  const held = new Set(head.assumptions.map((a) => keyOf(a.text)));
  const added: Assumption[] = fresh(
    (answer.data as { assumptions?: unknown }).assumptions,
    'text',
    held,
  ).map((item) => ({
    id: newId(),
    // The schema holds the AI to the five kinds; anything else is taken as a technical one.
    category: isCategory(item.category) ? item.category : 'technical',
    text: text(item.text, 600),
    source: 'ai',
  }));
  const workup = await appendAndSave(
    env.db,
    head,
    {},
    { assumptions: [...head.assumptions, ...added] },
  );
  return result(
    env,
    true,
    { workup, message: assumptionsMessage(added.length) },
    null,
    answer.model,
  );
}
