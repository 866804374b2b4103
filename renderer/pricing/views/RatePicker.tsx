/** The rate picker: copy labour-rate library entries onto new lines. */
import { useMemo, useState } from 'react';
import type { LaborRate } from '../../../shared/laborRates';
import { formatRate4 } from '../../../shared/units';
import { laborRate4 } from '../../../shared/pricing';
import { api } from '../../api';
import { useAsync } from '../../lib/useAsync';
import { AddTable, EmptyState, PickerModal, Spinner, useAddedMarks } from '../../ui';

/** Shown only while open, so each opening loads the library afresh and starts empty. */
export function RatePicker({
  onClose,
  onAdd,
}: {
  /**
   * Passed straight to the modal. Adding an entry does not call it from here, so several rates can
   * be picked in one opening.
   */
  onClose: () => void;
  /**
   * Receives the whole library entry rather than a finished line, so building the line from it is
   * left to the caller.
   */
  onAdd: (rate: LaborRate) => void;
}) {
  const rates = useAsync(() => api.laborRates.list(), []);
  const [filter, setFilter] = useState('');
  // Wraps onAdd, which this component never calls itself: adding goes through the marks handed to
  // the table.
  const marks = useAddedMarks(onAdd);
  // Inactive entries drop out before the filter runs, so a library holding only inactive rates
  // shows the same empty state as a blank one.
  const active = useMemo(() => (rates.data ?? []).filter((r) => r.active), [rates.data]);
  // Trimming makes a filter of spaces count as no filter at all.
  const term = filter.trim().toLowerCase();
  // A match anywhere in the category or the classification is enough: " Elec " becomes "elec" and
  // finds "Electrician". A missing classification is searched as empty text, so it never matches a
  // term.
  const shown = term
    ? active.filter(
        (r) =>
          r.category.toLowerCase().includes(term) ||
          (r.wdClassification ?? '').toLowerCase().includes(term),
      )
    : active;

  let body;
  // Missing data must be tested first, because active falls back to an empty list and would
  // otherwise claim the library is empty. The next test looks at active, not shown, so a filter
  // without matches keeps its input on screen.
  if (!rates.data) body = <Spinner />;
  else if (active.length === 0)
    body = (
      <EmptyState
        title="Your labor-rate library is empty"
        body="Add your labor categories and standard direct rates in Settings → Labor rates, or use the bookmark button on a labor line to save it there."
      />
    );
  else
    body = (
      <>
        <input
          className="input picker-filter"
          aria-label="Filter categories"
          placeholder="Filter categories…"
          autoFocus
          value={filter}
          onChange={(e) => setFilter(e.target.value)}
        />
        <p className="muted">
          The rate is copied onto a new line with 0 hours — enter the hours in the grid. Fringe,
          overhead and G&amp;A are added by the workup as usual.
        </p>
        <div className="picker-results">
          <AddTable
            head={
              <>
                <th>Category</th>
                <th className="num">Direct rate / hr</th>
                <th>Wage determination classification</th>
              </>
            }
            items={shown}
            cells={(r) => (
              <>
                <td className="static grid-strong">{r.category}</td>
                <td className="static num">{formatRate4(laborRate4(r))}</td>
                <td className="static muted">{r.wdClassification ?? ''}</td>
              </>
            )}
            marks={marks}
          />
        </div>
      </>
    );

  return (
    <PickerModal title="Add from labor-rate library" onClose={onClose} width={760}>
      {body}
    </PickerModal>
  );
}
