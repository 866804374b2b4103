/** Pieces that lay out lists of entries inside a guide's step. */
import type { ReactNode } from 'react';
import { Plus, Trash2, TriangleAlert } from 'lucide-react';
import { Button, IconButton } from '../ui/buttons';

export interface WizardListProps {
  /**
   * Only the test against zero matters: zero shows the empty note and "Add a", while other counts
   * switch the button to "Add another". It isn't worked out from the children, so the caller must
   * keep the two in step.
   */
  count: number;
  /** What one entry is called, e.g. "contact". */
  noun: string;
  /**
   * Needed where adding an "s" is wrong: "contact" becomes "contacts", but "entry" would read
   * "entrys".
   */
  plural?: string;
  /**
   * Leaving it out removes the button and also the hint in the empty note, so a list that can't
   * grow doesn't invite adding.
   */
  onAdd?: () => void;
  children?: ReactNode;
}

export function WizardList({ count, noun, plural = `${noun}s`, onAdd, children }: WizardListProps) {
  return (
    <div className="wizard-list">
      {count === 0 && (
        <div className="wizard-list__empty">
          No {plural} yet.{onAdd && ' Add one, or press Next to skip this step.'}
        </div>
      )}
      {children}
      {onAdd && (
        <div>
          <Button icon={Plus} size="sm" onClick={onAdd}>
            {count === 0 ? `Add a ${noun}` : `Add another ${noun}`}
          </Button>
        </div>
      )}
    </div>
  );
}

export interface WizardCardProps {
  /** The entry's number, from 1. */
  n: number;
  title: string | null | undefined;
  onRemove?: () => void;
  removeTitle?: string;
  footer?: ReactNode;
  children?: ReactNode;
}

export function WizardCard({
  n,
  title,
  onRemove,
  removeTitle = 'Remove',
  footer,
  children,
}: WizardCardProps) {
  // Null, undefined and an empty string all get the placeholder. A title made only of spaces
  // counts as named and is drawn as it is.
  const named = typeof title === 'string' && title !== '';
  return (
    <div className="wizard-card">
      <div className="wizard-card__head">
        <div className="wizard-card__title">
          {n}. {named ? title : <span className="wizard-card__unnamed">(not named yet)</span>}
        </div>
        {onRemove && <IconButton size="sm" icon={Trash2} title={removeTitle} onClick={onRemove} />}
      </div>
      <div className="wizard-card__fields">{children}</div>
      {footer && <div className="wizard-card__footer">{footer}</div>}
    </div>
  );
}

/** A problem that blocks applying, shown under a step's questions. */
export function WizardProblem({ children }: { children: ReactNode }) {
  return (
    <div className="wizard-problem" role="alert">
      <TriangleAlert size={16} aria-hidden="true" />
      <div>{children}</div>
    </div>
  );
}
