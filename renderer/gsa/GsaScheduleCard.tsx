/**
 * The GSA schedule among the Settings page's library cards: the contracts with their awarded
 * rates, the contract dialog and the price-list import.
 */
import { ChevronDown, ChevronRight, Landmark, Plus } from 'lucide-react';
import { useState } from 'react';
import { api } from '../api';
import { errorMessage, useAsync, useToast } from '../lib';
import {
  Button,
  Checkbox,
  DateInput,
  EditorModal,
  Field,
  IconButton,
  TextArea,
  TextInput,
  cx,
  useSaveAction,
} from '../ui';
import { formatCents } from '../../shared/units';
import type { GsaContract, GsaContractInput, PickedRateFile } from '../../shared/gsa/types';
import { ACTIONS_HEADING, GridTable } from '../ui/GridTable';
import { InactiveBadge, SettingsListCard, RowActions, useRemoval } from '../ui/SettingsListCard';
import { ImportRates, RateRow, rateHeadings } from './ImportRates';
import './gsa.css';

/** The contract form: the contract's fields with the SINs as one text. */
export interface ContractForm {
  /**
   * Absent for a new contract. Its presence decides the dialog's title, and it goes out with the
   * save.
   */
  id?: string;
  contractNumber: string;
  vehicle: string;
  /**
   * The numbers as typed, with their separators; they become a list only in toInput, so a
   * half-typed entry isn't disturbed.
   */
  sinsText: string;
  /**
   * Null when not recorded, as with the other dates of the form. The table then prints a question
   * mark or "not recorded".
   */
  periodStart: string | null;
  periodEnd: string | null;
  /**
   * True in a new form; when false, the table marks the contract's rates with a warning text.
   */
  ratesIncludeIff: boolean;
  modificationRef: string;
  priceListEffective: string | null;
  priceListUrl: string;
  notes: string;
  active: boolean;
}

/** The empty form of a new contract. */
export const blank = (): ContractForm => ({
  contractNumber: '',
  vehicle: 'MAS',
  sinsText: '',
  periodStart: null,
  periodEnd: null,
  ratesIncludeIff: true,
  modificationRef: '',
  priceListEffective: null,
  priceListUrl: '',
  notes: '',
  active: true,
});

/**
 * Makes the contract fit the inputs: texts that may be null become blank strings, while dates stay
 * null because the date inputs accept that. The SINs are joined with a comma and a space, which
 * toInput splits again. The awarded rates aren't part of the form, so an edit doesn't send them.
 */
export function toEditing(c: GsaContract): ContractForm {
  return {
    id: c.id,
    contractNumber: c.contractNumber,
    vehicle: c.vehicle ?? '',
    sinsText: c.sins.join(', '),
    periodStart: c.periodStart,
    periodEnd: c.periodEnd,
    ratesIncludeIff: c.ratesIncludeIff,
    modificationRef: c.modificationRef ?? '',
    priceListEffective: c.priceListEffective,
    priceListUrl: c.priceListUrl ?? '',
    notes: c.notes ?? '',
    active: c.active,
  };
}

/** The form as `gsa.save` takes it, the SINs split at commas, semicolons and blanks. */
export function toInput(form: ContractForm): GsaContractInput {
  // Takes the raw text out, so that the input carries only the list; the remaining fields, the id
  // among them, pass through unchanged.
  const { sinsText, ...rest } = form;
  // A run of separators counts as one: "334290, 561621;541330ENG" gives three entries. The filter
  // removes the empty piece that a leading or trailing comma leaves, and turns a blank field into
  // an empty list. Repeated numbers are kept.
  return { ...rest, sins: sinsText.split(/[,;\s]+/).filter((s) => s !== '') };
}

/**
 * onSaved receives the full list of contracts that the save answers with, not just the one edited,
 * and it is the parent that closes the dialog.
 */
export interface ContractEditorProps {
  form: ContractForm;
  onClose: () => void;
  onSaved: (list: GsaContract[]) => void;
}

/**
 * Edits a private copy, so closing without saving leaves the parent's data untouched. The title
 * reads the number from the form prop and not from the draft, and so stays steady while the number
 * is being retyped.
 */
export function ContractEditor({ form, onClose, onSaved }: ContractEditorProps) {
  // The form is read only when the editor is mounted; a later change of the prop wouldn't reach
  // the draft. The parent removes the editor on closing, so each opening starts from the form it
  // was given.
  const [draft, setDraft] = useState<ContractForm>(form);
  const { busy, run } = useSaveAction();
  // Merges into the latest draft, so fields outside the patch keep their values.
  const set = (patch: Partial<ContractForm>) => setDraft((d) => ({ ...d, ...patch }));

  // The parent hears of the save only after it has succeeded. A rejection skips onSaved and goes
  // to run, so the parent isn't told to close and the draft stays in place.
  const save = () => run(async () => onSaved(await api.gsa.save(toInput(draft))));

  return (
    <EditorModal
      title={form.id ? `Edit ${form.contractNumber}` : 'Add a GSA contract'}
      width={820}
      busy={busy}
      onSave={save}
      onClose={onClose}
    >
      <div className="gsa-grid">
        <Field label="Contract number" hint="As printed on your contract — it is cited in quotes.">
          <TextInput
            autoFocus
            value={draft.contractNumber}
            placeholder="47QTCA20D001V"
            onChange={(t) => set({ contractNumber: t })}
          />
        </Field>
        <Field label="Vehicle">
          <TextInput
            value={draft.vehicle}
            placeholder="MAS"
            onChange={(t) => set({ vehicle: t })}
          />
        </Field>
        <Field label="Status" hint="Inactive contracts are never offered or sent to the AI.">
          <Checkbox label="Active" checked={draft.active} onChange={(on) => set({ active: on })} />
        </Field>
        <Field
          label="SINs awarded"
          hint="Comma-separated. The AI may cite only these."
          className="gsa-wide"
        >
          <TextInput
            value={draft.sinsText}
            placeholder="334290, 561621, 541330ENG"
            onChange={(t) => set({ sinsText: t })}
          />
        </Field>
        <Field label="Contract period start">
          <DateInput value={draft.periodStart} onChange={(d) => set({ periodStart: d })} />
        </Field>
        <Field
          label="Contract period end"
          hint="Include exercised options. Blank = not recorded (never assumed to cover a bid)."
        >
          <DateInput value={draft.periodEnd} onChange={(d) => set({ periodEnd: d })} />
        </Field>
        <Field label="IFF" hint="Awarded rates normally include the 0.75% Industrial Funding Fee.">
          <Checkbox
            label="Rates include the IFF"
            checked={draft.ratesIncludeIff}
            onChange={(on) => set({ ratesIncludeIff: on })}
          />
        </Field>
        <Field label="Latest modification">
          <TextInput
            value={draft.modificationRef}
            placeholder="PS-0012"
            onChange={(t) => set({ modificationRef: t })}
          />
        </Field>
        <Field label="Price list effective">
          <DateInput
            value={draft.priceListEffective}
            onChange={(d) => set({ priceListEffective: d })}
          />
        </Field>
        <Field label="Price list link (GSA eLibrary)">
          <TextInput value={draft.priceListUrl} onChange={(t) => set({ priceListUrl: t })} />
        </Field>
        <Field label="Notes" className="gsa-wide">
          <TextArea rows={2} value={draft.notes} onChange={(t) => set({ notes: t })} />
        </Field>
      </div>
    </EditorModal>
  );
}

/**
 * Tells a period with nothing recorded from one that is half known: a start of 2024-01-01 without
 * an end is printed as "2024-01-01 → ?". The dates appear in their stored form.
 */
function period(c: GsaContract) {
  if (!c.periodStart && !c.periodEnd) return <span className="muted">not recorded</span>;
  return `${c.periodStart ?? '?'} → ${c.periodEnd ?? '?'}`;
}

/**
 * Takes its headings and rows from ImportRates, so a change of columns there shows up here as
 * well. The ceiling is the awarded rate, turned from cents into text.
 */
function RatesTable({ contract }: { contract: GsaContract }) {
  if (contract.rates.length === 0) {
    return (
      <p className="muted">
        No awarded rates yet. Use “Import rates” with your GSA price list (Excel or CSV).
      </p>
    );
  }
  return (
    <GridTable scroll="gsa-scroll" headings={rateHeadings('Labor category (as awarded)')}>
      {contract.rates.map((r) => (
        <RateRow key={r.id} rate={r} ceiling={formatCents(r.rateCents)} />
      ))}
    </GridTable>
  );
}

/**
 * Holds the list and three independent pieces of dialog and row state. The list is renewed in
 * three ways: a save brings the new list with it, an import triggers a reload, and a deletion goes
 * through useRemoval, which is given the list's handle.
 */
export function GsaScheduleCard() {
  const toast = useToast();
  const contracts = useAsync(() => api.gsa.list(), []);
  // A single id, so opening one contract's rates closes another's. Because it is an id and not the
  // contract itself, the row stays open when the list is replaced by fresh objects.
  const [openId, setOpenId] = useState<string | null>(null);
  // Null keeps the editor closed. The same editor serves both cases: blank() opens it for a new
  // contract, toEditing for an existing one.
  const [form, setForm] = useState<ContractForm | null>(null);
  // Contract and file are set together, so the import dialog can't appear with one and not the
  // other.
  const [importing, setImporting] = useState<{
    contract: GsaContract;
    file: PickedRateFile;
  } | null>(null);

  // The file is picked before any dialog opens; if none comes back, nothing happens. Errors have
  // to be caught here because the button discards the promise.
  const pickRates = async (contract: GsaContract) => {
    try {
      const file = await api.gsa.pickRates();
      if (file) setImporting({ contract, file });
    } catch (err) {
      toast.error(errorMessage(err));
    }
  };

  const removal = useRemoval(contracts);
  // The message is put together before the deletion starts, while the contract with its number and
  // rate count is still at hand.
  const remove = (contract: GsaContract) =>
    removal(
      () => api.gsa.remove(contract.id),
      `Deleted ${contract.contractNumber} and its ${contract.rates.length} awarded rates.`,
    );

  return (
    <SettingsListCard
      icon={Landmark}
      title="GSA Schedule"
      subtitle="Your GSA contract and its AWARDED labor categories. Mark a pursuit as a GSA schedule order on its Overview tab: its Labor sheet then picks categories from this list, and the AI may propose only these categories, written exactly as awarded, at or below the awarded rate. Leave this empty if you don't hold a schedule."
      actions={
        <Button size="sm" variant="primary" icon={Plus} onClick={() => setForm(blank())}>
          Add contract
        </Button>
      }
      list={contracts.data}
      error={contracts.error}
      errorClassName="gsa-urgent"
      empty="No GSA contract recorded."
      renderList={(list) => (
        <GridTable
          className="gsa-table"
          headings={[
            { label: 'Rates', blank: true },
            'Contract',
            'SINs',
            'Period',
            'IFF',
            'Awarded rates',
            ACTIONS_HEADING,
          ]}
        >
          {list.map((c) => {
            const open = openId === c.id;
            // One contract yields up to two table rows, returned as an array, so each needs a key
            // of its own; the suffix keeps the second distinct. A closed contract leaves false in
            // the array, which React doesn't draw. The second row's colSpan of 7 equals the number
            // of headings and must follow when a column is added or removed.
            return [
              <tr key={c.id} className={cx(!c.active && 'is-inactive')}>
                <td className="static">
                  <IconButton
                    size="sm"
                    icon={open ? ChevronDown : ChevronRight}
                    title={open ? 'Hide rates' : 'Show rates'}
                    onClick={() => setOpenId(open ? null : c.id)}
                  />
                </td>
                <td className="static">
                  <strong>{c.contractNumber}</strong>
                  {c.vehicle && <span className="muted"> ({c.vehicle})</span>}
                  <InactiveBadge active={c.active} />
                </td>
                <td className="static">
                  {c.sins.length ? c.sins.join(', ') : <span className="muted">none recorded</span>}
                </td>
                <td className="static">{period(c)}</td>
                <td className="static">
                  {c.ratesIncludeIff ? (
                    'included'
                  ) : (
                    <span className="gsa-warn-text">NOT included</span>
                  )}
                </td>
                <td className="static">
                  {c.rates.length > 0 ? (
                    c.rates.length
                  ) : (
                    <span className="gsa-urgent-text">none — import your price list</span>
                  )}
                </td>
                <RowActions
                  editTitle="Edit contract"
                  deleteTitle="Delete contract and its rates"
                  onEdit={() => setForm(toEditing(c))}
                  onDelete={() => void remove(c)}
                >
                  <Button size="sm" onClick={() => void pickRates(c)}>
                    Import rates
                  </Button>
                </RowActions>
              </tr>,
              open && (
                <tr key={`${c.id}-rates`} className="gsa-rates">
                  <td colSpan={7}>
                    <RatesTable contract={c} />
                  </td>
                </tr>
              ),
            ];
          })}
        </GridTable>
      )}
    >
      {form && (
        <ContractEditor
          form={form}
          onClose={() => setForm(null)}
          onSaved={(next) => {
            // The answer of the save replaces the list directly, so no reload is needed before the
            // editor goes away.
            contracts.setData(next);
            setForm(null);
          }}
        />
      )}
      {importing && (
        <ImportRates
          contract={importing.contract}
          file={importing.file}
          onClose={() => setImporting(null)}
          onDone={() => {
            // Opens the contract's rates, so the result of the import is in view once the list
            // arrives.
            setOpenId(importing.contract.id);
            setImporting(null);
            // The callback brings no list with it, and the contract held in importing dates from
            // before the import; only a reload gets the new rates into the table.
            contracts.reload();
          }}
        />
      )}
    </SettingsListCard>
  );
}
