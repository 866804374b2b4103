/** Step 6: GSA schedule contracts with their awarded rates, and the GSA mark of a pursuit. */
export const step06 = `
CREATE TABLE gsa_contracts (
  id TEXT PRIMARY KEY,
  contract_number TEXT NOT NULL,
  contract_key TEXT NOT NULL UNIQUE,
  vehicle TEXT,
  sins_json TEXT NOT NULL DEFAULT '[]',
  period_start TEXT,
  period_end TEXT,
  rates_include_iff INTEGER NOT NULL DEFAULT 1,
  modification_ref TEXT,
  price_list_effective TEXT,
  price_list_url TEXT,
  notes TEXT,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE gsa_labor_rates (
  id TEXT PRIMARY KEY,
  contract_id TEXT NOT NULL REFERENCES gsa_contracts (id) ON DELETE CASCADE,
  lcat TEXT NOT NULL,
  sin TEXT,
  rate_cents INTEGER NOT NULL,
  site TEXT,
  min_education TEXT,
  min_experience_years INTEGER,
  contract_year INTEGER,
  effective_from TEXT,
  effective_to TEXT
);
CREATE INDEX gsa_labor_rates_contract ON gsa_labor_rates (contract_id);

CREATE TABLE opportunity_gsa (
  opportunity_id TEXT PRIMARY KEY REFERENCES opportunities (id) ON DELETE CASCADE,
  contract_id TEXT,
  notes TEXT,
  updated_at TEXT NOT NULL
);

ALTER TABLE workup_labor ADD COLUMN gsa_rate_id TEXT;
`;
