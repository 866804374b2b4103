/**
 * The current sheet's name in the tool bar: its own text while typed, sent when the field is
 * left (Enter leaves it) if it is not blank and differs from the stored name.
 */
import { useState } from 'react';
import type { TakeoffSheet } from '../../shared/takeoff';

export interface SheetNameProps {
  sheet: TakeoffSheet;
  onSave: (name: string) => void;
}

export function SheetName({ sheet, onSave }: SheetNameProps) {
  const [text, setText] = useState(sheet.name);
  // Another sheet starts the text afresh.
  const [shownId, setShownId] = useState(sheet.id);
  if (shownId !== sheet.id) {
    setShownId(sheet.id);
    setText(sheet.name);
  }

  const commit = () => {
    const name = text.trim();
    if (name !== '' && name !== sheet.name) onSave(name);
  };

  return (
    <input
      className="input sheet-name"
      aria-label="Sheet name"
      title="Sheet name — click to rename"
      value={text}
      onChange={(e) => setText(e.target.value)}
      onBlur={commit}
      onKeyDown={(e) => {
        if (e.key === 'Enter') e.currentTarget.blur();
      }}
    />
  );
}
