/** One row of a pursuit's deliverables register, as both halves see it, and its statuses. */

export type DeliverableKind = 'proposal' | 'contract';

/** The statuses in their order: the first two are open, the last two finished. */
export const DELIVERABLE_STATUSES = [
  'not_started',
  'in_progress',
  'submitted',
  'accepted',
] as const;
export type DeliverableStatus = (typeof DELIVERABLE_STATUSES)[number];

export function isDeliverableStatus(value: unknown): value is DeliverableStatus {
  return (DELIVERABLE_STATUSES as readonly unknown[]).includes(value);
}

/** Open while not started or in progress; submitted and accepted rows are finished. */
export function isOpenStatus(status: DeliverableStatus): boolean {
  return status === 'not_started' || status === 'in_progress';
}

export interface Deliverable {
  id: string;
  opportunityId: string;
  /** 0 for the first of the register. */
  position: number;
  kind: DeliverableKind;
  title: string;
  /** Where the solicitation or contract asks for it; empty when not given. */
  sourceRef: string;
  frequency: string;
  /** The due date in the document's own words; empty when not given. */
  dueAsWritten: string;
  /** "YYYY-MM-DD", or none. */
  dueDate: string | null;
  owner: string;
  status: DeliverableStatus;
  notes: string;
  source: 'ai' | 'user';
  /** A person has edited or accepted the row. */
  userEdited: boolean;
}

/** A blank row of the user's, of the kind given: what "Add item" appends. */
export function blankDeliverable(
  id: string,
  kind: DeliverableKind,
  opportunityId: string,
  position: number,
): Deliverable {
  return {
    id,
    opportunityId,
    position,
    kind,
    title: '',
    sourceRef: '',
    frequency: '',
    dueAsWritten: '',
    dueDate: null,
    owner: '',
    status: 'not_started',
    notes: '',
    source: 'user',
    userEdited: true,
  };
}

/** The register as stored, with the revision its next save must name. */
export interface DeliverablesRegister {
  opportunityId: string;
  revision: number;
  list: Deliverable[];
}

/** The refusal of a save that names a revision older than the stored one. */
export const DELIVERABLES_STALE =
  'This deliverables register was changed somewhere else (for example by an AI pass). Reload it before saving again.';

/**
 * What an import or an AI pass gives: the register as it now stands, its revision and how many
 * rows it added.
 */
export interface DeliverablesAdded {
  list: Deliverable[];
  revision: number;
  added: number;
}
