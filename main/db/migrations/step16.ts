/** Step 16: per-period lengths of a workup, and lines that run on through every period. */
export const step16 = `
ALTER TABLE workups ADD COLUMN period_lengths TEXT NOT NULL DEFAULT '[]';
ALTER TABLE workup_bom ADD COLUMN ongoing INTEGER NOT NULL DEFAULT 0;
ALTER TABLE workup_labor ADD COLUMN ongoing INTEGER NOT NULL DEFAULT 0;
ALTER TABLE workup_costs ADD COLUMN ongoing INTEGER NOT NULL DEFAULT 0;
ALTER TABLE workup_travel ADD COLUMN ongoing INTEGER NOT NULL DEFAULT 0;
`;
