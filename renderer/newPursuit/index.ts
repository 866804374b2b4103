export { NewOpportunityDialog, ACQ } from './NewOpportunityDialog';
export type { NewOpportunityDialogProps } from './NewOpportunityDialog';
