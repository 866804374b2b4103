/** The Capture tab of a pursuit and its panels. */
export { CaptureTab } from './CaptureTab';
export type { CaptureTabProps } from './CaptureTab';
export { ScorecardPanel } from './ScorecardPanel';
export { SuggestionModal } from './SuggestionModal';
export { ResultList } from './ResultList';
export {
  GatesPanel,
  DecisionEntry,
  RecordModal,
  DECISION_TONE,
  DECISION_OPTIONS,
} from './GatesPanel';
export {
  GATE_OPTIONS,
  PASS_MEANS,
  SCORE_OPTIONS,
  toKey,
  fromKey,
  REC_TONE,
} from './scorecardOptions';
