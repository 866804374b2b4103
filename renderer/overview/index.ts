/** The Overview tab of the pursuit page and its guided setup. */
export { OverviewTab, GUIDE_APPLIED, GUIDE_TITLE } from './OverviewTab';
export type { OverviewTabProps } from './OverviewTab';
export { OverviewWizard, applyLabel, NOTHING_CHANGED, REVIEW_INTRO } from './OverviewWizard';
export type { OverviewValues, OverviewWizardProps } from './OverviewWizard';
export {
  ACQUISITION_OPTIONS,
  ALL_FIELDS,
  GROUPS,
  PRIORITY,
  ROLE,
  clip,
  overviewChanges,
  same,
  shown,
  valueSourceHint,
} from './fields';
export type { FieldGroup, FieldKind, OverviewField } from './fields';
export type { OverviewKey, OverviewPatch } from '../../shared/opportunities/types';
export { OverviewAutosave, OVERVIEW_SAVE_DELAY_MS } from './autosave';
export type { AutosaveState } from './autosave';
