/**
 * The materials catalogue among the Settings page's library cards: the whole catalogue, searched
 * in memory, with the part dialog and the price-book import.
 */
import { FileSpreadsheet, Package, Plus } from 'lucide-react';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { api } from '../api';
import { cx } from '../ui';
import { errorMessage, useAsync, useToast } from '../lib';
import { Button, SearchField } from '../ui';
import { ACTIONS_HEADING, GridTable } from '../ui/GridTable';
import { InactiveBadge, SettingsListCard, RowActions, useRemoval } from '../ui/SettingsListCard';
import { formatCents } from '../../shared/units';
import { SHOW, grouped, matches } from '../../shared/catalog/pricebook';
import type {
  CatalogItemInput,
  PricebookPick,
  PricingCatalogItem,
} from '../../shared/catalog/types';
import { ImportPricebook, partHeadings } from './ImportPricebook';
import { ItemEditor, NEW_PART } from './ItemEditor';
import './catalog.css';

/** The items a search shows: every item for an empty term, else those that hold it. */
export function filterCatalog(
  items: readonly PricingCatalogItem[],
  search: string,
): PricingCatalogItem[] {
  // Only the ends are trimmed; blanks inside the term stay and have to match.
  const term = search.trim().toLowerCase();
  // An empty term gives a copy, so the caller gets a new array in both cases.
  return term === '' ? [...items] : items.filter((item) => matches(item, term));
}

/**
 * The searched texts of each item, lower-cased once per list rather than once per keystroke. The
 * fields are joined by a character no search can hold, so a term never spans two of them; the
 * result is the same as `matches`.
 */
function searchIndex(items: readonly PricingCatalogItem[]): string[] {
  // Missing fields become empty strings, which keeps the five places in order. A part may give
  // "p-1", "part 1", "axis", "adi" and "cameras" in one string: "axis" is found, while "axis adi"
  // is not, because the separator lies between them.
  return items.map((item) =>
    [item.partNumber, item.description, item.manufacturer, item.vendor, item.category]
      .map((t) => t ?? '')
      .join('\u0000')
      .toLowerCase(),
  );
}

/**
 * The first matches of a search, one more than the card lists: enough to list them and to tell
 * whether there are more, without looking through the rest of the catalogue.
 */
function filterIndexed(
  items: readonly PricingCatalogItem[],
  index: readonly string[],
  search: string,
): PricingCatalogItem[] {
  // The extra item is never listed. With a limit of 200 the search stops at 201 hits, and a length
  // above 200 tells the card to show its note.
  const wanted = SHOW + 1;
  const term = search.trim().toLowerCase();
  if (term === '') return items.slice(0, wanted);
  // A term that holds the separator could match across two fields of the joined text, so it takes
  // the slower path that compares item by item.
  if (term.includes('\u0000')) return filterCatalog(items, search).slice(0, wanted);
  const out: PricingCatalogItem[] = [];
  for (let i = 0; i < items.length && out.length < wanted; i++) {
    // `index[i]` belongs to `items[i]`, so both arrays must come from the same list. The loop
    // keeps the catalogue's order and ends early once enough hits are found.
    if (index[i].includes(term)) out.push(items[i]);
  }
  return out;
}

/**
 * The handlers take the item as an argument, so one function can serve the whole table and the
 * memoised rows keep equal props.
 */
interface RowProps {
  item: PricingCatalogItem;
  onEdit: (item: PricingCatalogItem) => void;
  onDelete: (item: PricingCatalogItem) => void;
}

/** One part's row; drawn again only when the part or its handlers change. */
const ItemRow = memo(function ItemRow({ item, onEdit, onDelete }: RowProps) {
  return (
    <tr className={cx(!item.active && 'is-inactive')}>
      <td className="static part">{item.partNumber ?? '—'}</td>
      <td className="static">{item.manufacturer ?? ''}</td>
      <td className="static">
        {item.description}
        <InactiveBadge active={item.active} />
      </td>
      <td className={cx('static num', item.unitCostCents === 0 && 'catalog-zero')}>
        {formatCents(item.unitCostCents)}
      </td>
      <td className="static">{item.unitOfMeasure ?? ''}</td>
      <td className="static">{item.vendor ?? ''}</td>
      <td className="static">{item.category ?? ''}</td>
      <RowActions
        editTitle="Edit"
        deleteTitle="Delete from the catalog"
        onEdit={() => onEdit(item)}
        onDelete={() => onDelete(item)}
      />
    </tr>
  );
});

/**
 * `catalog` holds the one copy of the list. A saved part replaces it with the list that came back,
 * an import loads it again, and the search works on whatever it holds at the time.
 */
export function MaterialsCatalogCard() {
  const toast = useToast();
  const catalog = useAsync(() => api.catalog.list(), []);
  const items = catalog.data;
  const [search, setSearch] = useState('');
  // Null keeps the part dialog closed. `NEW_PART` opens it for adding, and a row's item opens it
  // for editing.
  const [editing, setEditing] = useState<CatalogItemInput | null>(null);
  const [pick, setPick] = useState<PricebookPick | null>(null);
  const [picking, setPicking] = useState(false);

  // Depends on the list alone, so typing in the search field reuses the index, and a replaced list
  // rebuilds it together with `shown`.
  const index = useMemo(() => (items ? searchIndex(items) : []), [items]);
  const shown = useMemo(
    () => (items ? filterIndexed(items, index, search) : []),
    [items, index, search],
  );

  // A cancelled pick answers null and changes nothing; a failed one becomes an error toast. The
  // busy mark is cleared in `finally`, so the button comes back after each of these outcomes.
  const pickBook = async () => {
    setPicking(true);
    try {
      const picked = await api.catalog.pickPricebook();
      if (picked) setPick(picked);
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setPicking(false);
    }
  };

  const removal = useRemoval(catalog);
  // Names the part by its number, or by its description when it has none.
  const remove = (item: PricingCatalogItem) =>
    removal(
      () => api.catalog.remove(item.id),
      `Deleted ${item.partNumber ?? item.description}. Estimates that already used it keep their price.`,
    );

  // `remove` is a new function on each render. Passed to the rows directly, it would defeat their
  // memo and redraw up to 200 of them per keystroke.
  const removeRef = useRef(remove);
  // Has no dependency list, so it runs after each commit and the ref holds the `remove` of the
  // latest render before the user can click again.
  useLayoutEffect(() => {
    removeRef.current = remove;
  });
  // Keeps one identity for the life of the card and looks `remove` up at the time of the click.
  // `onEdit` needs no such step, as React keeps a state setter's identity stable.
  const onDelete = useCallback((item: PricingCatalogItem) => void removeRef.current(item), []);

  const total = items?.length ?? 0;
  // The count line caps `shown.length` at the limit, since the search may return one more than is
  // listed. The total is that of the whole catalogue, so 150 hits read "150 of 1,000 parts".
  return (
    <SettingsListCard
      icon={Package}
      title="Materials catalog"
      subtitle="Your parts and what you pay for them. In a pricing workup, “Add from catalog” copies a part onto the bill of materials, and the AI take-off prices a line from here when the part # or description matches exactly. Changing a price here never reprices a bid you already built."
      actions={
        <>
          <Button size="sm" icon={FileSpreadsheet} busy={picking} onClick={pickBook}>
            Import price book
          </Button>
          <Button size="sm" variant="primary" icon={Plus} onClick={() => setEditing(NEW_PART)}>
            Add part
          </Button>
        </>
      }
      list={items}
      error={catalog.error}
      errorClassName="pricebook-warn"
      empty={
        <>
          No parts yet. Import your distributor's price book (Excel or CSV), add parts by hand, or
          use “Save to catalog” on a bill-of-materials line.
        </>
      }
      renderList={() => (
        <>
          <div className="catalog-tools">
            <SearchField
              className="catalog-search"
              label="Search the catalog"
              placeholder="Search part #, description, manufacturer, vendor…"
              value={search}
              onChange={setSearch}
            />
            <span className="catalog-count muted">
              {grouped(Math.min(shown.length, SHOW))} of {grouped(total)} part
              {total === 1 ? '' : 's'}
              {shown.length > SHOW && ` · showing the first ${grouped(SHOW)} — search to narrow`}
            </span>
          </div>
          <GridTable
            scroll="catalog-scroll"
            className="catalog-table"
            headings={[...partHeadings('Unit cost'), 'Vendor', 'Category', ACTIONS_HEADING]}
          >
            {shown.slice(0, SHOW).map((item) => (
              <ItemRow key={item.id} item={item} onEdit={setEditing} onDelete={onDelete} />
            ))}
          </GridTable>
        </>
      )}
    >
      {editing && (
        <ItemEditor
          item={editing}
          onClose={() => setEditing(null)}
          onSaved={(list) => catalog.setData(list)}
        />
      )}
      {pick && (
        <ImportPricebook
          pick={pick}
          onClose={() => setPick(null)}
          onImported={() => catalog.reload()}
        />
      )}
    </SettingsListCard>
  );
}
