/**
 * Step 26: the dashboard's newest history entries are found without sorting every entry, and its
 * stage totals are summed from an index rather than from the pursuits' whole rows.
 */
export const step26 = `
CREATE INDEX opportunity_events_by_at ON opportunity_events (at);
CREATE INDEX opportunities_figures ON opportunities (stage, estimated_value_cents, pwin_bp);
`;
