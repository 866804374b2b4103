/**
 * The cells every line grid shares: money, delete, provenance, periods and ongoing, the header
 * cells and the grid card.
 */
import { memo } from 'react';
import type { ReactNode } from 'react';
import { Trash2 } from 'lucide-react';
import {
  appliesToPeriod,
  type BomRow,
  type PeriodScope,
  type Provenance,
} from '../../../shared/pricing';
import { formatCents } from '../../../shared/units';
import { MISSING } from '../../lib/format';
import { AiTag, Badge, Card, IconButton, cx } from '..';
import { ONGOING_HELP, periodLong } from './setup';

export function MoneyCell({
  cents,
  bold,
  muted,
  title,
  className,
}: {
  /**
   * Null and undefined both mean there is no figure. Zero is a figure and is formatted as money.
   */
  cents: number | null | undefined;
  bold?: boolean;
  muted?: boolean;
  title?: string;
  className?: string;
}) {
  // Without a figure the cell shows the MISSING text muted, and drops both the bold style and the
  // tooltip, whatever the caller passed.
  const none = cents === null || cents === undefined;
  return (
    <td
      className={cx(
        'static num',
        bold && !none && 'grid-strong',
        (muted || none) && 'muted',
        className,
      )}
      title={none ? undefined : title}
    >
      {none ? MISSING : formatCents(cents)}
    </td>
  );
}

export interface GridCardProps {
  title: ReactNode;
  subtitle?: ReactNode;
  actions?: ReactNode;
  note?: ReactNode;
  children?: ReactNode;
}

/**
 * A grid's card. With a note, the subtitle opens the note's line rather than a line of its own
 * under the title, so the grid's rows start higher on a laptop's window.
 */
export function GridCard({ title, subtitle, actions, note, children }: GridCardProps) {
  // Card gets the subtitle only when there is no note; passing it in both cases would show it
  // twice, once under the title and once in the note's line.
  return (
    <Card
      title={title}
      subtitle={note ? undefined : subtitle}
      actions={actions}
      className="grid-card"
    >
      {note && (
        <div className="grid-card__note">
          {subtitle && <span className="grid-card__subtitle">{subtitle}</span>} {note}
        </div>
      )}
      <div className="grid-card__content">{children}</div>
    </Card>
  );
}

/**
 * The button calls onDelete at once, with no question asked here. Its tabIndex of -1 keeps it out
 * of the Tab order, so tabbing through a grid passes from field to field.
 */
export function DeleteCell({
  onDelete,
  what,
  title,
}: {
  onDelete: () => void;
  what: string;
  /** The button's own words, in place of "Delete {what}". */
  title?: string;
}) {
  return (
    <td className="grid-btn">
      <IconButton
        size="sm"
        icon={Trash2}
        title={title ?? `Delete ${what}`}
        tabIndex={-1}
        onClick={onDelete}
      />
    </td>
  );
}

/**
 * The take-off fields are optional so that lines of lists without them can be passed too; those
 * lines go straight to the source test in provenanceOf.
 */
type Sourced = Provenance & Partial<Pick<BomRow, 'takeoffKey' | 'takeoffQtyMilli' | 'qtyMilli'>>;

/** Where a line came from: the take-off, the AI, or nothing to say. */
export function provenanceOf(
  row: Sourced,
):
  | { kind: 'badge'; tone: 'amber' | 'neutral' | 'gold'; text: string; title: string }
  | { kind: 'ai' }
  | null {
  // The order of the tests decides the badge. A take-off key wins over an AI source, and
  // needsReview wins over a changed quantity, so a line with all of these shows "Not in take-off".
  if (row.takeoffKey) {
    if (row.needsReview)
      return {
        kind: 'badge',
        tone: 'amber',
        text: 'Not in take-off',
        title:
          'The Take-off no longer counts this line. It was left in place — remove it or keep it.',
      };
    // The loose null test skips both null and undefined but lets a take-off quantity of 0 through.
    // With 5000 from the take-off and 6000 on the line this badge shows; set the line back to 5000
    // and it falls to the plain "Take-off" badge below.
    if (row.takeoffQtyMilli != null && row.takeoffQtyMilli !== row.qtyMilli)
      return {
        kind: 'badge',
        tone: 'neutral',
        text: 'Take-off · your qty',
        title: 'You changed the quantity, so the Take-off no longer updates it.',
      };
    return {
      kind: 'badge',
      tone: 'gold',
      text: 'Take-off',
      title:
        'The quantity comes from the Take-off and updates when you Send to BOM again. Price, description and markup are yours.',
    };
  }
  if (row.source === 'ai') {
    // This kind carries no text because ProvenanceCell draws it as an AiTag, with the line's
    // confidence and its accept button. Once needsReview is off, the line gets the neutral badge
    // instead.
    if (row.needsReview) return { kind: 'ai' };
    return {
      kind: 'badge',
      tone: 'neutral',
      text: 'AI · reviewed',
      title: 'Proposed by AI, reviewed or edited by you',
    };
  }
  return null;
}

/**
 * The cell is drawn even when provenanceOf returns null, so that the cells after it stay under
 * their own headers.
 */
export function ProvenanceCell({ row, onAccept }: { row: Sourced; onAccept: () => void }) {
  const shown = provenanceOf(row);
  return (
    <td className="static grid-prov">
      {shown?.kind === 'ai' && (
        <AiTag confidenceBp={row.confidenceBp} onAccept={onAccept} acceptTabIndex={-1} />
      )}
      {shown?.kind === 'badge' && (
        <Badge tone={shown.tone} title={shown.title}>
          {shown.text}
        </Badge>
      )}
    </td>
  );
}

/** What a click on period `index` makes of the line's period fields. */
export function togglePeriod(
  row: PeriodScope,
  index: number,
  count: number,
): Pick<PeriodScope, 'allPeriods' | 'periodIndexes'> {
  // Only an explicit false makes periodIndexes count; true or a missing flag starts from every
  // period. With 3 periods all on, a click on 1 starts from 0, 1, 2 and gives allPeriods false
  // with [0, 2].
  const start =
    row.allPeriods === false
      ? [...(row.periodIndexes ?? [])]
      : Array.from({ length: count }, (_, i) => i);
  // The set drops duplicate indexes, and working on a copy leaves the row's own array unchanged.
  const set = new Set(start);
  if (set.has(index)) set.delete(index);
  else set.add(index);
  // The comparator is needed because the default sort compares as text and would put 10 before 2.
  const sorted = [...set].sort((a, b) => a - b);
  // A full set goes back to the allPeriods form: with 3 periods, adding 1 to [0, 2] gives true and
  // an empty list. An index at or above count blocks that, so it is not lost: with 2 periods, [0,
  // 1, 3] stays an explicit list.
  const every =
    sorted.every((i) => i < count) &&
    Array.from({ length: count }, (_, i) => i).every((i) => set.has(i));
  // Turning off the last period gives allPeriods false with an empty list. The empty list means
  // "no period" there but "not needed" beside true, so the two fields must be stored together.
  return every
    ? { allPeriods: true, periodIndexes: [] }
    : { allPeriods: false, periodIndexes: sorted };
}

export const NOT_BILLED_TITLE = 'This line is in no period and costs nothing anywhere';

/**
 * Holds no state of its own: each click works out the next fields from the current row and hands
 * them to onChange, and the buttons change once the caller passes the updated row back.
 */
export function PeriodToggles({
  row,
  lengths,
  onChange,
}: {
  row: PeriodScope;
  lengths: readonly number[];
  onChange: (next: Pick<PeriodScope, 'allPeriods' | 'periodIndexes'>) => void;
}) {
  const on = lengths.map((_, i) => appliesToPeriod(row, i));
  return (
    <span className="period-toggles">
      <span
        role="group"
        aria-label="Contract periods for this line"
        className="period-toggles__set"
      >
        {lengths.map((months, i) => {
          const name = periodLong(i, months);
          return (
            <button
              key={i}
              type="button"
              className={cx('period-toggle', on[i] && 'is-on')}
              aria-pressed={on[i]}
              title={
                on[i] ? `${name} — billed; click to remove` : `${name} — not billed; click to add`
              }
              onClick={() => onChange(togglePeriod(row, i, lengths.length))}
            >
              {i === 0 ? 'B' : String(i)}
            </button>
          );
        })}
      </span>
      {!on.some(Boolean) && (
        <span className="not-billed" title={NOT_BILLED_TITLE}>
          Not billed
        </span>
      )}
    </span>
  );
}

export const PERIODS_TIP =
  'B = base period, 1, 2, 3… = option periods. Click to turn a period on or off for this line.';

/**
 * The props type is taken from PeriodToggles, so a prop added there is accepted and passed on here
 * as well.
 */
export function PeriodPicker(props: Parameters<typeof PeriodToggles>[0]) {
  return (
    <td className="static grid-periods">
      <PeriodToggles {...props} />
    </td>
  );
}

/**
 * Boolean turns a missing ongoing flag into false, since React treats a checkbox whose checked is
 * undefined as uncontrolled.
 */
export function OngoingCell({
  row,
  onChange,
}: {
  row: PeriodScope;
  onChange: (ongoing: boolean) => void;
}) {
  return (
    <td className="static grid-center" title={ONGOING_HELP}>
      <input
        type="checkbox"
        aria-label="Ongoing — priced per 12 months"
        checked={Boolean(row.ongoing)}
        onChange={(e) => onChange(e.target.checked)}
      />
    </td>
  );
}

/**
 * A minWidth of 0 or none sets no style at all, leaving the width to the table and its classes.
 */
export function Th({
  children,
  num,
  title,
  minWidth,
  className,
  colSpan,
}: {
  children?: ReactNode;
  num?: boolean;
  title?: string;
  minWidth?: number;
  className?: string;
  colSpan?: number;
}) {
  return (
    <th
      className={cx(num && 'num', className)}
      title={title}
      colSpan={colSpan}
      style={minWidth ? { minWidth } : undefined}
    >
      {children}
    </th>
  );
}

export function OngoingTh() {
  return (
    <Th className="grid-center" title={ONGOING_HELP}>
      Ongoing
    </Th>
  );
}

export function PeriodsTh() {
  return <Th title={PERIODS_TIP}>Periods</Th>;
}

/**
 * What a totals row sums: the lines as entered, which on a workup of several periods are one
 * period's figures, not the headline's grand total over all of them.
 */
export function totalsScope(multi: boolean): string {
  // The text starts with its own separator, so callers append it directly to a label, as lineCount
  // does.
  return multi ? ' · as entered, one period' : ' · all periods';
}

/** "3 lines · all periods", or "3 lines · as entered, one period" with option periods. */
export function lineCount(n: number, multi: boolean): string {
  // Only exactly 1 takes the singular, so an empty list reads "0 lines".
  return `${n} ${n === 1 ? 'line' : 'lines'}${totalsScope(multi)}`;
}

/** The totals row: bold, a rule above, on the rail colour. */
export const FootRow = memo(function FootRow({ children }: { children: ReactNode }) {
  // The memo compares children by identity, so a redraw is skipped only when the caller passes the
  // very same elements again.
  return <tr className="grid-foot">{children}</tr>;
});
