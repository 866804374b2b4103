/** Step 17: awarded contracts with their periods and modifications. */
export const step17 = `
CREATE TABLE contracts (
  opportunity_id TEXT PRIMARY KEY REFERENCES opportunities (id) ON DELETE CASCADE,
  contract_number TEXT NOT NULL DEFAULT '',
  contract_type TEXT,
  award_date TEXT,
  contracting_officer TEXT NOT NULL DEFAULT '',
  cor TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  source_workup_version INTEGER,
  revision INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE contract_periods (
  id TEXT PRIMARY KEY,
  opportunity_id TEXT NOT NULL REFERENCES opportunities (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  label TEXT NOT NULL DEFAULT '',
  months INTEGER NOT NULL DEFAULT 12,
  start_date TEXT,
  end_date TEXT,
  value_cents INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'not_exercised',
  exercised_date TEXT,
  exercised_mod TEXT NOT NULL DEFAULT ''
);
CREATE INDEX idx_contract_periods_opp ON contract_periods (opportunity_id, position);

CREATE TABLE contract_mods (
  id TEXT PRIMARY KEY,
  opportunity_id TEXT NOT NULL REFERENCES opportunities (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  number TEXT NOT NULL DEFAULT '',
  mod_date TEXT,
  description TEXT NOT NULL DEFAULT '',
  value_change_cents INTEGER NOT NULL DEFAULT 0,
  period_id TEXT
);
CREATE INDEX idx_contract_mods_opp ON contract_mods (opportunity_id, position);
`;
