/**
 * Step 27: many new lines of a workup's save are written in slices before the save lands, under
 * the revision the save will give the workup, and are part of it only from that revision on; a
 * line written so by a run that stopped part-way stays out of sight until start removes it.
 */
export const step27 = `
ALTER TABLE workup_bom ADD COLUMN from_revision INTEGER NOT NULL DEFAULT 0;
ALTER TABLE workup_labor ADD COLUMN from_revision INTEGER NOT NULL DEFAULT 0;
ALTER TABLE workup_costs ADD COLUMN from_revision INTEGER NOT NULL DEFAULT 0;
ALTER TABLE workup_travel ADD COLUMN from_revision INTEGER NOT NULL DEFAULT 0;
CREATE INDEX workup_bom_coming ON workup_bom (from_revision) WHERE from_revision > 0;
CREATE INDEX workup_labor_coming ON workup_labor (from_revision) WHERE from_revision > 0;
CREATE INDEX workup_costs_coming ON workup_costs (from_revision) WHERE from_revision > 0;
CREATE INDEX workup_travel_coming ON workup_travel (from_revision) WHERE from_revision > 0;
`;
