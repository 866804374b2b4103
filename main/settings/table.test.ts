/*
 * Exercises getSetting and setSetting against a real database. Values are read back through
 * getSetting, while direct queries count the rows, because a duplicate row would not show in a
 * single read.
 */
import { describe, expect, it } from 'vitest';
import { openDb } from '../db/db';
import { getSetting, setSetting } from './table';

describe('the settings table', () => {
  it('stores, replaces and removes one row per key, case-sensitively', async () => {
    const db = await openDb(null);
    expect(getSetting(db, 'userName')).toBeNull();
    setSetting(db, 'userName', 'Pat');
    // This key differs from userName only in case, so it must get its own row and survive the next
    // write.
    setSetting(db, 'username', 'other');
    setSetting(db, 'userName', 'Sam');
    expect(getSetting(db, 'userName')).toBe('Sam');
    expect(getSetting(db, 'username')).toBe('other');
    expect(db.all("SELECT key FROM settings WHERE key = 'userName'")).toHaveLength(1);
    setSetting(db, 'userName', null);
    expect(getSetting(db, 'userName')).toBeNull();
    expect(db.all("SELECT key FROM settings WHERE key = 'userName'")).toHaveLength(0);
  });

  it('keeps an empty text as a value', async () => {
    const db = await openDb(null);
    setSetting(db, 'coSenderEmail', '');
    expect(getSetting(db, 'coSenderEmail')).toBe('');
  });
});
