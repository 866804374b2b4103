/** Step 18: funding and cost figures of a contract, and its invoices. */
export const step18 = `
ALTER TABLE contracts ADD COLUMN funded_cents INTEGER;
ALTER TABLE contracts ADD COLUMN estimated_cost_cents INTEGER;
ALTER TABLE contracts ADD COLUMN fee_cents INTEGER;

CREATE TABLE contract_invoices (
  id TEXT PRIMARY KEY,
  opportunity_id TEXT NOT NULL REFERENCES opportunities (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  number TEXT NOT NULL DEFAULT '',
  invoice_date TEXT,
  period_id TEXT,
  amount_cents INTEGER NOT NULL DEFAULT 0,
  hours_milli INTEGER,
  fee_cents INTEGER,
  paid_date TEXT,
  notes TEXT NOT NULL DEFAULT ''
);
CREATE INDEX idx_contract_invoices_opp ON contract_invoices (opportunity_id, position);
`;
