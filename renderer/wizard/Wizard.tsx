/**
 * The frame of the guided setups: a dialog that walks through steps, guards the draft against
 * being closed by accident (or lost to a reload), and offers the apply button on the last step. Each guide owns its
 * draft, its steps' questions, what counts as a change and what applying does.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Button } from '../ui/buttons';
import { Modal } from '../ui/Modal';
import { cx } from '../ui/cx';

export interface WizardStep {
  /** Unique within the guide. */
  id: string;
  title: string;
  intro?: ReactNode;
  /** Draws the step's questions; called each time the step is shown. */
  render: () => ReactNode;
}

export interface WizardProps {
  title: ReactNode;
  steps: WizardStep[];
  /**
   * True when the draft holds answers that differ from the ones it opened with; typing in any
   * of its fields counts as well, so the guide asks before closing either way.
   */
  dirty: boolean;
  /** False for a guide that closes without a question whatever it holds (the first-run setup). */
  guarded?: boolean;
  onClose: () => void;
  onApply: () => void;
  applyLabel?: string;
  applyDisabled?: boolean;
  applyBusy?: boolean;
  applyTitle?: string;
  /** Content under the current step, such as a problem that blocks applying. */
  below?: (stepId: string) => ReactNode;
  width?: number;
}

export const DISCARD_QUESTION = 'Close without applying? Your answers in this guide will be lost.';

export function Wizard({
  title,
  steps,
  dirty,
  guarded = true,
  onClose,
  onApply,
  applyLabel = 'Apply',
  applyDisabled = false,
  applyBusy = false,
  applyTitle,
  below,
  width = 860,
}: WizardProps) {
  const [index, setIndex] = useState(0);
  const at = Math.max(0, Math.min(index, steps.length - 1));
  const step = steps[at];
  const last = at === steps.length - 1;

  const footer = (requestClose: () => void) => (
    <div className="wizard__footer">
      <Button variant="ghost" onClick={requestClose} disabled={applyBusy}>
        Cancel
      </Button>
      <div className="wizard__footer-actions">
        <Button onClick={() => setIndex(at - 1)} disabled={at === 0 || applyBusy}>
          Back
        </Button>
        {last ? (
          <Button
            variant="primary"
            onClick={onApply}
            disabled={applyDisabled}
            busy={applyBusy}
            title={applyTitle}
          >
            {applyLabel}
          </Button>
        ) : (
          <Button variant="primary" onClick={() => setIndex(at + 1)}>
            Next
          </Button>
        )}
      </div>
    </div>
  );

  return (
    <Modal
      open
      width={width}
      className="wizard"
      onClose={onClose}
      keepsInput={guarded}
      changed={dirty}
      question={DISCARD_QUESTION}
      busy={applyBusy}
      title={
        <>
          {title}{' '}
          <span className="wizard__count">
            Step {at + 1} of {steps.length}
          </span>
        </>
      }
      footer={footer}
    >
      <ol className="wizard__chips" aria-label="Steps">
        {steps.map((s, i) => (
          <li key={s.id}>
            <button
              type="button"
              className={cx(
                'wizard__chip',
                i === at ? 'is-current' : i < at ? 'is-done' : 'is-later',
              )}
              aria-current={i === at ? 'step' : undefined}
              onClick={() => setIndex(i)}
            >
              {i + 1}. {s.title}
            </button>
          </li>
        ))}
      </ol>
      {step && (
        <div className="wizard__step" key={step.id}>
          <h3 className="wizard__title">{step.title}</h3>
          {step.intro && <p className="wizard__intro">{step.intro}</p>}
          <div className="wizard__questions">{step.render()}</div>
          {below?.(step.id)}
        </div>
      )}
    </Modal>
  );
}
