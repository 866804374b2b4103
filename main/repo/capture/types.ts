/** The capture records of a pursuit; the record shapes both halves use live in shared/capture. */
import type { CapturePlan, Competitor, Contact, Scorecard } from '../../../shared/capture';
import type { GateDecision } from '../opportunities/types';

export type { CapturePlan, Competitor, Contact, Scorecard };

/** Everything the Capture tab shows, in one answer. */
export interface CaptureBundle {
  plan: CapturePlan;
  /** By position. */
  competitors: Competitor[];
  /** By position. */
  contacts: Contact[];
  /** Newest first. */
  gateDecisions: GateDecision[];
  scorecard: Scorecard;
}
