/**
 * The pursuit record and the rows built from it, as both halves see them. The screens import
 * these as types only.
 */
import type { GateDecisionValue, StageId } from '../pipeline';
import type { ReportInputRow } from '../reports';

export type { GateDecisionValue, StageId };

/** One contract opportunity that the company tracks from first sight to award or no-bid. */
export interface Opportunity {
  id: string;
  title: string;
  solicitationNumber: string | null;
  noticeType: string | null;
  agency: string | null;
  subAgency: string | null;
  office: string | null;
  naics: string | null;
  psc: string | null;
  setAside: string | null;
  contractType: string | null;
  /** "dba", "sca", "mixed", "supply" or "other"; the screens offer these, the store keeps any text. */
  acquisitionType: string | null;
  vehicle: string | null;
  placeOfPerformance: string | null;
  popState: string | null;
  /** Day posted, "YYYY-MM-DD". */
  postedDate: string | null;
  /** "YYYY-MM-DD" or "YYYY-MM-DDTHH:MM" in the agency's local time, never converted. */
  questionsDue: string | null;
  siteVisit: string | null;
  responseDue: string | null;
  estAwardDate: string | null;
  popMonths: number | null;
  incumbent: string | null;
  sourceUrl: string | null;
  description: string | null;
  /** One of the nine stage ids; a stored stage that is not one reads as "identified". */
  stage: StageId;
  estimatedValueCents: number | null;
  /** What the value follows: "manual", "workup", "contract", or none. */
  valueSource: string | null;
  /** Probability of win, 0 to 10000 basis points. */
  pWinBp: number | null;
  priority: string | null;
  role: string | null;
  primeContractor: string | null;
  captureManager: string | null;
  proposalManager: string | null;
  outcomeReason: string | null;
  notes: string | null;
  /** Written only by `linkSamNotice`. */
  samNoticeId: string | null;
  createdAt: string;
  updatedAt: string;
}

/** The fields a caller may set on creation and edit: all but id, stage, samNoticeId and the times. */
export type EditableKey = Exclude<
  keyof Opportunity,
  'id' | 'stage' | 'samNoticeId' | 'createdAt' | 'updatedAt'
>;

/** Input of creation: any editable field, and optionally the stage to start in. */
export type OpportunityInput = Partial<{ [K in EditableKey]: Opportunity[K] }> & {
  stage?: string | null;
};

/** The fields the Overview tab edits: every editable field of the record but the value source. */
export type OverviewKey = Exclude<
  keyof Opportunity,
  'id' | 'stage' | 'valueSource' | 'samNoticeId' | 'createdAt' | 'updatedAt'
>;

/** A partial pursuit record as the Overview tab sends it: field key to text, whole number or none. */
export type OverviewPatch = Partial<Record<OverviewKey, string | number | null>>;

/** A patch of an edit: any editable field; `stage` and unknown keys are ignored. */
export type OpportunityPatch = Partial<{ [K in EditableKey]: Opportunity[K] }>;

/** A row of the pipeline board: the pursuit with the figures gathered from its other records. */
export interface OpportunityCard extends Opportunity {
  /** Grand total of the active pricing workup; none when there is none or it is 0. */
  pricedTotalCents: number | null;
  /** Compliance requirements of the proposal that need a response. */
  requirementCount: number;
  /** Those of them answered ("done") or not applicable ("n_a"). */
  requirementsDone: number;
  /** Deliverables neither submitted nor accepted. */
  openDeliverables: number;
  /** Critical changes of the SAM notice not yet seen. */
  unseenChanges: number;
}

/** The record's fields that the board, its table, the gate dialog and the dashboard read. */
export const BOARD_RECORD_KEYS = [
  'id',
  'title',
  'solicitationNumber',
  'agency',
  'subAgency',
  'naics',
  'setAside',
  'stage',
  'questionsDue',
  'siteVisit',
  'responseDue',
  'estimatedValueCents',
  'valueSource',
  'pWinBp',
  'priority',
  'outcomeReason',
  'updatedAt',
] as const satisfies readonly (keyof Opportunity)[];

/** The fields of a board card: those of the record, then its figures. */
export const BOARD_CARD_KEYS = [
  ...BOARD_RECORD_KEYS,
  'pricedTotalCents',
  'requirementCount',
  'requirementsDone',
  'openDeliverables',
  'unseenChanges',
] as const satisfies readonly (keyof OpportunityCard)[];

/**
 * A row of `opportunities.list`: the card with only what the screens that hold the whole list
 * draw, so that list costs what they show rather than every field of every pursuit.
 */
export type BoardCard = Pick<OpportunityCard, (typeof BOARD_CARD_KEYS)[number]>;

/** The slim pursuit row that reports work on; `stage` is the stored text, not normalised. */
export type ReportRow = ReportInputRow;

export type PipelineEventKind = 'created' | 'stage_change' | 'gate_decision' | 'note' | 'ai';

/** One entry of a pursuit's append-only history. */
export interface PipelineEvent {
  id: string;
  opportunityId: string;
  kind: PipelineEventKind | string;
  fromStage: string | null;
  toStage: string | null;
  message: string;
  at: string;
}

/** What a caller of `logEvent` gives; the id and the moment are added. */
export interface PipelineEventInput {
  opportunityId: string;
  kind: PipelineEventKind | string;
  message: string;
  fromStage?: string | null;
  toStage?: string | null;
}

/** A ticked checklist: criterion text to ticked flag. */
export type GateChecklist = Record<string, boolean>;

/** One decision recorded at a gate. */
export interface GateDecision {
  id: string;
  opportunityId: string;
  gate: string;
  decision: GateDecisionValue | string;
  /** Empty when none. */
  rationale: string;
  checklist: GateChecklist;
  /** The user name at the moment of the decision; empty when none. */
  decidedBy: string;
  decidedAt: string;
}

/** What the gate dialog and the Capture tab send for one decision. */
export interface GateDecisionInput {
  gate: string;
  decision: GateDecisionValue | string;
  rationale?: string | null;
  checklist?: GateChecklist | null;
}

/** Options of a stage move. */
export interface MoveOptions {
  /** Recorded in the order given, before the move. */
  gateDecisions?: readonly GateDecisionInput[] | null;
  /** Absent (or none) leaves the stored reason alone; an empty text clears it. */
  outcomeReason?: string | null;
  /** The user name; empty when none. */
  decidedBy?: string | null;
}
