/**
 * The project editor of the Operations tab: the project as one autosaved working copy, its
 * headline figures, its own fields, the schedule grid, the cost card and the task dialog, and the
 * operations that act on the stored project (baseline, MS Project exchange, the AI draft). Each
 * of those saves the pending edits first and stops when that save fails; then it adopts the
 * project the back end returns.
 */
import {
  memo,
  useCallback,
  useDeferredValue,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Diamond, FileDown, FileUp, Plus } from 'lucide-react';
import type { Opportunity } from '../../shared/opportunities/types';
import {
  projectFinancials,
  scheduleOf,
  todayUtcIso,
  type Project,
  type ProjectFinancials,
  type ProjectStatus,
  type ProjectTask,
  type ScheduleResult,
  type TaskKind,
  type Granularity,
  type CrewMember,
} from '../../shared/projects';
import {
  errorMessage,
  fmtDate,
  fmtTimestamp,
  newId,
  useAiRunner,
  useAsync,
  useSavedDoc,
  useToast,
} from '../lib';
import {
  AiButton,
  Badge,
  Button,
  Card,
  DateInput,
  Field,
  IntInput,
  Modal,
  SaveStatus,
  Select,
  Stat,
  TextInput,
} from '../ui';
import { projectCalls } from './calls';
import { CostCard } from './CostCard';
import { ScheduleGrid } from './ScheduleGrid';
import { fmtDay, headline, newRow, workdayFromHours } from './schedule';
import { TaskDetails, type TaskPatch } from './TaskDetails';
import './projects.css';

/** The toast once a baseline is set. */
export const MSG_BASELINE_SET =
  "Baseline set. The Slip column and grey bars now measure against today's plan.";

/** Said when adopting a project from the back end drops edits typed while its call ran. */
export const EDITS_REPLACED =
  'Your latest edits were replaced by the updated schedule — enter them again if you still need them.';

/**
 * The status select offers exactly these values, which is what makes the cast to `ProjectStatus`
 * in its change handler hold.
 */
export const STATUS_OPTIONS: { value: ProjectStatus; label: string }[] = [
  { value: 'planning', label: 'Planning' },
  { value: 'active', label: 'Active' },
  { value: 'complete', label: 'Complete' },
  { value: 'archived', label: 'Archived' },
];

const GRANULARITY_OPTIONS: { value: Granularity; label: string }[] = [
  { value: 'days', label: 'Working days' },
  { value: 'hours', label: 'Hours' },
];

const SCHEDULE_HELP =
  'Type predecessors by row number — “2” starts after row 2 finishes, “3+2” two working days after row 3. A row with predecessors gets its start from them. Indent a row to put it under the one above; that row becomes a summary. Weekends are skipped. Red = critical path.';

/**
 * One shared array, so that the crew prop keeps its identity while the list is loading. A new `[]`
 * on each render would make the memoised cost card redraw every time.
 */
const NO_CREW: CrewMember[] = [];

// Drawn from the deferred copy: an edit redraws the grid and chart first, the card right after.
const LaterCostCard = memo(CostCard);

/** The figures of the working copy; a failing sum leaves the schedule and names the failure. */
interface Figures {
  /**
   * Null exactly when `failure` is set. The headline figures then show the missing mark and the
   * cost card is not given these figures.
   */
  fin: ProjectFinancials | null;
  sched: ScheduleResult;
  failure: string | null;
}

/**
 * Prices the project as of today in UTC, which also yields the schedule. If that throws, for
 * instance because a huge rate overflows the sums, the schedule is worked out by itself: the grid
 * keeps its dates and the message joins the schedule warnings.
 */
function figuresOf(p: Project): Figures {
  try {
    const fin = projectFinancials(p, todayUtcIso());
    return { fin, sched: fin.sched, failure: null };
  } catch (err) {
    return { fin: null, sched: scheduleOf(p), failure: errorMessage(err) };
  }
}

/**
 * `initial` seeds the working copy. Later changes come through `update` or `adopt`, and the tab
 * mounts a new editor for a different project.
 */
export interface ProjectEditorProps {
  initial: Project;
  opp: Opportunity;
}

/**
 * Names the running operation that should mark the baseline and import buttons as busy. Export
 * passes null and leaves them alone.
 */
type Busy = 'baseline' | 'import' | null;

/**
 * Edits follow one path: `update` counts the edit and hands it to the saved document, the new
 * `doc` yields new figures, and the grid and cost card redraw. Operations on the stored project
 * follow another: `onStored` saves, the back end does its work, and `adopt` puts the result in
 * place of the working copy. Mixing the two, for example by calling `rawUpdate` directly, would
 * break the count that detects dropped edits.
 */
export function ProjectEditor({ initial, opp }: ProjectEditorProps) {
  const toast = useToast();
  const ai = useAiRunner();
  const crewList = useAsync(() => projectCalls.crew(), []);
  // The editor does not wait for the crew list; until it arrives, or if it cannot be loaded, the
  // list is empty.
  const crew = crewList.data ?? NO_CREW;
  const save = useCallback((p: Project) => projectCalls.save(p), []);
  const {
    doc: current,
    update: rawUpdate,
    replace,
    flushOrFail,
    status,
    error,
  } = useSavedDoc(initial, save);
  const doc = current ?? initial;
  // Gives asynchronous handlers the latest project. They go on after an await, when the `doc`
  // captured by their closure may belong to an earlier render.
  const docRef = useRef(doc);
  // Without a dependency list this runs after every commit, before the browser paints, so a
  // handler started by a click finds the project that is on the screen.
  useLayoutEffect(() => {
    docRef.current = doc;
  });
  // Counts edits, so that adopting a project can tell whether it drops some typed meanwhile.
  const edits = useRef(0);
  // Stable as long as `rawUpdate` is; `patch`, `setTasks` and the memoised cost card depend on
  // that.
  const update = useCallback(
    (change: (p: Project) => Project) => {
      edits.current += 1;
      rawUpdate(change);
    },
    [rawUpdate],
  );

  const [busy, setBusy] = useState<Busy>(null);
  // Separate from `busy`, so that the dialog's own button shows progress for clearing and not for
  // another baseline operation.
  const [clearing, setClearing] = useState(false);
  const [clearOpen, setClearOpen] = useState(false);
  const [importOpen, setImportOpen] = useState(false);
  // Holds the id of the row in the dialog, not the row, so the dialog shows the row as it stands
  // after each edit.
  const [editing, setEditing] = useState<string | null>(null);

  // Pricing the whole project is tied to the identity of `doc`: a render caused by a dialog or a
  // busy flag reuses the figures.
  const figures = useMemo(() => figuresOf(doc), [doc]);
  const { fin, sched } = figures;
  const head = useMemo(() => headline(doc, sched.byId), [doc, sched]);
  // The project and its figures are deferred as one object, so the cost card can never get a new
  // project with old figures. The inner memo matters too: a new object on each render would look
  // like a new value and set off another deferred render.
  const later = useDeferredValue(useMemo(() => ({ doc, fin }), [doc, fin]));
  const rows = doc.tasks.length;

  /** Puts a project from the back end in place as saved; says so when it drops edits typed since `since`. */
  const adopt = useCallback(
    (p: Project, since: number) => {
      // Compared before the replacement. If the call began at 3 edits and the count is now 4, an
      // edit was typed meanwhile and is about to be lost. `replace` does not go through `update`,
      // so adopting is not itself counted.
      const dropped = edits.current !== since;
      replace(p);
      // The layout effect would set this only after the next render; code that runs straight after
      // adopting needs the new project now.
      docRef.current = p;
      if (dropped) toast.info(EDITS_REPLACED);
    },
    [replace, toast],
  );

  /** Saves first and runs the call on the stored project; a failed save stops it. */
  const onStored = useCallback(
    async (kind: Busy, run: (since: number) => Promise<void>, after?: () => void) => {
      if (kind) setBusy(kind);
      try {
        // The back end works on the stored project, so pending edits have to reach it first. A
        // failed save rejects here, which skips `run` and goes to the toast.
        await flushOrFail();
        // The count is read once the save is done, so edits made before the call are not reported
        // as dropped.
        await run(edits.current);
      } catch (err) {
        toast.error(errorMessage(err));
      } finally {
        if (kind) setBusy(null);
        // Runs after success and failure alike, so whatever it resets cannot be left hanging by an
        // error.
        after?.();
      }
    },
    [flushOrFail, toast],
  );

  const setBaseline = () =>
    onStored('baseline', async (since) => {
      // Adopting brings in the baseline together with the rest of the project the back end
      // returned. The success toast follows, so it is skipped when the call fails.
      adopt(await projectCalls.setBaseline(docRef.current.id), since);
      toast.success(MSG_BASELINE_SET);
    });

  const clearBaseline = () => {
    setClearing(true);
    void onStored(
      'baseline',
      async (since) => {
        adopt(await projectCalls.clearBaseline(docRef.current.id), since);
        toast.success('Baseline cleared.');
      },
      () => {
        // The dialog closes even when clearing failed; the toast then carries the reason and the
        // baseline stays on the screen.
        setClearing(false);
        setClearOpen(false);
      },
    );
  };

  const exportFile = () =>
    onStored(null, async () => {
      // Changes nothing in the project, so there is nothing to adopt. Without a path no file was
      // saved and no message is shown.
      const path = await projectCalls.exportMsProject(docRef.current.id);
      if (path) toast.success('Saved. Open it in Microsoft Project with File → Open (choose XML).');
    });

  const importFile = () => {
    setImportOpen(false);
    void onStored('import', async (since) => {
      // Fetched after the save to get the revision now in the store, which the import call is
      // given along with the id. With no stored project there is nothing to import into, and the
      // operation ends quietly.
      const stored = await projectCalls.get(opp.id);
      if (!stored) return;
      const result = await projectCalls.importMsProject(stored.id, stored.revision);
      // No result means nothing was imported, so the working copy is left as it is.
      if (!result) return;
      adopt(result.project, since);
      toast.success(result.note);
    });
  };

  const draftWithAi = () => {
    // Shared by the two callbacks below: the first records the edit count just before the AI call,
    // the second compares against it when the draft arrives.
    let since = 0;
    void ai.run(
      'schedule',
      async () => {
        // Same rule as in `onStored`: a save that fails keeps the AI call from being made, so a
        // draft is never based on a project that lacks the latest edits.
        await flushOrFail();
        since = edits.current;
        return projectCalls.aiSchedule(opp.id);
      },
      (data) => {
        adopt(data.project, since);
        return data.message;
      },
    );
  };

  // Goes back to the stored project on purpose, without saving first, so the working copy's
  // unsaved edits are given up. When nothing is stored, or the request fails, the working copy
  // stays.
  const reload = () => {
    void (async () => {
      try {
        const p = await projectCalls.get(opp.id);
        if (p) replace(p);
      } catch (err) {
        toast.error(errorMessage(err));
      }
    })();
  };

  // The schedule is worked out inside the change, from the project it receives, and not taken from
  // the last render. Two quick clicks therefore see each other's row: with one-day rows and a
  // start on 3 March 2025, a Monday, the second begins on 4 March.
  const addRow = (kind: TaskKind) =>
    update((p) => ({
      ...p,
      tasks: [...p.tasks, newRow(p, kind, scheduleOf(p).byId, todayUtcIso(), newId())],
    }));

  const patch = useCallback(
    (id: string, changes: Partial<ProjectTask>) =>
      update((p) => ({
        ...p,
        tasks: p.tasks.map((t) => (t.id === id ? { ...t, ...changes } : t)),
      })),
    [update],
  );
  // Returning the array it was given is how `change` says that nothing happened. The project then
  // keeps its identity and the figures are not worked out again. A change must therefore build a
  // new array: one edited in place would be taken for no change.
  const setTasks = useCallback(
    (change: (tasks: ProjectTask[]) => ProjectTask[]) =>
      update((p) => {
        const tasks = change(p.tasks);
        return tasks === p.tasks ? p : { ...p, tasks };
      }),
    [update],
  );

  const baseline = doc.baseline;
  // Null when the row has been deleted while its dialog is open; `TaskDetails` is still mounted
  // and receives the null.
  const editedTask = editing ? (doc.tasks.find((t) => t.id === editing) ?? null) : null;
  // Errors in the schedule come first, then the reason the figures failed, if they did.
  const messages = figures.failure ? [...sched.errors, figures.failure] : sched.errors;
  const missing = fmtDate(null);
  // Setting or clearing a baseline and importing all replace the project, so any one of them marks
  // the buttons of the others as busy.
  const baselineBusy = busy !== null;

  // The schedule parts draw from `doc`, the cost card from the deferred copy, and both send
  // changes through the same `update`. Importing asks for confirmation when there are rows to lose
  // and goes straight on when there are none. The workday is stored in minutes and shown in whole
  // hours: 450 minutes read as 8, and the stored value changes only when a new one is entered.
  return (
    <div className="project-editor">
      <div className="projects-stats" data-testid="project-figures">
        <Stat label="Start" value={fin ? fmtDay(head.start) : missing} />
        <Stat
          label="Finish"
          value={fin ? fmtDay(head.finish) : missing}
          sub={baseline ? `Baseline ${fmtDay(head.baselineFinish)}` : 'No baseline yet'}
        />
        <Stat
          label="Complete"
          value={fin ? `${head.completePct}%` : missing}
          sub="Weighted by duration"
        />
        <Stat
          label="Critical tasks"
          value={fin ? head.critical : missing}
          tone={fin && head.critical > 0 ? 'red' : undefined}
          sub="Zero slack — these set the finish"
        />
        <Stat
          label="Notice to Proceed"
          value={fmtDate(doc.ntpDate)}
          sub={doc.ntpDate ? 'Typed by you' : 'Enter it below when you have it'}
        />
      </div>

      <Card
        title="Project"
        actions={
          <div className="card-actions">
            <SaveStatus status={status} error={error} onReload={reload} />
            <Button
              size="sm"
              icon={FileDown}
              title="Save the schedule as a Microsoft Project XML file"
              disabled={rows === 0}
              onClick={() => void exportFile()}
            >
              Export to MS Project
            </Button>
            <Button
              size="sm"
              icon={FileUp}
              title="Replace this schedule with a Microsoft Project XML file"
              busy={baselineBusy}
              onClick={() => (rows > 0 ? setImportOpen(true) : importFile())}
            >
              Import from MS Project
            </Button>
          </div>
        }
      >
        <div className="project-fields">
          <Field label="Project name">
            <TextInput
              value={doc.name}
              placeholder={opp.title}
              onChange={(name) => update((p) => ({ ...p, name }))}
            />
          </Field>
          <Field label="Status">
            <Select
              value={doc.status}
              options={STATUS_OPTIONS}
              onChange={(v) => update((p) => ({ ...p, status: v as ProjectStatus }))}
            />
          </Field>
          <Field label="Notice to Proceed" hint="The date on the NTP — never filled in for you.">
            <DateInput
              value={doc.ntpDate}
              onChange={(v) => update((p) => ({ ...p, ntpDate: v ?? null }))}
            />
          </Field>
          <Field label="Show durations in">
            <Select
              value={doc.granularity}
              options={GRANULARITY_OPTIONS}
              onChange={(v) => update((p) => ({ ...p, granularity: v as Granularity }))}
            />
          </Field>
          <Field label="Hours in a workday">
            <IntInput
              value={Math.round(doc.workdayMinutes / 60)}
              suffix="h"
              onChange={(v) => update((p) => ({ ...p, workdayMinutes: workdayFromHours(v) }))}
            />
          </Field>
        </div>
      </Card>

      <Card
        title={`Schedule (${rows})`}
        subtitle={SCHEDULE_HELP}
        actions={
          <div className="card-actions">
            {baseline ? (
              <>
                <Badge tone="neutral" title={`Set ${fmtTimestamp(baseline.setAt)}`}>
                  Baseline {fmtDate(baseline.setAt.slice(0, 10))}
                </Badge>
                <Button size="sm" busy={baselineBusy} onClick={() => void setBaseline()}>
                  Re-set baseline
                </Button>
                <Button size="sm" variant="ghost" onClick={() => setClearOpen(true)}>
                  Clear
                </Button>
              </>
            ) : (
              <Button
                size="sm"
                title="Snapshot today's dates (and planned cost) to measure slips against"
                disabled={rows === 0}
                busy={baselineBusy}
                onClick={() => void setBaseline()}
              >
                Set baseline
              </Button>
            )}
            {rows === 0 && (
              <AiButton
                size="sm"
                title="A first cut from the solicitation and your proposal — phases, tasks, durations and links. Never dates or people."
                busy={ai.isBusy('schedule')}
                onClick={draftWithAi}
              >
                Draft schedule with AI
              </AiButton>
            )}
            <Button size="sm" icon={Diamond} onClick={() => addRow('milestone')}>
              Add milestone
            </Button>
            <Button size="sm" variant="primary" icon={Plus} onClick={() => addRow('task')}>
              Add task
            </Button>
          </div>
        }
      >
        {messages.length > 0 && (
          <div className="projects-warn" role="alert" data-testid="schedule-warnings">
            {messages.map((m, i) => (
              <div key={i}>⚠ {m}</div>
            ))}
          </div>
        )}
        {rows === 0 ? (
          <p className="muted schedule-empty">
            No tasks yet. Add the first task or a milestone such as “Notice to Proceed” — or press{' '}
            <b>Draft schedule with AI</b> for a first cut from the solicitation and your proposal.
            <br />
            Enter the Notice to Proceed date above first and everything starts from it.
          </p>
        ) : (
          <ScheduleGrid
            p={doc}
            sched={sched.byId}
            fin={fin}
            crew={crew}
            baseline={baseline}
            patch={patch}
            setTasks={setTasks}
            onEditTask={setEditing}
          />
        )}
      </Card>

      {rows > 0 && later.fin && (
        <LaterCostCard p={later.doc} fin={later.fin} crew={crew} update={update} />
      )}

      {editing !== null && (
        <TaskDetails
          task={editedTask}
          crew={crew}
          rates={doc.rates}
          granularity={doc.granularity}
          workdayMinutes={doc.workdayMinutes}
          onChange={(changes: TaskPatch) => patch(editing, changes)}
          onClose={() => setEditing(null)}
        />
      )}

      <Modal
        open={importOpen}
        title="Replace this schedule?"
        onClose={() => setImportOpen(false)}
        footer={
          <>
            <Button onClick={() => setImportOpen(false)}>Cancel</Button>
            <Button variant="primary" onClick={importFile}>
              Choose a file…
            </Button>
          </>
        }
      >
        <p>
          Importing <b>replaces all {rows} tasks</b> with the ones in the file
          {baseline ? ', and clears the baseline (it described the old schedule)' : ''}. Save it in
          Microsoft Project with <b>File → Save As → XML</b>.
        </p>
        <p className="muted">
          People are matched to your crew list by name; anyone not on it is skipped (never added).
          Only finish-to-start links come across. Actual hours aren&apos;t imported — an import is a
          plan, not a timesheet.
        </p>
      </Modal>

      <Modal
        open={clearOpen}
        title="Clear the baseline?"
        onClose={() => setClearOpen(false)}
        footer={
          <>
            <Button onClick={() => setClearOpen(false)}>Keep it</Button>
            <Button variant="danger" busy={clearing} onClick={clearBaseline}>
              Clear baseline
            </Button>
          </>
        }
      >
        <p>
          The baseline is the approved plan the Slip column measures against. Clearing it removes
          that record; you can set a new one from the schedule as it stands, but the old dates will
          be gone.
        </p>
      </Modal>
    </div>
  );
}
