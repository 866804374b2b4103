/** Step 13: the root of a received pursuit's chain of copies. */
export const step13 = `
ALTER TABLE opportunities ADD COLUMN lineage_id TEXT;
CREATE INDEX idx_opp_lineage ON opportunities (lineage_id);
`;
