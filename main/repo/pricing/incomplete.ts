import type { Db } from '../../db/db';

/**
 * Removes the pricing versions a stopped run left marked incomplete (written in slices by the
 * stepped new version and import, never made visible), with their lines. Run at start, before
 * any call is answered; kept apart from the pricing store so that start loads none of it.
 */
export function dropIncompleteVersions(db: Db): void {
  if (db.get('SELECT 1 FROM workups WHERE incomplete = 1 LIMIT 1')) {
    db.tx(() => db.run('DELETE FROM workups WHERE incomplete = 1'));
  }
}
