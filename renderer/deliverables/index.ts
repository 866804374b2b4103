/** The Deliverables tab of the pursuit page. */
export { DeliverablesTab, DeliverablesEditor } from './DeliverablesTab';
export type { DeliverablesTabProps, DeliverablesEditorProps } from './DeliverablesTab';
