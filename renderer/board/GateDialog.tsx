/**
 * The dialog through which every stage move goes: it proposes a decision for each gate the move
 * crosses, lets the user tick the gate's criteria, choose a decision and write a rationale, asks
 * for an outcome reason where the move ends a pursuit, and then moves the pursuit.
 */
import { useId, useState } from 'react';
import {
  GATE_BY_ID,
  GATE_DECISION_CHOICES,
  isStageId,
  moveRefused,
  OUTCOME,
  proposedDecisions,
  STAGE_BY_ID,
  type ProposedDecision,
  type StageId,
} from '../../shared/pipeline';
import type { Opportunity } from '../../shared/opportunities/types';
import { errorMessage } from '../lib/errors';
import { useToast } from '../lib/toast';
import { Button, Checkbox, Field, Modal, Select, TextArea } from '../ui';
import { pipelineCalls } from '../pipeline/calls';

export const MOVING_BACK_LINE =
  'Moving back a stage crosses no decision gate, so nothing is recorded except the move.';
export const REFUSAL_LINE =
  "A No-Go or Defer decision doesn't move the pursuit forward. Record it from Capture → Gate Decisions, or move the card to No-Bid.";

/** Whether a move to this stage asks for an outcome reason (or, for "won", win notes). */
export function takesReason(target: string): boolean {
  return target === 'won' || (OUTCOME as readonly string[]).includes(target);
}

export function reasonLabel(target: string): string {
  if (target === 'won') return 'Win notes (optional)';
  if (target === 'no_bid') return 'Why are we not bidding?';
  return 'Reason / debrief notes';
}

export interface GateDialogProps {
  opp: Pick<Opportunity, 'id' | 'title' | 'stage' | 'outcomeReason'>;
  /** The stage to move to; none shows nothing. */
  target: string | null;
  onClose: () => void;
  onMoved: (moved: Opportunity) => void;
  /** Told as the move is sent, before its reply; a screen may show the move at once. */
  onMoving?: (target: StageId) => void;
  /** Told when the move failed, after it was sent. */
  onFailed?: () => void;
}

interface Draft {
  key: string | null;
  entries: ProposedDecision[];
  reason: string;
}

function freshDraft(key: string | null, opp: GateDialogProps['opp'], target: string | null): Draft {
  return {
    key,
    entries: target ? proposedDecisions(opp.stage, target) : [],
    reason: opp.outcomeReason ?? '',
  };
}

export function GateDialog({ opp, target, onClose, onMoved, onMoving, onFailed }: GateDialogProps) {
  const toast = useToast();
  const [busy, setBusy] = useState(false);
  const refusalId = useId();
  // The entries belong to one pursuit and target: a new one of either starts them afresh.
  const key = target ? `${opp.id}\u0000${target}` : null;
  const [draft, setDraft] = useState<Draft>(() => freshDraft(key, opp, target));
  if (draft.key !== key) setDraft(freshDraft(key, opp, target));
  const { entries, reason } = draft;
  const setReason = (text: string) => setDraft((d) => ({ ...d, reason: text }));

  if (!target || !isStageId(target)) return null;
  const from = STAGE_BY_ID[opp.stage as StageId];
  const to = STAGE_BY_ID[target];
  const withReason = takesReason(target);
  const refused = moveRefused(entries, target);

  const change = (index: number, patch: Partial<ProposedDecision>) =>
    setDraft((d) => ({
      ...d,
      entries: d.entries.map((e, i) => (i === index ? { ...e, ...patch } : e)),
    }));

  const move = async () => {
    if (busy) return;
    setBusy(true);
    onMoving?.(target);
    try {
      const moved = await pipelineCalls.moveStage(
        opp.id,
        target,
        entries,
        withReason ? reason : null,
      );
      toast.success(`Moved to ${to.label}`);
      onMoved(moved);
      onClose();
    } catch (err) {
      onFailed?.();
      toast.error(errorMessage(err));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal
      open
      title={`Move to ${to.label}`}
      onClose={onClose}
      width={640}
      className="gate-dialog"
      keepsInput
      footer={(requestClose) => (
        // The reason for a disabled move stands above its button, in view however far the
        // gates scroll.
        <div className="gate-dialog__footer">
          {refused && (
            <p className="gate-dialog__refusal" id={refusalId} role="alert">
              {REFUSAL_LINE}
            </p>
          )}
          <div className="gate-dialog__actions">
            <Button onClick={requestClose}>Cancel</Button>
            <Button
              variant="primary"
              busy={busy}
              disabled={refused}
              aria-describedby={refused ? refusalId : undefined}
              onClick={move}
            >
              {entries.length > 0 ? 'Record decision & move' : 'Move'}
            </Button>
          </div>
        </div>
      )}
    >
      <p className="gate-dialog__line">
        <strong>{opp.title}</strong>: {from?.label ?? opp.stage} → {to.label}
        {!to.closed && ` (${to.phaseLabel})`}
      </p>
      {entries.length === 0 && !withReason && <p className="muted">{MOVING_BACK_LINE}</p>}
      {entries.map((entry, index) => {
        const g = GATE_BY_ID[entry.gate];
        return (
          <section className="gate-box" key={`${entry.gate}-${index}`} data-gate={entry.gate}>
            <h3 className="gate-box__title">Decision gate: {g.label}</h3>
            <p className="gate-box__objective muted">{g.objective}</p>
            <div className="gate-box__checklist">
              {g.checklist.map((criterion) => (
                <Checkbox
                  key={criterion}
                  label={criterion}
                  checked={entry.checklist[criterion] === true}
                  onChange={(on) =>
                    change(index, { checklist: { ...entry.checklist, [criterion]: on } })
                  }
                />
              ))}
            </div>
            <div className="gate-box__fields">
              <Field label="Decision">
                <Select
                  value={entry.decision}
                  options={GATE_DECISION_CHOICES}
                  onChange={(v) => change(index, { decision: v as ProposedDecision['decision'] })}
                />
              </Field>
              <Field label="Rationale">
                <TextArea
                  rows={2}
                  value={entry.rationale}
                  placeholder="Why — for the record"
                  onChange={(text) => change(index, { rationale: text })}
                />
              </Field>
            </div>
          </section>
        );
      })}
      {withReason && (
        <Field label={reasonLabel(target)}>
          <TextArea rows={3} value={reason} onChange={setReason} />
        </Field>
      )}
    </Modal>
  );
}
