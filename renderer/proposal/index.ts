/** The proposal workspace's panels and the outline helpers the proposal screens share. */
export * from './outline';
export { OutlineWriter } from './OutlineWriter';
export type { OutlineWriterProps, ProposalEdit } from './OutlineWriter';
export { VolumeBlock } from './VolumeBlock';
export type { VolumeBlockProps, VolumePatch } from './VolumeBlock';
export { SectionEditor } from './SectionEditor';
export type { SectionEditorProps, SectionPatch } from './SectionEditor';
export { ComplianceMatrix, newRequirement, respondChange } from './ComplianceMatrix';
export type { ComplianceMatrixProps } from './ComplianceMatrix';
