/**
 * The take-off's lines of a pursuit's bill of materials: what the counted devices, their extra
 * parts and their cable ask of the materials list, merged into the active workup's lines without
 * overriding what a person changed there, and the sentence that tells what a send did.
 */
import type { Db } from '../../db/db';
import { newId } from '../../db/db';
import type { BomRow, PricingWorkup } from '../../../shared/pricing';
import {
  DEVICE_CATALOG,
  DEVICE_KIND_KEYS,
  cableTotals,
  isCounted,
  type CableTotal,
  type TakeoffDevice,
} from '../../../shared/takeoff';
import { matchCatalog } from '../catalog';
import { requireOpportunity } from '../opportunities';
import { getActiveWorkup, saveWorkupInSteps } from '../pricing';
import { getTakeoff } from './store';

export const NOTHING_TO_SEND =
  'Nothing to send yet — place devices (status New, Replace or Upgrade) on the Take-off first.';

/** A line whose quantity pricing cannot hold: a run drawn far off its sheet, or a sum past it. */
export const tooMuchToSend = (description: string) =>
  `The take-off's ${description} comes to more than a Bill of Materials line can hold — check the sheets' scales and cable runs.`;

/** One line the take-off asks of the bill of materials. */
export interface BomNeed {
  /** "device|<model>", "device|kind:<kind>", "add|<part>" or "cable|<type>", in lower case. */
  key: string;
  partNumber: string;
  manufacturer: string;
  description: string;
  /** Devices counted, extra parts summed, or whole feet of cable. */
  qty: number;
  catalogItemId: string | null;
}

/** A hit of the materials catalogue for a need. */
export interface CatalogHit {
  id: string;
  partNumber: string;
  manufacturer: string;
  description: string;
  vendor: string;
  unitCostCents: number;
}

export interface BomMergeResult {
  bom: BomRow[];
  added: string[];
  updated: { line: string; from: number; to: number }[];
  kept: { line: string; yours: number; takeoff: number }[];
  noLongerNeeded: string[];
  unpriced: string[];
}

const EXTRA_RANK = 10_000;
const CABLE_RANK = 20_000;
const KIND_RANK = new Map<string, number>(DEVICE_KIND_KEYS.map((kind, i) => [kind, i]));
const collator = new Intl.Collator();

const lower = (text: string | null | undefined) => (text ?? '').trim().toLowerCase();

/**
 * The lines the counted devices ask for: one per model (or per kind without a model), one per
 * extra part, one per cable type; devices first in catalogue order of their kinds, then extra
 * parts, then cables.
 */
export function bomNeeds(
  devices: readonly TakeoffDevice[],
  cable: readonly CableTotal[] = [],
): BomNeed[] {
  const lines = new Map<string, BomNeed & { rank: number }>();
  const counted = devices.filter(isCounted);
  for (const d of counted) {
    const model = (d.model ?? '').trim();
    const key = model !== '' ? `device|${model.toLowerCase()}` : `device|kind:${d.kind}`;
    const manufacturer = (d.manufacturer ?? '').trim();
    const line = lines.get(key);
    if (line) {
      line.qty++;
      if (line.manufacturer === '') line.manufacturer = manufacturer;
      continue;
    }
    const label = DEVICE_CATALOG[d.kind]?.label ?? DEVICE_CATALOG.general.label;
    lines.set(key, {
      key,
      partNumber: model,
      manufacturer,
      description: model !== '' ? label : `${label} (model not set on the take-off)`,
      qty: 1,
      catalogItemId: null,
      rank: KIND_RANK.get(d.kind) ?? DEVICE_KIND_KEYS.length,
    });
  }
  for (const d of counted) {
    for (const part of d.adds ?? []) {
      const partNumber = (part.partNumber ?? '').trim();
      const description = (part.description ?? '').trim();
      const id = lower(partNumber !== '' ? partNumber : description);
      if (id === '') continue;
      const key = `add|${id}`;
      const line = lines.get(key);
      if (line) {
        line.qty += part.qty;
        continue;
      }
      lines.set(key, {
        key,
        partNumber,
        manufacturer: (part.manufacturer ?? '').trim(),
        description: description !== '' ? description : partNumber,
        qty: part.qty,
        catalogItemId: part.catalogItemId ?? null,
        rank: EXTRA_RANK,
      });
    }
  }
  for (const total of cable) {
    if (!(total.ft > 0)) continue;
    const key = `cable|${lower(total.type)}`;
    const line = lines.get(key);
    if (line) {
      line.qty += total.ft;
      continue;
    }
    lines.set(key, {
      key,
      partNumber: total.type,
      manufacturer: '',
      description: `${total.type} cable (feet)`,
      qty: total.ft,
      catalogItemId: null,
      rank: CABLE_RANK,
    });
  }
  return [...lines.values()]
    .sort((a, b) => a.rank - b.rank || collator.compare(a.key, b.key))
    .map(({ rank: _rank, ...need }) => need);
}

/** How a materials line is named in a send's summary. */
export function lineName(row: Pick<BomRow, 'partNumber' | 'description'>): string {
  const part = (row.partNumber ?? '').trim();
  const description = (row.description ?? '').trim();
  if (part !== '' && description !== '') return `${part} — ${description}`;
  return part || description || '(unnamed line)';
}

const whole = (milli: number) => milli / 1000;

/**
 * The materials lines with the take-off's needs merged in: a need's first line by key follows the
 * take-off's quantity while a person has not changed it; a need without a line gets a new one;
 * a take-off line nothing asks for any more is flagged, never removed. Works on copies.
 */
export function mergeTakeoffIntoBom(
  bom: readonly BomRow[],
  needs: readonly BomNeed[],
  lookup: (need: BomNeed) => CatalogHit | null,
  makeId: () => string = newId,
): BomMergeResult {
  const lines = bom.map((row) => ({ ...row }));
  const result: BomMergeResult = {
    bom: lines,
    added: [],
    updated: [],
    kept: [],
    noLongerNeeded: [],
    unpriced: [],
  };
  // The first line of each key, so the merge stays linear however long the list.
  const firstByKey = new Map<string, BomRow>();
  for (const row of lines) {
    const key = row.takeoffKey ?? '';
    if (key !== '' && !firstByKey.has(key)) firstByKey.set(key, row);
  }
  const asked = new Set<string>();
  for (const need of needs) {
    asked.add(need.key);
    const qtyMilli = need.qty * 1000;
    const row = firstByKey.get(need.key);
    if (!row) {
      const hit = lookup(need);
      const line: BomRow = {
        id: makeId(),
        partNumber: need.partNumber || hit?.partNumber || '',
        manufacturer: need.manufacturer || hit?.manufacturer || '',
        description: hit?.description ? hit.description : need.description,
        vendor: hit?.vendor ?? '',
        qtyMilli,
        unitCostCents: hit?.unitCostCents ?? 0,
        markupBpOverride: null,
        catalogItemId: hit?.id ?? need.catalogItemId ?? null,
        allPeriods: true,
        periodIndexes: null,
        ongoing: false,
        source: 'user',
        confidenceBp: null,
        needsReview: false,
        userEdited: false,
        takeoffKey: need.key,
        takeoffQtyMilli: qtyMilli,
      };
      lines.push(line);
      firstByKey.set(need.key, line);
      const name = lineName(line);
      result.added.push(name);
      if (!hit || !(hit.unitCostCents > 0)) result.unpriced.push(name);
      continue;
    }
    if (row.needsReview && row.source !== 'ai') row.needsReview = false;
    const untouched = row.takeoffQtyMilli == null || row.takeoffQtyMilli === row.qtyMilli;
    if (untouched) {
      const from = row.qtyMilli;
      row.qtyMilli = qtyMilli;
      row.takeoffQtyMilli = qtyMilli;
      if (from !== qtyMilli) {
        result.updated.push({ line: lineName(row), from: whole(from), to: need.qty });
      }
    } else if (row.qtyMilli !== qtyMilli) {
      result.kept.push({ line: lineName(row), yours: whole(row.qtyMilli), takeoff: need.qty });
    }
  }
  for (const row of lines) {
    const key = row.takeoffKey ?? '';
    if (key === '' || asked.has(key)) continue;
    row.needsReview = true;
    result.noLongerNeeded.push(lineName(row));
  }
  return result;
}

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The sentence shown after a send. */
export function sendSummary(result: BomMergeResult): string {
  const first: string[] = [];
  if (result.added.length > 0) {
    first.push(count(result.added.length, 'line added', 'lines added'));
  }
  if (result.updated.length > 0) {
    first.push(count(result.updated.length, 'quantity updated', 'quantities updated'));
  }
  const parts = [
    `${first.length > 0 ? first.join(', ') : 'The BOM already matches the take-off'}.`,
  ];
  const n = result.unpriced.length;
  if (n > 0) {
    parts.push(
      n === 1
        ? '1 new line has no price in your Materials catalog — price it on Pricing.'
        : `${n} new lines have no price in your Materials catalog — price them on Pricing.`,
    );
  }
  if (result.kept.length > 0) {
    parts.push(
      `${count(result.kept.length, 'line you changed by hand kept', 'lines you changed by hand kept')} your quantity.`,
    );
  }
  const gone = result.noLongerNeeded.length;
  if (gone > 0) {
    parts.push(
      gone === 1
        ? '1 take-off line is no longer counted — flagged on Pricing, not removed.'
        : `${gone} take-off lines are no longer counted — flagged on Pricing, not removed.`,
    );
  }
  return parts.join(' ');
}

/** The catalogue's hit for a need: by part number when it has one, else by description. */
export function catalogLookup(db: Db, need: BomNeed): CatalogHit | null {
  const item =
    need.partNumber !== ''
      ? matchCatalog(db, { partNumber: need.partNumber })
      : matchCatalog(db, { description: need.description });
  if (!item) return null;
  return {
    id: item.id,
    partNumber: item.partNumber ?? '',
    manufacturer: item.manufacturer ?? '',
    description: item.description,
    vendor: item.vendor ?? '',
    unitCostCents: item.unitCostCents,
  };
}

export interface SendResult {
  workup: PricingWorkup;
  message: string;
  result: BomMergeResult;
}

/**
 * Sends the take-off's counts to the pursuit's active workup (version 1 is made when it has
 * none). The take-off and the workup are read and merged in one turn of the thread; the save then
 * runs in steps, as the window's saves do, so a large workup never holds other calls, and it is
 * checked against the revision read here.
 */
export async function sendTakeoffToBom(db: Db, opportunityId: string): Promise<SendResult> {
  requireOpportunity(db, opportunityId);
  const takeoff = getTakeoff(db, opportunityId);
  const needs = bomNeeds(takeoff.devices, cableTotals(takeoff, takeoff.settings));
  if (needs.length === 0) throw new Error(NOTHING_TO_SEND);
  const past = needs.find((need) => !Number.isSafeInteger(need.qty * 1000));
  if (past) throw new Error(tooMuchToSend(past.description));
  const active = getActiveWorkup(db, opportunityId);
  const result = mergeTakeoffIntoBom(active.bom, needs, (need) => catalogLookup(db, need));
  const workup = await saveWorkupInSteps(db, { ...active, bom: result.bom });
  return { workup, message: sendSummary(result), result };
}
