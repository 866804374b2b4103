/** The bar chart of value and weighted value of active pursuits, one group per active stage. */
import { Bar, BarChart, CartesianGrid, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { compactMoney } from '../lib/format';
import { chartHeading, type StageChartRow } from './rows';

const VALUE_FILL = '#8fb3e0';
const WEIGHTED_FILL = '#15263f';
/** The size the chart draws at before its box has been measured. */
const FIRST_SIZE = { width: 640, height: 260 };

/** Dollars as compact money. */
const money = (dollars: unknown) => compactMoney(Math.round(Number(dollars) * 100));

export function StageChart({ rows }: { rows: StageChartRow[] }) {
  // With no value anywhere the axis would count invented dollars ($0 to $4); it shows only $0.
  const noValue = rows.every((r) => r.value <= 0 && r.weighted <= 0);
  return (
    <div className="dashboard__chart" data-testid="stage-chart">
      <ResponsiveContainer width="100%" height={260} initialDimension={FIRST_SIZE}>
        <BarChart data={rows} margin={{ top: 8, right: 8, bottom: 0, left: 0 }}>
          <CartesianGrid vertical={false} strokeDasharray="3 3" />
          <XAxis dataKey="short" tickLine={false} />
          <YAxis
            tickFormatter={money}
            width={64}
            tickLine={false}
            axisLine={false}
            {...(noValue ? { domain: [0, 1], ticks: [0] } : {})}
          />
          <Tooltip
            cursor={{ fill: 'rgb(31 58 95 / 6%)' }}
            labelFormatter={(_label, payload) => {
              const row = payload?.[0]?.payload as StageChartRow | undefined;
              return row ? chartHeading(row) : '';
            }}
            formatter={(value) => money(value)}
          />
          <Bar dataKey="value" name="Value" fill={VALUE_FILL} radius={[3, 3, 0, 0]} />
          <Bar dataKey="weighted" name="Weighted" fill={WEIGHTED_FILL} radius={[3, 3, 0, 0]} />
        </BarChart>
      </ResponsiveContainer>
    </div>
  );
}
