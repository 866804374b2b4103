/** A register row for the tests of both halves: a blank contract row of the user's, unedited. */
import type { Deliverable } from '.';

export function deliverable(id: string, more: Partial<Deliverable> = {}): Deliverable {
  return {
    id,
    opportunityId: 'o1',
    position: 0,
    kind: 'contract',
    title: id,
    sourceRef: '',
    frequency: '',
    dueAsWritten: '',
    dueDate: null,
    owner: '',
    status: 'not_started',
    notes: '',
    source: 'user',
    userEdited: false,
    ...more,
  };
}
