/**
 * The migration steps of the finder's and the radar's own databases, in order: step 1 first. A
 * schema change is always a new step appended to its list.
 */

/** The SAM notice cache, "sam-notices.sqlite". */
export const SAM_MIGRATIONS: readonly string[] = [
  // 1: notices as fetched and merged, with their fit score, and the record of refresh runs.
  `CREATE TABLE sam_notices (
     notice_id TEXT PRIMARY KEY,
     solicitation_number TEXT,
     title TEXT NOT NULL,
     description_url TEXT,
     description_text TEXT,
     agency TEXT,
     sub_agency TEXT,
     office TEXT,
     naics TEXT,
     psc TEXT,
     type TEXT,
     set_aside_code TEXT,
     set_aside TEXT,
     posted_date TEXT,
     response_deadline TEXT,
     response_day TEXT,
     archive_date TEXT,
     active INTEGER NOT NULL DEFAULT 1,
     ui_link TEXT,
     place_of_performance TEXT,
     pop_state TEXT,
     contacts_json TEXT NOT NULL DEFAULT '[]',
     resource_links_json TEXT NOT NULL DEFAULT '[]',
     fit_score INTEGER NOT NULL DEFAULT 0,
     fit_label TEXT NOT NULL DEFAULT 'Low',
     fit_reasons_json TEXT NOT NULL DEFAULT '[]',
     dismissed INTEGER NOT NULL DEFAULT 0,
     first_seen_at TEXT NOT NULL,
     updated_at TEXT NOT NULL
   );
   CREATE INDEX sam_notices_due ON sam_notices (response_day);
   CREATE INDEX sam_notices_fit ON sam_notices (fit_score);
   CREATE INDEX sam_notices_posted ON sam_notices (posted_date);
   CREATE TABLE sam_runs (
     id TEXT PRIMARY KEY,
     started_at TEXT NOT NULL,
     finished_at TEXT,
     ok INTEGER NOT NULL DEFAULT 0,
     posted_from TEXT,
     posted_to TEXT,
     requests INTEGER NOT NULL DEFAULT 0,
     fetched INTEGER NOT NULL DEFAULT 0,
     added INTEGER NOT NULL DEFAULT 0,
     incomplete INTEGER NOT NULL DEFAULT 0,
     message TEXT NOT NULL DEFAULT '',
     lanes_json TEXT NOT NULL DEFAULT '[]'
   );`,
  // 2: a notice's AI brief, kept so that reopening the notice costs nothing.
  `ALTER TABLE sam_notices ADD COLUMN brief_json TEXT;`,
  // 3: the Find screen's search at a large cache. The fit and due orders walk indexes in their
  // order (ties of score and day, a few notices each, are put in order as they are met); the
  // count of a search reads a narrow index that holds every column its common filters test, the
  // keyword's five columns as one text (the same expression as `KEYWORD_TEXT` of the searches).
  `CREATE INDEX sam_notices_fit_order
     ON sam_notices (fit_score DESC, (response_day IS NULL), response_day);
   CREATE INDEX sam_notices_due_order
     ON sam_notices ((response_day IS NULL), response_day, fit_score DESC);
   CREATE INDEX sam_notices_find ON sam_notices (
     dismissed, active,
     (title || char(10) || ifnull(solicitation_number, '') || char(10) || ifnull(agency, '')
        || char(10) || ifnull(sub_agency, '') || char(10) || ifnull(office, '')),
     response_day, fit_score, posted_date, naics, set_aside_code, type, pop_state);`,
  // 4: the mark of a rescoring under way, kept until its last row is scored: the highest rowid
  // scored so far. A mark left by a process that stopped meanwhile has the rest scored again.
  `CREATE TABLE sam_rescoring (scored_through INTEGER NOT NULL);`,
  // 5: the narrow index of step 3 in the "best fit" order after the two flags every default
  // search tests, so that such a search walks it in its order and tests the keyword on the index
  // alone, however far down the best fit its matches lie (a keyword the profile does not favour);
  // its count reads it as before.
  `DROP INDEX sam_notices_find;
   CREATE INDEX sam_notices_find ON sam_notices (
     dismissed, active, fit_score DESC, (response_day IS NULL), response_day,
     (title || char(10) || ifnull(solicitation_number, '') || char(10) || ifnull(agency, '')
        || char(10) || ifnull(sub_agency, '') || char(10) || ifnull(office, '')),
     posted_date, naics, set_aside_code, type, pop_state);`,
];

/** The award cache of the recompete radar, "recompetes.sqlite". */
export const RECOMPETE_MIGRATIONS: readonly string[] = [
  // 1: still-running awards as found, and the record of sweeps.
  `CREATE TABLE awards (
     award_id TEXT PRIMARY KEY,
     piid TEXT,
     recipient_name TEXT,
     recipient_norm TEXT,
     recipient_uei TEXT,
     agency TEXT,
     sub_agency TEXT,
     naics TEXT,
     psc TEXT,
     amount_cents INTEGER,
     award_date TEXT,
     pop_start TEXT,
     pop_end TEXT,
     description TEXT,
     dismissed INTEGER NOT NULL DEFAULT 0,
     first_seen_at TEXT NOT NULL,
     updated_at TEXT NOT NULL
   );
   CREATE INDEX awards_end ON awards (pop_end);
   CREATE TABLE recompete_runs (
     id TEXT PRIMARY KEY,
     started_at TEXT NOT NULL,
     finished_at TEXT NOT NULL,
     ok INTEGER NOT NULL,
     incomplete INTEGER NOT NULL,
     requests INTEGER NOT NULL,
     fetched INTEGER NOT NULL,
     kept INTEGER NOT NULL,
     message TEXT NOT NULL,
     lanes_json TEXT NOT NULL DEFAULT '[]'
   );`,
  // 2: what the lead search orders by, kept with each award: the end day's moment and the fit's
  // points from the profile (worked out again for another profile, the one kept beside them);
  // and an index of the end-day window holding every column the default search reads.
  `ALTER TABLE awards ADD COLUMN end_ms INTEGER;
   ALTER TABLE awards ADD COLUMN fit_points INTEGER;
   CREATE TABLE award_fit_profile (profile_json TEXT NOT NULL, scored_through INTEGER);
   DROP INDEX awards_end;
   CREATE INDEX awards_window ON awards
     (pop_end, end_ms, fit_points, dismissed, recipient_norm, amount_cents, naics, agency)
     WHERE pop_end IS NOT NULL;`,
];

/**
 * Tables and columns only a cache made by this application's first, provisional steps has. Such
 * a file is at the same schema version as one made by the steps above, so it is told by its shape.
 */
export const EARLIER_SHAPES = {
  sam: { tables: ['sam_archive_years'], columns: [['sam_notices', 'raw_json']] },
  recompete: { tables: ['recompete_awards'], columns: [] },
} as const satisfies Record<string, { tables: readonly string[]; columns: readonly string[][] }>;
