/** The Capture tab of a pursuit, its workspace, panels and guided setup. */
export { CaptureTab } from './CaptureTab';
export type { CaptureTabProps } from './CaptureTab';
export { CaptureWorkspace } from './CaptureWorkspace';
export { CaptureWizard, captureChanges, PLAN_A, PLAN_B } from './CaptureWizard';
export { ScorecardPanel } from './ScorecardPanel';
export { SuggestionModal } from './SuggestionModal';
export { ResultList } from './ResultList';
export { PlanPanel } from './PlanPanel';
export { PLAN_ORDER, PLAN_HINTS } from './planText';
export { CompetitorsPanel } from './CompetitorsPanel';
export { ContactsPanel } from './ContactsPanel';
export { ROLES } from './listRules';
export { GatesPanel, DecisionEntry, RecordModal, DECISION_TONE } from './GatesPanel';
export {
  GATE_OPTIONS,
  PASS_MEANS,
  SCORE_OPTIONS,
  toKey,
  fromKey,
  REC_TONE,
} from './scorecardOptions';
