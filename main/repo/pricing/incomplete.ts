import type { Db } from '../../db/db';

/** The tables of a workup's lines (named here so that start loads none of the pricing store). */
const LINE_TABLES = ['workup_bom', 'workup_labor', 'workup_costs', 'workup_travel'];

/**
 * Removes what a stopped run left half-written by the pricing store's stepped writes: the
 * versions marked incomplete (written in slices by the stepped new version and import, never made
 * visible), with their lines, and the lines a save wrote ahead under a revision its workup never
 * reached. Run at start, before any call is answered; kept apart from the pricing store so that
 * start loads none of it.
 */
export function dropIncompleteVersions(db: Db): void {
  if (db.get('SELECT 1 FROM workups WHERE incomplete = 1 LIMIT 1')) {
    db.tx(() => db.run('DELETE FROM workups WHERE incomplete = 1'));
  }
  for (const table of LINE_TABLES) {
    // Only lines written ahead are marked, and the mark is cleared once their save lands.
    const unshown = `FROM ${table} WHERE from_revision > 0
      AND from_revision > (SELECT w.revision FROM workups w WHERE w.id = ${table}.workup_id)`;
    if (db.get(`SELECT 1 ${unshown} LIMIT 1`)) db.tx(() => db.run(`DELETE ${unshown}`));
  }
}
