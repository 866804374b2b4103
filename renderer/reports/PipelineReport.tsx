/** Pipeline & forecast: open figures, pursuits by stage and the weighted forecast by month. */
import {
  Bar,
  BarChart,
  CartesianGrid,
  Legend,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
} from 'recharts';
import type { ReportsResult } from '../../shared/reports';
import { compactMoney, formatCentsRounded, MISSING } from '../lib/format';
import { Card, Stat } from '../ui';
import { CHART_DARK, CHART_LIGHT, CHART_SIZE } from './colors';
import { StageBadge } from '../pipeline/StageBadge';
import { plural } from '../../shared/plural';
import { Note } from './parts';

type Props = Pick<ReportsResult, 'pipeline' | 'forecast' | 'dueSoon'>;

/**
 * Explains the weighted figure and adds a sentence on its gaps if there are any. With 2 pursuits
 * lacking a value and 1 lacking a probability it reads "2 open pursuits have no estimated value
 * and 1 has no probability of win — they add nothing…".
 */
function WeightedNote({ pipeline }: Pick<Props, 'pipeline'>) {
  const gaps: string[] = [];
  const noValue = pipeline.openMissingValue;
  const noPwin = pipeline.openMissingPwin;
  if (noValue > 0) {
    gaps.push(
      noValue === 1
        ? '1 open pursuit has no estimated value'
        : `${noValue} open pursuits have no estimated value`,
    );
  }
  // Leaves out the word "pursuit" because the sentence already opens with "Of your open pursuits",
  // so this part also reads well when it is the only gap.
  if (noPwin > 0) {
    gaps.push(
      noPwin === 1 ? '1 has no probability of win' : `${noPwin} have no probability of win`,
    );
  }
  // The verb follows the sum of both counts: "it adds" needs exactly one gap in total, so 1 and 0
  // give the singular, while 1 and 1 give "they add".
  return (
    <Note>
      <b>Weighted pipeline</b> counts open pursuits only. Work you&apos;ve already won is history,
      not forecast — counting it at 100% would make the weighted figure bigger than the pipeline
      it&apos;s weighting.
      {gaps.length > 0 &&
        ` Of your open pursuits, ${gaps.join(' and ')} — ${
          noValue + noPwin === 1 ? 'it adds' : 'they add'
        } nothing to the weighted figure until filled in.`}
    </Note>
  );
}

/**
 * Keeps a row for a stage with no pursuits, muted and with a plain label in place of the badge, so
 * the list of stages doesn't shift as pursuits move. A null value shows the missing mark, whereas
 * a zero is printed as money; a zero count of missing values is left blank.
 */
function ByStage({ pipeline }: Pick<Props, 'pipeline'>) {
  return (
    <Card title="By stage" subtitle="Every pursuit, open and closed">
      <table className="report-table">
        <thead>
          <tr>
            <th>Stage</th>
            <th className="num">Pursuits</th>
            <th className="num">Value</th>
            <th className="num">No value</th>
          </tr>
        </thead>
        <tbody>
          {pipeline.buckets.map((b) => (
            <tr key={b.stage} className={b.count === 0 ? 'is-muted' : undefined}>
              <td>{b.count > 0 ? <StageBadge stage={b.stage} /> : <small>{b.label}</small>}</td>
              <td className="num">{b.count}</td>
              <td className="num">
                {b.valueCents === null ? MISSING : formatCentsRounded(b.valueCents)}
              </td>
              <td className="num">{b.missingValue === 0 ? '' : b.missingValue}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </Card>
  );
}

/**
 * The chart is fed dollars while the report holds cents, so the axis picks its ticks on dollar
 * amounts.
 */
const dollars = (cents: number) => cents / 100;
/**
 * Turns a chart number back into cents for `compactMoney`. Rounding is needed because the product
 * can miss the whole cent: 1.15 * 100 gives 114.99999999999999, which becomes 115. It takes
 * `unknown` so that it can serve both the axis ticks and the tooltip, whose values are loosely
 * typed.
 */
const shortFromDollars = (value: unknown) => compactMoney(Math.round(Number(value) * 100));

/**
 * Shows the same buckets twice, as bars with shortened amounts and as a table with fuller ones.
 * With no buckets a single sentence replaces all of it, including the line about pursuits without
 * a due date.
 */
function Forecast({ forecast }: Pick<Props, 'forecast'>) {
  // The keys `value`, `weighted` and `label` are repeated as strings in the `dataKey` props below.
  // Renaming one here alone would leave its bars or axis empty with no type error.
  const chart = forecast.buckets.map((b) => ({
    label: b.label,
    value: dollars(b.valueCents),
    weighted: dollars(b.weightedCents),
  }));
  // `initialDimension` gives the chart a size to draw at before its container has been measured.
  // In the table, the "no pWin" remark explains why a month's weighted sum can be low, or zero,
  // beside a large value.
  return (
    <Card title="Forecast by month due" subtitle="Open pursuits by the month their response is due">
      {forecast.buckets.length === 0 ? (
        <p className="muted">No open pursuit has a response due date yet.</p>
      ) : (
        <>
          <div className="report-chart" data-testid="forecast-chart">
            <ResponsiveContainer width="100%" height={260} initialDimension={CHART_SIZE}>
              <BarChart data={chart}>
                <CartesianGrid vertical={false} strokeDasharray="3 3" />
                <XAxis dataKey="label" />
                <YAxis tickFormatter={shortFromDollars} width={64} />
                <Tooltip formatter={(value) => shortFromDollars(value)} />
                <Legend />
                <Bar dataKey="value" name="Value" fill={CHART_LIGHT} />
                <Bar dataKey="weighted" name="Weighted" fill={CHART_DARK} />
              </BarChart>
            </ResponsiveContainer>
          </div>
          <table className="report-table">
            <thead>
              <tr>
                <th>Month due</th>
                <th className="num">Pursuits</th>
                <th className="num">Value</th>
                <th className="num">Weighted</th>
              </tr>
            </thead>
            <tbody>
              {forecast.buckets.map((b) => (
                <tr key={b.month}>
                  <td>{b.label}</td>
                  <td className="num">{b.count}</td>
                  <td className="num">{formatCentsRounded(b.valueCents)}</td>
                  <td className="num">
                    {formatCentsRounded(b.weightedCents)}
                    {b.noProbability > 0 && (
                      <small
                        className="muted"
                        title="Pursuits with no probability of win add nothing weighted"
                      >
                        {' '}
                        ({b.noProbability} no pWin)
                      </small>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          {forecast.noDeadline > 0 && (
            <p className="muted">
              {forecast.noDeadline === 1
                ? "1 open pursuit has no response due date and can't be placed on the calendar."
                : `${forecast.noDeadline} open pursuits have no response due date and can't be placed on the calendar.`}
            </p>
          )}
        </>
      )}
    </Card>
  );
}

/**
 * Holds no state and loads nothing: its parts of the report arrive as props and are handed on to
 * the note and the two cards. The headline tiles use the short money format, so they can look
 * coarser than the tables below.
 */
export function PipelineReport({ pipeline, forecast, dueSoon }: Props) {
  // Null means that nothing could be weighted, which isn't the same as a weighted sum of zero.
  // Only null brings up the line saying no pursuit has both figures; a zero still names how many
  // pursuits it came from.
  const weighted = pipeline.weightedValueCents;
  // The length of the due-soon window is read from the report, so the label follows the period the
  // figures were counted over.
  return (
    <div className="report">
      <div className="report-stats">
        <Stat label="Open pursuits" value={pipeline.openCount} />
        <Stat
          label="Open pipeline"
          value={compactMoney(pipeline.openValueCents)}
          sub="unweighted"
        />
        <Stat
          label="Weighted pipeline"
          tone="gold"
          value={compactMoney(weighted)}
          sub={
            weighted === null
              ? 'no open pursuit has both a value and a pWin'
              : `value × pWin, from ${plural(pipeline.weightedBasisCount, 'pursuit')}`
          }
        />
        <Stat
          label={`Due in the next ${dueSoon.days} days`}
          value={plural(dueSoon.count, 'response')}
          sub={`${compactMoney(dueSoon.valueCents)} · ${compactMoney(dueSoon.weightedCents)} weighted`}
        />
      </div>
      <WeightedNote pipeline={pipeline} />
      <div className="report-panels">
        <ByStage pipeline={pipeline} />
        <Forecast forecast={forecast} />
      </div>
    </div>
  );
}
