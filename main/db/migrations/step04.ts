/** Step 4: the materials catalogue, and the link of a materials line to its catalogue item. */
export const step04 = `
CREATE TABLE catalog_items (
  id TEXT PRIMARY KEY,
  part_number TEXT,
  manufacturer TEXT,
  description TEXT NOT NULL DEFAULT '',
  unit_cost_cents INTEGER NOT NULL DEFAULT 0,
  unit_of_measure TEXT,
  vendor TEXT,
  category TEXT,
  active INTEGER NOT NULL DEFAULT 1,
  dedup_key TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX catalog_items_key ON catalog_items (dedup_key);

ALTER TABLE workup_bom ADD COLUMN catalog_item_id TEXT;
`;
