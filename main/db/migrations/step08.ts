/** Step 8: the SAM notice a pursuit came from. */
export const step08 = `
ALTER TABLE opportunities ADD COLUMN sam_notice_id TEXT;
CREATE INDEX idx_opp_sam_notice ON opportunities (sam_notice_id);
`;
