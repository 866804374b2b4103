/** The capture records of a pursuit; the record shapes both halves use live in shared/capture. */
export type {
  CaptureBundle,
  CapturePlan,
  Competitor,
  Contact,
  Scorecard,
} from '../../../shared/capture';
