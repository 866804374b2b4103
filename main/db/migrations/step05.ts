/** Step 5: the labour-rate library, and the link of a labour line to its rate. */
export const step05 = `
CREATE TABLE labor_rates (
  id TEXT PRIMARY KEY,
  category TEXT NOT NULL,
  category_key TEXT NOT NULL UNIQUE,
  rate_cents INTEGER NOT NULL,
  wd_classification TEXT,
  notes TEXT,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

ALTER TABLE workup_labor ADD COLUMN labor_rate_id TEXT;
`;
