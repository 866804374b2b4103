/** Small builders of the records other subsystems keep for a pursuit, for the store's tests. */
import { newId, nowIso, type Db } from '../../db/db';

export function addWorkup(
  db: Db,
  opportunityId: string,
  grandTotalCents: number,
  { version = 1, active = true } = {},
): string {
  const id = newId();
  db.run(
    `INSERT INTO workups (id, opportunity_id, version, is_active, rates_json, grand_total_price_cents,
                          created_at, updated_at)
     VALUES (?, ?, ?, ?, '{}', ?, ?, ?)`,
    [id, opportunityId, version, active ? 1 : 0, grandTotalCents, nowIso(), nowIso()],
  );
  return id;
}

/** A proposal with one requirement per given [needs response, response status]. */
export function addRequirements(
  db: Db,
  opportunityId: string,
  requirements: readonly [boolean, string][],
): string {
  const proposalId = newId();
  db.run('INSERT INTO proposals (id, opportunity_id, created_at, updated_at) VALUES (?, ?, ?, ?)', [
    proposalId,
    opportunityId,
    nowIso(),
    nowIso(),
  ]);
  requirements.forEach(([needs, status], i) =>
    db.run(
      `INSERT INTO proposal_requirements (id, proposal_id, position, needs_response, response_status)
       VALUES (?, ?, ?, ?, ?)`,
      [newId(), proposalId, i, needs, status],
    ),
  );
  return proposalId;
}

export function addDeliverables(db: Db, opportunityId: string, statuses: readonly string[]): void {
  statuses.forEach((status, i) =>
    db.run('INSERT INTO deliverables (id, opportunity_id, position, status) VALUES (?, ?, ?, ?)', [
      newId(),
      opportunityId,
      i,
      status,
    ]),
  );
}

export function addChange(
  db: Db,
  opportunityId: string,
  severity: string,
  seenAt: string | null = null,
): void {
  db.run(
    `INSERT INTO solicitation_changes (id, opportunity_id, field, severity, summary, detected_at, seen_at)
     VALUES (?, ?, 'responseDue', ?, 'changed', ?, ?)`,
    [newId(), opportunityId, severity, nowIso(), seenAt],
  );
}

/** A contract record with the given period values and modification changes. */
export function addContract(
  db: Db,
  opportunityId: string,
  periods: readonly number[],
  mods: readonly number[] = [],
): void {
  db.run('INSERT INTO contracts (opportunity_id, created_at, updated_at) VALUES (?, ?, ?)', [
    opportunityId,
    nowIso(),
    nowIso(),
  ]);
  periods.forEach((value, i) =>
    db.run(
      'INSERT INTO contract_periods (id, opportunity_id, position, value_cents) VALUES (?, ?, ?, ?)',
      [newId(), opportunityId, i, value],
    ),
  );
  mods.forEach((change, i) =>
    db.run(
      `INSERT INTO contract_mods (id, opportunity_id, position, value_change_cents, period_id)
       VALUES (?, ?, ?, ?, ?)`,
      [newId(), opportunityId, i, change, i % 2 ? 'no-such-period' : null],
    ),
  );
}

/** Sets a pursuit's change time, so that order and "unchanged" can be told apart. */
export function setUpdatedAt(db: Db, opportunityId: string, at: string): void {
  db.run('UPDATE opportunities SET updated_at = ? WHERE id = ?', [at, opportunityId]);
}

/** Every table's row count, to show that a refused call changed nothing. */
export function counts(db: Db): Record<string, number> {
  const out: Record<string, number> = {};
  for (const t of ['opportunities', 'opportunity_events', 'gate_decisions']) {
    out[t] = Number(db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`)?.n ?? 0);
  }
  return out;
}
