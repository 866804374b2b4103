/** Step 21: take-off quantities carried into materials lines, and a device's added items. */
export const step21 = `
ALTER TABLE workup_bom ADD COLUMN takeoff_key TEXT;
ALTER TABLE workup_bom ADD COLUMN takeoff_qty_milli INTEGER;
ALTER TABLE takeoff_devices ADD COLUMN adds_json TEXT NOT NULL DEFAULT '[]';
`;
