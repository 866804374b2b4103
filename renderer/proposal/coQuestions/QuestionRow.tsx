/** One question of the list: its category, ref, badges, buttons and text, each saved on its own. */
import { useEffect, useState } from 'react';
import { Check, Trash2, Undo2 } from 'lucide-react';
import type { CoQuestion, CoQuestionInput } from '../../../shared/proposal';
import { fmtDate } from '../../lib';
import { Badge, Button, IconButton, Select, TextArea, TextInput, cx } from '../../ui';
import { CATEGORY_OPTIONS, UNCATEGORISED, isUnreviewedDraft } from './counts';

/** A change of the row: the fields that change, laid over the question's latest values. */
export type RowChange = Partial<Pick<CoQuestion, 'text' | 'ref' | 'category' | 'status'>>;

export interface QuestionRowProps {
  /**
   * The stored question as last received; a change still being saved is not in it yet.
   */
  question: CoQuestion;
  /** The place in the list, from 1. */
  number: number;
  /**
   * Gets only the fields that changed. An empty object is valid and saves the question as it
   * stands, which is how "Reviewed" works.
   */
  onChange: (change: RowChange) => void;
  /**
   * Offered only for a question that was sent and is not dropped.
   */
  onSendAgain: () => void;
  onDelete: () => void;
}

/** The whole question as the update call takes it: the change over the values last received. */
export function rowInput(q: CoQuestion, change: RowChange): CoQuestionInput {
  // Null is a real value for the reference and the category, so those two are tested with `in`: {
  // ref: null } clears the reference, where `??` would bring the old one back. Text and status are
  // never cleared, so `??` is enough for them. `basis` cannot be changed from the row and is
  // passed along so that the save keeps it.
  return {
    text: change.text ?? q.text,
    ref: 'ref' in change ? change.ref : q.ref,
    basis: q.basis,
    category: 'category' in change ? change.category : q.category,
    status: change.status ?? q.status,
  };
}

export function QuestionRow({
  question: q,
  number,
  onChange,
  onSendAgain,
  onDelete,
}: QuestionRowProps) {
  // Local copies while typing; reset whenever the stored text or ref changes.
  const [text, setText] = useState(q.text);
  // The box needs a string, so a missing reference is shown as ''. `leaveRef` turns it back into
  // null.
  const [ref, setRef] = useState(q.ref ?? '');
  // Depends on the text's value, not on the question object. Each save brings new objects for all
  // rows, and one with unchanged text does not disturb what is being typed here. The reference has
  // its own effect for the same reason: storing one field leaves a half-typed other alone.
  useEffect(() => setText(q.text), [q.text]);
  useEffect(() => setRef(q.ref ?? ''), [q.ref]);

  // Sent and dropped are independent. A question can be both, and then shows both badges but no
  // "Send again".
  const sent = q.submittedAt !== null;
  const dropped = q.status === 'dropped';
  // Once sent, a question no longer counts as a draft to check, even if nobody edited it.
  const draft = isUnreviewedDraft(q) && !sent;

  // Runs on blur, so a save goes out per visit to the box, not per keystroke. Blank text is never
  // stored, and neither is text that differs only by surrounding spaces.
  const leaveText = () => {
    const next = text.trim();
    if (next !== '' && next !== q.text) onChange({ text: next });
  };
  // Here blank is allowed and means no reference. Null is compared as '', so leaving an empty box
  // that was empty before saves nothing, while clearing 'PWS §3.2' sends { ref: null }.
  const leaveRef = () => {
    const next = ref.trim();
    if (next !== (q.ref ?? '')) onChange({ ref: next === '' ? null : next });
  };

  return (
    <li className={cx('co-row', dropped && 'co-row--dropped')} data-question={q.id}>
      <div className="co-row__head">
        <span className="co-row__number">{number}</span>
        <Select
          aria-label="Category"
          className="co-row__category"
          value={q.category ?? ''}
          placeholder={UNCATEGORISED}
          options={CATEGORY_OPTIONS}
          onChange={(v) => onChange({ category: (v || null) as CoQuestion['category'] })}
        />
        <TextInput
          aria-label="Reference"
          className="co-row__ref"
          placeholder="Ref, e.g. PWS §3.2"
          value={ref}
          onChange={setRef}
          onBlur={leaveRef}
        />
        {draft && <Badge tone="ai">AI draft · review</Badge>}
        {dropped && <Badge tone="neutral">Not asking</Badge>}
        {sent && q.submittedAt && (
          <Badge tone="green">Sent {fmtDate(q.submittedAt.slice(0, 10))}</Badge>
        )}
        <span className="co-row__buttons">
          {draft && (
            <Button
              size="sm"
              icon={Check}
              title="I've read it and it's right as written"
              onClick={() => onChange({})}
            >
              Reviewed
            </Button>
          )}
          {sent && !dropped && (
            <Button
              size="sm"
              icon={Undo2}
              title="Put it back into the next round (e.g. the answer didn't resolve it)"
              onClick={onSendAgain}
            >
              Send again
            </Button>
          )}
          {dropped ? (
            <Button
              size="sm"
              title="Put it back on the list"
              onClick={() => onChange({ status: 'included' })}
            >
              Include
            </Button>
          ) : (
            <Button
              size="sm"
              title="Keep it on record but don't send it — the AI won't propose it again"
              onClick={() => onChange({ status: 'dropped' })}
            >
              Don&apos;t ask
            </Button>
          )}
          <IconButton
            size="sm"
            icon={Trash2}
            title="Delete (the AI may suggest it again — use Don't ask to keep it off)"
            onClick={onDelete}
          />
        </span>
      </div>
      <TextArea
        aria-label={`Question ${number}`}
        className="co-row__text"
        rows={2}
        value={text}
        onChange={setText}
        onBlur={leaveText}
      />
      {q.basis && (
        <p className="co-row__basis">Why: {q.basis} (internal — never printed in the document)</p>
      )}
    </li>
  );
}
