/** The project's planned spend by month: bars per month, the running total and the baseline's. */
import {
  Bar,
  CartesianGrid,
  ComposedChart,
  Legend,
  Line,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
} from 'recharts';
import type { CashFlow } from '../../shared/projects';
import { formatCentsRounded } from '../lib/format';

/**
 * The bars are pale so that the dark running total stays readable where it crosses them.
 */
const BAR_FILL = '#8fb3e0';
const LINE = '#15263f';
/**
 * The baseline is also dashed, so it can be told from the running total without relying on colour.
 */
const BASELINE = '#c69a4c';
/** The size the chart draws at before its box has been measured. */
const FIRST_SIZE = { width: 640, height: 240 };

/**
 * Takes `unknown` because the tooltip may pass a value that is not typed as a number. Axis ticks
 * can fall between whole cents, so the value is rounded before formatting.
 */
const dollars = (cents: unknown) => formatCentsRounded(Math.round(Number(cents)));

/**
 * Each entry of `flow.points` carries the values of the series under their data keys. Without a
 * baseline its line is not rendered, which keeps its name out of the legend too.
 */
export function CashFlowChart({ flow }: { flow: CashFlow }) {
  return (
    <div className="cash-flow" data-testid="cash-flow-chart">
      <ResponsiveContainer width="100%" height={240} initialDimension={FIRST_SIZE}>
        <ComposedChart data={flow.points} margin={{ top: 8, right: 8, bottom: 0, left: 0 }}>
          <CartesianGrid vertical={false} strokeDasharray="3 3" />
          <XAxis dataKey="label" tickLine={false} />
          <YAxis tickFormatter={dollars} width={76} tickLine={false} axisLine={false} />
          <Tooltip formatter={(value) => dollars(value)} />
          <Legend />
          <Bar dataKey="plannedCents" name="Planned in month" fill={BAR_FILL} />
          <Line
            dataKey="cumulativeCents"
            name="Running total"
            stroke={LINE}
            strokeWidth={2}
            dot={false}
            isAnimationActive={false}
          />
          {flow.hasBaseline && (
            <Line
              dataKey="baselineCumulativeCents"
              name="Baseline running total"
              stroke={BASELINE}
              strokeWidth={2}
              strokeDasharray="6 4"
              dot={false}
              isAnimationActive={false}
            />
          )}
        </ComposedChart>
      </ResponsiveContainer>
    </div>
  );
}
