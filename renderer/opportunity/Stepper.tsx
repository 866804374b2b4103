/** The five active stages as chips, the current one highlighted, with the gates between them. */
import { Fragment } from 'react';
import { ChevronRight } from 'lucide-react';
import {
  ACTIVE_STAGES,
  activeIndex,
  GATE_BY_ID,
  isStageId,
  STAGE_BY_ID,
} from '../../shared/pipeline';
import { cx } from '../ui';
import { StageBadge } from '../pipeline/StageBadge';

/**
 * These words also end up in the chip's is-… class and its data-state, so renaming one affects
 * whatever selects on them.
 */
export type ChipState = 'done' | 'current' | 'ahead';

/** Each active stage's chip state for a pursuit in the given stage. */
export function chipStates(stageId: string): ChipState[] {
  const at = activeIndex(stageId);
  // A negative index means the stage is not an active one. Index 2 gives done, done, current,
  // ahead, ahead.
  if (at >= 0)
    return ACTIVE_STAGES.map((_, i) => (i < at ? 'done' : i === at ? 'current' : 'ahead'));
  // A won or lost pursuit shows every chip as done. Any other stage outside the active ones,
  // unknown ids included, shows them all as ahead.
  const allDone = stageId === 'won' || stageId === 'lost';
  return ACTIVE_STAGES.map(() => (allDone ? 'done' : 'ahead'));
}

export function Stepper({ stage }: { stage: string }) {
  const states = chipStates(stage);
  // The id is checked first, so an unknown stage is not looked up and gets no closing badge.
  const closed = isStageId(stage) && STAGE_BY_ID[stage].closed;
  return (
    <ol className="stepper" aria-label="Stages">
      {ACTIVE_STAGES.map((s, i) => {
        // A stage without an exit gate gets no chevron after its chip.
        const g = s.exitGate ? GATE_BY_ID[s.exitGate] : null;
        return (
          <Fragment key={s.id}>
            <li
              className={cx('stepper__chip', `is-${states[i]}`)}
              title={s.focus}
              aria-current={states[i] === 'current' ? 'step' : undefined}
              data-state={states[i]}
            >
              {s.phase}. {s.label}
            </li>
            {g && (
              <li className="stepper__gate" title={`Decision gate: ${g.label}`} aria-hidden="true">
                <ChevronRight size={14} />
              </li>
            )}
          </Fragment>
        );
      })}
      {closed && (
        <li className="stepper__closed">
          <StageBadge stage={stage} />
        </li>
      )}
    </ol>
  );
}
