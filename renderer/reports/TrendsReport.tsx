/** Trends: the daily-history note, and bid and win rates by federal fiscal quarter. */
import {
  CartesianGrid,
  Legend,
  Line,
  LineChart,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
} from 'recharts';
import type { HistoryStatus, ReportsResult } from '../../shared/reports';
import { fmtDate, MISSING, pct } from '../lib/format';
import { useAsync } from '../lib/useAsync';
import { Card, EmptyState } from '../ui';
import { api } from '../api';
import { CHART_DARK, CHART_LIGHT, CHART_SIZE } from './colors';
import { plural } from '../../shared/plural';
import { Note } from './parts';

/** What the history note says after its bold lead-in. */
export function historyText(h: HistoryStatus): string {
  let text: string;
  // Without a first day nothing has been recorded yet, and the other branch says that recording
  // begins today.
  if (h.firstDay) {
    // Days in the span that have no record: 15 spanned less 12 recorded gives 3. At 0 the
    // bracketed clause is left out.
    const missed = h.daysSpanned - h.daysRecorded;
    text = `is being recorded: ${plural(h.daysRecorded, 'day')} since ${fmtDate(h.firstDay)}`;
    if (missed > 0) text += ` (${plural(missed, 'day')} missed while the app was closed)`;
    text += '.';
  } else {
    text = 'starts recording today.';
  }
  return (
    text +
    " Each day the app is open it saves every pursuit's stage, value and probability of win, so a chart of how your pipeline grew or shrank becomes possible once a few weeks have built up. A day the app isn't opened can't be filled in later."
  );
}

/** Asks for the history span each time it is shown; says nothing until, or unless, it answers. */
export function HistoryNote() {
  // The empty dependency list means one request per mount. `Reports` mounts this only while the
  // Trends tab is open, so reopening the tab asks again. The error is not taken out, which is why
  // a failed call shows nothing.
  const { data } = useAsync(() => api.reports.history(), []);
  // Covers both the wait and a failure, so the trend below appears without depending on the
  // history.
  if (!data) return null;
  return (
    <Note>
      <b>Daily pipeline history</b> {historyText(data)}
    </Note>
  );
}

/** Basis points as a whole percent for the chart's read-out. */
function wholePercent(value: unknown): string {
  // Has to come before the conversion: `Number(null)` and `Number('')` are both 0, which would
  // read as a real rate of 0%.
  if (value === null || value === undefined || value === '') return MISSING;
  // The chart rows have already been divided by 100, so the value is in percent here. Adding a
  // half and flooring rounds halves up: 33.33 becomes 33 and 66.5 becomes 67.
  return `${Math.floor(Number(value) + 0.5)}%`;
}

/**
 * Draws the same quarters twice, as a chart and as a table with the counts behind the rates. It
 * makes no request, so it can be rendered with nothing but a trend.
 */
export function TrendsReport({ trend }: Pick<ReportsResult, 'trend'>) {
  // `undated` counts decided pursuits that no quarter can hold; they are reported in words, in the
  // empty state or in the note above the chart.
  const { buckets, undated } = trend;
  // No buckets can mean that nothing is decided or that what is decided has no due date. The text
  // tells these apart, falling through to the general hint when `undated` is 0.
  if (buckets.length === 0) {
    return (
      <EmptyState
        title="No trend yet"
        body={
          undated === 1
            ? "1 decided pursuit has no response due date, so it can't be placed in a quarter."
            : undated > 1
              ? `${undated} decided pursuits have no response due date, so they can't be placed in a quarter.`
              : 'Trends appear once pursuits are bid, won, lost or no-bid.'
        }
      />
    );
  }
  // Turns basis points into percent for the 0 to 100 axis, so 3333 becomes 33.33. A null rate
  // stays null and does not become 0: a quarter with no decided bid has no win rate, whereas one
  // with nothing but losses has a true 0 and gets a dot on the axis.
  const chart = buckets.map((b) => ({
    label: b.label,
    bid: b.bidRateBp === null ? null : b.bidRateBp / 100,
    win: b.winRateBp === null ? null : b.winRateBp / 100,
  }));
  // Null rates are handled twice in the chart: `connectNulls` carries a line across the gap to its
  // neighbours, and `filterNull={false}` keeps the missing rate in the tooltip, where it reads as
  // the missing sign. The initial dimension gives the container a size to draw at before it has
  // been measured. The table goes back to the buckets and formats the basis points itself, so it
  // doesn't depend on the chart rows.
  return (
    <div className="report">
      <Note>
        Grouped by the <b>federal fiscal quarter</b> (FY starts 1 October) of each pursuit&apos;s
        response due date. A quarter with only one or two decisions swings wildly — read the counts
        beside the rates.
        {undated === 1 && " 1 pursuit has no response due date and isn't shown."}
        {undated > 1 && ` ${undated} pursuits have no response due date and aren't shown.`}
      </Note>
      <Card title="Bid rate and win rate by quarter">
        <div className="report-chart" data-testid="trend-chart">
          <ResponsiveContainer width="100%" height={260} initialDimension={CHART_SIZE}>
            <LineChart data={chart}>
              <CartesianGrid vertical={false} strokeDasharray="3 3" />
              <XAxis dataKey="label" />
              <YAxis domain={[0, 100]} tickFormatter={(v) => `${v}%`} width={48} />
              <Tooltip formatter={(value) => wholePercent(value)} filterNull={false} />
              <Legend />
              <Line
                type="linear"
                dataKey="bid"
                name="Bid rate"
                stroke={CHART_LIGHT}
                strokeWidth={2}
                dot
                connectNulls
                isAnimationActive={false}
              />
              <Line
                type="linear"
                dataKey="win"
                name="Win rate"
                stroke={CHART_DARK}
                strokeWidth={2}
                dot
                connectNulls
                isAnimationActive={false}
              />
            </LineChart>
          </ResponsiveContainer>
        </div>
      </Card>
      <Card>
        <table className="report-table">
          <thead>
            <tr>
              <th>Quarter</th>
              <th className="num">Bid</th>
              <th className="num">No-bid</th>
              <th className="num">Bid rate</th>
              <th className="num tone-text--green">Won</th>
              <th className="num tone-text--red">Lost</th>
              <th className="num">Win rate</th>
            </tr>
          </thead>
          <tbody>
            {buckets.map((b) => (
              <tr key={b.key}>
                <td>
                  <b>{b.label}</b>
                </td>
                <td className="num">{b.bid}</td>
                <td className="num">{b.noBid}</td>
                <td className="num">{pct(b.bidRateBp)}</td>
                <td className="num tone-text--green">{b.won}</td>
                <td className="num tone-text--red">{b.lost}</td>
                <td className="num">{pct(b.winRateBp)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </Card>
    </div>
  );
}
