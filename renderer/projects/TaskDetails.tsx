/**
 * The task dialog: who works on a row and with what share of their day, how the row earns its
 * budget, and its notes. Every change is a patch of the row, applied at once by the editor.
 */
import {
  EV_TECHNIQUES,
  EV_TECHNIQUE_HELP,
  EV_TECHNIQUE_LABELS,
  formatWorkHours,
  isEvTechnique,
  laborCostCents,
  projectRate,
  workMinutes,
  type CrewMember,
  type Granularity,
  type ProjectTask,
} from '../../shared/projects';
import { formatCentsRounded } from '../lib/format';
import { Button, Field, Modal, Select, TextArea } from '../ui';
import { crewName } from './crew';
import { minutesToUnits } from './units';
import './projects.css';

/**
 * The editor merges a patch field by field, so `assignments` must hold the complete new list, not
 * just the entry that changed.
 */
export type TaskPatch = Partial<Pick<ProjectTask, 'assignments' | 'evTechnique' | 'notes'>>;

export interface TaskDetailsProps {
  task: ProjectTask | null;
  /**
   * Pass inactive members too: they can't be added, but a row that already has one looks up the
   * name and rate here.
   */
  crew: readonly CrewMember[];
  /**
   * Cents per hour by resource id; an entry here goes before the member's own standard rate.
   */
  rates: Record<string, number>;
  granularity: Granularity;
  workdayMinutes: number;
  onChange: (patch: TaskPatch) => void;
  onClose: () => void;
}

/** A typed share in percent as basis points: whole percents, 0 … 1000 %, 0 for no number. */
export function shareBp(text: string): number {
  // `Number` reads the text as a whole, so "12abc" is no number and ends as 0, and "Infinity" also
  // becomes 0 instead of the upper bound.
  const typed = Number(text);
  // Halves go up: 12.5 + 0.5 = 13, stored as 1300.
  const percent = text.trim() === '' || !Number.isFinite(typed) ? 0 : Math.floor(typed + 0.5);
  // The clamp works on percents, before the scaling: 2000 becomes 1000 and is stored as 100,000,
  // -4 becomes 0. The result is a multiple of 100, so the field shows whole percents.
  return Math.min(1000, Math.max(0, percent)) * 100;
}

export const TECHNIQUE_OPTIONS = EV_TECHNIQUES.map((t) => ({
  value: t,
  label: EV_TECHNIQUE_LABELS[t],
}));

/**
 * Keeps no state of its own: each handler builds a patch from the `task` of the current render,
 * and the controls show a change only once the parent passes the patched row back.
 */
export function TaskDetails(props: TaskDetailsProps) {
  const { task, crew, rates, granularity, workdayMinutes, onChange, onClose } = props;
  // A row that is gone closes the dialog. A hook added to this component has to stand above this
  // return, or the number of hooks would differ between renders.
  if (!task) return null;
  const assignments = task.assignments;
  const onTask = new Set(assignments.map((a) => a.resourceId));
  // Leaving out the people already on the row keeps `resourceId` unique among the added entries,
  // which the list relies on for its React keys.
  const candidates = crew.filter((m) => m.active && !onTask.has(m.id));
  // An unknown stored technique is shown as 'percent', but the row keeps its value until the user
  // picks another.
  const technique = isEvTechnique(task.evTechnique) ? task.evTechnique : 'percent';
  const unit = granularity === 'days' ? 'days' : 'hours';
  // Finds the entry by its position and leaves the other entries as they are.
  const setShare = (index: number, text: string) =>
    onChange({
      assignments: assignments.map((a, i) => (i === index ? { ...a, unitsBp: shareBp(text) } : a)),
    });

  return (
    <Modal
      open
      title={task.name || 'Task'}
      width={640}
      onClose={onClose}
      footer={
        <Button variant="primary" onClick={onClose}>
          Done
        </Button>
      }
    >
      <section className="task-details">
        <h3 className="projects-heading">Who&apos;s on it</h3>
        <p className="muted">
          The share is how much of their time this task takes while it runs — 50% means half their
          day. Work = {minutesToUnits(task.durationMinutes, granularity, workdayMinutes)} {unit} ×
          share.
        </p>
        {assignments.length === 0 ? (
          <p className="muted">Nobody yet.</p>
        ) : (
          <ul className="task-details__people">
            {assignments.map((a, i) => {
              const work = workMinutes(task.durationMinutes, a.unitsBp);
              // `??` passes over only null and undefined, so a rate of 0 from the roster is priced
              // as 0 and not shown as "no rate".
              const rate =
                projectRate(rates, a.resourceId) ??
                crew.find((m) => m.id === a.resourceId)?.standardRateCents ??
                null;
              const name = crewName(crew, a.resourceId);
              return (
                <li key={a.resourceId} className="task-details__person">
                  <strong>{name}</strong>
                  <span className="task-details__share">
                    <input
                      type="number"
                      className="input"
                      min={0}
                      max={1000}
                      step={1}
                      aria-label={`Share of ${name}'s time`}
                      value={a.unitsBp / 100}
                      onChange={(e) => setShare(i, e.target.value)}
                    />
                    %
                  </span>
                  <span>
                    {formatWorkHours(work)} h ·{' '}
                    {rate === null ? (
                      <span className="tone-text--amber">no rate</span>
                    ) : (
                      formatCentsRounded(laborCostCents(work, rate))
                    )}
                  </span>
                  <Button
                    size="sm"
                    variant="ghost"
                    onClick={() => onChange({ assignments: assignments.filter((_, k) => k !== i) })}
                  >
                    Remove
                  </Button>
                </li>
              );
            })}
          </ul>
        )}
        {candidates.length > 0 ? (
          <Select
            value=""
            placeholder="+ Add someone from the crew list…"
            aria-label="Add someone from the crew list"
            options={candidates.map((m) => ({
              value: m.id,
              label: m.role ? `${m.name} — ${m.role}` : m.name,
            }))}
            onChange={(id) => {
              // The empty value belongs to the placeholder and adds nobody. A new person starts at
              // 10,000 bp, which is 100%.
              if (id)
                onChange({ assignments: [...assignments, { resourceId: id, unitsBp: 10_000 }] });
            }}
          />
        ) : (
          <p className="muted">
            {crew.length === 0
              ? 'Add people in Settings → Crew first.'
              : 'Everyone on the crew list is already on this task.'}
          </p>
        )}
      </section>
      <Field label="How it earns its budget (earned value)" hint={EV_TECHNIQUE_HELP[technique]}>
        <Select
          value={technique}
          options={TECHNIQUE_OPTIONS}
          onChange={(v) => {
            // The guard narrows the select's value to a known technique before it enters the
            // patch.
            if (isEvTechnique(v)) onChange({ evTechnique: v });
          }}
        />
      </Field>
      <Field label="Notes">
        <TextArea rows={2} value={task.notes} onChange={(notes) => onChange({ notes })} />
      </Field>
    </Modal>
  );
}
