/**
 * Step 23: a workup's lines are found by their workup and kept in order without reading every
 * workup's lines.
 */
export const step23 = `
CREATE INDEX workup_bom_by_workup ON workup_bom (workup_id, position);
CREATE INDEX workup_labor_by_workup ON workup_labor (workup_id, position);
CREATE INDEX workup_costs_by_workup ON workup_costs (workup_id, kind, position);
CREATE INDEX workup_travel_by_workup ON workup_travel (workup_id, position);
`;
