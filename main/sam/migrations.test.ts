/*
 * Opens the two cache files in each state they may be found in (new, made by the earlier steps,
 * made by a newer build, not a database, damaged) and checks which are kept, made afresh or
 * refused. One table of expectations drives the same tests for both caches; a second group looks
 * closer at the notice cache's column definitions and indexes. Each test works on a file in a
 * temporary directory of its own. Columns are read back through a separate connection, so what
 * counts there is the file and not what an open cache has in memory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NewerDatabaseError, openDb, userVersion } from '../db/db';
import { openFileDb } from '../db/file-db';
import { openAwardCache, openNoticeCache } from './cache';
import { RECOMPETE_MIGRATIONS, SAM_MIGRATIONS } from './migrations';

let dir: string;
// A new directory for each test lets them all use the real file names without one finding a cache
// another has left.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-sam-'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Lists a table's columns in their declared order. A table that does not exist gives an empty list
 * and no error, which the test of the earlier steps uses to show that old tables are gone.
 */
const columns = (file: string, table: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db
      .prepare(`SELECT name FROM pragma_table_info(?)`)
      .all(table)
      .map((c) => (c as { name: string }).name);
  } finally {
    db.close();
  }
};

/** The steps the caches were first made with, before they followed the finder's own schema. */
const EARLIER = {
  sam: [
    `CREATE TABLE sam_notices (notice_id TEXT PRIMARY KEY, title TEXT NOT NULL DEFAULT '',
       raw_json TEXT NOT NULL DEFAULT '{}', fit_score INTEGER, dismissed INTEGER NOT NULL DEFAULT 0,
       fetched_at TEXT NOT NULL);
     CREATE TABLE sam_runs (id TEXT PRIMARY KEY, started_at TEXT NOT NULL);`,
    `CREATE TABLE sam_archive_years (year INTEGER PRIMARY KEY, state TEXT NOT NULL DEFAULT 'due');`,
  ],
  recompete: [
    `CREATE TABLE recompete_awards (award_id TEXT PRIMARY KEY, fetched_at TEXT NOT NULL);
     CREATE TABLE recompete_runs (id TEXT PRIMARY KEY, started_at TEXT NOT NULL);`,
  ],
};

/**
 * The version is the number of steps in the cache's list, and the columns stand in file order:
 * those a later step adds with ALTER TABLE, such as brief_json or end_ms, come last. A new step
 * therefore means a change here too. The row in "keep" fills the key and the columns that are NOT
 * NULL without a default, and sets dismissed, so that "kept" finds it only if the user's flag has
 * survived as well.
 */
const CACHES = [
  {
    name: 'sam-notices.sqlite',
    open: openNoticeCache,
    steps: SAM_MIGRATIONS,
    earlier: EARLIER.sam,
    version: 5,
    tables: {
      sam_notices: [
        'notice_id',
        'solicitation_number',
        'title',
        'description_url',
        'description_text',
        'agency',
        'sub_agency',
        'office',
        'naics',
        'psc',
        'type',
        'set_aside_code',
        'set_aside',
        'posted_date',
        'response_deadline',
        'response_day',
        'archive_date',
        'active',
        'ui_link',
        'place_of_performance',
        'pop_state',
        'contacts_json',
        'resource_links_json',
        'fit_score',
        'fit_label',
        'fit_reasons_json',
        'dismissed',
        'first_seen_at',
        'updated_at',
        'brief_json',
      ],
      sam_runs: [
        'id',
        'started_at',
        'finished_at',
        'ok',
        'posted_from',
        'posted_to',
        'requests',
        'fetched',
        'added',
        'incomplete',
        'message',
        'lanes_json',
      ],
      sam_rescoring: ['scored_through'],
    },
    keep: `INSERT INTO sam_notices (notice_id, title, dismissed, first_seen_at, updated_at)
           VALUES ('n1', 'Kept', 1, 'x', 'x')`,
    kept: 'SELECT notice_id AS id FROM sam_notices WHERE dismissed = 1',
  },
  {
    name: 'recompetes.sqlite',
    open: openAwardCache,
    steps: RECOMPETE_MIGRATIONS,
    earlier: EARLIER.recompete,
    version: 2,
    tables: {
      awards: [
        'award_id',
        'piid',
        'recipient_name',
        'recipient_norm',
        'recipient_uei',
        'agency',
        'sub_agency',
        'naics',
        'psc',
        'amount_cents',
        'award_date',
        'pop_start',
        'pop_end',
        'description',
        'dismissed',
        'first_seen_at',
        'updated_at',
        'end_ms',
        'fit_points',
      ],
      recompete_runs: [
        'id',
        'started_at',
        'finished_at',
        'ok',
        'incomplete',
        'requests',
        'fetched',
        'kept',
        'message',
        'lanes_json',
      ],
    },
    keep: `INSERT INTO awards (award_id, dismissed, first_seen_at, updated_at)
           VALUES ('a1', 1, 'x', 'x')`,
    kept: 'SELECT award_id AS id FROM awards WHERE dismissed = 1',
  },
];

describe.each(CACHES)('the cache $name', (cache) => {
  it('is made with its own columns, at its own version, and reopens unchanged', async () => {
    const file = path.join(dir, cache.name);
    const db = await cache.open(file);
    expect(userVersion(db)).toBe(cache.version);
    db.run(cache.keep);
    // The column check below opens the file by itself, so the cache has to be on disk by then.
    db.saveNow();
    for (const [table, cols] of Object.entries(cache.tables)) {
      expect(columns(file, table)).toEqual(cols);
    }
    const again = await cache.open(file);
    expect(userVersion(again)).toBe(cache.version);
    // The row is what tells a reopened cache from one made afresh, since both would have the right
    // version and columns.
    expect(again.all(cache.kept)).toHaveLength(1);
  });

  it('recognises a file made by the earlier steps and makes it afresh', async () => {
    const file = path.join(dir, cache.name);
    const old = await openDb(file, cache.earlier);
    old.saveNow();
    // Two steps for the notice cache and one for the award cache, both below the present versions
    // 5 and 2. By its number alone such a file looks like one to carry on from, yet step 3 would
    // index columns the old sam_notices lacks; only its tables and columns give it away.
    expect(userVersion(old)).toBe(cache.earlier.length);
    const db = await cache.open(file);
    expect(userVersion(db)).toBe(cache.version);
    // Nothing is saved between the open and this check, so opening must itself have put the new
    // tables in the file.
    for (const [table, cols] of Object.entries(cache.tables)) {
      expect(columns(file, table)).toEqual(cols);
    }
    expect(columns(file, 'sam_archive_years')).toEqual([]);
    expect(columns(file, 'recompete_awards')).toEqual([]);
  });

  it('refuses a file from a newer build and never makes it afresh, whatever its tables', async () => {
    const file = path.join(dir, cache.name);
    // A newer build may hold a table of the same name as an earlier shape's.
    const later = await openDb(file, cache.earlier);
    // One above the newest known version: 6 for the notice cache, 3 for the award cache. With the
    // earlier tables inside, the file fits both rules, and the version has to win, or a newer
    // build's data would be thrown away.
    later.raw.pragma(`user_version = ${cache.version + 1}`);
    later.markDirty();
    later.saveNow();
    const bytes = fs.readFileSync(file);
    await expect(cache.open(file)).rejects.toBeInstanceOf(NewerDatabaseError);
    // Being refused is not enough: the file must stay the same byte for byte, so that the newer
    // build can still open it.
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);
  });

  it('makes afresh a file that is no database', async () => {
    const file = path.join(dir, cache.name);
    fs.writeFileSync(file, 'not a database at all, just some text of some length');
    const db = await cache.open(file);
    expect(userVersion(db)).toBe(cache.version);
  });

  it('makes afresh a file with a damaged page instead of stopping start-up', async () => {
    const file = path.join(dir, cache.name);
    const db = await cache.open(file);
    // Four hundred table definitions spread the schema over many pages, so the page damaged below
    // is one in use.
    db.tx(() => {
      for (let i = 0; i < 400; i++) db.run(`CREATE TABLE filler_${i} (x TEXT)`);
    });
    db.saveNow();
    const bytes = fs.readFileSync(file);
    // SQLite's file header keeps the page size at byte 16 as two bytes, high byte first.
    const pageSize = bytes.readUInt16BE(16);
    // Overwrites the start of the fourth page: with pages of 4096 bytes, bytes 12288 to 12799. The
    // header on the first page stays whole, so unlike the text file above this one still looks
    // like a database and the damage shows only further in.
    bytes.fill(0x5a, pageSize * 3, pageSize * 3 + 512);
    fs.writeFileSync(file, bytes);
    const again = await cache.open(file);
    expect(userVersion(again)).toBe(cache.version);
    expect(again.all(cache.kept)).toHaveLength(0);
  });
});

/** Each column as name, type, NOT NULL, default and primary key. */
const SAM_NOTICES: [string, string, boolean, string | null, boolean?][] = [
  ['notice_id', 'TEXT', false, null, true],
  ['solicitation_number', 'TEXT', false, null],
  ['title', 'TEXT', true, null],
  ['description_url', 'TEXT', false, null],
  ['description_text', 'TEXT', false, null],
  ['agency', 'TEXT', false, null],
  ['sub_agency', 'TEXT', false, null],
  ['office', 'TEXT', false, null],
  ['naics', 'TEXT', false, null],
  ['psc', 'TEXT', false, null],
  ['type', 'TEXT', false, null],
  ['set_aside_code', 'TEXT', false, null],
  ['set_aside', 'TEXT', false, null],
  ['posted_date', 'TEXT', false, null],
  ['response_deadline', 'TEXT', false, null],
  ['response_day', 'TEXT', false, null],
  ['archive_date', 'TEXT', false, null],
  ['active', 'INTEGER', true, '1'],
  ['ui_link', 'TEXT', false, null],
  ['place_of_performance', 'TEXT', false, null],
  ['pop_state', 'TEXT', false, null],
  ['contacts_json', 'TEXT', true, "'[]'"],
  ['resource_links_json', 'TEXT', true, "'[]'"],
  ['fit_score', 'INTEGER', true, '0'],
  ['fit_label', 'TEXT', true, "'Low'"],
  ['fit_reasons_json', 'TEXT', true, "'[]'"],
  ['dismissed', 'INTEGER', true, '0'],
  ['first_seen_at', 'TEXT', true, null],
  ['updated_at', 'TEXT', true, null],
  ['brief_json', 'TEXT', false, null],
];

/**
 * Defaults are the SQL text SQLite reports, so an empty string is written with its quotes and 0 is
 * a string. The id is not NOT NULL although it is the key, since SQLite does not imply that for a
 * TEXT primary key.
 */
const SAM_RUNS: [string, string, boolean, string | null, boolean?][] = [
  ['id', 'TEXT', false, null, true],
  ['started_at', 'TEXT', true, null],
  ['finished_at', 'TEXT', false, null],
  ['ok', 'INTEGER', true, '0'],
  ['posted_from', 'TEXT', false, null],
  ['posted_to', 'TEXT', false, null],
  ['requests', 'INTEGER', true, '0'],
  ['fetched', 'INTEGER', true, '0'],
  ['added', 'INTEGER', true, '0'],
  ['incomplete', 'INTEGER', true, '0'],
  ['message', 'TEXT', true, "''"],
  ['lanes_json', 'TEXT', true, "'[]'"],
];

describe('the notice cache schema', () => {
  it.each([
    ['sam_notices', SAM_NOTICES],
    ['sam_runs', SAM_RUNS],
  ] as const)('gives %s each column its type, NOT NULL and default', async (table, expected) => {
    const db = await openNoticeCache(path.join(dir, 'sam-notices.sqlite'));
    // The name notnull is quoted because NOTNULL is also an operator in SQLite.
    const cols = db.all<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)', [table]);
    // The fifth entry is left out for columns outside the key, so it is compared with true to turn
    // undefined into false.
    expect(cols.map((c) => [c.name, c.type, c.notnull === 1, c.dflt_value, c.pk === 1])).toEqual(
      expected.map(([name, type, notNull, dflt, pk]) => [name, type, notNull, dflt, pk === true]),
    );
  });

  it('opens a cache of the step before with what it holds, its narrow index in the best-fit order', async () => {
    const file = path.join(dir, 'sam-notices.sqlite');
    // The first four steps alone give a file at version 4, so the open below has just step 5 to
    // run.
    const before = await openFileDb(file, SAM_MIGRATIONS.slice(0, 4));
    before.run(
      `INSERT INTO sam_notices (notice_id, title, agency, fit_score, first_seen_at, updated_at)
       VALUES ('n1', 'Perimeter FENCE', 'Navy', 70, 'x', 'x'), ('n2', 'Roof', 'Navy', 10, 'x', 'x')`,
    );
    before.raw.close();
    const db = await openNoticeCache(file);
    expect(userVersion(db)).toBe(5);
    const order = db.all<{ name: string | null; desc: number }>(
      `SELECT name, "desc" FROM pragma_index_xinfo('sam_notices_find') WHERE key = 1 LIMIT 3`,
    );
    // Step 3 had the keyword text in third place, which would show as a null name, so fit_score
    // descending there proves that the index was rebuilt.
    expect(order).toEqual([
      { name: 'dismissed', desc: 0 },
      { name: 'active', desc: 0 },
      { name: 'fit_score', desc: 1 },
    ]);
    // INDEXED BY makes the statement fail if the index is missing or cannot serve it, so a result
    // proves more than the rows. The joined text has to be the same expression as in the index.
    // LIKE ignores case for ASCII letters, so "fence" finds "Perimeter FENCE"; both rows pass the
    // two flags by their defaults, and "Roof" drops out on the keyword.
    const found = db.all(
      `SELECT notice_id FROM sam_notices INDEXED BY sam_notices_find
        WHERE dismissed = 0 AND active = 1 AND (title || char(10) || ifnull(solicitation_number, '')
          || char(10) || ifnull(agency, '') || char(10) || ifnull(sub_agency, '') || char(10)
          || ifnull(office, '')) LIKE '%fence%'`,
    );
    expect(found).toEqual([{ notice_id: 'n1' }]);
  });

  it('indexes the response day, the fit score, the posting day, the orders and the counts', async () => {
    const db = await openNoticeCache(path.join(dir, 'sam-notices.sqlite'));
    // The index SQLite makes by itself for the TEXT primary key has no SQL text, and the last
    // condition keeps it out of the list.
    const indexes = db.all<{ name: string; col: string }>(
      `SELECT m.name AS name, i.name AS col FROM sqlite_master m, pragma_index_info(m.name) i
        WHERE m.type = 'index' AND m.tbl_name = 'sam_notices' AND m.sql IS NOT NULL
        ORDER BY m.name`,
    );
    // An expression's place in an index has no column name.
    const columns = (name: string, cols: (string | null)[]) => cols.map((col) => ({ name, col }));
    // The nulls are expressions: "response_day IS NULL" in both order indexes and in the fourth
    // place of sam_notices_find, whose sixth place is the keyword text. Column order matters as
    // much as membership, since a search can walk an index only in the order it was built.
    expect(indexes).toEqual([
      { name: 'sam_notices_due', col: 'response_day' },
      ...columns('sam_notices_due_order', [null, 'response_day', 'fit_score']),
      ...columns('sam_notices_find', [
        'dismissed',
        'active',
        'fit_score',
        null,
        'response_day',
        null,
        'posted_date',
        'naics',
        'set_aside_code',
        'type',
        'pop_state',
      ]),
      { name: 'sam_notices_fit', col: 'fit_score' },
      ...columns('sam_notices_fit_order', ['fit_score', null, 'response_day']),
      { name: 'sam_notices_posted', col: 'posted_date' },
    ]);
  });
});
