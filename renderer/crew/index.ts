export { CrewCard, CrewEditor, NEW_MEMBER } from './CrewCard';
export type { CrewDraft, CrewEditorProps } from './CrewCard';
