/** The "Summary" tab: the cost buildup, where the price goes, and the contract schedule. */
import { AlertTriangle } from 'lucide-react';
import type { BuildupKind, PriceResult, PriceTotals } from '../../../shared/pricing';
import { formatCents } from '../../../shared/units';
import { MISSING, pct } from '../../lib/format';
import { Card, EmptyState, cx } from '../../ui';
import { shareBp } from '../../ui/grid/rows';
import '../../ui/grid/grids.css';

/**
 * One entry for each bar, drawn in this order. The amount function picks the cents out of the
 * price totals, and the colour completes the bar's class name, so a new colour needs a matching
 * share__bar-- style to show.
 */
export const SHARES: readonly {
  key: string;
  label: string;
  /**
   * Returns cents, which can be negative when an element is a net credit.
   */
  amount: (t: PriceTotals) => number;
  colour: string;
}[] = [
  {
    key: 'labor',
    label: 'Labor',
    // Labor is held as two totals, burdened and awarded, and both are added so that one bar covers
    // them.
    amount: (t) => t.burdenedLaborCents + t.awardedLaborCents,
    colour: 'navy',
  },
  { key: 'materials', label: 'Materials', amount: (t) => t.materialsCents, colour: 'gold' },
  { key: 'subs', label: 'Subcontracts', amount: (t) => t.subsCents, colour: 'link' },
  { key: 'travel', label: 'Travel', amount: (t) => t.travelCents, colour: 'green' },
  { key: 'odcs', label: 'ODCs', amount: (t) => t.odcsCents, colour: 'amber' },
  { key: 'ga', label: 'G&A', amount: (t) => t.gaCents, colour: 'grey' },
  { key: 'fee', label: 'Fee / Profit', amount: (t) => t.feeCents, colour: 'light' },
];

/** The class of a buildup row of this kind. */
export function rowStyle(kind: BuildupKind): string {
  // The kind becomes a class suffix, so 'total' gives buildup-row--total, which the tests look for
  // on the last row.
  return `buildup-row buildup-row--${kind}`;
}

/**
 * Displays a finished price and works out little itself: the shares, the fee percentages and the
 * sum of months. With several periods the first two cards carry the first period's label and use
 * the plain totals, while the schedule below lists each period and takes its grand total from the
 * periods part of the result. The fee as a share of cost turns into the missing mark when the cost
 * is zero or negative, since a percentage of that would mean nothing.
 */
export function SummaryView({
  buildup,
  priceError,
}: {
  /**
   * Null and undefined are treated alike: both lead to the empty state.
   */
  buildup: PriceResult | null | undefined;
  /**
   * Read only when there is no buildup. An empty message falls back to the general advice, just as
   * null does.
   */
  priceError?: string | null;
}) {
  // Has to come before the destructuring below, which needs a real result. No hooks are used in
  // this component, so returning early does not upset their order.
  if (!buildup) {
    return (
      <EmptyState
        icon={AlertTriangle}
        title="The workbook can't be priced right now"
        body={priceError || 'Check the rates and rows for an out-of-range number.'}
      />
    );
  }
  const { totals, lines, periods } = buildup;
  // Decides three things together: the label in the buildup heading, the wording of the share
  // subtitle, and whether the schedule is drawn.
  const multi = periods.multiPeriod;
  // The first period is taken as the base. The fallback keeps the headings readable if the list of
  // periods is empty.
  const baseLabel = periods.periods[0]?.label ?? 'Base';
  // These lines add nothing to any amount on the page, so the totals alone would not reveal them.
  // That is why the alert is placed above the cards.
  const orphans = periods.orphanedRows;
  // The denominator for every share. At zero or below, the bars are replaced by a short message,
  // which avoids dividing by zero and avoids the flipped signs a negative price would give.
  const price = totals.totalPriceCents;
  return (
    <div className="summary-view stack">
      {orphans > 0 && (
        <div className="pricing-warn" role="alert">
          <strong>
            {orphans} {orphans === 1 ? 'line is' : 'lines are'} in no period
          </strong>{' '}
          and cost nothing anywhere — usually because option periods were reduced. Check the Periods
          column (shown as “Not billed”) on each grid.
        </div>
      )}
      <div className="summary-cards">
        <Card title={multi ? `Cost buildup — ${baseLabel}` : 'Cost buildup'}>
          <table className="grid-table buildup-table">
            <thead>
              <tr>
                <th>Cost element</th>
                <th>Basis</th>
                <th className="num">Amount</th>
              </tr>
            </thead>
            <tbody>
              {lines.map((l) => (
                <tr key={l.key} className={rowStyle(l.kind)}>
                  <td className="static buildup-label">{l.label}</td>
                  <td className={cx('static', l.kind !== 'total' && 'muted')}>{l.basis}</td>
                  <td className="static num">{formatCents(l.amountCents)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </Card>
        <Card
          title="Where the price goes"
          subtitle={
            multi ? `Share of the ${baseLabel.toLowerCase()} price` : 'Share of total price'
          }
        >
          {price <= 0 ? (
            <p className="muted">Nothing priced yet.</p>
          ) : (
            <div className="shares">
              {SHARES.map((s) => {
                const amount = s.amount(totals);
                // In basis points, where 10000 is the whole price. It may pass 10000 or fall below
                // 0 when another element is a credit: $100 of labor in a $50 price gives 20000,
                // and a $50 credit gives -10000.
                const share = shareBp(amount, price);
                // Only the drawn width is held between 0 and 100 percent, so a bar cannot leave
                // its track. A share of 2500 draws 25%, 20000 draws 100% and -10000 draws 0%. The
                // printed percentage and the data attribute keep the real share.
                const width = Math.min(Math.max(share, 0), 10000) / 100;
                return (
                  <div key={s.key} className="share">
                    <div className="share__text">
                      <span>{s.label}</span>
                      <span className="muted">
                        {formatCents(amount)} · {pct(share)}
                      </span>
                    </div>
                    <div className="share__track">
                      <div
                        className={`share__bar share__bar--${s.colour}`}
                        data-share={share}
                        style={{ width: `${width}%` }}
                      />
                    </div>
                  </div>
                );
              })}
              <p className="muted share-fee">
                Fee as % of cost:{' '}
                {totals.totalCostCents > 0
                  ? pct(shareBp(totals.feeCents, totals.totalCostCents))
                  : MISSING}{' '}
                · of price: {pct(shareBp(totals.feeCents, price))}
              </p>
            </div>
          )}
        </Card>
      </div>
      {multi && (
        <Card
          title="Contract schedule"
          subtitle={
            periods.escalationBp !== 0 ? (
              `Escalation ${pct(periods.escalationBp)} per option period, compounded on each period's own cost`
            ) : (
              <span className="tone-text--amber">
                No escalation is set — every option period is priced at today's costs.
              </span>
            )
          }
        >
          <table className="grid-table schedule-table">
            <thead>
              <tr>
                <th>Period</th>
                <th className="num">Line items</th>
                <th className="num">At today's rates</th>
                <th className="num">Escalation</th>
                <th className="num">Total price</th>
                <th className="num">Months</th>
                <th className="num">Monthly</th>
              </tr>
            </thead>
            <tbody>
              {periods.periods.map((p) => (
                <tr key={p.index}>
                  <td className="static grid-strong">{p.label}</td>
                  <td className="static num">{p.lineCount}</td>
                  <td className="static num">{formatCents(p.unescalatedCents)}</td>
                  <td className="static num">
                    {p.escalationCents === 0 ? MISSING : formatCents(p.escalationCents)}
                  </td>
                  <td className="static num grid-strong">{formatCents(p.totalPriceCents)}</td>
                  <td className="static num">{p.months}</td>
                  <td className="static num">{formatCents(p.monthlyCents)}</td>
                </tr>
              ))}
            </tbody>
            <tfoot>
              <tr className="grid-foot">
                <td className="static">GRAND TOTAL — all periods</td>
                <td />
                <td />
                <td />
                <td className="static num">{formatCents(periods.grandTotalCents)}</td>
                <td className="static num">{periods.periods.reduce((n, p) => n + p.months, 0)}</td>
                <td />
              </tr>
            </tfoot>
          </table>
        </Card>
      )}
    </div>
  );
}
