/**
 * The awarded contract of a pursuit, edited as one document and autosaved whole: the award
 * facts, the periods of performance, the modifications, the money cards, the signed documents
 * and the AI reading of them. Every figure is the shared rules' of the record on screen.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { FileText } from 'lucide-react';
import {
  billingFigures,
  contractFigures,
  CONTRACT_TYPES,
  MAX_MODS,
  MAX_PERIODS,
  PERIOD_STATUS_LABELS,
  type ContractFigures,
  type ContractMod,
  type ContractPeriod,
  type ContractReading,
  type ContractRecord,
  type ContractType,
  type PeriodFigures,
} from '../../shared/contract';
import type { DocPatch } from '../../shared/docPatch';
import type { DocumentSummary } from '../../shared/documents/types';
import type { Opportunity } from '../../shared/opportunities/types';
import { formatCents } from '../../shared/units';
import {
  errorMessage,
  fmtDate,
  MISSING,
  newId,
  useAiRunner,
  useAsync,
  useSavedDoc,
  useToast,
} from '../lib';
import {
  AiButton,
  Badge,
  Button,
  Card,
  DateInput,
  Field,
  MoneyInput,
  SaveStatus,
  Select,
  Stat,
  TextArea,
  TextInput,
  cx,
} from '../ui';
import { DeleteCell, FootRow, Th } from '../ui/grid/cells';
import { AddButton } from '../ui/grid/frame';
import { LineTable, useGridFocus } from '../ui/grid/LineTable';
import { contractCalls } from './calls';
import {
  BillingStats,
  FinancialsCard,
  FundingFields,
  InvoicesCard,
  type EditRecord,
} from './money';
import { ReadContractReview } from './ReadContractReview';
import { applyReading } from './reading';
import {
  monthChoices,
  newMod,
  newPeriod,
  OPTION_STATUS,
  patchRow,
  periodChoices,
  withoutRow,
  type Choice,
} from './rows';
import { plural } from '../../shared/plural';

/** The monthly invoice card's line for a firm-fixed-price contract. */
export const FFP_SUBTITLE =
  "FFP: the monthly invoice is each period's value ÷ its own months; any leftover cents go on the last month so the months add up exactly.";

export const REMOVE_QUESTION =
  'Remove this contract record (periods, options and modifications)? The pursuit and its signed documents stay.';
/**
 * Used only when a failed reading brings no explanation of its own.
 */
export const READ_FAILED = "The AI couldn't read the contract.";
const READ_TIP =
  'The AI reads the signed documents below and shows what it found — nothing changes until you apply it';
const NO_DOCS_TIP = 'Add the signed contract under Signed contract documents first';

/**
 * Built once for the module, since the contract types do not change while the program runs.
 */
const TYPE_CHOICES: Choice[] = CONTRACT_TYPES.map((t) => ({ value: t.value, label: t.label }));

/**
 * A record is known by its pursuit, one record to each. Kept outside the component so that the
 * function is the same on each render.
 */
const recordId = (r: ContractRecord) => r.opportunityId;

/**
 * `initial` is the record as loaded or just created. `onRemoved` must make the parent stop showing
 * this workspace, because after a removal there is no document left to edit.
 */
export interface ContractWorkspaceProps {
  opp: Opportunity;
  initial: ContractRecord;
  reloadOpp: () => void;
  onRemoved: () => void;
}

/**
 * Holds the one working copy of the record. Each card gets the record and the same `edit`
 * function, an edit gives a new record, and the figures are worked out again from it, so no card
 * keeps totals of its own. The autosave, the AI reading and the removal share this copy too, which
 * is why the last two flush it first.
 */
export function ContractWorkspace({ opp, initial, reloadOpp, onRemoved }: ContractWorkspaceProps) {
  const toast = useToast();
  // The pursuit is reloaded only after the save has succeeded, because its value follows the
  // contract total. The saved record is returned so that the hook gets the one the store now
  // holds, with its new revision.
  const save = useCallback(
    async (r: ContractRecord) => {
      const saved = await contractCalls.save(r);
      reloadOpp();
      return saved;
    },
    [reloadOpp],
  );
  // Every save sends only what changed, so that a record at its limits saves as quickly as a
  // small one, and a save sent as the page goes away is small enough to leave it.
  const saveChanges = useCallback(
    async (patch: DocPatch) => {
      const saved = await contractCalls.save(patch);
      reloadOpp();
      return saved;
    },
    [reloadOpp],
  );
  const { doc, update, replace, flush, status, error } = useSavedDoc(initial, save, {
    saveChanges,
    changesAlways: true,
    idOf: recordId,
  });
  const edit: EditRecord = update;
  // The document is null for a moment after a removal, until the parent takes the workspace away.
  // Falling back to the loaded record lets that last render work without null checks in each card.
  const record = doc ?? initial;
  // Worked out again whenever an edit gives a new record. Edits must therefore return a new
  // object: a record changed in place would keep its old figures on screen.
  const figures = useMemo(() => contractFigures(record), [record]);
  const billing = useMemo(() => billingFigures(record), [record]);
  // The choices change only with the periods' ids and labels, so the rows that show them are not
  // drawn again for a change of a period's value.
  const periodKey = JSON.stringify(record.periods.map((p) => [p.id, p.label]));
  // The record is left out of the dependencies on purpose. A period added, removed, moved or
  // renamed changes the key; a new value or status keeps the same array, and the memoised
  // modification rows depend on that. If the choices ever use another field of a period, it must
  // go into the key as well.
  const periods = useMemo(() => periodChoices(record), [periodKey]); // eslint-disable-line react-hooks/exhaustive-deps

  const docs = useAsync(
    async () =>
      (await contractCalls.listDocuments(opp.id)).filter(
        (d: DocumentSummary) => d.kind === 'contract',
      ),
    [opp.id],
  );
  const [importing, setImporting] = useState(false);
  const [removing, setRemoving] = useState(false);
  // A reading waiting for a decision. While it is set the review dialog is open; applying or
  // closing sets it back to null, and the record stays untouched until then.
  const [reading, setReading] = useState<ContractReading | null>(null);
  const ai = useAiRunner();
  // Empty while the list is loading or if it could not be loaded, which also keeps the AI button
  // disabled.
  const signed = docs.data ?? [];

  // Runs under the name `read`, which the button checks to show itself busy. A good reading only
  // opens the review, and a failed one is reported with its own note or with `READ_FAILED`.
  const readContract = () =>
    ai.run(
      'read',
      async () => {
        // The store holds the latest edits before the AI reads; the reading goes on either way.
        await flush();
        return contractCalls.readContract(opp.id);
      },
      (data) => setReading(data),
      READ_FAILED,
    );

  // Applies the ticked lines to the record as it is at that moment, inside one `update`, so they
  // are saved like any other edit. The toast gives the number really applied, which can be lower
  // than the number ticked: an Option Year 2 ticked without Option Year 1 has no place to go and
  // is not counted.
  const applyTicked = (ticked: ReadonlySet<string>) => {
    const read = reading;
    if (!read) return;
    let applied = 0;
    // `applied` is set inside the callback and read after `update` returns, so this relies on the
    // callback running at once. Were it put off, the toast would say 0.
    update((r) => {
      const out = applyReading(r, read, ticked, newId);
      applied = out.applied;
      return out.record;
    });
    setReading(null);
    toast.success(
      `Applied ${plural(applied, 'change')} from the signed contract. Check them below.`,
    );
  };

  // The import can succeed in part: each note, such as a file that could not be read, is shown as
  // its own toast, and the list is reloaded in any case. Only a thrown error skips the reload.
  const importDocs = async () => {
    setImporting(true);
    try {
      const result = await contractCalls.importDocuments(opp.id);
      for (const note of result.notes) toast.info(note);
      docs.reload();
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setImporting(false);
    }
  };

  // The click handler discards the promise, so a failure has to be caught here or it would go
  // unseen.
  const openDoc = (id: string) =>
    contractCalls.openDocument(id).catch((err: unknown) => toast.error(errorMessage(err)));

  // Asks first, then saves, removes, empties the document and tells the parent, in that order. If
  // a step throws, the ones after it do not run, so the record stays on screen and can be removed
  // again.
  const remove = async () => {
    if (!window.confirm(REMOVE_QUESTION)) return;
    setRemoving(true);
    try {
      // Pending edits go out before the removal. One sent afterwards would try to save a record
      // that is no longer there.
      await flush();
      await contractCalls.remove(opp.id);
      // Nothing is left to save: no autosave follows the removal.
      replace(null);
      // The parent now swaps this workspace for the start panel, which is why `removing` is set
      // back only after a failure.
      onRemoved();
      reloadOpp();
    } catch (err) {
      toast.error(errorMessage(err));
      setRemoving(false);
    }
  };

  // Undefined while no type is chosen, and the line at the foot then starts without it.
  const typeLabel = CONTRACT_TYPES.find((t) => t.value === record.contractType)?.label;
  const hasDocs = signed.length > 0;

  // The form controls work with text, so a blank contract type is shown as an empty string and
  // stored as null. Each change goes through `edit` with a function of the current record, so two
  // quick edits do not overwrite each other.
  return (
    <div className="contract-workspace">
      <div className="contract-head">
        <span className="muted">
          {record.sourceWorkupVersion !== null
            ? `Periods copied from pricing version ${record.sourceWorkupVersion}, then edited to match the signed award.`
            : 'Entered by hand from the signed award.'}
        </span>
        <span className="contract-head__right">
          <SaveStatus status={status} error={error} />
          <AiButton
            busy={ai.isBusy('read')}
            disabled={!hasDocs}
            title={hasDocs ? READ_TIP : NO_DOCS_TIP}
            onClick={() => void readContract()}
          >
            Read the signed contract with AI
          </AiButton>
        </span>
      </div>

      <ValueTiles figures={figures} />
      <BillingStats billing={billing} />

      <Card title="Contract">
        <div className="contract-grid">
          <Field label="Contract number">
            <TextInput
              placeholder="e.g. 36C24526C0042"
              value={record.contractNumber}
              onChange={(v) => edit((r) => ({ ...r, contractNumber: v }))}
            />
          </Field>
          <Field label="Contract type">
            <Select
              value={record.contractType ?? ''}
              placeholder="—"
              options={TYPE_CHOICES}
              onChange={(v) =>
                edit((r) => ({ ...r, contractType: v === '' ? null : (v as ContractType) }))
              }
            />
          </Field>
          <Field label="Award date" hint="As printed on the award.">
            <DateInput
              value={record.awardDate}
              onChange={(v) => edit((r) => ({ ...r, awardDate: v }))}
            />
          </Field>
          <Field label="Contracting officer">
            <TextInput
              value={record.contractingOfficer}
              onChange={(v) => edit((r) => ({ ...r, contractingOfficer: v }))}
            />
          </Field>
          <Field label="COR">
            <TextInput value={record.cor} onChange={(v) => edit((r) => ({ ...r, cor: v }))} />
          </Field>
          <Field label="Notes" className="contract-grid__wide">
            <TextArea
              rows={2}
              value={record.notes}
              onChange={(v) => edit((r) => ({ ...r, notes: v }))}
            />
          </Field>
        </div>
        <hr className="contract-rule" />
        <FundingFields record={record} edit={edit} />
      </Card>

      <PeriodsCard record={record} figures={figures} edit={edit} />
      <ModsCard record={record} periods={periods} edit={edit} />
      <InvoicesCard record={record} billing={billing} periods={periods} edit={edit} />
      <FinancialsCard record={record} figures={figures} billing={billing} />

      <Card
        title="Signed contract documents"
        subtitle="The award, modifications, SF-1449 / SF-26 / SF-30. They are also listed on the Documents tab, and the AI reads them last — what was signed is the final word."
        actions={
          <Button size="sm" busy={importing} onClick={() => void importDocs()}>
            Add signed documents…
          </Button>
        }
      >
        {signed.length === 0 ? (
          <p className="muted contract-empty">None yet.</p>
        ) : (
          <ul className="contract-docs">
            {signed.map((d) => (
              <li key={d.id}>
                <FileText size={14} aria-hidden="true" />
                <button type="button" className="link-btn" onClick={() => void openDoc(d.id)}>
                  {d.filename}
                </button>
                <span className="muted">added {fmtDate(d.addedAt)}</span>
              </li>
            ))}
          </ul>
        )}
      </Card>

      <div className="contract-foot">
        <span className="muted">
          {typeLabel ? `${typeLabel}. ` : ''}
          This pursuit&apos;s Value follows the total contract value. See Reports → Contract
          financials for all your contracts.
        </span>
        <Button variant="danger" busy={removing} onClick={() => void remove()}>
          Remove contract record
        </Button>
      </div>

      {reading && (
        <ReadContractReview
          record={record}
          reading={reading}
          onApply={applyTicked}
          onClose={() => setReading(null)}
        />
      )}
    </div>
  );
}

/**
 * Splits the total by the state of the options. In the reference record, $249,000 awarded,
 * $130,000 not yet exercised and $70,000 lapsed make the $449,000 total. Lapsed options of zero
 * show the missing mark, while the other tiles show $0.00.
 */
function ValueTiles({ figures }: { figures: ContractFigures }) {
  return (
    <div className="contract-tiles">
      <Stat
        label="Total contract value"
        value={formatCents(figures.totalValueCents)}
        sub={`Base + all options + modifications · ${figures.totalMonths} months`}
      />
      <Stat
        label="Awarded value"
        value={formatCents(figures.awardedValueCents)}
        sub="Base + exercised options + their modifications"
        tone="green"
      />
      <Stat
        label="Options not yet exercised"
        value={formatCents(figures.unexercisedCents)}
        sub="In the total, not awarded"
        tone="gold"
      />
      <Stat
        label="Lapsed options"
        value={figures.lapsedCents === 0 ? MISSING : formatCents(figures.lapsedCents)}
        sub="Options that were not exercised in time"
      />
    </div>
  );
}

/**
 * Rows are named by id and not by index, so an operation still reaches the right row after others
 * have been added or removed.
 */
interface RowOps<T> {
  patch(id: string, patch: Partial<T>): void;
  remove(id: string): void;
}

/**
 * Gives a table one `patch` and one `remove` that stay the same objects from render to render. The
 * memoised rows receive them as a prop, so a new pair on each render would draw every row again at
 * each keystroke.
 */
function useRowOps<K extends 'periods' | 'mods'>(
  edit: EditRecord,
  list: K,
): RowOps<ContractRecord[K][number]> {
  // Neither function captures the record: both get the current one from `edit`, so they can be
  // kept for as long as `edit` itself stays the same.
  return useMemo(
    () => ({
      patch: (id, p) =>
        edit((r) => ({ ...r, [list]: patchRow(r[list] as { id: string }[], id, p) })),
      // Changes only the list it is given. A modification that names a removed period stays in the
      // record, and the figures then count it as contract-wide, so its money is still in the
      // total.
      remove: (id) =>
        edit((r) => ({
          ...r,
          [list]: withoutRow(r[list] as { id: string; position: number }[], id),
        })),
    }),
    [edit, list],
  );
}

/**
 * Shows a period's monthly invoice. 1,200,000 cents over 12 months divide evenly and give one
 * amount of $1,000.00; 10,000,000 cents give $8,333.33 with a second line for month 12 at
 * $8,333.37.
 */
function MonthlyCell({ fig }: { fig: PeriodFigures | undefined }) {
  const m = fig?.monthly;
  // Reached when the period has no figures or no monthly amount could be given.
  if (!m) return <td className="num muted">{MISSING}</td>;
  // Equal amounts mean there are no leftover cents, so the line about the last month would only
  // repeat the first.
  if (m.lastCents === m.regularCents) {
    return (
      <td className="num">
        <strong>{formatCents(m.regularCents)}</strong>
      </td>
    );
  }
  return (
    <td className="num" title="Each month, with the leftover cents on the final month">
      <strong>{formatCents(m.regularCents)}</strong>
      <div className="contract-sub">
        month {m.months}: {formatCents(m.lastCents)}
      </div>
    </td>
  );
}

/** Whether two periods' figures are the same, so that a row whose figures did not change skips. */
const sameFigure = (a: PeriodFigures | undefined, b: PeriodFigures | undefined) =>
  a === b ||
  (a !== undefined &&
    b !== undefined &&
    a.valueCents === b.valueCents &&
    a.modsCents === b.modsCents &&
    a.awarded === b.awarded &&
    a.status === b.status &&
    a.monthly?.regularCents === b.monthly?.regularCents &&
    a.monthly?.lastCents === b.monthly?.lastCents &&
    a.monthly?.months === b.monthly?.months);

type PeriodRowProps = {
  p: ContractPeriod;
  index: number;
  fig: PeriodFigures | undefined;
  ffp: boolean;
  ops: RowOps<ContractPeriod>;
};

/**
 * Tells React when a row may be skipped. The period is compared by identity, so an edit must give
 * the changed row a new object and leave the others as they are. The figures are compared by
 * value, because they are worked out again with each change of the record. A prop added to the row
 * must be added here too, or the row will show old data.
 */
function samePeriodRow(a: PeriodRowProps, b: PeriodRowProps): boolean {
  return (
    a.p === b.p &&
    a.index === b.index &&
    a.ffp === b.ffp &&
    a.ops === b.ops &&
    sameFigure(a.fig, b.fig)
  );
}

/**
 * One line of the periods table. The figures supply the current value and the monthly amount; the
 * inputs show the period as stored. Typing in one period therefore redraws that row and any other
 * whose figures changed with it.
 */
const PeriodRow = memo(function PeriodRow({ p, index, fig, ffp, ops }: PeriodRowProps) {
  const id = p.id;
  const patch = (x: Partial<ContractPeriod>) => ops.patch(id, x);
  // The first row is the base whatever its stored status says, so it gets a badge in place of the
  // status choice and an empty cell in place of the bin. The date and modification number of an
  // exercise show only while the status is `exercised`; changing the status patches nothing else.
  // The current value falls back to the awarded one when the period has no figures.
  return (
    <tr>
      <td>
        <TextInput cell aria-label="Period" value={p.label} onChange={(v) => patch({ label: v })} />
      </td>
      <td>
        <Select
          cell
          aria-label="Length"
          value={String(p.months)}
          options={monthChoices(p.months)}
          onChange={(v) => patch({ months: Number(v) })}
        />
      </td>
      <td>
        <DateInput
          cell
          aria-label="Start"
          value={p.startDate}
          onChange={(v) => patch({ startDate: v })}
        />
      </td>
      <td>
        <DateInput
          cell
          aria-label="End"
          value={p.endDate}
          onChange={(v) => patch({ endDate: v })}
        />
      </td>
      <td className="num">
        <MoneyInput
          cell
          aria-label="Value as awarded"
          value={p.valueCents}
          onChange={(v) => patch({ valueCents: v })}
        />
      </td>
      <td className="contract-status">
        {index === 0 ? (
          <Badge tone="green">Base — awarded</Badge>
        ) : (
          <>
            <Select
              cell
              aria-label="Status"
              value={p.status}
              options={OPTION_STATUS}
              onChange={(v) => patch({ status: v as ContractPeriod['status'] })}
            />
            {p.status === 'exercised' && (
              <div className="contract-exercised">
                <DateInput
                  cell
                  aria-label="Exercised on"
                  value={p.exercisedDate}
                  onChange={(v) => patch({ exercisedDate: v })}
                />
                <TextInput
                  cell
                  aria-label="Mod #"
                  placeholder="Mod #"
                  value={p.exercisedMod}
                  onChange={(v) => patch({ exercisedMod: v })}
                />
              </div>
            )}
          </>
        )}
      </td>
      <td
        className={cx('num static', fig && !fig.awarded && 'muted')}
        title={fig ? PERIOD_STATUS_LABELS[fig.status] : undefined}
      >
        <strong>{formatCents(fig?.valueCents ?? p.valueCents)}</strong>
        {fig && fig.modsCents !== 0 && (
          <div className="contract-sub">incl. {formatCents(fig.modsCents)} of mods</div>
        )}
      </td>
      {ffp && <MonthlyCell fig={fig} />}
      {index === 0 ? (
        <td />
      ) : (
        <DeleteCell what="period" title="Remove this period" onDelete={() => ops.remove(id)} />
      )}
    </tr>
  );
}, samePeriodRow);

/**
 * Draws the periods with their total row. A new option is built inside `edit` from the record of
 * that moment, so it follows the periods that are really there.
 */
function PeriodsCard({
  record,
  figures,
  edit,
}: {
  record: ContractRecord;
  figures: ContractFigures;
  edit: EditRecord;
}) {
  const ops = useRowOps(edit, 'periods');
  // Shared by the add button and the table, so both must be given this same object.
  const focus = useGridFocus();
  const ffp = record.contractType === 'ffp';
  // Figures are looked up by id rather than by place, so the rows do not depend on the two lists
  // having the same order.
  const byId = useMemo(() => new Map(figures.periods.map((f) => [f.id, f])), [figures]);
  const list = record.periods;
  // `>=` rather than `===`, so that a record which already holds more than the limit is refused
  // another period too.
  const full = list.length >= MAX_PERIODS;
  // Money of modifications that belong to no period. It can be negative for a descope, which is
  // why the foot tests for `!== 0` and not for more than zero.
  const wide = figures.contractWideModsCents;
  // The column count has to match the head: eight columns, or nine with the monthly one. The foot
  // adds up the same way, 1 + 1 + 4 + 1 + 1 cells and one more for a firm-fixed-price contract, so
  // a new column means changing the head, the row, the foot and the count together.
  return (
    <Card
      title="Periods of performance"
      subtitle={
        ffp
          ? FFP_SUBTITLE
          : 'Set the contract type to Firm-Fixed-Price to see the monthly invoice amount. T&M, Labor-Hour and Cost-Plus money is under Financials below.'
      }
      actions={
        <AddLimited
          full={full}
          limit={`A contract can hold at most ${MAX_PERIODS} periods.`}
          focus={focus}
          onClick={() => edit((r) => ({ ...r, periods: [...r.periods, newPeriod(r, newId())] }))}
        >
          Add option period
        </AddLimited>
      }
      className="grid-card"
    >
      <LineTable
        label="Periods of performance"
        count={list.length}
        columns={ffp ? 9 : 8}
        focus={focus}
        head={
          <tr>
            <Th minWidth={140}>Period</Th>
            <Th minWidth={110}>Length</Th>
            <Th>Start</Th>
            <Th>End</Th>
            <Th num minWidth={130}>
              Value as awarded
            </Th>
            <Th minWidth={150}>Status</Th>
            <Th num minWidth={130}>
              Current value
            </Th>
            {ffp && (
              <Th num minWidth={130}>
                Invoice each month
              </Th>
            )}
            <Th />
          </tr>
        }
        row={(i) => (
          <PeriodRow
            key={list[i].id}
            p={list[i]}
            index={i}
            fig={byId.get(list[i].id)}
            ffp={ffp}
            ops={ops}
          />
        )}
        foot={
          <FootRow>
            <td>Total contract value</td>
            <td>{figures.totalMonths} mo</td>
            <td colSpan={4} className="muted contract-foot-plain">
              {wide !== 0 ? `includes ${formatCents(wide)} of contract-wide modifications` : ''}
            </td>
            <td className="num grid-strong" data-testid="contract-total">
              {formatCents(figures.totalValueCents)}
            </td>
            {ffp && <td />}
            <td />
          </FootRow>
        }
      />
    </Card>
  );
}

/** An add button that is disabled, and says why, once its list is at the contract's limit. */
function AddLimited({
  full,
  limit,
  focus,
  onClick,
  children,
}: {
  full: boolean;
  /**
   * Becomes the tooltip of the disabled button, so it has to read as the reason.
   */
  limit: string;
  focus: ReturnType<typeof useGridFocus>;
  onClick: () => void;
  children: string;
}) {
  // At the limit a plain disabled button takes the place of the add button, so neither the click
  // nor the move of focus can happen.
  if (full) {
    return (
      <Button size="sm" variant="primary" disabled title={limit}>
        {children}
      </Button>
    );
  }
  return (
    <AddButton focus={focus} onClick={onClick}>
      {children}
    </AddButton>
  );
}

/**
 * One line of the modifications table. It uses React's default comparison, so it is skipped only
 * while the modification, the period choices and the operations are all the same objects as
 * before. That is why the workspace keeps the choices array stable.
 */
const ModRow = memo(function ModRow({
  m,
  periods,
  ops,
}: {
  m: ContractMod;
  periods: Choice[];
  ops: RowOps<ContractMod>;
}) {
  const id = m.id;
  const patch = (x: Partial<ContractMod>) => ops.patch(id, x);
  // An empty choice of period means the whole contract and is stored as null, never as an empty
  // string. The value change may be negative, for work taken out of the contract.
  return (
    <tr>
      <td>
        <TextInput
          cell
          aria-label="Number"
          value={m.number}
          onChange={(v) => patch({ number: v })}
        />
      </td>
      <td>
        <DateInput cell aria-label="Date" value={m.date} onChange={(v) => patch({ date: v })} />
      </td>
      <td>
        <TextInput
          cell
          aria-label="What it changes"
          placeholder="e.g. Add two card readers at Building 3"
          value={m.description}
          onChange={(v) => patch({ description: v })}
        />
      </td>
      <td>
        <Select
          cell
          aria-label="Modification period"
          value={m.periodId ?? ''}
          placeholder="Whole contract"
          options={periods}
          onChange={(v) => patch({ periodId: v || null })}
        />
      </td>
      <td className="num">
        <MoneyInput
          cell
          aria-label="Value change"
          value={m.valueChangeCents}
          onChange={(v) => patch({ valueChangeCents: v })}
        />
      </td>
      <DeleteCell
        what="modification"
        title="Remove this modification"
        onDelete={() => ops.remove(id)}
      />
    </tr>
  );
});

/**
 * Lists the modifications, or a short line when there are none; the add button is there in both
 * cases.
 */
function ModsCard({
  record,
  periods,
  edit,
}: {
  record: ContractRecord;
  periods: Choice[];
  edit: EditRecord;
}) {
  const ops = useRowOps(edit, 'mods');
  const focus = useGridFocus();
  const list = record.mods;
  // A new modification is numbered from how many there are, inside `edit`. With P00001 removed and
  // P00002 left, the next is P00002 again, so the numbers can repeat and must not be used as keys;
  // the rows use the id. The six columns do not depend on the contract type, unlike those of the
  // periods.
  return (
    <Card
      title="Modifications"
      subtitle="Each signed modification and the dollar change it makes (negative for a descope). A change to a period that isn't exercised yet is in the total, not the awarded value. Exercising an option is marked on its period above."
      actions={
        <AddLimited
          full={list.length >= MAX_MODS}
          limit={`A contract can hold at most ${MAX_MODS} modifications.`}
          focus={focus}
          onClick={() => edit((r) => ({ ...r, mods: [...r.mods, newMod(r, newId())] }))}
        >
          Add modification
        </AddLimited>
      }
      className="grid-card"
    >
      {list.length === 0 ? (
        <p className="muted contract-empty">No modifications yet.</p>
      ) : (
        <LineTable
          label="Modifications"
          count={list.length}
          columns={6}
          focus={focus}
          head={
            <tr>
              <Th minWidth={100}>Number</Th>
              <Th>Date</Th>
              <Th minWidth={260}>What it changes</Th>
              <Th minWidth={150}>Period</Th>
              <Th num minWidth={130}>
                Value change
              </Th>
              <Th />
            </tr>
          }
          row={(i) => <ModRow key={list[i].id} m={list[i]} periods={periods} ops={ops} />}
        />
      )}
    </Card>
  );
}
