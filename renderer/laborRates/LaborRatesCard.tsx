/** The labour-rate library among the Settings page's library cards, with its rate dialog. */
import { Plus, Users } from 'lucide-react';
import { useState } from 'react';
import { api } from '../api';
import { useAsync } from '../lib';
import {
  Button,
  Checkbox,
  EditorModal,
  Field,
  RateInput,
  TextArea,
  TextInput,
  cx,
  useSaveAction,
} from '../ui';
import { formatRate4, splitRate4 } from '../../shared/units';
import { laborRate4 } from '../../shared/pricing';
import type { LaborRate, LaborRateInput } from '../../shared/laborRates';
import { ACTIONS_HEADING, GridTable } from '../ui/GridTable';
import { InactiveBadge, SettingsListCard, RowActions, useRemoval } from '../ui/SettingsListCard';
import '../catalog/catalog.css';

/**
 * The starting draft for a new category. It has no id, which is what makes the dialog title read
 * "Add", and its rate is blank rather than zero.
 */
const NEW_RATE: LaborRateInput = {
  category: '',
  rateCents: null,
  rateHundredthsOfCent: 0,
  wdClassification: null,
  notes: null,
  active: true,
};

/**
 * Joins the two stored parts into the single figure the rate field edits: 4512 cents and 50
 * hundredths become $45.125. A missing rate gives null, so the field stays empty, while a rate of
 * 0 cents still counts as a rate.
 */
const rate4Of = (r: LaborRateInput) =>
  r.rateCents === null || r.rateCents === undefined
    ? null
    : laborRate4({ rateCents: r.rateCents, rateHundredthsOfCent: r.rateHundredthsOfCent });

/**
 * What the dialog needs from its owner, which holds the list and decides whether the dialog is
 * mounted.
 */
export interface RateEditorProps {
  /**
   * The entry to start from; one with an id is edited, one without is added.
   */
  rate: LaborRateInput;
  onClose: () => void;
  /**
   * Receives the whole list as it stands after the save, not just the saved entry.
   */
  onSaved: (list: LaborRate[]) => void;
}

/**
 * Edits a private copy of the entry, so Cancel has nothing to undo and the list behind the dialog
 * keeps its old values until a save succeeds.
 */
export function RateEditor({ rate, onClose, onSaved }: RateEditorProps) {
  // The prop is read on mount only. A different entry needs a fresh mount, which the card gives by
  // clearing its editing state on close.
  const [draft, setDraft] = useState<LaborRateInput>(rate);
  const { busy, run } = useSaveAction();
  // Merges into the latest draft rather than the one from this render, so two changes made before
  // the next render both count.
  const set = (patch: Partial<LaborRateInput>) => setDraft((d) => ({ ...d, ...patch }));

  const save = () =>
    run(async () => {
      // A refused save throws here, skipping both the list update and the close, so the dialog
      // stays open with the typed values.
      onSaved(await api.laborRates.save(draft));
      onClose();
    });

  // Emptied optional texts are stored as null, while the category stays an empty string. Clearing
  // the rate also sets the hundredths to 0, so no fraction of the old rate is left behind. An
  // entry without an active flag shows as ticked, since only an explicit false unticks the box.
  return (
    <EditorModal
      title={rate.id ? 'Edit labor category' : 'Add a labor category'}
      busy={busy}
      onSave={save}
      onClose={onClose}
    >
      <div className="settings-grid catalog-dialog__two">
        <Field label="Category">
          <TextInput
            autoFocus
            value={draft.category}
            placeholder="e.g. Lead Security Technician"
            onChange={(t) => set({ category: t })}
          />
        </Field>
        <Field
          label="Direct rate / hr"
          hint="What you pay the person — before fringe, overhead and G&A."
        >
          <RateInput
            nullable
            value={rate4Of(draft)}
            onChange={(rate4) =>
              set(rate4 === null ? { rateCents: null, rateHundredthsOfCent: 0 } : splitRate4(rate4))
            }
          />
        </Field>
        <Field
          label="Wage determination classification"
          hint="Optional. Copied onto the labor line as a reference — it never sets the rate."
        >
          <TextInput
            value={draft.wdClassification}
            placeholder="e.g. Electrician"
            onChange={(t) => set({ wdClassification: t === '' ? null : t })}
          />
        </Field>
        <Field
          label="Status"
          hint="Inactive categories stay here but aren't offered in workups or used by the AI."
        >
          <Checkbox
            label="Active"
            checked={draft.active !== false}
            onChange={(on) => set({ active: on })}
          />
        </Field>
        <Field label="Notes" className="catalog-dialog__wide">
          <TextArea
            rows={2}
            value={draft.notes}
            placeholder="e.g. 2026 pay scale, includes shift differential"
            onChange={(t) => set({ notes: t === '' ? null : t })}
          />
        </Field>
      </div>
    </EditorModal>
  );
}

/**
 * Holds the loaded list and the entry being edited. Saving puts the returned list in place of the
 * loaded one, so the table is current without a second load.
 */
export function LaborRatesCard() {
  const rates = useAsync(() => api.laborRates.list(), []);
  // Null means no dialog. Otherwise this is either the blank starting draft or the row whose Edit
  // button was pressed.
  const [editing, setEditing] = useState<LaborRateInput | null>(null);

  const removal = useRemoval(rates);
  // Starts the removal straight away, with no question first. The message is built from the row as
  // it was listed, so it can still name the category once the entry is gone.
  const remove = (rate: LaborRate) =>
    removal(
      () => api.laborRates.remove(rate.id),
      `Deleted ${rate.category}. Workups that already used it keep their rate.`,
    );

  // Inactive entries stay in the table, dimmed by a class and marked with a badge, so they can be
  // edited back to active. The dialog is mounted only while an entry is being edited.
  return (
    <SettingsListCard
      icon={Users}
      title="Labor rates"
      subtitle="Your labor categories and the standard DIRECT hourly rate for each — before fringe, overhead and G&A, which each workup adds from its own indirect rates. In a workup, “Add from rate library” copies a rate onto the Labor sheet, and the AI labor estimate uses it when a category matches exactly. Changing a rate here never reprices a bid you already built."
      actions={
        <Button size="sm" variant="primary" icon={Plus} onClick={() => setEditing(NEW_RATE)}>
          Add category
        </Button>
      }
      list={rates.data}
      error={rates.error}
      errorClassName="pricebook-warn"
      empty={
        <>
          No labor categories yet. Add the ones you bid most (Project Manager, Lead Security
          Technician, Security Technician, Programmer…), or use the bookmark button on a labor line
          in any workup.
        </>
      }
      renderList={(list) => (
        <GridTable
          scroll="catalog-scroll"
          className="catalog-table"
          headings={[
            'Category',
            { label: 'Direct rate / hr', num: true },
            'Wage determination classification',
            'Notes',
            ACTIONS_HEADING,
          ]}
        >
          {list.map((rate) => (
            <tr key={rate.id} className={cx(!rate.active && 'is-inactive')}>
              <td className="static part">
                {rate.category}
                <InactiveBadge active={rate.active} />
              </td>
              <td className="static num">{formatRate4(laborRate4(rate))}</td>
              <td className="static">{rate.wdClassification ?? ''}</td>
              <td className="static catalog-oneline" title={rate.notes ?? undefined}>
                {rate.notes ?? ''}
              </td>
              <RowActions
                editTitle="Edit"
                deleteTitle="Delete from the library"
                onEdit={() => setEditing(rate)}
                onDelete={() => void remove(rate)}
              />
            </tr>
          ))}
        </GridTable>
      )}
    >
      {editing && (
        <RateEditor
          rate={editing}
          onClose={() => setEditing(null)}
          onSaved={(next) => rates.setData(next)}
        />
      )}
    </SettingsListCard>
  );
}
