export { CrewCard, CrewEditor, NEW_MEMBER } from './CrewCard';
export type { CrewEditorProps } from './CrewCard';
export type { CrewDraft } from '../../shared/projects';
