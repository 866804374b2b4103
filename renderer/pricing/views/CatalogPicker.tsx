/** The catalogue picker: search the materials catalogue and copy parts onto new lines. */
import { useEffect, useRef, useState } from 'react';
import type { PricingCatalogItem } from '../../../shared/catalog/types';
import { formatCents } from '../../../shared/units';
import { api } from '../../api';
import { AddTable, PickerModal, SearchField, useAddedMarks } from '../../ui';

export const SEARCH_WAIT_MS = 200;

export function CatalogPicker({
  open,
  onClose,
  onAdd,
}: {
  open: boolean;
  onClose: () => void;
  onAdd: (item: PricingCatalogItem) => void;
}) {
  // Raw text as typed; the effect trims it, so adding a trailing blank asks again for the same
  // term.
  const [text, setText] = useState('');
  // The answer on show and the trimmed text it answers; none until an answer arrives.
  const [answer, setAnswer] = useState<{ term: string; items: PricingCatalogItem[] } | null>(null);
  const marks = useAddedMarks(onAdd);
  // Number of the latest request. A search that is already running cannot be cancelled here, so
  // its answer counts only while its ticket still equals this number.
  const asked = useRef(0);

  useEffect(() => {
    if (!open) return;
    const term = text.trim();
    // Taken before the blank check, so emptying the box also outdates a search still under way.
    const ticket = ++asked.current;
    if (term === '') {
      setAnswer(null);
      return;
    }
    const timer = setTimeout(() => {
      // A failed search is swallowed and leaves the previous answer on show.
      api.catalog.search(term).then(
        (items) => {
          if (asked.current === ticket) setAnswer({ term, items });
        },
        () => undefined,
      );
    }, SEARCH_WAIT_MS);
    // Stops a search still waiting out its delay: keys typed less than 200 ms apart send one
    // request, for the last text.
    return () => clearTimeout(timer);
  }, [text, open]);

  const close = () => {
    // With `open` false the effect returns before it takes a ticket, so closing must raise the
    // count itself. Otherwise a late answer would refill the list and show at the next opening.
    asked.current++;
    setText('');
    setAnswer(null);
    marks.clear();
    onClose();
  };

  // The messages go by `answer`, not `text`: while a new search runs, the old results stay, and
  // “Nothing matches” names the term that was really asked.
  let results;
  if (!answer) results = <p className="muted picker-empty">Start typing to search your catalog.</p>;
  else if (answer.items.length === 0)
    results = <p className="muted picker-empty">Nothing in the catalog matches “{answer.term}”.</p>;
  else
    results = (
      <AddTable
        head={
          <>
            <th>Part #</th>
            <th>Manufacturer</th>
            <th>Description</th>
            <th>Vendor</th>
            <th className="num">Unit cost</th>
          </>
        }
        items={answer.items}
        cells={(item) => (
          <>
            <td className="static grid-strong">{item.partNumber || '—'}</td>
            <td className="static">{item.manufacturer ?? ''}</td>
            <td className="static">{item.description}</td>
            <td className="static">{item.vendor ?? ''}</td>
            <td className="static num">{formatCents(item.unitCostCents)}</td>
          </>
        )}
        marks={marks}
      />
    );

  return (
    <PickerModal open={open} title="Add from materials catalog" onClose={close} width={860}>
      <SearchField
        className="picker-search"
        label="Search the catalog"
        placeholder="Type a part #, description or manufacturer…"
        value={text}
        autoFocus
        onChange={setText}
      />
      <p className="muted">
        The price is copied onto the line with a quantity of 1 — set the quantity in the grid.
        Manage parts in Settings → Materials catalog.
      </p>
      <div className="picker-results">{results}</div>
    </PickerModal>
  );
}
