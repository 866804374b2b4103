/** One row of a pursuit's deliverables register, as both halves see it. */

export type DeliverableKind = 'proposal' | 'contract';
export type DeliverableStatus = 'not_started' | 'in_progress' | 'submitted' | 'accepted';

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
  userEdited: boolean;
}
