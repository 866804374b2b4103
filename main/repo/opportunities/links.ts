/**
 * The links of a pursuit to the SAM notice and to the expiring award it came from, so that the
 * finder and the recompete radar can tell what is already in the pipeline.
 */
import { nowIso, type Db } from '../../db/db';
import { namedWrite } from '../../db/changes';
import { s, strOrNull } from '../../db/rows';
import { requireOpportunity } from './read';

/** Stores (or, with none, clears) the SAM notice id of a pursuit. */
export function linkSamNotice(db: Db, opportunityId: string, noticeId: string | null): void {
  const opp = requireOpportunity(db, opportunityId);
  namedWrite(db, [opp.id], () =>
    db.run('UPDATE opportunities SET sam_notice_id = ?, updated_at = ? WHERE id = ?', [
      strOrNull(noticeId),
      nowIso(),
      opp.id,
    ]),
  );
}

/** Stores (or, with none, clears) the USAspending award id a pursuit came from. */
export function linkRecompete(db: Db, opportunityId: string, awardId: string | null): void {
  const opp = requireOpportunity(db, opportunityId);
  namedWrite(db, [opp.id], () =>
    db.run('UPDATE opportunities SET recompete_award_id = ?, updated_at = ? WHERE id = ?', [
      strOrNull(awardId),
      nowIso(),
      opp.id,
    ]),
  );
}

/** Link id to pursuit id; when two pursuits carry one id, the one created first is named. */
function linkMap(db: Db, column: 'sam_notice_id' | 'recompete_award_id'): Map<string, string> {
  const map = new Map<string, string>();
  const rows = db.all(
    `SELECT ${column} AS link, id FROM opportunities
      WHERE ${column} IS NOT NULL AND ${column} <> ''
      ORDER BY created_at ASC, id ASC`,
  );
  for (const row of rows) {
    const link = s(row.link);
    if (!map.has(link)) map.set(link, s(row.id));
  }
  return map;
}

/** Notice id to pursuit id, over every pursuit that has a SAM notice. */
export function samLinks(db: Db): Map<string, string> {
  return linkMap(db, 'sam_notice_id');
}

/** Award id to pursuit id, over every pursuit that came from a recompete award. */
export function recompeteLinks(db: Db): Map<string, string> {
  return linkMap(db, 'recompete_award_id');
}
