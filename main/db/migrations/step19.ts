/** Step 19: hundredths of a cent on labour rates; existing rates stay whole cents. */
export const step19 = `
ALTER TABLE workup_labor ADD COLUMN rate_hundredths_of_cent INTEGER NOT NULL DEFAULT 0;
ALTER TABLE labor_rates ADD COLUMN rate_hundredths_of_cent INTEGER NOT NULL DEFAULT 0;
`;
