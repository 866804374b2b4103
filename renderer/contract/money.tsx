/**
 * The money cards of the Contract tab: the billing tiles, the funding fields, the invoice
 * register, the share bar and the financial view of the contract's family with its billing
 * warnings. Every figure is the shared rules' of the record on screen.
 */
import { plural } from '../../shared/plural';
import { memo, useMemo } from 'react';
import type { ReactNode } from 'react';
import { AlertTriangle, Plus } from 'lucide-react';
import {
  billingWarnings,
  CEILING_WARNING_BP,
  contractFamily,
  FUNDING_NOTICE_BP,
  MAX_INVOICES,
  type BillingFigures,
  type BillingWarning,
  type ContractFamily,
  type ContractFigures,
  type ContractInvoice,
  type ContractRecord,
} from '../../shared/contract';
import { formatCents, parseMilli } from '../../shared/units';
import { MISSING, newId, pct } from '../lib';
import { formatQty } from '../lib/format';
import {
  Button,
  Card,
  DateInput,
  Field,
  MoneyInput,
  ScaledInput,
  Select,
  Stat,
  TextInput,
  cx,
} from '../ui';
import { DeleteCell, FootRow, Th } from '../ui/grid/cells';
import { focusNewLine, LineTable, useGridFocus } from '../ui/grid/LineTable';
import { nextInvoice, patchRow, withoutRow, type Choice } from './rows';

/** The workspace's edit function: a change of the latest record on screen. */
export type EditRecord = (change: (r: ContractRecord) => ContractRecord) => void;

/** Billed hours in the user's number format, at most three decimals. */
export function hoursShown(milli: number): string {
  // Milli is thousandths of an hour: 7500 gives 7.5 and 8000 gives 8, without trailing zeros. The
  // undefined locale picks the runtime's default, so the decimal sign may differ between machines.
  return (milli / 1000).toLocaleString(undefined, { maximumFractionDigits: 3 });
}

/**
 * Shows figures already worked out in billing and adds nothing up itself. The last tile carries
 * two remainders: the main one against the awarded value, the small one against the total with
 * every option.
 */
export function BillingStats({ billing }: { billing: BillingFigures }) {
  // Goes by the number of unpaid invoices, not their sum, so an unpaid invoice for zero still
  // turns the tile red and reads as waiting.
  const waiting = billing.unpaidCount > 0;
  return (
    <div className="contract-tiles">
      <Stat
        label="Billed to date"
        value={formatCents(billing.billedCents)}
        sub="Every invoice recorded below"
      />
      <Stat
        label="Paid"
        value={formatCents(billing.paidCents)}
        sub="Invoices with a paid date"
        tone="green"
      />
      <Stat
        label="Unpaid"
        value={formatCents(billing.unpaidCents)}
        sub={waiting ? `${plural(billing.unpaidCount, 'invoice')} waiting` : 'Nothing outstanding'}
        tone={waiting ? 'red' : undefined}
      />
      <Stat
        label="Left to bill (awarded)"
        value={formatCents(billing.remainingAwardedCents)}
        sub={`${formatCents(billing.remainingTotalCents)} if every option is exercised`}
      />
    </div>
  );
}

/**
 * Each field hands edit a function that spreads the latest record and replaces one value. Building
 * the new record from the record prop instead could bring back an older value of another field.
 * Null means not recorded, which is different from a recorded zero.
 */
export function FundingFields({ record, edit }: { record: ContractRecord; edit: EditRecord }) {
  // Hides the two cost fields for other contract families without clearing them, so switching the
  // type away and back finds the recorded amounts again.
  const cost = contractFamily(record.contractType) === 'cost';
  return (
    <div className="contract-grid">
      <Field
        label="Funds obligated so far"
        hint="From the award and funding modifications. Leave blank if not known — it is never assumed to be the award."
      >
        <MoneyInput
          nullable
          value={record.fundedCents}
          onChange={(v) => edit((r) => ({ ...r, fundedCents: v }))}
        />
      </Field>
      {cost && (
        <Field label="Estimated cost">
          <MoneyInput
            nullable
            value={record.estimatedCostCents}
            onChange={(v) => edit((r) => ({ ...r, estimatedCostCents: v }))}
          />
        </Field>
      )}
      {cost && (
        <Field label="Fee">
          <MoneyInput
            nullable
            value={record.feeCents}
            onChange={(v) => edit((r) => ({ ...r, feeCents: v }))}
          />
        </Field>
      )}
    </div>
  );
}

/** The share bar: red above 100 %, amber at or above the threshold, navy below it. */
export function UsedBar({ usedBp, warnBp }: { usedBp: number; warnBp: number }) {
  // Shares are in basis points, 10,000 being 100 %. With a warnBp of 7,500, a share of 7,499 is
  // navy, 7,500 and 10,000 are amber, and 10,001 is red. The red test has to come first, since a
  // share above 100 % normally passes the amber test too.
  const tone = usedBp > 10_000 ? 'red' : usedBp >= warnBp ? 'amber' : 'navy';
  // Dividing basis points by 100 gives percent: 6,250 fills 62.5 % of the bar. The limits keep
  // 12,000 from drawing past the end and a negative share from giving an invalid width; the tone
  // is chosen from the unclamped share.
  const width = Math.max(0, Math.min(100, usedBp / 100));
  return (
    <div className="used-bar" data-tone={tone} aria-hidden="true">
      <div className={`used-bar__fill used-bar__fill--${tone}`} style={{ width: `${width}%` }} />
    </div>
  );
}

/** The sentence of one billing warning. */
export function warningText(w: BillingWarning): string {
  // There is no default case, so under strict null checks TypeScript reports a new warning kind
  // that has no sentence here.
  switch (w.kind) {
    case 'overbilled':
      // An empty label counts as missing too, which keeps the sentence from starting with a blank.
      return `${w.label || 'A period'} is billed beyond its value.`;
    case 'billedOnUnawarded':
      return `${formatCents(w.cents)} is billed against an option that isn't marked exercised.`;
    case 'unassigned':
      return `${formatCents(w.cents)} of invoices isn't tied to a period.`;
    case 'pastFunds':
      return 'Billing is past the funds obligated.';
  }
}

/**
 * Title and subtitle by family, taken apart in that order by FinancialsCard. The Record type makes
 * a new family a compile error until it has an entry. The vehicle and other families share one
 * text, which asks for a more exact contract type.
 */
const TITLES: Record<ContractFamily, [string, string]> = {
  fixed: [
    'Financials — Firm-Fixed-Price',
    'Billed and left to bill for each period. FFP: the government pays the price, whatever the work cost you.',
  ],
  time: [
    'Financials — T&M / Labor-Hour',
    'The ceiling is the total contract value. Hours and dollars billed against it.',
  ],
  cost: [
    'Financials — Cost-reimbursement',
    'Cost + fee, against the ceiling and the funds obligated.',
  ],
  vehicle: [
    'Financials',
    "Billed against the contract's value. Set the contract type above for the view that fits it.",
  ],
  other: [
    'Financials',
    "Billed against the contract's value. Set the contract type above for the view that fits it.",
  ],
};

/**
 * One label and amount. Null reads "not recorded", while zero is printed as money, so a missing
 * figure can't be mistaken for an amount of nothing.
 */
function FigureRow({
  label,
  cents,
  strong,
}: {
  label: string;
  cents: number | null;
  strong?: boolean;
}) {
  return (
    <div className={cx('figure-row', strong && 'figure-row--strong')}>
      <span>{label}</span>
      {cents === null ? (
        <span className="muted">not recorded</span>
      ) : (
        <span className="num">{formatCents(cents)}</span>
      )}
    </div>
  );
}

/**
 * Rows follow billing.periods, and the months come from the entry of figures.periods at the same
 * index. Both lists must therefore be in the same order, or a period would show another one's
 * months. A missing entry shows 0 months.
 */
function PeriodTable({
  billing,
  figures,
  fixed,
}: {
  billing: BillingFigures;
  figures: ContractFigures;
  /**
   * When true, the invoice count is set against the length of the period: three invoices in a
   * twelve-month period read "3 of 12 months". Otherwise the bare count is shown.
   */
  fixed: boolean;
}) {
  return (
    <table className="grid-table contract-periods-billed" aria-label="Billing by period">
      <thead>
        <tr>
          <Th>Period</Th>
          <Th num>Value</Th>
          <Th num>Billed</Th>
          <Th num>Left to bill</Th>
          <Th num>Invoices</Th>
        </tr>
      </thead>
      <tbody>
        {billing.periods.map((p, i) => (
          <tr key={p.id} className={cx(!p.awarded && 'muted')}>
            <td>
              <strong>{p.label}</strong>
              {!p.awarded && <small> (not awarded)</small>}
            </td>
            <td className="num">{formatCents(p.valueCents)}</td>
            <td className="num">{formatCents(p.billedCents)}</td>
            <td className={cx('num', p.remainingCents < 0 && 'grid-strong tone-text--red')}>
              {formatCents(p.remainingCents)}
            </td>
            <td className="num">
              {fixed
                ? `${p.invoiceCount} of ${figures.periods[i]?.months ?? 0} months`
                : p.invoiceCount}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * The ceiling here is the total value, options included, so the amount left is the one
 * BillingStats shows for the case that every option is exercised, not the awarded remainder.
 */
function TimeBody({ billing, figures }: { billing: BillingFigures; figures: ContractFigures }) {
  // Null means no share could be given: the text shows the missing mark and the bar is left out.
  // Zero is a real share and draws an empty bar. The alert begins at the same threshold as the
  // amber tone and remains once the bar is red.
  const used = billing.ceilingUsedBp;
  return (
    <div className="contract-two">
      <div>
        <FigureRow label="Ceiling (total contract value)" cents={figures.totalValueCents} />
        <FigureRow label="Billed to date" cents={billing.billedCents} />
        <FigureRow label="Left under the ceiling" cents={billing.remainingTotalCents} strong />
        <div className="figure-row">
          <span>Hours billed</span>
          <span className="num">{hoursShown(billing.hoursMilli)} h</span>
        </div>
      </div>
      <div>
        <div>Ceiling used: {used === null ? MISSING : pct(used)}</div>
        {used !== null && <UsedBar usedBp={used} warnBp={CEILING_WARNING_BP} />}
        {used !== null && used >= CEILING_WARNING_BP && (
          <p className="contract-alert">
            Close to the ceiling — work past it is unpaid unless the contracting officer raises it.
          </p>
        )}
      </div>
    </div>
  );
}

/**
 * Two limits stand side by side. The ceiling row is the total contract value, but the bar and the
 * strong last row measure billing against the funds obligated, which may be a different amount.
 */
function CostBody({
  record,
  billing,
  figures,
}: {
  record: ContractRecord;
  billing: BillingFigures;
  figures: ContractFigures;
}) {
  // Unlike the time view, which compares the share with its threshold here, this one takes the
  // notice ready-made from the funding figures. The 75% in the alert is written out as text, so it
  // does not follow a change of FUNDING_NOTICE_BP.
  const f = billing.funding;
  return (
    <div className="contract-two">
      <div>
        <FigureRow label="Estimated cost" cents={record.estimatedCostCents} />
        <FigureRow label="Fee" cents={record.feeCents} />
        <FigureRow label="Ceiling (total contract value)" cents={figures.totalValueCents} />
        <FigureRow label="Funds obligated" cents={f.fundedCents} />
        <FigureRow label="Billed to date (cost + fee)" cents={billing.billedCents} />
        <FigureRow label="Fee billed" cents={billing.fee.billedCents} />
        <FigureRow label="Fee left" cents={billing.fee.remainingCents} />
        <FigureRow label="Funding left" cents={f.remainingCents} strong />
      </div>
      <div>
        <div>
          Funding used: {f.usedBp === null ? '— (record the funds obligated)' : pct(f.usedBp)}
        </div>
        {f.usedBp !== null && <UsedBar usedBp={f.usedBp} warnBp={FUNDING_NOTICE_BP} />}
        {f.notice && (
          <p className="contract-alert">
            75% of the funds obligated is billed. The Limitation of Funds clause (FAR 52.232-22)
            asks for written notice to the contracting officer when you expect to pass 75% within
            the next 60 days — check whether that applies.
          </p>
        )}
      </div>
    </div>
  );
}

/**
 * The contract family picks both the heading and the body, while the warnings below are shown for
 * every family. The figures and billing passed in should be worked out from the same record,
 * because the bodies set them side by side.
 */
export function FinancialsCard({
  record,
  figures,
  billing,
}: {
  record: ContractRecord;
  figures: ContractFigures;
  billing: BillingFigures;
}) {
  const family = contractFamily(record.contractType);
  const [title, subtitle] = TITLES[family];
  // The funding line below is skipped for the cost family, whose body already lists these amounts,
  // and wherever no funds are recorded.
  const f = billing.funding;
  let body: ReactNode;
  // The last branch takes the fixed, vehicle and other families. They share the period table, and
  // only the fixed one counts invoices against months.
  if (family === 'time') body = <TimeBody billing={billing} figures={figures} />;
  else if (family === 'cost')
    body = <CostBody record={record} billing={billing} figures={figures} />;
  else body = <PeriodTable billing={billing} figures={figures} fixed={family === 'fixed'} />;
  return (
    <Card title={title} subtitle={subtitle} className="contract-financials">
      {body}
      {family !== 'cost' && f.fundedCents !== null && (
        <p className="contract-funding-line">
          {`Funds obligated ${formatCents(f.fundedCents)} · billed ${pct(f.usedBp)} of it · ${formatCents(f.remainingCents ?? 0)} left.`}
        </p>
      )}
      {billingWarnings(billing).map((w, i) => (
        <p key={i} className="contract-alert contract-warning">
          <AlertTriangle size={14} aria-hidden="true" /> {warningText(w)}
        </p>
      ))}
    </Card>
  );
}

/**
 * Both operations take the invoice id, so one object can serve every row. Handlers made per row
 * would be new at each render and defeat the memo on InvoiceRow.
 */
interface InvoiceOps {
  patch(id: string, patch: Partial<ContractInvoice>): void;
  remove(id: string): void;
}

/**
 * Memo skips a row while inv, family, periods and ops keep their identity, so typing in one row
 * need not redraw a long register. A caller that builds a new periods array at each render loses
 * this for every row.
 */
const InvoiceRow = memo(function InvoiceRow({
  inv,
  family,
  periods,
  ops,
}: {
  inv: ContractInvoice;
  family: ContractFamily;
  periods: Choice[];
  ops: InvoiceOps;
}) {
  // Cells send just the field they change, under this id. The period cell converts both ways: a
  // null periodId is shown as the empty choice, and picking the empty choice stores null again,
  // not an empty text. A null paidDate is what marks the row as unpaid.
  const id = inv.id;
  return (
    <tr className={cx(inv.paidDate === null && 'invoice--unpaid')}>
      <td>
        <TextInput
          cell
          aria-label="Invoice #"
          placeholder="INV-001"
          value={inv.number}
          onChange={(v) => ops.patch(id, { number: v })}
        />
      </td>
      <td>
        <DateInput
          cell
          aria-label="Invoice date"
          value={inv.date}
          onChange={(v) => ops.patch(id, { date: v })}
        />
      </td>
      <td>
        <Select
          cell
          aria-label="Invoice period"
          value={inv.periodId ?? ''}
          placeholder="Not tied to a period"
          options={periods}
          onChange={(v) => ops.patch(id, { periodId: v || null })}
        />
      </td>
      <td className="num">
        <MoneyInput
          cell
          aria-label="Invoice amount"
          value={inv.amountCents}
          onChange={(v) => ops.patch(id, { amountCents: v })}
        />
      </td>
      {family === 'time' && (
        <td className="num">
          <ScaledInput
            cell
            nullable
            aria-label="Hours"
            format={formatQty}
            parse={parseMilli}
            suffix="h"
            value={inv.hoursMilli}
            onChange={(v) => ops.patch(id, { hoursMilli: v })}
          />
        </td>
      )}
      {family === 'cost' && (
        <td className="num">
          <MoneyInput
            cell
            nullable
            aria-label="Of which fee"
            value={inv.feeCents}
            onChange={(v) => ops.patch(id, { feeCents: v })}
          />
        </td>
      )}
      <td>
        <DateInput
          cell
          aria-label="Paid on"
          value={inv.paidDate}
          onChange={(v) => ops.patch(id, { paidDate: v })}
        />
      </td>
      <td>
        <TextInput
          cell
          aria-label="Invoice notes"
          value={inv.notes}
          onChange={(v) => ops.patch(id, { notes: v })}
        />
      </td>
      <DeleteCell what="invoice" title="Remove this invoice" onDelete={() => ops.remove(id)} />
    </tr>
  );
});

/**
 * Rows come from the record, but the totals in the foot come from billing, so the two must belong
 * to the same state of the record. Changes travel through ops or add into edit and return as new
 * props; the card keeps no copy of the invoices.
 */
export function InvoicesCard({
  record,
  billing,
  periods,
  edit,
}: {
  record: ContractRecord;
  billing: BillingFigures;
  periods: Choice[];
  edit: EditRecord;
}) {
  const family = contractFamily(record.contractType);
  const focus = useGridFocus();
  const ops = useOps(edit);
  const invoices = record.invoices;
  // At the limit only adding is blocked; existing rows can still be edited or removed. The
  // comparison also covers a record that already holds more than the limit.
  const full = invoices.length >= MAX_INVOICES;
  // Seven columns are common to all families: number, date, period, amount, paid, notes and
  // delete. Hours or fee makes eight. Head, row and foot must match this; the foot spans 3 + 1 +
  // 3, plus the extra cell when there is one.
  const columns = 7 + (family === 'time' || family === 'cost' ? 1 : 0);
  const add = () => {
    focusNewLine(focus);
    // The next invoice is worked out from the record handed to the change, not from the one last
    // rendered, so a second quick click builds on the invoice added by the first.
    edit((r) => ({ ...r, invoices: [...r.invoices, nextInvoice(r, newId())] }));
  };
  // Rows are requested by index but keyed by invoice id, so removing one doesn't pass its input
  // state to the row that moves up.
  return (
    <Card
      title="Invoices"
      subtitle={
        family === 'fixed'
          ? "A record of each invoice you send. Add invoice fills in the next month's FFP amount for the first awarded period still being billed — change it if the invoice differs. Leave Paid blank until the money arrives."
          : 'A record of each invoice you send. Leave Paid blank until the money arrives.'
      }
      actions={
        <Button
          size="sm"
          variant="primary"
          icon={Plus}
          disabled={full}
          title={
            full
              ? `A contract can hold at most ${MAX_INVOICES.toLocaleString('en-US')} invoices.`
              : undefined
          }
          onClick={add}
        >
          Add invoice
        </Button>
      }
      className="grid-card"
    >
      {invoices.length === 0 ? (
        <p className="muted contract-empty">No invoices recorded yet.</p>
      ) : (
        <LineTable
          label="Invoices"
          count={invoices.length}
          columns={columns}
          focus={focus}
          head={
            <tr>
              <Th minWidth={110}>Invoice #</Th>
              <Th>Date</Th>
              <Th minWidth={150}>Period</Th>
              <Th num minWidth={120}>
                Amount
              </Th>
              {family === 'time' && (
                <Th num minWidth={90}>
                  Hours
                </Th>
              )}
              {family === 'cost' && (
                <Th num minWidth={110}>
                  Of which fee
                </Th>
              )}
              <Th>Paid on</Th>
              <Th minWidth={160}>Notes</Th>
              <Th />
            </tr>
          }
          row={(i) => (
            <InvoiceRow
              key={invoices[i].id}
              inv={invoices[i]}
              family={family}
              periods={periods}
              ops={ops}
            />
          )}
          foot={
            <FootRow>
              <td colSpan={3}>{plural(invoices.length, 'invoice')}</td>
              <td className="num">{formatCents(billing.billedCents)}</td>
              {family === 'time' && <td className="num">{hoursShown(billing.hoursMilli)} h</td>}
              {family === 'cost' && <td className="num">{formatCents(billing.fee.billedCents)}</td>}
              <td colSpan={3} className="muted contract-foot-plain">
                {billing.unpaidCount > 0
                  ? `${formatCents(billing.unpaidCents)} unpaid`
                  : 'All paid'}
              </td>
            </FootRow>
          }
        />
      )}
    </Card>
  );
}

/** The invoice operations over the edit function, keeping their identity while it keeps its. */
function useOps(edit: EditRecord): InvoiceOps {
  // The object changes only when edit does. An edit function made anew at each render would give
  // new ops every time, and all invoice rows would render again.
  return useMemo(
    () => ({
      // The list is read inside the change, so a patch of the amount is laid over the latest row
      // and doesn't restore an older date or note from the row on screen.
      patch: (id, p) => edit((r) => ({ ...r, invoices: patchRow(r.invoices, id, p) })),
      remove: (id) => edit((r) => ({ ...r, invoices: withoutRow(r.invoices, id) })),
    }),
    [edit],
  );
}
