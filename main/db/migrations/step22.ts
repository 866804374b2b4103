/** Step 22: cable runs of devices, and the take-off's cable settings per pursuit. */
export const step22 = `
ALTER TABLE takeoff_devices ADD COLUMN cable_type TEXT NOT NULL DEFAULT '';
ALTER TABLE takeoff_devices ADD COLUMN cable_ft REAL;
ALTER TABLE takeoff_devices ADD COLUMN run_json TEXT;

CREATE TABLE takeoff_settings (
  opportunity_id TEXT PRIMARY KEY REFERENCES opportunities (id) ON DELETE CASCADE,
  allowance_ft REAL NOT NULL DEFAULT 150,
  slack_ft REAL NOT NULL DEFAULT 10,
  updated_at TEXT NOT NULL
);
`;
