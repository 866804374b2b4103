export { DocumentsTab } from './DocumentsTab';
export type { DocumentsTabProps } from './DocumentsTab';
export { KIND_CHOICES, size } from './kinds';
