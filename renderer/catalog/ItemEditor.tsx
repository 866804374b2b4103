/** The part dialog of the materials catalogue: adds a part or edits a stored one. */
import { useState } from 'react';
import { api } from '../api';
import { Checkbox, EditorModal, Field, MoneyInput, TextInput, useSaveAction } from '../ui';
import type { CatalogItemInput, PricingCatalogItem } from '../../shared/catalog/types';

/**
 * The dialog leaves the stored list to its caller: it edits a copy of `item` and reports the
 * outcome through the callbacks.
 */
export interface ItemEditorProps {
  /** The item being edited; one without `id` is a new part. */
  item: CatalogItemInput;
  onClose: () => void;
  /**
   * Receives the full list that the save answered with, so the caller can replace its own without
   * loading again.
   */
  onSaved: (list: PricingCatalogItem[]) => void;
}

/** A new, active part. */
export const NEW_PART: CatalogItemInput = {
  partNumber: null,
  manufacturer: null,
  description: '',
  unitCostCents: 0,
  unitOfMeasure: null,
  vendor: null,
  category: null,
  active: true,
};

/**
 * A cleared field is stored like one that was never filled. Only the empty string counts: a single
 * space stays as typed. The description does not go through here, so it stays a string.
 */
const orNull = (text: string) => (text === '' ? null : text);

export function ItemEditor({ item, onClose, onSaved }: ItemEditorProps) {
  // The draft starts from `item` and is replaced by a new object on each edit, so neither the row
  // being edited nor the shared `NEW_PART` is changed by typing.
  const [draft, setDraft] = useState<CatalogItemInput>(item);
  const { busy, run } = useSaveAction();
  // Merges into the latest draft rather than the rendered one, so two patches in the same batch
  // both survive.
  const set = (patch: Partial<CatalogItemInput>) => setDraft((d) => ({ ...d, ...patch }));

  // Both callbacks wait for the save. If it is refused, neither runs, and the dialog stays open
  // with the draft as typed, ready for another try.
  const save = () =>
    run(async () => {
      onSaved(await api.catalog.save(draft));
      onClose();
    });

  // The title depends on `id` alone. In the status field an item without an `active` value shows
  // as ticked, since only an explicit false clears the box.
  return (
    <EditorModal
      title={item.id ? 'Edit part' : 'Add a part'}
      width={720}
      busy={busy}
      onSave={save}
      onClose={onClose}
    >
      <div className="catalog-dialog__grid">
        <Field label="Part #">
          <TextInput value={draft.partNumber} onChange={(t) => set({ partNumber: orNull(t) })} />
        </Field>
        <Field label="Manufacturer">
          <TextInput
            value={draft.manufacturer}
            onChange={(t) => set({ manufacturer: orNull(t) })}
          />
        </Field>
        <Field
          label="Status"
          hint="Inactive parts stay here but don't appear in “Add from catalog”."
        >
          <Checkbox
            label="Active"
            checked={draft.active !== false}
            onChange={(on) => set({ active: on })}
          />
        </Field>
        <Field
          label="Description"
          hint="A part needs a part # or a description."
          className="catalog-dialog__wide"
        >
          <TextInput
            autoFocus
            value={draft.description}
            onChange={(t) => set({ description: t })}
          />
        </Field>
        <Field label="Unit cost" hint="What YOU pay. Markup is added in the workup.">
          <MoneyInput value={draft.unitCostCents} onChange={(c) => set({ unitCostCents: c })} />
        </Field>
        <Field label="Unit of measure" hint="ea, box, ft…">
          <TextInput
            value={draft.unitOfMeasure}
            onChange={(t) => set({ unitOfMeasure: orNull(t) })}
          />
        </Field>
        <Field label="Vendor" hint="Who you buy it from.">
          <TextInput value={draft.vendor} onChange={(t) => set({ vendor: orNull(t) })} />
        </Field>
        <Field label="Category">
          <TextInput value={draft.category} onChange={(t) => set({ category: orNull(t) })} />
        </Field>
      </div>
    </EditorModal>
  );
}
