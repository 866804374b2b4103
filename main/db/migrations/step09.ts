/** Step 9: watched solicitations, their detected changes, and the finder's saved searches. */
export const step09 = `
CREATE TABLE sam_watch (
  opportunity_id TEXT PRIMARY KEY REFERENCES opportunities (id) ON DELETE CASCADE,
  notice_id TEXT NOT NULL,
  snapshot_json TEXT,
  imported_links_json TEXT NOT NULL DEFAULT '[]',
  last_checked_at TEXT,
  last_error TEXT,
  misses INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE solicitation_changes (
  id TEXT PRIMARY KEY,
  opportunity_id TEXT NOT NULL REFERENCES opportunities (id) ON DELETE CASCADE,
  field TEXT NOT NULL,
  old_value TEXT,
  new_value TEXT,
  severity TEXT NOT NULL,
  summary TEXT NOT NULL,
  detected_at TEXT NOT NULL,
  seen_at TEXT,
  applied_at TEXT
);
CREATE INDEX solicitation_changes_opp ON solicitation_changes (opportunity_id, detected_at);

CREATE TABLE saved_searches (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  query_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL
);
`;
