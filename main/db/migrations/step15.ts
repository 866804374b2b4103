/** Step 15: the append-only, hash-chained audit log. */
export const step15 = `
CREATE TABLE audit_log (
  seq INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  user_name TEXT NOT NULL DEFAULT '',
  windows_user TEXT NOT NULL DEFAULT '',
  computer TEXT NOT NULL DEFAULT '',
  action TEXT NOT NULL,
  label TEXT NOT NULL,
  kind TEXT NOT NULL,
  target_id TEXT,
  target_title TEXT,
  detail TEXT,
  outcome TEXT NOT NULL,
  prev_hash TEXT NOT NULL,
  hash TEXT NOT NULL
);
CREATE INDEX idx_audit_at ON audit_log (at);
`;
