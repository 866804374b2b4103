/**
 * The schedule draft: the AI lays out a won contract's first-cut schedule — phases, tasks,
 * milestones, working-day durations and finish-to-start links — from the solicitation, the
 * deliverables and the company's proposal. Each phase becomes a summary row with its tasks under
 * it, every row starts on one anchor day, and the draft goes only onto a project with no rows.
 */
import { plural } from '../../shared/plural';
import {
  blankTask,
  rollForwardWorkday,
  type Project,
  type ProjectTask,
} from '../../shared/projects';
import { cutText } from '../../shared/text';
import { newId } from '../db/db';
import { s } from '../db/rows';
import { listDeliverables } from '../repo/deliverables';
import { documentCorpus } from '../repo/documents';
import { logEvent, requireOpportunity } from '../repo/opportunities';
import {
  getProject,
  MAX_NAME,
  PROJECT_GONE,
  ProjectInputError,
  saveProject,
  todayUtcIso,
  utcMidnight,
} from '../repo/projects';
import { getProposal } from '../repo/proposal';
import { callClaude } from './client';
import {
  DOC_BUDGET,
  deliverablesBlock,
  documentsBlock,
  opportunityBlock,
  proposalBlock,
} from './context';
import { fail, failFrom, result, type AiEnv, type AiResult } from './envelope';
import { modelFor } from './models';
import { fitsShape } from './shape';
import { str, strictObject } from './schema';
import { isRecord } from '../../shared/records';

/**
 * Counts the entries of the answer, usable or not: an unusable phase among the first 20 still
 * takes up a place.
 */
export const MAX_PHASES = 20;
/**
 * Counts the tasks kept, over all phases together; skipped entries do not use it up.
 */
export const MAX_DRAFT_TASKS = 120;
/**
 * In working days. With a workday of 480 minutes the longest task is 260 × 480 = 124,800 minutes.
 */
export const MAX_TASK_WORKDAYS = 260;
export const MAX_LAG_WORKDAYS = 130;
/** The shortest task the draft keeps, in working days. */
const MIN_TASK_WORKDAYS = 0.5;
export const SCHEDULE_MAX_TOKENS = 16_000;

export const NO_PROJECT = 'Start the project first.';
/**
 * Given twice in `draftSchedule`: before the request, and again after it if rows were added while
 * the AI worked.
 */
export const HAS_TASKS =
  'This schedule already has tasks — the AI only drafts a first cut onto an empty schedule.';
export const NOTHING_TO_DRAFT_FROM =
  "There's no solicitation text or proposal to draft a schedule from. Import the solicitation on the Documents tab, or add tasks by hand.";
/**
 * For an answer that has the right shape but leaves no row once it is parsed.
 */
export const NO_USABLE_SCHEDULE =
  "The AI didn't produce a usable schedule from the material. Add tasks by hand, or try again.";
export const PROPOSAL_HEADING =
  "THE COMPANY'S PROPOSAL FOR THIS CONTRACT (its commitments are scope):";
const CLOSING =
  'Lay out the first-cut project schedule for this contract: phases, tasks, milestones, durations in working days and finish-to-start links.';

const list = (items: object) => ({ type: 'array', items });

/**
 * The schema fixes only the shape. The limits on counts, durations and lags are told to the AI in
 * the prompt and enforced by `parseDraftedSchedule`.
 */
export const SCHEDULE_DRAFT_SCHEMA = strictObject({
  phases: list(
    strictObject({
      name: str,
      tasks: list(
        strictObject({
          ref: str,
          name: str,
          kind: { type: 'string', enum: ['task', 'milestone'] },
          workDays: { type: 'number' },
          predecessors: list(strictObject({ ref: str, lagDays: { type: 'number' } })),
        }),
      ),
    }),
  ),
});

/**
 * The sixth rule takes its numbers from the constants the parser uses, so changing a limit changes
 * both.
 */
export const SCHEDULE_DRAFT_SYSTEM = [
  'You are a senior scheduler at a federal security-systems contractor, laying out the first version of the integrated master schedule right after the award of a new contract.',
  "1. Take the scope only from the solicitation material (the work statement) and, when given, the company's own proposal commitments; invent no deliverable that is in neither. When the documents say little, a reasonable standard outline of such work (kickoff and submittals, purchasing and lead times, mobilisation, installation, testing and commissioning, training, closeout) fitted to what they do say is allowed.",
  '2. Group the tasks into phases, which become summary rows. Give every task a short ref unique in the answer ("T1", "T2" and so on).',
  "3. Count durations in working days at the pace of a small contractor's crew. Buying items with long lead times is a task of its own with a realistic duration.",
  "4. Links are finish-to-start references to other tasks' refs, optionally with a lag in working days (waiting times such as curing or a government review period are lags). The links must form a chain that can be scheduled: no cycles, references only to tasks of this answer. Most tasks should depend on at least one other — a schedule in which everything starts on the first day is of no use.",
  '5. Milestones (kind "milestone", 0 working days) mark the main events: notice to proceed or kickoff, approval of submittals, substantial completion, acceptance by the government, completion of closeout.',
  `6. At most ${MAX_DRAFT_TASKS} tasks across at most ${MAX_PHASES} phases; a smaller, correct schedule is better than a large, padded one.`,
].join('\n');

/**
 * Refuses NaN as well as the infinities; NaN would pass through `clamp` unchanged and end up as a
 * duration.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * Anything but a text becomes "", so a name or ref of the wrong type is treated like a missing
 * one.
 */
const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const clamp = (v: number, low: number, high: number) => Math.min(high, Math.max(low, v));

/** Keys of drafted rows, unique within the process: the counter is never reset. */
let draftCounter = 0;
/**
 * Phases and tasks share one counter, so the numbers differ even without the letter.
 */
const draftKey = (kind: 'p' | 't') => `ai:${kind}${++draftCounter}`;

function draftRow(id: string, name: string, anchor: string): ProjectTask {
  return blankTask({ id, name: cutText(name, MAX_NAME), startsAt: anchor });
}

/**
 * A link as the AI wrote it, naming a ref instead of a row id. By the time it is stored the ref is
 * trimmed and not empty, and the lag lies between 0 and `MAX_LAG_WORKDAYS`.
 */
interface PendingLink {
  ref: string;
  lagDays: number;
}

/**
 * The answer as schedule rows with temporary keys: each phase that holds a task as a summary row
 * followed by its tasks, every row starting at `anchor`. Durations and lags are clamped, links
 * resolved over the whole draft (so a link may point forward). Never fails: anything unusable
 * gives no rows.
 */
export function parseDraftedSchedule(
  answer: unknown,
  workdayMinutes: number,
  anchor: string,
): ProjectTask[] {
  if (!isRecord(answer) || !Array.isArray(answer.phases)) return [];
  // Each summary row is held beside its tasks so that a phase left empty can be dropped at the
  // end.
  const phases: { row: ProjectTask; tasks: ProjectTask[] }[] = [];
  const links = new Map<ProjectTask, PendingLink[]>();
  // From the AI's ref to the temporary id. It spans all phases, so a link can cross from one to
  // another.
  const byRef = new Map<string, string>();
  let taskCount = 0;
  for (const phase of answer.phases.slice(0, MAX_PHASES)) {
    if (!isRecord(phase)) continue;
    const name = trimmed(phase.name);
    if (name === '' || !Array.isArray(phase.tasks) || phase.tasks.length === 0) continue;
    // The summary row is made before its tasks because they take its id as their parent.
    const row = draftRow(draftKey('p'), name, anchor);
    const tasks: ProjectTask[] = [];
    for (const t of phase.tasks) {
      // This ends only the current phase. The phases after it still get a row, but no tasks, and
      // the last line of the method removes them.
      if (taskCount >= MAX_DRAFT_TASKS) break;
      if (!isRecord(t)) continue;
      const taskName = trimmed(t.name);
      if (taskName === '') continue;
      const task = draftRow(draftKey('t'), taskName, anchor);
      const milestone = t.kind === 'milestone';
      // A milestone is zero days long whatever the AI said. For a task, 0.2 days becomes 0.5,
      // which is 240 minutes of a 480-minute workday, and a missing or non-finite number becomes
      // one day.
      const days = milestone
        ? 0
        : clamp(finite(t.workDays) ? t.workDays : 1, MIN_TASK_WORKDAYS, MAX_TASK_WORKDAYS);
      task.kind = milestone ? 'milestone' : 'task';
      task.durationMinutes = Math.round(days * workdayMinutes);
      task.parentId = row.id;
      // A task without a ref is filed under its own id, so it takes no ref that another task may
      // use.
      const ref = trimmed(t.ref) || task.id;
      // The first task to use a ref keeps it; overwriting would send links to a later duplicate.
      if (!byRef.has(ref)) byRef.set(ref, task.id);
      // Links wait here until every task is read, because a link may name a ref that comes further
      // down.
      links.set(
        task,
        (Array.isArray(t.predecessors) ? t.predecessors : [])
          .filter(isRecord)
          .map((p) => ({
            ref: trimmed(p.ref),
            lagDays: finite(p.lagDays) ? clamp(p.lagDays, 0, MAX_LAG_WORKDAYS) : 0,
          }))
          .filter((p) => p.ref !== ''),
      );
      tasks.push(task);
      taskCount++;
    }
    phases.push({ row, tasks });
  }
  // Second pass, with `byRef` complete.
  for (const [task, pending] of links) {
    const seen = new Set<string>();
    for (const link of pending) {
      const to = byRef.get(link.ref);
      // Skips a link to an unknown ref, to the task itself or to a row already linked. Because
      // `seen` holds row ids, the first link to a row decides the lag.
      if (to === undefined || to === task.id || seen.has(to)) continue;
      seen.add(to);
      // The lag is stored in working minutes, like durations: 10 days at 480 minutes give 4,800.
      task.deps.push({ predecessorId: to, lagMinutes: Math.round(link.lagDays * workdayMinutes) });
    }
  }
  // The flat list keeps the AI's order, with each summary row directly before its tasks.
  return phases.filter((p) => p.tasks.length > 0).flatMap((p) => [p.row, ...p.tasks]);
}

/** The drafted rows under new ids, their parents and links rewritten (links elsewhere dropped). */
function withNewIds(rows: readonly ProjectTask[]): ProjectTask[] {
  // The map is complete before any row is rewritten, so a link to a later row finds its new id.
  const ids = new Map(rows.map((r) => [r.id, newId()]));
  // Builds new row objects and leaves the parsed ones as they were.
  return rows.map((r) => ({
    ...r,
    id: ids.get(r.id)!,
    parentId: r.parentId === null ? null : (ids.get(r.parentId) ?? null),
    deps: r.deps
      .filter((d) => ids.has(d.predecessorId))
      .map((d) => ({ ...d, predecessorId: ids.get(d.predecessorId)! })),
  }));
}

/** The day every drafted row starts: the NTP date, else today moved on to a working day. */
function anchorOf(project: Project): { anchor: string; fromNtp: boolean } {
  // Worked out first because it has two uses: the anchor when there is no NTP date, and the second
  // argument of `utcMidnight` when there is one.
  const today = rollForwardWorkday(new Date(todayUtcIso())).toISOString();
  if (project.ntpDate === null || project.ntpDate.trim() === '') {
    return { anchor: today, fromNtp: false };
  }
  // Unlike today's date, the NTP date is not moved on to a working day here.
  return { anchor: utcMidnight(project.ntpDate, today), fromNtp: true };
}

export function draftedMessage(tasks: number, phases: number, fromNtp: boolean): string {
  // Each variant brings its own joint, a comma or a space, because it is attached directly to the
  // word "phases".
  const start = fromNtp
    ? ', starting at your NTP date'
    : ' starting today — enter the NTP date and the schedule follows it';
  return `Drafted ${plural(tasks, 'task')} in ${plural(phases, 'phase')}${start}. Review every duration and link; the AI proposed them, you own them.`;
}

export interface ScheduleDraft {
  project: Project;
  message: string;
}

/** Drafts a first-cut schedule onto the pursuit's started, empty project. */
export async function draftSchedule(
  env: AiEnv,
  opportunityId: unknown,
): Promise<AiResult<ScheduleDraft>> {
  const { db } = env;
  const opp = requireOpportunity(db, s(opportunityId));
  const project = getProject(db, opp.id);
  // The refusals that depend only on stored data come before the request, so they cost no AI call.
  if (!project) return fail(env, NO_PROJECT);
  if (project.tasks.length > 0) return fail(env, HAS_TASKS);
  const corpus = documentCorpus(db, opp.id, DOC_BUDGET);
  const proposal = getProposal(db, opp.id);
  // A single compliance requirement is enough, even while all sections are blank.
  const proposalCounts =
    proposal.requirements.length > 0 || proposal.sections.some((x) => x.content.trim() !== '');
  // The opportunity fields and the deliverables are sent along but do not count as a source of
  // scope on their own.
  if (corpus.text.trim() === '' && !proposalCounts) return fail(env, NOTHING_TO_DRAFT_FROM);

  // Context comes first, the documents near the end and the instruction last.
  const blocks = [opportunityBlock(opp), deliverablesBlock(listDeliverables(db, opp.id))];
  if (proposalCounts) blocks.push(`${PROPOSAL_HEADING}\n${proposalBlock(proposal, 'full')}`);
  blocks.push(documentsBlock(corpus), CLOSING);
  // No transaction is open during this wait, and `project` is not used after it.
  const answer = await callClaude(
    {
      apiKey: env.apiKey,
      model: modelFor(env.model, 'write'),
      system: SCHEDULE_DRAFT_SYSTEM,
      messages: [{ role: 'user', content: blocks.join('\n\n') }],
      maxTokens: SCHEDULE_MAX_TOKENS,
      schema: SCHEDULE_DRAFT_SCHEMA,
    },
    env.fetcher,
  );
  if (!answer.ok || !fitsShape(SCHEDULE_DRAFT_SCHEMA, answer.data)) {
    return failFrom(env, answer);
  }

  // The project as it stands now that the answer is here: the draft goes onto it only while it
  // still has no rows, with its revision and its NTP date as they are now.
  requireOpportunity(db, opp.id);
  const fresh = getProject(db, opp.id);
  // The project existed before the request, so its absence now is thrown as an error and not
  // returned as the "start the project" refusal.
  if (!fresh) throw new ProjectInputError(PROJECT_GONE);
  if (fresh.tasks.length > 0) return fail(env, HAS_TASKS, answer.model);
  const { anchor, fromNtp } = anchorOf(fresh);
  // The workday length also comes from the fresh project, so durations follow a setting changed
  // during the wait: one day is 450 minutes at 7.5 hours and 480 at 8.
  const rows = parseDraftedSchedule(answer.data, fresh.workdayMinutes, anchor);
  // Checked before the transaction, so an unusable answer changes nothing in the project.
  if (rows.length === 0) return fail(env, NO_USABLE_SCHEDULE, answer.model);

  // The save and its log entry share one transaction, so the log does not report a draft that
  // failed to save.
  const draft = db.tx(() => {
    // Spreading `fresh` carries its revision and other fields into the save. The rows need new ids
    // because the temporary ones are unique only within one process: after a restart the counter
    // would give out the same keys again.
    const saved = saveProject(db, { ...fresh, tasks: withNewIds(rows) });
    // The project was empty, so every row without a parent is a phase of this draft. Of 13 saved
    // rows with 4 such phases, 9 are tasks.
    const phases = saved.tasks.filter((t) => t.parentId === null).length;
    const tasks = saved.tasks.length - phases;
    logEvent(db, {
      opportunityId: opp.id,
      kind: 'ai',
      message: `AI draft schedule: ${tasks} tasks in ${phases} phases.`,
    });
    return { project: saved, message: draftedMessage(tasks, phases, fromNtp) };
  });
  return result(env, true, draft, null, answer.model);
}
