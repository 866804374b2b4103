/** The extra-items box of the device panel: parts the selected devices bring onto the BOM. */
import { useEffect, useState } from 'react';
import { X } from 'lucide-react';
import type { PricingCatalogItem } from '../../shared/catalog/types';
import type { DevicePatch, ExtraPart, TakeoffDevice } from '../../shared/takeoff';
import { api } from '../api';
import { newId } from '../lib/ids';
import { Button, IconButton, TextInput } from '../ui';
import { NumberBox } from './NumberBox';

/**
 * Both props cover the whole selection. A patch replaces the full `adds` list of its device, so
 * the editor has to build that list complete, not just the changed part.
 */
export interface AddsEditorProps {
  devices: readonly TakeoffDevice[];
  onPatch: (patches: DevicePatch[]) => void;
}

/** Two parts with the same key are the same item: the part number, else the description. */
export function partKey(part: Pick<ExtraPart, 'partNumber' | 'description'>): string {
  // Trimming and lower-casing make " MK-200 " and "mk-200" one key. Numbers and descriptions share
  // the same key space, so a part with the number "mount" equals an unnumbered part described as
  // "Mount".
  const pn = (part.partNumber ?? '').trim();
  return (pn !== '' ? pn : (part.description ?? '').trim()).toLowerCase();
}

/** How long the search waits after the last keystroke, and how many items it lists. */
export const SEARCH_WAIT_MS = 200;
/**
 * The limit cuts the reply after it arrives; the search call itself is not told of it.
 */
export const SEARCH_SHOWN = 6;
/** The most of one part a device carries. */
const MAX_QTY = 999;

const QUICK_WORDS = ['license', 'mount', 'power supply'];

/**
 * One row of the list. `part` is the first occurrence among the devices, and the row takes its
 * name and quantity from there.
 */
interface Item {
  key: string;
  part: ExtraPart;
  /**
   * Counts devices, not pieces: a part with qty 5 on two devices gives 2.
   */
  count: number;
}

/** The parts of the devices merged by key, in the order they first occur. */
function mergedItems(devices: readonly TakeoffDevice[]): Item[] {
  const items = new Map<string, Item>();
  for (const d of devices) {
    // Kept per device, so a key listed twice on one device counts once. Without it `count` could
    // exceed the number of devices, and the "(on 2 of 3)" mark would be wrong.
    const seen = new Set<string>();
    for (const part of d.adds) {
      const key = partKey(part);
      if (seen.has(key)) continue;
      seen.add(key);
      const item = items.get(key);
      if (item) item.count++;
      else items.set(key, { key, part, count: 1 });
    }
  }
  // A Map gives its values in insertion order, which keeps the rows from jumping when a later
  // device is patched.
  return [...items.values()];
}

/**
 * The id is left out because `add` makes a new one for each device that receives the part.
 */
type NewPart = Omit<ExtraPart, 'id'>;

/** The box of the selected devices' extra parts; each edit is one patch list over all of them. */
export function AddsEditor({ devices, onPatch }: AddsEditorProps) {
  const several = devices.length > 1;
  const items = mergedItems(devices);
  const [query, setQuery] = useState('');
  const [found, setFound] = useState<PricingCatalogItem[]>([]);

  // Runs again when the query changes. The cleanup of the previous run comes first, so typing
  // "cam" quickly starts one search, not two.
  useEffect(() => {
    const text = query.trim();
    // Shorter texts also clear the list, so hits of an earlier text do not stay under an emptied
    // box.
    if (text.length < 2) {
      setFound([]);
      return;
    }
    // A reply to a text since changed, or to a box since rebuilt, is dropped.
    let current = true;
    const timer = setTimeout(() => {
      api.catalog.search(text).then(
        (list) => {
          if (current) setFound(list.slice(0, SEARCH_SHOWN));
        },
        () => {
          // A failed search looks like one without hits; the typed part can still be added.
          if (current) setFound([]);
        },
      );
    }, SEARCH_WAIT_MS);
    // Two cases need two steps: clearing the timer stops a search that has not started, and the
    // flag drops the reply of one already sent.
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [query]);

  // Rewrites the parts with this key on the devices that have it; an `edit` that returns null
  // removes the part. Devices without the key get no patch, so changing a quantity does not spread
  // the part to them.
  const change = (key: string, edit: (part: ExtraPart) => ExtraPart | null) => {
    const patches: DevicePatch[] = [];
    for (const d of devices) {
      if (!d.adds.some((p) => partKey(p) === key)) continue;
      const adds: ExtraPart[] = [];
      for (const p of d.adds) {
        // Parts with another key go through as they are, in their old order; duplicates of the key
        // on one device are all edited.
        const next = partKey(p) === key ? edit(p) : p;
        if (next) adds.push(next);
      }
      patches.push({ id: d.id, adds });
    }
    if (patches.length > 0) onPatch(patches);
  };

  // Devices that already carry the key are skipped and keep their own quantity. With the part on
  // two of three devices, the list holds one patch, for the third.
  const add = (part: NewPart) => {
    const key = partKey(part);
    const patches = devices
      .filter((d) => !d.adds.some((p) => partKey(p) === key))
      .map((d) => ({ id: d.id, adds: [...d.adds, { ...part, id: newId() }] }));
    if (patches.length > 0) onPatch(patches);
    // The box is emptied even when no device needed the part, which ends the search either way.
    setQuery('');
    setFound([]);
  };

  const text = query.trim();
  // The typed text is compared with the listed hits, ignoring case: "P-1" hides the button when
  // "p-1" is listed. A hit cut off by the list limit does not hide it.
  const typedShown =
    text.length >= 2 &&
    !found.some((item) => (item.partNumber ?? '').toLowerCase() === text.toLowerCase());
  // Blanks inside the text decide: "mount kit" becomes a description, "MK-200" a part number. The
  // null `catalogItemId` says that the part was not picked from the catalogue.
  const typedPart = (): NewPart =>
    /\s/.test(text)
      ? { partNumber: '', description: text, manufacturer: '', qty: 1, catalogItemId: null }
      : { partNumber: text, description: '', manufacturer: '', qty: 1, catalogItemId: null };

  return (
    <div className="takeoff-box">
      <h3 className="takeoff-box__title">
        Extra items on the BOM{several ? ` — all ${devices.length} selected` : ''}
      </h3>
      {items.length === 0 ? (
        <p className="muted takeoff-box__line">None. Add a license, a mount, a power supply…</p>
      ) : (
        <ul className="takeoff-adds">
          {items.map(({ key, part, count }) => {
            const pn = part.partNumber.trim();
            const desc = part.description.trim();
            return (
              <li key={key} className="takeoff-adds__row" data-key={key}>
                <span
                  className="takeoff-adds__name"
                  title={[pn, desc].filter((t) => t !== '').join(' — ')}
                >
                  {pn !== '' ? pn : desc}
                  {pn !== '' && desc !== '' && ` — ${desc}`}
                  {several && count < devices.length && (
                    <span className="tone-text--amber">{` (on ${count} of ${devices.length})`}</span>
                  )}
                </span>
                <span className="takeoff-adds__qty">
                  ×
                  <NumberBox
                    className="input--small"
                    aria-label={`Quantity of ${pn !== '' ? pn : desc}`}
                    title="How many per device"
                    value={part.qty}
                    onCommit={(n) => {
                      // Rounded first, then capped: 2.6 gives 3 and 1500 gives 999. 0.4 gives 0
                      // and is refused by the check below, as is NaN, which passes through both
                      // Math calls.
                      const qty = Math.min(MAX_QTY, Math.round(n));
                      if (Number.isFinite(qty) && qty >= 1 && qty !== part.qty) {
                        // Sets the same quantity on all selected devices that carry the part; the
                        // rest of each part, its id included, stays.
                        change(key, (p) => ({ ...p, qty }));
                      }
                    }}
                  />
                </span>
                <IconButton
                  size="sm"
                  icon={X}
                  title={several ? 'Remove from all selected' : 'Remove'}
                  onClick={() => change(key, () => null)}
                />
              </li>
            );
          })}
        </ul>
      )}
      <div className="takeoff-box__actions">
        {QUICK_WORDS.map((word) => (
          <Button key={word} size="sm" variant="ghost" onClick={() => setQuery(word)}>
            + {word}
          </Button>
        ))}
      </div>
      <TextInput
        type="search"
        aria-label="Search for an extra item"
        placeholder="Search your catalog, or type a part #"
        value={query}
        onChange={setQuery}
      />
      {(found.length > 0 || typedShown) && (
        <div className="takeoff-found">
          {found.map((item) => (
            <button
              key={item.id}
              type="button"
              className="takeoff-found__item"
              onClick={() =>
                add({
                  partNumber: item.partNumber ?? '',
                  description: item.description,
                  manufacturer: item.manufacturer ?? '',
                  qty: 1,
                  catalogItemId: item.id,
                })
              }
            >
              <b>{item.partNumber || '—'}</b> {item.description}
            </button>
          ))}
          {typedShown && (
            <Button size="sm" variant="secondary" onClick={() => add(typedPart())}>
              {`Add "${text}" as typed`}
            </Button>
          )}
        </div>
      )}
    </div>
  );
}
