/**
 * The Capture Plan tab: nine sections, each with an AI suggestion that the user reviews, edits
 * and then inserts, replaces or appends. The whole plan autosaves.
 */
import { useCallback, useEffect, useState } from 'react';
import { PLAN_LABELS, type CapturePlan, type PlanField } from '../../shared/capture';
import { fmtTimestamp, useAiRunner, useSavedDoc } from '../lib';
import { AiButton, Button, Card, Field, Modal, SaveStatus, TextArea } from '../ui';
import { useReload } from './useReload';
import { captureCalls } from './calls';
import { appendText, insertText, PLAN_HINTS, PLAN_ORDER, sectionsStarted } from './planText';
import type { RegisterFlush } from './ScorecardPanel';

export interface PlanPanelProps {
  oppId: string;
  initial: CapturePlan;
  registerFlush?: RegisterFlush;
}

/**
 * The AI's text waits here, outside the plan, while the user edits it, so typing in the dialog
 * does not reach the autosaved document.
 */
interface Pending {
  section: PlanField;
  text: string;
}

/**
 * Holds no state: typing goes back through `onChange`, and `onUse` receives the finished text of
 * the whole section. Appending or overwriting is settled here, so the caller stores what it gets
 * without combining it again.
 */
function SuggestionDialog({
  pending,
  current,
  onChange,
  onClose,
  onUse,
}: {
  pending: Pending;
  current: string;
  onChange: (text: string) => void;
  onClose: () => void;
  onUse: (text: string) => void;
}) {
  // A section of blanks counts as empty. With two spaces in `current` the trimmed text is '', so
  // the main button reads Insert, no Append is offered, and inserting overwrites the spaces.
  const filled = current.trim() !== '';
  return (
    <Modal
      open
      width={720}
      title={`AI suggestion — ${PLAN_LABELS[pending.section]}`}
      onClose={onClose}
      footer={
        <>
          <Button onClick={onClose}>Cancel</Button>
          {filled && (
            <Button onClick={() => onUse(appendText(current, pending.text))}>Append</Button>
          )}
          <Button variant="primary" onClick={() => onUse(insertText(pending.text))}>
            {filled ? 'Replace' : 'Insert'}
          </Button>
        </>
      }
    >
      <Field label="Suggestion (you can edit it before inserting)">
        <TextArea rows={8} autoGrow={false} value={pending.text} onChange={onChange} />
      </Field>
      {filled && (
        <div className="plan-suggestion__now">
          <div className="field__label">What you have now</div>
          <div className="plan-suggestion__current">{current}</div>
        </div>
      )}
      <p className="cap-small muted">
        Review the AI text against the solicitation before relying on it. Replace overwrites this
        section; Append adds below it.
      </p>
    </Modal>
  );
}

export function PlanPanel({ oppId, initial, registerFlush }: PlanPanelProps) {
  const saved = useSavedDoc<CapturePlan>(initial, captureCalls.savePlan);
  const { flushOrFail: flush, replace, update } = saved;
  // `initial` is shown whenever the hook holds no document.
  const plan = saved.doc ?? initial;
  // The call returns the whole capture bundle, of which this panel reloads just the plan. The
  // callback keeps its identity until `oppId` changes.
  const load = useCallback(() => captureCalls.get(oppId).then((b) => b.plan), [oppId]);
  const reload = useReload(load, replace);
  const ai = useAiRunner();
  const [pending, setPending] = useState<Pending | null>(null);

  // Runs again when `flush` or `replace` changes, so the workspace does not keep calling an
  // outdated one. A parent should pass a stable `registerFlush`, as a new function on each render
  // would register again each time.
  useEffect(
    () => registerFlush?.({ flush, drop: () => replace(null) }),
    [registerFlush, flush, replace],
  );

  // Builds on the `p` that `update` passes in, not on the rendered `plan`, so an edit of one
  // section carries the other sections over as they are at that moment.
  const set = (section: PlanField, text: string) => update((p) => ({ ...p, [section]: text }));

  // The run's key, such as `plan:` plus the section, is the one the button passes to `isBusy`, so
  // the spinner appears on the section that asked while the other buttons are just disabled.
  const suggest = (section: PlanField) =>
    ai.run(
      `plan:${section}`,
      async () => {
        // The AI call is given an id and a section but no text, so typed edits have to be stored
        // first. If the flush rejects, the call below is not made.
        await flush();
        return captureCalls.aiCaptureField(oppId, section);
      },
      (text) => setPending({ section, text: String(text) }),
    );

  return (
    <div className="plan-panel">
      <div className="plan-panel__bar">
        <span>
          {sectionsStarted(plan)} of 9 sections started
          {plan.updatedAt ? ` · last saved ${fmtTimestamp(plan.updatedAt)}` : ''}. The plan feeds
          the Preliminary Bid Decision.
        </span>
        <SaveStatus status={saved.status} error={saved.error} onReload={reload} />
      </div>
      <div className="plan-panel__grid">
        {PLAN_ORDER.map((section) => (
          <Card
            key={section}
            title={PLAN_LABELS[section]}
            subtitle={PLAN_HINTS[section]}
            actions={
              <AiButton
                size="sm"
                busy={ai.isBusy(`plan:${section}`)}
                disabled={ai.busy !== null}
                onClick={() => suggest(section)}
              >
                Suggest
              </AiButton>
            }
          >
            <TextArea
              aria-label={PLAN_LABELS[section]}
              rows={4}
              value={plan[section]}
              onChange={(text) => set(section, text)}
            />
          </Card>
        ))}
      </div>
      {pending && (
        <SuggestionDialog
          pending={pending}
          current={plan[pending.section] ?? ''}
          onChange={(text) => setPending((p) => (p ? { ...p, text } : p))}
          onClose={() => setPending(null)}
          onUse={(text) => {
            // Accepted text takes the same path as typing, so it is autosaved like any other edit.
            set(pending.section, text);
            setPending(null);
          }}
        />
      )}
    </div>
  );
}
