/**
 * Step 25: a version being written in slices is kept out of sight until its last slice lands; a
 * row still marked when the back end starts was left by a run that stopped part-way.
 */
export const step25 = `
ALTER TABLE workups ADD COLUMN incomplete INTEGER NOT NULL DEFAULT 0;
`;
