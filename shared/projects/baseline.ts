/** The frozen plan of a project: what its baseline records, computed without storing it. */
import { momentText } from './bounds';
import { costOf } from './costing';
import { scheduleOf } from './schedule';
import type { Project, ProjectBaseline } from './types';

/**
 * Every scheduled row's computed start, exclusive end, duration and total cost at the project's
 * rates (a summary's cost includes its descendants), with the project's total as the budget.
 * Only labour counts; work of members without a project rate adds nothing.
 */
export function computeBaseline(
  project: Pick<Project, 'tasks' | 'rates' | 'workdayMinutes'>,
  setAt: string,
): ProjectBaseline {
  const sched = scheduleOf(project);
  const cost = costOf(project, sched.byId);
  const tasks: ProjectBaseline['tasks'] = {};
  for (const t of project.tasks) {
    const entry = sched.byId[t.id];
    if (!entry) continue;
    tasks[t.id] = {
      start: momentText(entry.start),
      endExclusive: momentText(entry.endExclusive),
      durationMinutes: entry.durationMinutes,
      costCents: cost.byTask[t.id]?.totalCents ?? 0,
    };
  }
  return { setAt, tasks, bacCents: cost.totalCents };
}
