/** The Proposal tab of a pursuit: its workspace, the colour reviews and the guided setup. */
export { ProposalTab } from './ProposalTab';
export type { ProposalTabProps } from './ProposalTab';
export { ProposalWorkspace, GUIDE_APPLIED } from './ProposalWorkspace';
export { ProposalWizard } from './ProposalWizard';
export { ColorReviews } from './ColorReviews';
export { FindingsTable } from './FindingsTable';
export * from './reviews';
export { proposalFigures, figureCards } from './figures';
