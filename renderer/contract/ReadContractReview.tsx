/**
 * What the AI read from the signed contract, line by line against the record, with a tick per
 * line. Lines that would overwrite something recorded start unticked; nothing changes until
 * Apply, and then only the ticked lines.
 */
import { useMemo, useState } from 'react';
import { TriangleAlert } from 'lucide-react';
import { contractFigures, type ContractReading, type ContractRecord } from '../../shared/contract';
import { formatCents } from '../../shared/units';
import { MISSING } from '../lib';
import { Badge, Button, Modal } from '../ui';
import { applyContractReading, proposedChanges, type ChangeGroup } from './reading';
import { plural } from '../../shared/plural';

/**
 * The sections appear in this order. A line is drawn under its group's entry here, while the
 * ticked set and the count on Apply are taken from the whole list. A new ChangeGroup value
 * therefore needs an entry, or its lines could be applied without having been seen.
 */
const GROUPS: readonly { group: ChangeGroup; title: string }[] = [
  { group: 'contract', title: 'Contract' },
  { group: 'period', title: 'Periods of performance' },
  { group: 'mod', title: 'Modifications' },
];

/**
 * The dialog changes nothing itself: onApply receives the keys of the ticked lines, and the caller
 * has to turn them into a changed record.
 */
export interface ReadContractReviewProps {
  record: ContractRecord;
  reading: ContractReading;
  /** Applies the ticked lines to the latest record on screen. */
  onApply: (ticked: ReadonlySet<string>) => void;
  onClose: () => void;
}

/**
 * Lines come from comparing record and reading; the ticks are held apart from them as a set of
 * keys. The two are joined in ticked, which feeds the preview, the count on the button and the
 * call to onApply, so these three agree.
 */
export function ReadContractReview({ record, reading, onApply, onClose }: ReadContractReviewProps) {
  const lines = useMemo(() => proposedChanges(record, reading), [record, reading]);
  // The ticks are made once, as the dialog opens; they stay as the record on screen changes.
  const [ticks, setTicks] = useState<ReadonlySet<string>>(
    () => new Set(lines.filter((l) => !l.replaces).map((l) => l.key)),
  );
  // Drops ticks whose line has gone since the dialog opened. With ticks a and b and lines now a
  // and c, the result is a alone: b is not counted or applied, and c waits for the user to tick
  // it.
  const ticked = useMemo(
    () => new Set(lines.filter((l) => ticks.has(l.key)).map((l) => l.key)),
    [lines, ticks],
  );
  // Runs the same apply step on the record in hand and reads two totals from the result, which is
  // then thrown away. That is why a fixed text will do for the last argument.
  const preview = useMemo(
    () => contractFigures(applyContractReading(record, reading, ticked, () => 'preview')),
    [record, reading, ticked],
  );
  // Counts ticked and unticked lines alike, so the notice above the table stays put while the user
  // ticks.
  const replacing = lines.filter((l) => l.replaces).length;
  // Comparing sizes is enough because ticked holds keys of current lines and nothing else; it
  // relies on keys being unique. Without the length test an empty list would count as fully
  // ticked, 0 being equal to 0.
  const allTicked = lines.length > 0 && ticked.size === lines.length;
  const toggle = (key: string, on: boolean) =>
    setTicks((before) => {
      // React compares state by identity, so changing the old set in place would not redraw the
      // boxes. Starting from before also keeps two quick toggles from undoing each other.
      const next = new Set(before);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });

  // Tick all includes the lines that replace recorded values. The printed total is tested against
  // null, so a contract that prints zero still shows it.
  const footer = (
    <div className="review-foot">
      <span className="review-foot__preview" data-testid="review-preview">
        After applying: total {formatCents(preview.totalValueCents)} · awarded{' '}
        {formatCents(preview.awardedValueCents)}
        {reading.printedTotalCents !== null &&
          ` · the contract prints ${formatCents(reading.printedTotalCents)}`}
      </span>
      {lines.length > 0 && (
        <Button
          size="sm"
          onClick={() => setTicks(allTicked ? new Set() : new Set(lines.map((l) => l.key)))}
        >
          {allTicked ? 'Untick all' : 'Tick all'}
        </Button>
      )}
      <Button onClick={onClose}>Cancel</Button>
      <Button variant="primary" disabled={ticked.size === 0} onClick={() => onApply(ticked)}>
        Apply {plural(ticked.size, 'change')}
      </Button>
    </div>
  );

  return (
    <Modal
      open
      width={900}
      title="What the AI read from the signed contract"
      onClose={onClose}
      footer={footer}
      className="contract-review"
    >
      <p className="muted">
        Read from {reading.documents.join(', ')}. Amounts and dates are copied as printed; each
        period&apos;s value is its CLINs added up by the app. Nothing changes until you press Apply.
        {replacing > 0 &&
          ` ${plural(replacing, 'change')} would replace something already on the record — those start unticked.`}
      </p>
      {reading.notes.length > 0 && (
        <div className="review-notes">
          <div className="review-notes__head">
            <TriangleAlert size={14} aria-hidden="true" /> Check these
          </div>
          <ul>
            {reading.notes.map((n, i) => (
              <li key={i}>{n}</li>
            ))}
          </ul>
        </div>
      )}
      {lines.length === 0 ? (
        <p>The record already matches everything the AI read. Nothing to apply.</p>
      ) : (
        GROUPS.map(({ group, title }) => {
          const shown = lines.filter((l) => l.group === group);
          // A group without changes leaves out its heading and table.
          if (shown.length === 0) return null;
          return (
            <section key={group} className="review-group">
              <h3>{title}</h3>
              <table className="grid-table" aria-label={title}>
                <thead>
                  <tr>
                    <th />
                    <th>What</th>
                    <th>Now</th>
                    <th>From the contract</th>
                  </tr>
                </thead>
                <tbody>
                  {shown.map((l) => (
                    <tr key={l.key} data-key={l.key}>
                      <td>
                        <input
                          type="checkbox"
                          aria-label={l.what}
                          checked={ticks.has(l.key)}
                          onChange={(e) => toggle(l.key, e.target.checked)}
                        />
                      </td>
                      <td>
                        <strong>{l.what}</strong>{' '}
                        {l.replaces && <Badge tone="amber">replaces</Badge>}
                      </td>
                      <td>{l.now || MISSING}</td>
                      <td>{l.proposed}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </section>
          );
        })
      )}
      {reading.periods.length < record.periods.length && (
        <p className="muted">
          The record has {record.periods.length} periods; the contract shows{' '}
          {reading.periods.length}. The extra period isn&apos;t removed — remove it yourself with
          its bin icon if it doesn&apos;t belong.
        </p>
      )}
    </Modal>
  );
}
