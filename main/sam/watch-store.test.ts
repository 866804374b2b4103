/*
 * Runs the watch store against a database opened before each test and checks what comes back
 * through the store's own read functions. Pursuits are created and linked through the
 * opportunities repository, then watched, missed, failed or restarted through the store. Pursuit
 * stages and damaged rows are written with direct SQL instead.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db/db';
import { createOpportunity, linkSamNotice } from '../repo/opportunities';
import { setSetting } from '../settings/table';
import type { WatchSnapshot } from '../../shared/sam/watch';
import {
  addChange,
  getWatch,
  lastWatchRun,
  listChanges,
  recordError,
  recordMiss,
  setImportedLinks,
  startWatch,
  watchedPursuits,
} from './watch-store';

let db: Db;
beforeEach(async () => {
  db = await openDb(null);
});

const linked = (title: string, stage = 'capture', notice = `n-${title}`) => {
  const opp = createOpportunity(db, { title });
  db.run('UPDATE opportunities SET stage = ? WHERE id = ?', [stage, opp.id]);
  linkSamNotice(db, opp.id, notice);
  return opp.id;
};

const snapshot = { title: 'T', active: true, resourceLinks: ['a'] } as unknown as WatchSnapshot;

describe('the watch store', () => {
  it('gives every linked pursuit one row, watching the open ones oldest check first', () => {
    const never = linked('Never');
    const old = linked('Old');
    const recent = linked('Recent');
    const won = linked('Won', 'won');
    createOpportunity(db, { title: 'Not linked' });
    // Recent is started before Old, so the expected order follows the check times and not the
    // order of these calls; Never, without a check, comes first.
    startWatch(db, recent, 'n-Recent', snapshot, [], '2026-02-01T00:00:00.000Z');
    startWatch(db, old, 'n-Old', snapshot, [], '2026-01-01T00:00:00.000Z');
    expect(watchedPursuits(db).map((w) => w.title)).toEqual(['Never', 'Old', 'Recent']);
    expect(watchedPursuits(db)).toHaveLength(3);
    // Four rows: the three open pursuits and the won one, which has a row but is not watched. The
    // unlinked pursuit gets none, and the repeated call above added no duplicates.
    const count = db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sam_watch')?.n;
    expect(count).toBe(4);
    expect(getWatch(db, won)).toMatchObject({ stage: 'won', snapshot: null, misses: 0 });
    expect(getWatch(db, never)).toMatchObject({ noticeId: 'n-Never', importedLinks: [] });
  });

  it('restarts a watch with its misses and error cleared', () => {
    const id = linked('A');
    watchedPursuits(db);
    recordMiss(db, id, 'gone');
    expect(recordMiss(db, id, 'gone')).toBe(2);
    recordError(db, id, 'no line');
    expect(getWatch(db, id)).toMatchObject({ misses: 2, lastError: 'no line' });
    // A restart can also move the watch to another notice id, and repeated links collapse to their
    // first occurrence.
    startWatch(db, id, 'n-B', snapshot, ['x', 'y', 'x'], '2026-03-01T00:00:00.000Z');
    expect(getWatch(db, id)).toMatchObject({
      noticeId: 'n-B',
      misses: 0,
      lastError: null,
      importedLinks: ['x', 'y'],
      lastCheckedAt: '2026-03-01T00:00:00.000Z',
    });
    // The list is replaced, not merged: y is gone, and z now leads.
    setImportedLinks(db, id, ['z', 'x', 'z']);
    expect(getWatch(db, id)?.importedLinks).toEqual(['z', 'x']);
  });

  it('reads damaged rows as no snapshot, no links and minor changes', () => {
    const id = linked('A');
    watchedPursuits(db);
    db.run(
      "UPDATE sam_watch SET snapshot_json = '{oops', imported_links_json = '[1' WHERE opportunity_id = ?",
      [id],
    );
    expect(getWatch(db, id)).toMatchObject({ snapshot: null, importedLinks: [] });
    // This JSON parses but has the wrong shape, an array for the snapshot and an object for the
    // links, and reads the same as broken JSON.
    db.run(
      "UPDATE sam_watch SET snapshot_json = '[1]', imported_links_json = '{}' WHERE opportunity_id = ?",
      [id],
    );
    expect(getWatch(db, id)).toMatchObject({ snapshot: null, importedLinks: [] });
    const change = addChange(db, id, {
      field: 'title',
      oldValue: '',
      newValue: 'b',
      severity: 'critical',
      summary: 's',
    });
    // Written past addChange: a severity in another letter case reads back as minor, and an empty
    // old value as null.
    db.run("UPDATE solicitation_changes SET severity = 'CRITICAL', old_value = '' WHERE id = ?", [
      change.id,
    ]);
    expect(listChanges(db, id)[0]).toMatchObject({ severity: 'minor', oldValue: null });
    setSetting(db, 'samWatchLastRun', '{"ok":"yes"}');
    expect(lastWatchRun(db)).toBeNull();
    setSetting(db, 'samWatchLastRun', 'not json');
    expect(lastWatchRun(db)).toBeNull();
  });

  it('lists changes newest check first, critical before minor, then as added', () => {
    const id = linked('A');
    const add = (summary: string, severity: 'critical' | 'minor', at: string) =>
      addChange(db, id, { field: 'title', oldValue: null, newValue: null, severity, summary }, at);
    // The check time sorts first, so an old critical change still follows newer minor ones; within
    // one check, equal severities keep the order they were added in.
    add('old', 'critical', '2026-01-01T00:00:00.000Z');
    add('m1', 'minor', '2026-02-01T00:00:00.000Z');
    add('c1', 'critical', '2026-02-01T00:00:00.000Z');
    add('m2', 'minor', '2026-02-01T00:00:00.000Z');
    add('c2', 'critical', '2026-02-01T00:00:00.000Z');
    expect(listChanges(db, id).map((c) => c.summary)).toEqual(['c1', 'c2', 'm1', 'm2', 'old']);
  });
});
