/**
 * The migration steps of the finder's and the radar's own databases, in order: step 1 first. A
 * schema change is always a new step appended to its list.
 */

/** The SAM notice cache, "sam-notices.sqlite". */
export const SAM_MIGRATIONS: readonly string[] = [
  // 1: notices as fetched, with their fit score, and the record of refresh runs.
  `CREATE TABLE sam_notices (
     notice_id TEXT PRIMARY KEY,
     solicitation_number TEXT,
     title TEXT NOT NULL DEFAULT '',
     agency TEXT,
     naics TEXT,
     notice_type TEXT,
     posted_date TEXT,
     response_deadline TEXT,
     raw_json TEXT NOT NULL DEFAULT '{}',
     fit_score INTEGER,
     dismissed INTEGER NOT NULL DEFAULT 0,
     fetched_at TEXT NOT NULL
   );
   CREATE INDEX idx_sam_notices_posted ON sam_notices (posted_date);
   CREATE TABLE sam_runs (
     id TEXT PRIMARY KEY,
     started_at TEXT NOT NULL,
     finished_at TEXT,
     ok INTEGER NOT NULL DEFAULT 0,
     fetched INTEGER NOT NULL DEFAULT 0,
     message TEXT
   );`,
  // 2: the yearly archive files read so far.
  `CREATE TABLE sam_archive_years (
     year INTEGER PRIMARY KEY,
     state TEXT NOT NULL DEFAULT 'due',
     rows_read INTEGER NOT NULL DEFAULT 0,
     read_at TEXT
   );`,
];

/** The award cache of the recompete radar, "recompetes.sqlite". */
export const RECOMPETE_MIGRATIONS: readonly string[] = [
  // 1: still-running awards as found, and the record of sweeps.
  `CREATE TABLE recompete_awards (
     award_id TEXT PRIMARY KEY,
     piid TEXT,
     recipient TEXT,
     agency TEXT,
     naics TEXT,
     end_date TEXT,
     value_cents INTEGER,
     raw_json TEXT NOT NULL DEFAULT '{}',
     dismissed INTEGER NOT NULL DEFAULT 0,
     fetched_at TEXT NOT NULL
   );
   CREATE INDEX idx_recompete_awards_end ON recompete_awards (end_date);
   CREATE TABLE recompete_runs (
     id TEXT PRIMARY KEY,
     started_at TEXT NOT NULL,
     finished_at TEXT,
     ok INTEGER NOT NULL DEFAULT 0,
     found INTEGER NOT NULL DEFAULT 0,
     message TEXT
   );`,
];
