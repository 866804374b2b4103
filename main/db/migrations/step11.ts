/** Step 11: the expiring award a pursuit came from. */
export const step11 = `
ALTER TABLE opportunities ADD COLUMN recompete_award_id TEXT;
CREATE INDEX idx_opp_recompete ON opportunities (recompete_award_id);
`;
