/** The one way a new schedule row is made, whoever makes it: the grid, the AI draft, an import. */
import type { ProjectTask } from './types';

/**
 * A schedule row with every field blank but its id and start: an unnamed task of no length,
 * nothing done, at the top level, without links, people, notes or logged work, earning its
 * budget by percent complete. `fields` give the rest.
 */
export function blankTask({
  id,
  startsAt,
  ...fields
}: Pick<ProjectTask, 'id' | 'startsAt'> & Partial<ProjectTask>): ProjectTask {
  return {
    id,
    name: '',
    kind: 'task',
    startsAt,
    durationMinutes: 0,
    percentComplete: 0,
    notes: '',
    parentId: null,
    deps: [],
    assignments: [],
    evTechnique: 'percent',
    actualMinutes: 0,
    ...fields,
  };
}
