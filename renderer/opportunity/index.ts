export { OpportunityPage, MISSING_TEXT } from './OpportunityPage';
export { ActivityTab, ICON } from './ActivityTab';
export { TABS, TAB_IDS, listedTabs, OPERATIONS_STAGES, CONTRACT_STAGES } from './tabs';
export type { TabDef, TabId } from './tabs';
