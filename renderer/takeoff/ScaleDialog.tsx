/**
 * The scale dialog: the real length of a line just drawn on a sheet, in feet, or feet and inches.
 * A length that would make one sheet unit stand for more feet than the take-off can price is
 * refused here as the store refuses it.
 */
import { useState } from 'react';
import { formatFeet, SCALE_TOO_LARGE, scaleFits } from '../../shared/takeoff';
import { Button, Field, Modal, TextInput } from '../ui';

/** A number read whole: its digits never run on into the next part. */
const NUMBER = '(\\d+(?:\\.\\d+)?)(?![\\d.])';
/** A feet part and an inches part, either missing but not both; numbers are read whole. */
const LENGTH = new RegExp(`^(?:${NUMBER} ?(?:'|ft)?)?(?: ?${NUMBER} ?(?:"|in))?$`);

/** A typed length in feet: a number above 0, or none. */
export function parseFeet(text: string): number | null {
  const plain = String(text ?? '')
    .trim()
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .replace(/feet|foot/g, 'ft')
    .replace(/inches|inch/g, 'in')
    .replace(/[\u2019\u2032]/g, "'")
    .replace(/[\u201d\u2033]/g, '"');
  if (plain === '') return null;
  const match = LENGTH.exec(plain);
  if (!match || (match[1] === undefined && match[2] === undefined)) return null;
  const feet =
    (match[1] === undefined ? 0 : Number(match[1])) +
    (match[2] === undefined ? 0 : Number(match[2]) / 12);
  return Number.isFinite(feet) && feet > 0 ? feet : null;
}

export interface ScaleDialogProps {
  /** The length of the line just drawn, in sheet units (above 0). */
  units: number;
  onClose: () => void;
  /** The real length in feet, above 0. */
  onSave: (feet: number) => void;
}

/** Asks the real length of the measured line; "Set scale" waits for a length that reads. */
export function ScaleDialog({ units, onClose, onSave }: ScaleDialogProps) {
  const [text, setText] = useState('');
  const typed = parseFeet(text);
  const tooLarge = typed !== null && !scaleFits(units, typed);
  const feet = tooLarge ? null : typed;
  const save = () => {
    if (feet !== null) onSave(feet);
  };
  return (
    <Modal
      open
      title="How long is that line?"
      onClose={onClose}
      width={420}
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            Cancel
          </Button>
          <Button variant="primary" disabled={feet === null} onClick={save}>
            Set scale
          </Button>
        </>
      }
    >
      <Field
        label="Real length"
        hint={
          tooLarge
            ? SCALE_TOO_LARGE
            : feet !== null
              ? `= ${formatFeet(feet)}`
              : `Feet, or feet and inches: 16 · 16' 6" · 32 ft`
        }
      >
        <TextInput
          value={text}
          onChange={setText}
          placeholder="e.g. 16"
          autoFocus
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              save();
            }
          }}
        />
      </Field>
    </Modal>
  );
}
