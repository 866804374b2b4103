export { LibraryCard } from './LibraryCard';
export { PastPerformanceCard } from './PastPerformanceCard';
export { KeyPersonnelCard } from './KeyPersonnelCard';
export { RecordEditor, ROLE_CHOICES, splitTags } from './RecordEditor';
export { PersonEditor, RESUME_FIELDS } from './PersonEditor';
export { blankPerson, blankRecord, contactText, period, projectOf } from './records';
