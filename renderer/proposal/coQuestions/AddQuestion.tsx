/** The form that adds a question typed by the user. */
import { useState } from 'react';
import type { CoQuestionInput } from '../../../shared/proposal';
import { Button, Select, TextArea, TextInput } from '../../ui';
import { CATEGORY_OPTIONS, UNCATEGORISED } from './counts';

export interface AddQuestionProps {
  /** Adds the question; a failure keeps the form open with what was typed. */
  onAdd: (input: CoQuestionInput) => Promise<boolean>;
  /**
   * Called by Cancel. The text typed so far lives only in this component's state, so it is gone
   * once the parent unmounts the form.
   */
  onCancel: () => void;
}

export function AddQuestion({ onAdd, onCancel }: AddQuestionProps) {
  const [text, setText] = useState('');
  const [ref, setRef] = useState('');
  const [category, setCategory] = useState('');
  const [busy, setBusy] = useState(false);

  // The boolean that `onAdd` resolves to is not read here: on success the panel unmounts the form,
  // and on failure the fields stay filled because nothing resets them.
  const add = async () => {
    setBusy(true);
    try {
      // A blank reference or an unpicked category goes out as null, not as an empty string: '  '
      // gives null, ' PWS §3.2 ' gives 'PWS §3.2'. The text needs no such check, since the Add
      // button is disabled while it trims to nothing.
      await onAdd({ text: text.trim(), ref: ref.trim() || null, category: category || null });
    } finally {
      // Also runs when `onAdd` throws, so the button can be pressed again.
      setBusy(false);
    }
  };

  return (
    <div className="co-add">
      <TextArea
        aria-label="New question"
        rows={3}
        placeholder="Will the Government provide the existing head-end make and model, or should offerors assume a full replacement?"
        value={text}
        onChange={setText}
      />
      <div className="co-add__row">
        <TextInput
          aria-label="Reference"
          placeholder="Reference (PWS §3.2)"
          value={ref}
          onChange={setRef}
        />
        <Select
          aria-label="Category"
          value={category}
          placeholder={UNCATEGORISED}
          options={CATEGORY_OPTIONS}
          onChange={setCategory}
        />
        <Button
          size="sm"
          variant="primary"
          disabled={text.trim() === ''}
          busy={busy}
          onClick={() => void add()}
        >
          Add
        </Button>
        <Button size="sm" onClick={onCancel}>
          Cancel
        </Button>
      </div>
    </div>
  );
}
