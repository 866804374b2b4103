/** The Proposal tab of a pursuit: its workspace, panels, colour reviews and guided setup, and the outline helpers the proposal screens share. */
export { ProposalTab } from './ProposalTab';
export type { ProposalTabProps } from './ProposalTab';
export { ProposalWorkspace, GUIDE_APPLIED } from './ProposalWorkspace';
export { ProposalWizard } from './ProposalWizard';
export { ColorReviews } from './ColorReviews';
export { FindingsTable } from './FindingsTable';
export * from './reviews';
export { proposalFigures, figureCards } from './figures';
export * from './outline';
export { OutlineWriter } from './OutlineWriter';
export type { OutlineWriterProps, ProposalEdit } from './OutlineWriter';
export { VolumeBlock } from './VolumeBlock';
export type { VolumeBlockProps, VolumePatch } from './VolumeBlock';
export { SectionEditor } from './SectionEditor';
export type { SectionEditorProps, SectionPatch } from './SectionEditor';
export { ComplianceMatrix, newRequirement, respondChange } from './ComplianceMatrix';
export type { ComplianceMatrixProps } from './ComplianceMatrix';
