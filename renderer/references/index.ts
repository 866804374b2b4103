export { ReferencesPanel } from './ReferencesPanel';
export { PastPerformancePicker, rankLibrary } from './PastPerformancePicker';
export { PersonnelPicker } from './PersonnelPicker';
export { PickControls } from './PickControls';
export { isStale, same, usePicks } from './picks';
