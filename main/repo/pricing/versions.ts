/** The workup store's versions: creating a pursuit's versions and choosing the active one. */
import { newId, nowIso, type Db, type Row } from '../../db/db';
import { namedWrite } from '../../db/changes';
import { int, s } from '../../db/rows';
import { getDefaultRates } from '../../settings';
import { requireOpportunity } from '../opportunities';
import type { PricingWorkup, Rates, WdType } from '../../../shared/pricing';
import { inferWdType } from '../../../shared/pricing';
import { loadWorkup, requireWorkup, wdTypeOf } from './read';
import { saveWorkup } from './save';
import { syncOpportunityValue } from '../opportunities';

/** A new version row that becomes the pursuit's active one; gives its id. */
export function insertWorkupRow(
  db: Db,
  opportunityId: string,
  version: number,
  label: string,
  rates: Rates,
  wdType: WdType | null,
  wdState: string | null,
): string {
  const id = newId();
  // The active version's total is a figure of the pursuit's card.
  namedWrite(db, [opportunityId], () =>
    db.tx(() => insertRow(db, id, opportunityId, version, label, { rates, wdType, wdState })),
  );
  return id;
}

/**
 * The row of a new version under `id`, numbered after the pursuit's others, that becomes its
 * active one; gives its number. Run inside the caller's transaction, which names the pursuit.
 */
export function insertVersionRow(
  db: Db,
  id: string,
  opportunityId: string,
  label: string,
  w: VersionRates,
): number {
  const top = db.get('SELECT MAX(version) AS v FROM workups WHERE opportunity_id = ?', [
    opportunityId,
  ]);
  const version = int(top?.v) + 1;
  insertRow(db, id, opportunityId, version, label, w);
  return version;
}

type VersionRates = Pick<PricingWorkup, 'rates' | 'wdType' | 'wdState'>;

function insertRow(
  db: Db,
  id: string,
  opportunityId: string,
  version: number,
  label: string,
  { rates, wdType, wdState }: VersionRates,
): void {
  const now = nowIso();
  db.run('UPDATE workups SET is_active = 0 WHERE opportunity_id = ?', [opportunityId]);
  db.run(
    `INSERT INTO workups (id, opportunity_id, version, label, status, is_active, rates_json,
                          wd_type, wd_state, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'draft', 1, ?, ?, ?, ?, ?)`,
    [id, opportunityId, version, label, JSON.stringify(rates), wdType, wdState, now, now],
  );
}

/** The stored row of the pursuit's active version, as it stands; none when it has none. */
export function activeWorkupRow(db: Db, opportunityId: string): Row | null | undefined {
  return db.get(
    'SELECT * FROM workups WHERE opportunity_id = ? AND is_active = 1 ORDER BY version DESC',
    [opportunityId],
  );
}

/** The pursuit's active version; version 1, at the company rates, when it has none yet. */
export function getActiveWorkup(db: Db, opportunityId: string): PricingWorkup {
  const opp = requireOpportunity(db, opportunityId);
  const active = activeWorkupRow(db, opp.id);
  if (active) return loadWorkup(db, active);
  // Stored data with versions but none active: the newest takes over rather than a second v1.
  const newest = db.get(
    'SELECT id FROM workups WHERE opportunity_id = ? AND incomplete = 0 ORDER BY version DESC LIMIT 1',
    [opp.id],
  );
  if (newest) return activateWorkup(db, s(newest.id));
  const acquisition = opp.acquisitionType;
  const wdType = acquisition ? wdTypeOf(acquisition) : inferWdType(opp);
  const id = insertWorkupRow(db, opp.id, 1, '', getDefaultRates(db), wdType, opp.popState);
  return requireWorkup(db, id);
}

/** Makes the version the active one; the pursuit's value follows its stored grand total. */
export function activateWorkup(db: Db, id: string): PricingWorkup {
  const w = requireWorkup(db, id);
  namedWrite(db, [w.opportunityId], () =>
    db.tx(() => makeActive(db, w.opportunityId, w.id, w.grandTotalPriceCents)),
  );
  return requireWorkup(db, id);
}

/**
 * Makes version `id` of the pursuit its active one, the pursuit's value following its grand
 * total; run inside the caller's transaction, which names the pursuit.
 */
export function makeActive(
  db: Db,
  opportunityId: string,
  id: string,
  grandTotalPriceCents: number,
): void {
  db.run('UPDATE workups SET is_active = 0 WHERE opportunity_id = ?', [opportunityId]);
  db.run('UPDATE workups SET is_active = 1 WHERE id = ?', [id]);
  syncOpportunityValue(db, opportunityId, grandTotalPriceCents);
}

/**
 * Copies the stored version into a new active version with new ids on every line and
 * assumption. Both steps run in one transaction, so a copy that cannot be saved leaves nothing.
 */
export function newVersion(db: Db, fromId: string, label: unknown): PricingWorkup {
  const from = requireWorkup(db, fromId);
  return namedWrite(db, [from.opportunityId], () => newVersionOf(db, from, label));
}

function newVersionOf(db: Db, from: PricingWorkup, label: unknown): PricingWorkup {
  return db.tx(() => {
    const top = db.get('SELECT MAX(version) AS v FROM workups WHERE opportunity_id = ?', [
      from.opportunityId,
    ]);
    const version = int(top?.v) + 1;
    const text = s(label);
    const id = insertWorkupRow(
      db,
      from.opportunityId,
      version,
      text,
      from.rates,
      from.wdType,
      from.wdState,
    );
    const fresh = <T extends { id: string }>(list: T[]) => list.map((x) => ({ ...x, id: newId() }));
    return saveWorkup(db, {
      ...from,
      id,
      version,
      revision: 0,
      label: text,
      status: 'draft',
      assumptions: fresh(from.assumptions),
      bom: fresh(from.bom),
      labor: fresh(from.labor),
      subs: fresh(from.subs),
      odcs: fresh(from.odcs),
      travel: fresh(from.travel),
    });
  });
}
