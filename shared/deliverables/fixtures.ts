/** A register row for the tests of both halves: a contract row of the user's, unedited. */
import { blankDeliverable, type Deliverable } from '.';

export function deliverable(id: string, more: Partial<Deliverable> = {}): Deliverable {
  return { ...blankDeliverable(id, 'contract', 'o1', 0), title: id, userEdited: false, ...more };
}
