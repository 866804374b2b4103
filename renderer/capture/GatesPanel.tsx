/**
 * The Gate Decisions tab: the five gates as a numbered timeline with the gate the pursuit faces,
 * every decision recorded at each, and a dialog that records a new one without a stage move.
 */
import { useState } from 'react';
import { Check, Square } from 'lucide-react';
import {
  GATE_DECISION_LABELS,
  GATE_DECISION_CHOICES,
  GATES,
  isStageId,
  STAGE_BY_ID,
  type Gate,
  type GateDecisionValue,
  type GateId,
} from '../../shared/pipeline';
import type { GateDecision } from '../../shared/opportunities/types';
import type { CaptureBundle, GateDecisionEntry } from '../../shared/capture';
import { errorMessage, fmtTimestamp, useToast, type Tone } from '../lib';
import { Badge, Button, Checkbox, Field, Modal, Select, TextArea, cx } from '../ui';
import { captureCalls } from './calls';

/**
 * Keyed by the full set of decision values, so a value added to that type does not compile until
 * it has a tone here.
 */
export const DECISION_TONE: Readonly<Record<GateDecisionValue, Tone>> = {
  go: 'green',
  conditional: 'amber',
  no_go: 'red',
  defer: 'neutral',
};

/**
 * Typed as plain strings so the dialog can test its raw select value, including the empty one,
 * without a cast.
 */
const NEEDS_RATIONALE: readonly string[] = ['conditional', 'no_go', 'defer'];

/**
 * A stored decision may hold a value outside the known ones; it is then shown as its raw text, and
 * its tone falls back to neutral.
 */
const decisionLabel = (value: string) => GATE_DECISION_LABELS[value as GateDecisionValue] ?? value;
const decisionTone = (value: string): Tone =>
  DECISION_TONE[value as GateDecisionValue] ?? 'neutral';

export type MarkerState = 'current' | 'passed' | 'plain';

/** The gate a stage faces and the state of each gate's marker. */
export function gateStates(stageId: string): { current: GateId | null; states: MarkerState[] } {
  // An unknown stage id gives null and is handled below like a closed pursuit that was not won: no
  // current gate and all markers plain.
  const st = isStageId(stageId) ? STAGE_BY_ID[stageId] : null;
  if (!st || st.closed) {
    const won = st?.id === 'won';
    return { current: null, states: GATES.map(() => (won ? 'passed' : 'plain')) };
  }
  // The stage's exit gate is the one it faces, and gates before it count as passed by position
  // alone, whether or not a decision was recorded there. With the exit gate at index 1, index 0 is
  // passed, 1 is current and 2 to 4 are plain.
  const at = GATES.findIndex((g) => g.id === st.exitGate);
  return {
    current: st.exitGate,
    states: GATES.map((_, i) => (i < at ? 'passed' : i === at ? 'current' : 'plain')),
  };
}

/** Newest first, the moments compared as text. */
const newestFirst = (list: readonly GateDecision[]) =>
  [...list].sort((a, b) => (a.decidedAt < b.decidedAt ? 1 : a.decidedAt > b.decidedAt ? -1 : 0));

/**
 * Shows a past decision against the gate's present checklist. Ticks are stored by criterion text,
 * so a reworded criterion no longer matches its old tick.
 */
export function DecisionEntry({ decision, gate }: { decision: GateDecision; gate: Gate }) {
  const present = gate.checklist;
  // Ticked texts that have left the checklist are kept and listed after the present ones, so what
  // was agreed at the time stays visible. Old texts that were not ticked are dropped.
  const extra = Object.entries(decision.checklist)
    .filter(([text, ticked]) => ticked && !present.includes(text))
    .map(([text]) => text);
  // Ticked texts that are no longer listed count as met too, while the total shown beside this
  // number is the length of the present checklist.
  const met = present.filter((text) => decision.checklist[text] === true).length + extra.length;
  return (
    <div className="decision-entry">
      <div className="decision-entry__head">
        <Badge tone={decisionTone(decision.decision)}>{decisionLabel(decision.decision)}</Badge>{' '}
        <span className="cap-small">
          {fmtTimestamp(decision.decidedAt)}
          {decision.decidedBy ? ` · ${decision.decidedBy}` : ''}
        </span>{' '}
        <span className="cap-small muted">
          · {met} of {present.length} criteria met
        </span>
      </div>
      {decision.rationale !== '' && (
        <div className="decision-entry__rationale">{decision.rationale}</div>
      )}
      <ul className="decision-entry__criteria">
        {present.map((text) => {
          // Compared strictly with true, so a criterion added after the decision, which has no
          // stored key, shows as not met.
          const ticked = decision.checklist[text] === true;
          return (
            <li key={text} className={cx(!ticked && 'muted')} data-ticked={ticked}>
              {ticked ? (
                <Check size={14} aria-label="met" />
              ) : (
                <Square size={14} aria-label="not met" />
              )}{' '}
              {text}
            </li>
          );
        })}
        {extra.map((text) => (
          <li key={`extra:${text}`} data-ticked="true">
            <Check size={14} aria-label="met" /> {text}
          </li>
        ))}
      </ul>
    </div>
  );
}

export interface RecordModalProps {
  gate: Gate;
  /**
   * Null for a gate without decisions. Only its ticks and its date are used; the decision and the
   * rationale start empty each time.
   */
  previous: GateDecision | null;
  onClose: () => void;
  /** Fails with the call's message when the call fails. */
  onSave: (input: GateDecisionEntry) => Promise<void>;
}

/**
 * Holds the entry until it is stored. The parent closes the dialog after a successful save, so a
 * failed one leaves the ticks, choice and text in place for another try.
 */
export function RecordModal({ gate, previous, onClose, onSave }: RecordModalProps) {
  // The initialiser runs once when the dialog mounts, so a later change of the previous decision
  // does not overwrite ticks being edited. Starting from the present checklist leaves out old
  // wordings.
  const [ticks, setTicks] = useState<Record<string, boolean>>(() =>
    Object.fromEntries(gate.checklist.map((t) => [t, previous?.checklist[t] === true])),
  );
  const [decision, setDecision] = useState('');
  const [rationale, setRationale] = useState('');
  const [busy, setBusy] = useState(false);
  const toast = useToast();

  const conditional = decision === 'conditional';
  const required = NEEDS_RATIONALE.includes(decision);
  // A choice must be made, and all but Go also need text. An empty choice is refused, "go" with no
  // rationale is accepted, and "defer" with only spaces is refused.
  const ready = decision !== '' && (!required || rationale.trim() !== '');

  const record = async () => {
    setBusy(true);
    try {
      // The checklist is built afresh so that each present criterion is sent with an explicit true
      // or false, and the rationale is sent trimmed, as it was tested.
      await onSave({
        gate: gate.id,
        decision,
        rationale: rationale.trim(),
        checklist: Object.fromEntries(gate.checklist.map((t) => [t, ticks[t] === true])),
      });
    } catch (err) {
      // The failure ends here: it is shown as a toast and not passed on, and nothing in the
      // dialog's state is reset.
      toast.error(errorMessage(err));
    } finally {
      // Needed after a failure above all, since the Cancel and Record buttons both depend on this
      // flag.
      setBusy(false);
    }
  };

  return (
    <Modal
      open
      title={`Record decision — ${gate.label}`}
      onClose={onClose}
      busy={busy}
      keepsInput
      footer={(requestClose) => (
        <>
          <Button onClick={requestClose} disabled={busy}>
            Cancel
          </Button>
          <Button variant="primary" disabled={!ready} busy={busy} onClick={record}>
            Record decision
          </Button>
        </>
      )}
    >
      <p>{gate.objective}. This records the decision only; the pipeline stage does not change.</p>
      <div className="record-modal__criteria">
        <div className="field__label">Exit criteria</div>
        {gate.checklist.map((text) => (
          <Checkbox
            key={text}
            label={text}
            checked={ticks[text] === true}
            onChange={(on) => setTicks((t) => ({ ...t, [text]: on }))}
          />
        ))}
        {previous && (
          <div className="cap-small muted">
            Ticks carried over from the last decision on {fmtTimestamp(previous.decidedAt)}.
          </div>
        )}
      </div>
      <Field label="Decision">
        <Select
          value={decision}
          onChange={setDecision}
          placeholder="Choose…"
          options={GATE_DECISION_CHOICES}
        />
      </Field>
      <Field
        label={conditional ? 'Conditions and rationale' : 'Rationale'}
        hint={required ? 'Required for this decision.' : 'Why, and who was in the room.'}
      >
        <TextArea
          rows={4}
          value={rationale}
          onChange={setRationale}
          placeholder={
            conditional
              ? 'List the conditions that must be met, with owners and dates.'
              : 'Basis for the decision.'
          }
        />
      </Field>
    </Modal>
  );
}

export interface GatesPanelProps {
  oppId: string;
  stageId: string;
  /**
   * Read from props on every render, with no copy kept here, so a newly recorded decision appears
   * once the parent passes the updated list.
   */
  decisions: readonly GateDecision[];
  onRecorded: (bundle: CaptureBundle) => void;
}

export function GatesPanel({ oppId, stageId, decisions, onRecorded }: GatesPanelProps) {
  // The gate whose dialog is open, or null. Clearing it unmounts the dialog, so the next opening
  // starts with fresh state.
  const [recording, setRecording] = useState<Gate | null>(null);
  const toast = useToast();
  const { current, states } = gateStates(stageId);
  const st = isStageId(stageId) ? STAGE_BY_ID[stageId] : null;
  // Undefined when no gate is current, which the intro checks before naming one.
  const currentGate = GATES.find((g) => g.id === current);
  // The dialog and the timeline both use this order, so the first entry is the gate's latest
  // decision in either place.
  const byGate = (id: string) => newestFirst(decisions.filter((d) => d.gate === id));

  // A failed call rejects at the first line and reaches the dialog's own handler, so the parent is
  // not told, the dialog stays open and no success toast appears. After a success the parent gets
  // the returned bundle first; the workspace takes the gate decisions from it and reloads the
  // pursuit.
  const save = async (input: GateDecisionEntry) => {
    const bundle = await captureCalls.recordGate(oppId, input);
    onRecorded(bundle);
    setRecording(null);
    toast.success(
      `${GATES.find((g) => g.id === input.gate)?.label ?? input.gate}: ${decisionLabel(input.decision)} recorded.`,
    );
  };

  return (
    <div className="gates-panel">
      <p className="gates-panel__intro">
        {st && !st.closed && currentGate ? (
          <>
            This pursuit is in <strong>{st.phaseLabel}</strong> and is facing the{' '}
            <strong>{currentGate.label}</strong>.{' '}
          </>
        ) : (
          <>
            This pursuit is closed (<strong>{st?.label ?? stageId}</strong>).{' '}
          </>
        )}
        Moving the card on the pipeline board also records gate decisions; use this screen to record
        a decision without moving the stage. Gate decisions are management go/no-go calls — separate
        from Pink / Red / Gold colour-team reviews.
      </p>
      <ol className="gate-timeline">
        {GATES.map((gate, i) => {
          // Newest first, so index 0 supplies the "Latest" badge. An empty list shows neither that
          // badge nor any entry, only a line saying that nothing was recorded.
          const list = byGate(gate.id);
          const isCurrent = states[i] === 'current';
          return (
            <li
              key={gate.id}
              className={cx('gate-step', isCurrent && 'gate-step--current')}
              data-gate={gate.id}
            >
              <span className={`gate-marker gate-marker--${states[i]}`} data-state={states[i]}>
                {i + 1}
              </span>
              <div className="gate-step__body">
                <div className="gate-step__head">
                  <h3 className="gate-step__title">{gate.label}</h3>
                  {isCurrent && <Badge tone="gold">Current gate</Badge>}
                  {list.length > 0 && (
                    <Badge tone={decisionTone(list[0].decision)}>
                      Latest: {decisionLabel(list[0].decision)}
                    </Badge>
                  )}
                  <Button
                    size="sm"
                    variant={isCurrent ? 'primary' : 'secondary'}
                    onClick={() => setRecording(gate)}
                  >
                    Record decision
                  </Button>
                </div>
                <div className="cap-small muted">{gate.objective}</div>
                {list.length === 0 ? (
                  <div className="cap-small muted">No decision recorded.</div>
                ) : (
                  list.map((d) => <DecisionEntry key={d.id} decision={d} gate={gate} />)
                )}
              </div>
            </li>
          );
        })}
      </ol>
      {recording && (
        <RecordModal
          gate={recording}
          previous={byGate(recording.id)[0] ?? null}
          onClose={() => setRecording(null)}
          onSave={save}
        />
      )}
    </div>
  );
}
