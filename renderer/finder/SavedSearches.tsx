/**
 * The row of saved searches under the Find screen's filters: open one in a click, see how many
 * notices arrived since, save the current filters under a name, delete one.
 */
import { FormEvent, useEffect, useRef, useState } from 'react';
import { Bookmark, Save, X } from 'lucide-react';
import type { FinderQuery } from '../../shared/sam/finder';
import type { ListedSearch } from '../../shared/sam/operations';
import { api } from '../api';
import { errorMessage } from '../lib/errors';
import { useToast } from '../lib/toast';
import { Badge, Button, TextInput } from '../ui';

export interface SavedSearchesProps {
  /**
   * The filters as they stand on the screen. Saving sends them as they are, so a change made while
   * the name is being typed is part of what gets saved.
   */
  current: FinderQuery;
  onApply: (query: FinderQuery) => void;
  /** Changes whenever the finder's last refresh changes; the list is then read again. */
  reloadKey: string | null;
}

/**
 * The list lives in this component's state and is replaced whole by each answer from the API; no
 * entry is added or removed locally.
 */
export function SavedSearches({ current, onApply, reloadKey }: SavedSearchesProps) {
  const toast = useToast();
  const [items, setItems] = useState<ListedSearch[]>([]);
  const [naming, setNaming] = useState(false);
  const [name, setName] = useState('');
  const live = useRef(true);

  // Handles its own failure by emptying the list, so the effect and the open handler can call it
  // without a catch.
  const load = () =>
    api.sam.savedSearches().then(
      (list) => live.current && setItems(list),
      () => live.current && setItems([]),
    );

  useEffect(() => {
    // The cleanup also runs when reloadKey changes, so the flag must be raised again here. Without
    // this, the answers after the first reload would all be dropped.
    live.current = true;
    void load();
    return () => {
      live.current = false;
    };
  }, [reloadKey]);

  // Fetches the stored query, hands it to the finder, then reads the list again so the "new"
  // badges show the counts as they are after the opening. A failed opening returns early and
  // leaves filters and list alone.
  const open = async (s: ListedSearch) => {
    try {
      const query = await api.sam.openSearch(s.id);
      onApply(query);
    } catch (err) {
      toast.error(errorMessage(err));
      return;
    }
    await load();
  };

  const remove = async (s: ListedSearch) => {
    try {
      const list = await api.sam.deleteSearch(s.id);
      // The answer is the list after the deletion, so no second read is needed.
      if (live.current) setItems(list);
    } catch (err) {
      toast.error(errorMessage(err));
    }
  };

  const save = async (event: FormEvent) => {
    event.preventDefault();
    // A name of nothing but spaces stops here, by the same test that disables the Save button.
    if (!name.trim()) return;
    try {
      const list = await api.sam.saveSearch(name, current);
      toast.success(`Saved “${name.trim()}”.`);
      // The toast comes before this test, so a save that finishes after the user has left the
      // screen is still confirmed; only the state updates are skipped.
      if (!live.current) return;
      setItems(list);
      setName('');
      setNaming(false);
    } catch (err) {
      // The form stays open with the typed name, so the user can try again.
      toast.error(errorMessage(err));
    }
  };

  return (
    <div className="saved-searches">
      <Bookmark size={14} aria-hidden="true" className="muted" />
      <span className="muted">Saved searches:</span>
      {items.length === 0 && !naming && (
        <span className="muted">none yet — set the filters, then save them to come back to.</span>
      )}
      {items.map((s) => (
        <span key={s.id} className="saved-search">
          <button
            type="button"
            className="link-btn saved-search__name"
            title={`Open “${s.name}”`}
            onClick={() => void open(s)}
          >
            {s.name}
          </button>
          {s.newCount > 0 && <Badge tone="red">{s.newCount} new</Badge>}
          <button
            type="button"
            className="saved-search__delete"
            title={`Delete “${s.name}”`}
            aria-label={`Delete saved search ${s.name}`}
            onClick={() => void remove(s)}
          >
            <X size={12} aria-hidden="true" />
          </button>
        </span>
      ))}
      {naming ? (
        <form className="saved-searches__form" onSubmit={(e) => void save(e)}>
          <TextInput
            autoFocus
            value={name}
            onChange={setName}
            placeholder="Name this search"
            aria-label="Name this search"
          />
          <Button type="submit" variant="primary" size="sm" disabled={!name.trim()}>
            Save
          </Button>
          <Button variant="ghost" size="sm" onClick={() => setNaming(false)}>
            Cancel
          </Button>
        </form>
      ) : (
        <Button variant="ghost" size="sm" icon={Save} onClick={() => setNaming(true)}>
          Save this search
        </Button>
      )}
    </div>
  );
}
