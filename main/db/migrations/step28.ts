/**
 * Step 28: the capture plan, the scorecard, each take-off device, and a pursuit's competitor list
 * and deliverables register count their saves, so that a save made from an older copy is refused
 * rather than written over a newer one. Rows stored before start at revision 0.
 */
export const step28 = `
ALTER TABLE capture_plans ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;
ALTER TABLE scorecards ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;
ALTER TABLE takeoff_devices ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;
ALTER TABLE opportunities ADD COLUMN competitors_revision INTEGER NOT NULL DEFAULT 0;
ALTER TABLE opportunities ADD COLUMN deliverables_revision INTEGER NOT NULL DEFAULT 0;
`;
