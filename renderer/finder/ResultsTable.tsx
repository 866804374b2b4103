/**
 * The Find screen's results: the line that counts them with "Show more", and the table of
 * notices, of which only the rows in view are drawn.
 */
import { memo } from 'react';
import type { KeyboardEvent } from 'react';
import { Radar, RefreshCw } from 'lucide-react';
import type { NoticeRow, NoticeSearchResult } from '../../shared/sam/finder';
import { OCONUS, SET_ASIDE_LABELS } from '../../shared/sam/tables';
import { dueLabel, fmtDate, MISSING } from '../lib/format';
import { useWindowedRows } from '../lib/useWindowedRows';
import { plural } from '../../shared/plural';
import { Badge, Card, cx, EmptyState, Spinner, SpacerRow } from '../ui';
import { deadline, FitBadge } from './FitBadge';

/** The back end returns no more rows than this, whatever the limit. */
export const MAX_ROWS = 1_000;

const grouped = (n: number) => n.toLocaleString('en-US');

/** A notice's place of performance as the screen names it. */
export const placeLabel = (state: string) => (state === OCONUS ? 'Overseas' : state);

export function Results({
  result,
  refreshing,
  onMore,
  onOpen,
}: {
  result: NoticeSearchResult | null;
  refreshing: boolean;
  onMore: () => void;
  onOpen: (noticeId: string) => void;
}) {
  if (!result) return <Spinner />;
  if (result.cached === 0) {
    return refreshing ? (
      <EmptyState
        icon={RefreshCw}
        title="Checking SAM…"
        body="The first refresh reaches back 90 days for each of your NAICS codes. It usually takes under a minute."
      />
    ) : (
      <EmptyState
        icon={Radar}
        title="Nothing fetched yet"
        body="Press Refresh from SAM to pull the last 90 days of notices for your NAICS codes."
      />
    );
  }
  const shown = result.rows.length;
  return (
    <Card className="finder-results">
      <div className="finder-results__top">
        <span>
          {result.total === 0
            ? 'No notices match these filters.'
            : `Showing ${grouped(shown)} of ${grouped(result.total)} matching · ${plural(result.cached, 'notice', undefined, grouped(result.cached))} on file`}
        </span>
        {result.total > shown && shown < MAX_ROWS && (
          <button type="button" className="link-btn" onClick={onMore}>
            Show more
          </button>
        )}
      </div>
      {shown > 0 && <NoticeTable rows={result.rows} onOpen={onOpen} />}
    </Card>
  );
}

/** A row's height before it is measured: a title and the line under it. */
const ROW_ESTIMATE_PX = 53;

/**
 * The table of notices, scrolling by itself under the filters. Only the rows in view (and a few
 * either side) are drawn, so a new answer of a page or of 1,000 rows lays out what a screenful
 * holds.
 */
function NoticeTable({ rows, onOpen }: { rows: NoticeRow[]; onOpen: (noticeId: string) => void }) {
  const drawn = useWindowedRows(rows.length, ROW_ESTIMATE_PX);
  return (
    <div className="finder-results__scroll">
      <table className="finder-table">
        <thead>
          <tr>
            <th>Fit</th>
            <th>Opportunity</th>
            <th>Type</th>
            <th>Set-aside</th>
            <th>NAICS</th>
            <th>Place</th>
            <th>Posted</th>
            <th>Response due</th>
          </tr>
        </thead>
        <tbody ref={drawn.body}>
          <SpacerRow height={drawn.before} />
          {drawn.items.map(({ index }) => (
            <Row
              key={rows[index].noticeId}
              row={rows[index]}
              index={index}
              measure={drawn.measure}
              onOpen={onOpen}
            />
          ))}
          <SpacerRow height={drawn.after} />
        </tbody>
      </table>
    </div>
  );
}

/** A notice's set-aside column: its label, else its own text; without a code, "None". */
function SetAsideCell({ row }: { row: NoticeRow }) {
  if (!row.setAsideCode) return <span className="muted">None</span>;
  const known = SET_ASIDE_LABELS.find((s) => s.code === row.setAsideCode);
  return <>{known ? known.label : (row.setAside ?? row.setAsideCode)}</>;
}

interface RowProps {
  row: NoticeRow;
  /** The row's place in the answer, and what measures the drawn row. */
  index: number;
  measure: (el: Element | null) => void;
  onOpen: (noticeId: string) => void;
}

function RowView({ row, index, measure, onOpen }: RowProps) {
  const due = row.responseDeadline ? dueLabel(row.responseDeadline.slice(0, 16)) : null;
  const where = [row.solicitationNumber, row.subAgency || row.agency, row.office]
    .filter((v): v is string => !!v)
    .join(' · ');
  const open = () => onOpen(row.noticeId);
  const key = (e: KeyboardEvent<HTMLTableRowElement>) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      open();
    }
  };
  return (
    <tr
      ref={measure}
      data-index={index}
      className={cx('finder-row', row.dismissed && 'finder-row--dismissed')}
      tabIndex={0}
      onClick={open}
      onKeyDown={key}
    >
      <td>
        <FitBadge score={row.fitScore} label={row.fitLabel} />
      </td>
      <td className="finder-row__opp">
        <div className="finder-row__title">
          <span className="finder-row__name" title={row.title}>
            {row.title}
          </span>
          {row.opportunityId && <Badge tone="navy">In pipeline</Badge>}
        </div>
        <div className="finder-row__sub muted">{where}</div>
      </td>
      <td className="finder-row__two">{row.type || MISSING}</td>
      <td className="finder-row__two">
        <SetAsideCell row={row} />
      </td>
      <td className="num finder-row__short">{row.naics || MISSING}</td>
      <td className="finder-row__short">{row.popState ? placeLabel(row.popState) : MISSING}</td>
      <td className="finder-row__short">{fmtDate(row.postedDate)}</td>
      <td className="finder-row__due">
        {deadline(row.responseDeadline)}
        {due && (
          <>
            {' '}
            <Badge tone={due.tone}>{due.text}</Badge>
          </>
        )}
      </td>
    </tr>
  );
}

/** Two answers' records of one notice that show the same. */
function sameRow(a: NoticeRow, b: NoticeRow): boolean {
  return (Object.keys(a) as (keyof NoticeRow)[]).every((k) => a[k] === b[k]);
}

/**
 * A row redraws only when its notice shows differently: a new answer in another order moves the
 * rows it already has instead of drawing all of them again.
 */
export const Row = memo(
  RowView,
  (a, b) =>
    a.onOpen === b.onOpen &&
    a.index === b.index &&
    a.measure === b.measure &&
    sameRow(a.row, b.row),
);
