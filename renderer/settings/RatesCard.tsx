/** The default indirect rates copied into each new pricing workup, autosaved as they change. */
import { Percent } from 'lucide-react';
import { api } from '../api';
import { useSavedDoc } from '../lib';
import { Card, Checkbox, Field, PercentInput, SaveStatus, Select } from '../ui';
import type { CostCategories, FeeCategories, OverheadBase } from '../../shared/pricing/rates';
import type { Rates, TakeView } from './types';

/**
 * Lists the fields of `Rates` that a `PercentInput` can edit. Leaving out `overheadBase` and the
 * two "applies to" groups keeps `doc[field]` a type that input accepts; those have controls of
 * their own below.
 */
type BpField =
  | 'fringeBp'
  | 'overheadBp'
  | 'gaBp'
  | 'feeBp'
  | 'materialMarkupBp'
  | 'subMarkupBp'
  | 'odcMarkupBp'
  | 'escalationBp';

/**
 * The boxes are drawn in this order. A new percentage field must be added to `BpField` as well as
 * here, or the entry will not compile.
 */
export const RATE_FIELDS: readonly { field: BpField; label: string }[] = [
  { field: 'fringeBp', label: 'Fringe' },
  { field: 'overheadBp', label: 'Overhead' },
  { field: 'gaBp', label: 'G&A' },
  { field: 'feeBp', label: 'Fee / profit' },
  { field: 'materialMarkupBp', label: 'Material markup' },
  { field: 'subMarkupBp', label: 'Subcontract markup' },
  { field: 'odcMarkupBp', label: 'ODC markup' },
  { field: 'escalationBp', label: 'Escalation / option year' },
];

const OVERHEAD_BASES: { value: OverheadBase; label: string }[] = [
  { value: 'labor_plus_fringe', label: 'Labor + fringe' },
  { value: 'labor', label: 'Direct labor only' },
];

/**
 * Both groups of ticks are built from this list, and each key is printed as its own label. `ga` is
 * not in it because it is a key of the fee categories only; its tick is drawn separately at the
 * end of the fee group.
 */
const COST_KEYS: (keyof CostCategories)[] = ['labor', 'materials', 'subs', 'travel', 'odcs'];

/**
 * `rates` is the stored set of defaults, and `onView` receives the full settings view after each
 * save.
 */
export interface RatesCardProps {
  rates: Rates;
  onView: TakeView;
}

/**
 * Every control edits one document held by `useSavedDoc`: each handler goes through `change`, and
 * the hook passes the complete rates to the save function, never a single field.
 */
export function RatesCard({ rates, onView }: RatesCardProps) {
  // The api answers with all the settings. The parent takes the whole view, and the hook gets back
  // only the `defaultRates` in it as the stored result.
  const saved = useSavedDoc<Rates>(rates, async (record) => {
    const view = await api.settings.saveDefaultRates(record);
    onView(view);
    return view.defaultRates;
  });
  // Falls back to the rates passed in while the hook has no document yet.
  const doc = saved.doc ?? rates;
  // Takes a function rather than a finished object, so each edit starts from the latest rates and
  // quick changes to two boxes both survive.
  const change = (edit: (latest: Rates) => Rates) => saved.update(edit);

  // Copies on two levels: the outer spread keeps the other rates and the inner one the other
  // ticks. Unticking `travel` sets `gaAppliesTo.travel` to false and leaves `labor` and the rest
  // as they were; without the inner spread they would be lost.
  const tickGa = (key: keyof CostCategories) => (on: boolean) =>
    change((r) => ({ ...r, gaAppliesTo: { ...r.gaAppliesTo, [key]: on } }));
  // Same two-level copy for the fee group. Its key type also admits `ga`, which is why the extra
  // G&A tick can use it.
  const tickFee = (key: keyof FeeCategories) => (on: boolean) =>
    change((r) => ({ ...r, feeAppliesTo: { ...r.feeAppliesTo, [key]: on } }));

  return (
    <Card
      title={
        <>
          <Percent size={16} aria-hidden="true" />
          Default indirect rates
        </>
      }
      subtitle="Copied into each NEW pricing workup. Changing them never reprices an existing workup."
      actions={<SaveStatus status={saved.status} error={saved.error} />}
    >
      <div className="settings-grid settings-grid--4">
        {RATE_FIELDS.map(({ field, label }) => (
          <Field key={field} label={label}>
            <PercentInput
              value={doc[field]}
              onChange={(bp) => change((r) => ({ ...r, [field]: bp }))}
            />
          </Field>
        ))}
        <Field label="Overhead base">
          <Select
            value={doc.overheadBase}
            options={OVERHEAD_BASES}
            onChange={(value) => change((r) => ({ ...r, overheadBase: value as OverheadBase }))}
          />
        </Field>
        <fieldset className="settings-ticks span-all">
          <legend>G&amp;A applies to</legend>
          {COST_KEYS.map((key) => (
            <Checkbox key={key} label={key} checked={doc.gaAppliesTo[key]} onChange={tickGa(key)} />
          ))}
        </fieldset>
        <fieldset className="settings-ticks span-all">
          <legend>Fee applies to</legend>
          {COST_KEYS.map((key) => (
            <Checkbox
              key={key}
              label={key}
              checked={doc.feeAppliesTo[key]}
              onChange={tickFee(key)}
            />
          ))}
          <Checkbox label="G&A" checked={doc.feeAppliesTo.ga} onChange={tickFee('ga')} />
        </fieldset>
      </div>
    </Card>
  );
}
