/**
 * Step 20: take-off sheets and the devices placed on them. A sheet's drawing document cannot be
 * deleted while the sheet exists (no delete action on that reference).
 */
export const step20 = `
CREATE TABLE takeoff_sheets (
  id TEXT PRIMARY KEY,
  opportunity_id TEXT NOT NULL REFERENCES opportunities (id) ON DELETE CASCADE,
  document_id TEXT NOT NULL REFERENCES documents (id),
  page INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL,
  scale_units REAL,
  scale_feet REAL,
  created_at TEXT NOT NULL
);
CREATE INDEX idx_takeoff_sheets_opp ON takeoff_sheets (opportunity_id, position);

CREATE TABLE takeoff_devices (
  id TEXT PRIMARY KEY,
  opportunity_id TEXT NOT NULL REFERENCES opportunities (id) ON DELETE CASCADE,
  sheet_id TEXT NOT NULL REFERENCES takeoff_sheets (id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  prefix TEXT NOT NULL,
  number INTEGER NOT NULL,
  x REAL NOT NULL,
  y REAL NOT NULL,
  rotation_deg REAL NOT NULL DEFAULT 0,
  view_angle_deg REAL NOT NULL DEFAULT 0,
  view_range_ft REAL NOT NULL DEFAULT 0,
  show_view INTEGER NOT NULL DEFAULT 1,
  model TEXT NOT NULL DEFAULT '',
  manufacturer TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'new',
  notes TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX idx_takeoff_devices_opp ON takeoff_devices (opportunity_id, sheet_id);
`;
