/** Step 14: the daily pipeline history; it keeps its rows when a pursuit goes. */
export const step14 = `
CREATE TABLE pipeline_snapshots (
  day TEXT NOT NULL,
  opportunity_id TEXT NOT NULL,
  title TEXT NOT NULL,
  solicitation_number TEXT,
  stage TEXT NOT NULL,
  estimated_value_cents INTEGER,
  pwin_bp INTEGER,
  value_source TEXT,
  taken_at TEXT NOT NULL,
  PRIMARY KEY (day, opportunity_id)
);
CREATE INDEX idx_snapshots_opp ON pipeline_snapshots (opportunity_id, day);
`;
