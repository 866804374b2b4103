/**
 * The schedule grid: a numbered table of the project's rows with, on the same lines, the Gantt
 * chart. It changes nothing itself; every edit goes to the editor's working copy. The chart's
 * grid lines are one background picture for the whole chart, so a line costs no element per row,
 * and a long schedule draws only the rows in view (the focused row stays drawn).
 */
import { plural } from '../../shared/plural';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  slipDays,
  todayUtcIso,
  type CrewMember,
  type Project,
  type ProjectBaseline,
  type ProjectFinancials,
  type ProjectTask,
  type ScheduledTask,
} from '../../shared/projects';
import { fmtDate, useToast } from '../lib';
import { Button, DateInput, IntInput, TextInput, cx } from '../ui';
import { LineTable } from '../ui/grid/LineTable';
import { ROW_BUTTON } from '../ui/grid/keys';
import { BurnMark, DurationInput, HoursInput, PredInput } from './cells';
import { crewName } from './crew';
import {
  DAY_MS,
  ROW_H,
  ZOOMS,
  ZOOM_LEVELS,
  autoZoom,
  chartWindow,
  dateOnly,
  finishOf,
  fmtDay,
  formatLinks,
  gridLines,
  hoursText,
  indentTask,
  moveTask,
  outdentTask,
  parsePredecessors,
  removeTask,
  rowNumbers,
  toIso,
  type ChartWindow,
  type Zoom,
} from './schedule';
import { minutesToUnits } from './units';
import '../ui/grid/grids.css';

/**
 * The two edit paths differ in reach: patch changes fields of one row, found by its id, while
 * setTasks takes a function from the old list to the new one and serves indent, outdent, move and
 * delete.
 */
export interface ScheduleGridProps {
  p: Project;
  /**
   * Keyed by task id. A lookup may find nothing, so the row code treats its entry as possibly
   * undefined and then draws no bar and no finish date.
   */
  sched: Record<string, ScheduledTask>;
  /** None while the figures cannot be worked out; the chart then shows "—". */
  fin: ProjectFinancials | null;
  crew: readonly CrewMember[];
  /**
   * With null there is no Slip column and no baseline bar on any row.
   */
  baseline: ProjectBaseline | null;
  patch: (id: string, changes: Partial<ProjectTask>) => void;
  setTasks: (change: (tasks: ProjectTask[]) => ProjectTask[]) => void;
  onEditTask: (id: string) => void;
}

/** What the schedule says when a block of cells is pasted into one of its cells. */
export const NO_BLOCK_PASTE =
  'The schedule takes one value per cell. To bring in a whole schedule, use “Import from MS Project”.';

const capital = (z: string) => z[0].toUpperCase() + z.slice(1);

/** The grid lines of the whole chart as one picture, drawn behind every row. */
function linesPicture(lines: readonly { day: number }[], ppd: number, width: number): string {
  // The half pixel puts a one-pixel stroke on exactly one pixel column. Day 7 at 20 pixels a day
  // gives 140.5, so the line covers 140 to 141; at 140 it would straddle two columns and look
  // blurred.
  const xs = lines.map((l) => Math.round(l.day * ppd) + 0.5);
  // Each line is a move to the top and a vertical stroke down one row height, so the picture joins
  // up from row to row only while rows are ROW_H tall.
  const path = xs.map((x) => `M${x} 0V${ROW_H}`).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${ROW_H}"><path d="${path}" stroke="#e3e6eb" stroke-width="1"/></svg>`;
  // The encoding is needed: a bare # in the stroke colour would start a URL fragment and cut the
  // picture short, and the SVG's double quotes would end the quoted url().
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/**
 * The chart's geometry, worked out once by ScheduleGrid and shared by the rows, so that their bars
 * line up with each other and with the dates in the head.
 */
interface Chart {
  w: ChartWindow;
  ppd: number;
  width: number;
  /**
   * Null when today falls before the window starts; the rows then draw no line for it.
   */
  todayX: number | null;
  /**
   * Turns a date into pixels from the chart's left edge, held to at most one day's width outside
   * the chart on either side.
   */
  x: (d: Date | string) => number;
}

/** Who is on a row, as the Who button reads. */
function whoText(t: ProjectTask, crew: readonly CrewMember[]): string {
  if (t.assignments.length === 0) return '+ Assign';
  return t.assignments
    .map((a) => {
      // An assignment can name someone who is not in the crew list; that person shows as "?"
      // rather than dropping out of the text.
      const known = crew.some((c) => c.id === a.resourceId);
      const name = known ? crewName(crew, a.resourceId) : '?';
      // Units are in basis points, so 10,000 is full time and shows the name alone, while 5,000
      // shows the name followed by 50%.
      return a.unitsBp === 10_000 ? name : `${name} ${a.unitsBp / 100}%`;
    })
    .join(', ');
}

/**
 * Null means the row has no baseline to compare with, which is not the same as a slip of 0. Only
 * the late case adds a sign by hand, since a negative number brings its own minus: 3 reads "+3d"
 * and -2 reads "-2d".
 */
function SlipCell({ slip }: { slip: number | null }) {
  if (slip === null)
    return (
      <span className="muted" title="Added after the baseline was set">
        new
      </span>
    );
  if (slip === 0) return <span>0</span>;
  if (slip > 0) return <b className="tone-text--red">+{slip}d</b>;
  return <span className="tone-text--green">{slip}d</span>;
}

/** A row's chart line: today's line, the baseline bar and the row's own bar or diamond. */
function ChartLine({
  t,
  s,
  chart,
  baseline,
}: {
  t: ProjectTask;
  s: ScheduledTask | undefined;
  chart: Chart;
  baseline: ProjectBaseline | null;
}) {
  const { x, todayX } = chart;
  // Undefined both when there is no baseline and when this row is not in it; either way the
  // baseline bar is left out.
  const frozen = baseline?.tasks[t.id];
  const parts = [];
  if (todayX !== null)
    parts.push(<div key="today" className="gantt-today" style={{ left: todayX }} title="Today" />);
  if (frozen && t.kind !== 'milestone') {
    const left = x(frozen.start);
    // The baseline holds its dates in a form that x takes directly, but finishOf and fmtDay are
    // given Date objects. The bar runs to the exclusive end, while the tooltip names the finish
    // that finishOf derives from it.
    const finish = finishOf({
      start: new Date(frozen.start),
      endExclusive: new Date(frozen.endExclusive),
    });
    parts.push(
      <div
        key="base"
        className="gantt-base"
        style={{ left, width: Math.max(3, x(frozen.endExclusive) - left) }}
        title={`Baseline: ${fmtDay(new Date(frozen.start))} – ${fmtDay(finish)}`}
      />,
    );
  }
  if (s) {
    const left = x(s.start);
    const span = `${fmtDay(s.start)} – ${fmtDay(finishOf(s))}`;
    // A milestone that has become a summary falls through to the summary bar, matching how Row
    // decides the same question for its cells.
    if (t.kind === 'milestone' && !s.isSummary) {
      parts.push(
        <div
          key="bar"
          className={cx('gantt-diamond', s.critical && 'gantt--critical')}
          style={{ left: left - 5 }}
          title={`${t.name || 'Milestone'} — ${fmtDay(s.start)}`}
        />,
      );
    } else if (s.isSummary) {
      parts.push(
        <div
          key="bar"
          className="gantt-summary"
          style={{ left, width: Math.max(3, x(s.endExclusive) - left) }}
          title={`${t.name || 'Summary'}: ${span}`}
        />,
      );
    } else {
      // Held to 0–100 so the fill cannot run past its bar: 120 fills it completely, and 0 or less
      // draws no fill.
      const done = Math.min(100, Math.max(0, t.percentComplete));
      // The minimum width keeps a very short task visible and easy to point at: one day at 2
      // pixels a day would be 2 pixels wide and is drawn as 4.
      parts.push(
        <div
          key="bar"
          className={cx('gantt-bar', s.critical && 'gantt--critical')}
          style={{ left, width: Math.max(4, x(s.endExclusive) - left) }}
          title={`${t.name || 'Task'}: ${span} · ${plural(s.slackDays, 'working day')} of slack${s.critical ? ' · critical' : ''}`}
        >
          {done > 0 && <div className="gantt-done" style={{ width: `${done}%` }} />}
        </div>,
      );
    }
  }
  return <div className="gantt-line">{parts}</div>;
}

interface RowProps {
  t: ProjectTask;
  index: number;
  s: ScheduledTask | undefined;
  p: Project;
  selected: boolean;
  predText: string;
  planned: number;
  /**
   * Three cases: undefined leaves the whole cell out because there is no baseline, null shows
   * "new", and a number is the slip in days.
   */
  slip: number | null | undefined;
  crew: readonly CrewMember[];
  chart: Chart | null;
  baseline: ProjectBaseline | null;
  onSelect: (id: string) => void;
  patch: ScheduleGridProps['patch'];
  onEditTask: (id: string) => void;
}

/**
 * Holds no state of its own: each editor shows the value from the props and sends its change out
 * through patch under this row's id. On a summary row the duration, start, predecessors, done, who
 * and hours cells are plain text or empty, and only the name can be edited.
 */
function Row({
  t,
  index,
  s,
  p,
  selected,
  predText,
  planned,
  slip,
  crew,
  chart,
  baseline,
  onSelect,
  patch,
  onEditTask,
}: RowProps) {
  // A row without a schedule entry counts as not a summary, so its cells stay editable.
  const summary = s?.isSummary === true;
  const milestone = !summary && t.kind === 'milestone';
  // Each outline level moves the name 16 pixels to the right, so depth 2 gives 32.
  const indent = (s?.depth ?? 0) * 16;
  // The predecessor cell needs the full list, because its text names other rows by number and
  // parsePredecessors has to resolve those numbers to tasks.
  const tasks = p.tasks;
  // The start can be typed only when nothing else decides it: a summary takes it from the rows
  // under it, and a derived row from its predecessors.
  let start;
  if (summary) start = <span title="Rolled up from the rows under it">{fmtDay(s?.start)}</span>;
  else if (s?.derived) start = <span title="Set by its predecessors">{fmtDay(s.start)}</span>;
  else
    start = (
      <DateInput
        cell
        value={dateOnly(t.startsAt)}
        onChange={(v) => {
          // An empty value is not passed on, so the row keeps its last start date.
          if (v) patch(t.id, { startsAt: toIso(v) });
        }}
      />
    );
  return (
    <tr
      className={cx(
        'sched-row',
        selected && 'sched-row--selected',
        summary && 'sched-row--summary',
      )}
      data-row={index + 1}
    >
      <td className={ROW_BUTTON}>
        <button
          type="button"
          className="sched-num-btn"
          title="Select this row"
          onClick={() => onSelect(t.id)}
        >
          {index + 1}
        </button>
      </td>
      <td>
        <div className="sched-name" style={{ paddingLeft: indent }}>
          {milestone && <span className="sched-diamond" aria-hidden="true" />}
          <TextInput
            cell
            className={summary ? 'grid-strong' : undefined}
            value={t.name}
            placeholder={milestone ? 'Milestone' : 'Task name'}
            onChange={(name) => patch(t.id, { name })}
          />
        </div>
      </td>
      <td>
        {summary ? (
          minutesToUnits(s?.durationMinutes ?? 0, p.granularity, p.workdayMinutes)
        ) : milestone ? (
          '0'
        ) : (
          <DurationInput
            minutes={t.durationMinutes}
            granularity={p.granularity}
            workdayMinutes={p.workdayMinutes}
            onChange={(durationMinutes) => patch(t.id, { durationMinutes })}
          />
        )}
      </td>
      <td>{start}</td>
      <td className="sched-finish">{s ? fmtDay(finishOf(s)) : fmtDate(null)}</td>
      <td className="sched-pred">
        {summary ? (
          '—'
        ) : (
          <PredInput
            value={predText}
            onCommit={(text) =>
              patch(t.id, { deps: parsePredecessors(text, tasks, t.id, p.workdayMinutes) })
            }
          />
        )}
      </td>
      <td className="sched-done">
        {summary ? (
          `${s?.percentComplete ?? 0}%`
        ) : (
          <IntInput
            cell
            value={t.percentComplete}
            suffix="%"
            onChange={(v) => patch(t.id, { percentComplete: Math.min(100, Math.max(0, v)) })}
          />
        )}
      </td>
      {slip !== undefined && (
        <td>
          <SlipCell slip={slip} />
        </td>
      )}
      <td>
        {summary ? null : milestone ? (
          '—'
        ) : (
          <button
            type="button"
            className="sched-who"
            title="Who's on this task, and how it earns its budget"
            onClick={() => onEditTask(t.id)}
          >
            {whoText(t, crew)}
          </button>
        )}
      </td>
      <td>
        {summary ? (
          hoursText(p, t.id)
        ) : milestone ? null : (
          <div className="sched-hours">
            <HoursInput
              minutes={t.actualMinutes}
              onChange={(actualMinutes) => patch(t.id, { actualMinutes })}
            />
            <BurnMark planned={planned} actual={t.actualMinutes} percent={t.percentComplete} />
          </div>
        )}
      </td>
      <td className="gantt-cell">
        {chart ? <ChartLine t={t} s={s} chart={chart} baseline={baseline} /> : null}
      </td>
    </tr>
  );
}

/**
 * The only state kept here is the selected row and the chosen zoom; the rest is derived from the
 * props on each render, with the costly steps memoised from window to lines to picture.
 */
export function ScheduleGrid({
  p,
  sched,
  fin,
  crew,
  baseline,
  patch,
  setTasks,
  onEditTask,
}: ScheduleGridProps) {
  const { info } = useToast();
  const [selected, setSelected] = useState<string | null>(null);
  const [picked, setPicked] = useState<Zoom | null>(null);
  const tasks = p.tasks;
  // The selection is held by id, so it stays with its row when that row moves up or down. The
  // index is -1 when nothing is selected or the selected row is gone, and the row tools are then
  // disabled.
  const index = selected ? tasks.findIndex((t) => t.id === selected) : -1;

  // Kept while the window stays the same, so that its lines are not drawn again at each edit.
  const next = chartWindow(sched, baseline, Date.parse(todayUtcIso()));
  const { startMs, days } = next;
  // Keyed on the two numbers rather than on the object, which is worked out afresh at each render.
  const w = useMemo<ChartWindow>(() => ({ startMs, days }), [startMs, days]);
  // Until a zoom button is clicked, the zoom follows the length of the window; after that the
  // choice holds, even if the schedule grows.
  const zoom = picked ?? autoZoom(w.days);
  const ppd = ZOOMS[zoom];
  // Rounded up so that a part pixel does not trim the last day: 45 days at 2.5 pixels give 112.5,
  // drawn as 113.
  const width = Math.ceil(w.days * ppd);
  const lines = useMemo(() => gridLines(w, zoom), [w, zoom]);
  const picture = useMemo(() => linesPicture(lines, ppd, width), [lines, ppd, width]);
  const chart = useMemo<Chart | null>(() => {
    if (!fin) return null;
    const today = Date.parse(todayUtcIso());
    // Held just outside the chart on either side, so a bar past its window ends at the edge.
    const x = (d: Date | string) => {
      // Milliseconds from the window's start, turned into days and then pixels: a date 10 days in,
      // at 20 pixels a day, lands at 200.
      const at =
        (((typeof d === 'string' ? Date.parse(d) : d.getTime()) - w.startMs) / DAY_MS) * ppd;
      // With a width of 600 and 20 pixels a day, results stay between -20 and 620. An unreadable
      // date gives NaN, which min and max would pass straight through, so it is sent to the left
      // of the chart instead.
      return Number.isNaN(at) ? -ppd : Math.min(width + ppd, Math.max(-ppd, at));
    };
    return { w, ppd, width, todayX: today >= w.startMs ? x(new Date(today)) : null, x };
  }, [fin, w, ppd, width]);

  // Worked out for the whole list at once, since moving or deleting one row renumbers others and
  // changes the text of links to them. The result is in the same order as tasks and is read by row
  // index.
  const preds = useMemo(() => {
    const numbers = rowNumbers(tasks);
    return tasks.map((t) => formatLinks(t.deps, numbers, p.workdayMinutes));
  }, [tasks, p.workdayMinutes]);
  // Decides both the Slip heading and whether rows get a slip value, so head and body gain or lose
  // that column together.
  const withSlip = baseline !== null;

  const tool = (run: (rows: ProjectTask[]) => ProjectTask[]) => setTasks(run);
  const toggle = (id: string) => setSelected((was) => (was === id ? null : id));
  const none = index < 0;

  // The chart scrolls sideways by itself, under its dates, while the grid beside it stays: its
  // rows follow the dates' scroller through one property of the whole grid, so a scroll redraws
  // nothing but the chart's own layer.
  const root = useRef<HTMLDivElement>(null);
  const ganttScroll = useRef<HTMLDivElement>(null);
  // A scrollLeft of 120 becomes a --gantt-x of -120px. It reads only refs, so it needs no
  // dependencies and stays the same function, and the layout effect below reruns only for a new
  // width or chart. With no dates shown the offset returns to 0.
  const follow = useCallback(() => {
    const left = ganttScroll.current?.scrollLeft ?? 0;
    root.current?.style.setProperty('--gantt-x', `${-left}px`);
  }, []);
  // A new zoom or window may leave the dates' scroller elsewhere.
  useLayoutEffect(follow, [follow, width, chart]);
  // Attached by hand because React registers its own wheel listeners as passive, where
  // preventDefault has no effect.
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    // A sideways wheel (or Shift and the wheel) over the chart's rows scrolls the chart.
    const wheel = (e: WheelEvent) => {
      const over = (e.target as Element | null)?.closest?.('td.gantt-cell');
      // Read at each event, since the dates' scroller comes and goes with the chart while this
      // listener is attached only once.
      const dates = ganttScroll.current;
      if (!over || !dates) return;
      // Some browsers report Shift and the wheel as vertical movement and others as horizontal;
      // both end up as a sideways distance.
      const dx = e.shiftKey && e.deltaX === 0 ? e.deltaY : e.deltaX;
      // Mostly vertical movement is left to the page: 5 across and 40 down is ignored. With Shift
      // held the comparison is against 0, so any movement counts.
      if (dx === 0 || Math.abs(dx) < Math.abs(e.shiftKey ? 0 : e.deltaY)) return;
      e.preventDefault();
      // Moving the scroller fires its scroll event, which runs follow and brings the rows along.
      dates.scrollLeft += dx;
    };
    el.addEventListener('wheel', wheel, { passive: false });
    return () => el.removeEventListener('wheel', wheel);
  }, []);

  const columns = withSlip ? 12 : 11;
  const head = (
    <tr>
      <th className={ROW_BUTTON}>#</th>
      <th className="sched-col-task">Task</th>
      {p.granularity === 'days' ? <th title="Working days">Days</th> : <th title="Hours">Hours</th>}
      <th>Start</th>
      <th>Finish</th>
      <th title="Row numbers; +N = N working days of lag">Pred.</th>
      <th>Done</th>
      {withSlip && (
        <th title="Working days later (+) or earlier (−) than the baseline finish">Slip</th>
      )}
      <th>Who</th>
      <th title="Hours actually spent, typed by you. Never worked out from % done.">Actual h</th>
      <th className="gantt-head">
        {chart ? (
          <div
            ref={ganttScroll}
            className="gantt-scroll"
            role="group"
            aria-label="Gantt chart dates"
            onScroll={follow}
          >
            <div className="gantt-dates" style={{ width }}>
              {lines.map((l) => (
                <span key={l.day} className="gantt-label" style={{ left: l.day * ppd }}>
                  {l.label}
                </span>
              ))}
            </div>
          </div>
        ) : (
          '—'
        )}
      </th>
    </tr>
  );

  // The picture and width reach the rows as CSS properties. --gantt-x is left out of this style on
  // purpose of order: follow writes it directly on the element, and a render does not reset it.
  return (
    <div
      ref={root}
      className="schedule-grid"
      style={{ ['--gantt-lines' as string]: picture, ['--gantt-w' as string]: `${width}px` }}
    >
      <div className="sched-toolbar">
        <span className="sched-toolbar__label">
          {none ? 'Click a row number to select it:' : `Row ${index + 1}:`}
        </span>
        <Button
          size="sm"
          disabled={none}
          title="Put the row under the one above it"
          onClick={() => tool((rows) => indentTask(rows, index))}
        >
          Indent
        </Button>
        <Button size="sm" disabled={none} onClick={() => tool((rows) => outdentTask(rows, index))}>
          Outdent
        </Button>
        <Button size="sm" disabled={none} onClick={() => tool((rows) => moveTask(rows, index, -1))}>
          Up
        </Button>
        <Button size="sm" disabled={none} onClick={() => tool((rows) => moveTask(rows, index, 1))}>
          Down
        </Button>
        <Button
          size="sm"
          variant="danger"
          disabled={none}
          onClick={() => {
            // Delete works by id, where the other tools use the index. The selection is cleared
            // afterwards, so the tools are disabled until another row is picked.
            const id = selected;
            if (id) tool((rows) => removeTask(rows, id));
            setSelected(null);
          }}
        >
          Delete
        </Button>
        <span className="sched-toolbar__zoom">
          Zoom
          {ZOOM_LEVELS.map((z) => (
            <Button
              key={z}
              size="sm"
              variant={z === zoom ? 'primary' : 'ghost'}
              aria-pressed={z === zoom}
              onClick={() => setPicked(z)}
            >
              {capital(z)}
            </Button>
          ))}
        </span>
      </div>
      <LineTable
        count={tasks.length}
        columns={columns}
        rowPx={ROW_H}
        label="Schedule"
        head={head}
        onPasteBlock={() => info(NO_BLOCK_PASTE)}
        row={(i) => {
          // Called with a row index; the task, its predecessor text and its number all come from
          // that same index, while schedule, cost and slip are looked up by id.
          const t = tasks[i];
          return (
            <Row
              key={t.id}
              t={t}
              index={i}
              s={sched[t.id]}
              p={p}
              selected={t.id === selected}
              predText={preds[i]}
              planned={fin?.cost.byTask[t.id]?.workMinutes ?? 0}
              slip={withSlip ? slipDays(sched, baseline, t.id) : undefined}
              crew={crew}
              chart={chart}
              baseline={baseline}
              onSelect={toggle}
              patch={patch}
              onEditTask={onEditTask}
            />
          );
        }}
      />
    </div>
  );
}
