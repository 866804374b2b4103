/**
 * The start screen: the pipeline's headline figures, value by stage, the dates of the next 60
 * days, the active pursuits and the latest history, all from one call. On an empty pipeline it
 * offers to start a pursuit or to load the built-in sample.
 */
import { useEffect, useRef, useState } from 'react';
import { CalendarClock, History, Plus } from 'lucide-react';
import { metricsOf } from '../../shared/pipeline';
import { api } from '../api';
import { navigate, oppPath } from '../app/router';
import { errorMessage } from '../lib/errors';
import { compactMoney, dueLabel, fmtDate, fmtTimestamp, pct, MISSING } from '../lib/format';
import { useToast } from '../lib/toast';
import { useAsync } from '../lib/useAsync';
import { useWindowedRows } from '../lib/useWindowedRows';
import { NewOpportunityDialog } from '../newPursuit';
import { StageBadge } from '../pipeline';
import { Badge, Button, Card, EmptyState, PageHeader, SpacerRow, Spinner, Stat } from '../ui';
import type {
  ActiveRow,
  DashboardFirst,
  DashboardRows,
  UpcomingDate,
} from '../../shared/dashboard/types';
import { complianceText, identityLine, stageChartRows } from './rows';
import { StageChart } from './StageChart';
import './dashboard.css';

/**
 * The screen makes its calls through this object, so a single one can be replaced from outside
 * without touching the api module.
 */
export const dashboardCalls = {
  /** Every figure, and the count and first screenful of the active table and the dates ahead. */
  get: () => api.dashboard.get(),
  /** More entries of the active table, of the read named `version`. */
  active: (version: string, from: number, count: number) =>
    api.dashboard.rows(version, 'active', from, count),
  /** More of the dates ahead, of the read named `version`. */
  upcoming: (version: string, from: number, count: number) =>
    api.dashboard.rows(version, 'upcoming', from, count),
  // Answers with the created pursuit, whose id the screen then opens.
  loadSample: () => api.opportunities.loadSample(),
};

/** How many entries one ask for more of a list brings. */
const BLOCK = 200;

/**
 * The entries of one of the dashboard's long lists: those sent with the dashboard, and the
 * others asked for, a block at a time, when `want` names them (as they come into view). An
 * answer of a newer read than the one shown calls `stale`, which reads the dashboard again.
 */
function usePaged<T>(
  first: DashboardRows<T>,
  more: (version: string, from: number, count: number) => Promise<DashboardRows<T>>,
  stale: () => void,
  failed: (message: string) => void,
) {
  // Lays the rows sent at their own positions in an array as long as the whole list, and leaves
  // the rest empty. With a count of 500 and 50 rows from 0, places 0 to 49 are filled and 50 to
  // 499 read as undefined, which the lists draw as loading.
  const filled = (): (T | undefined)[] => {
    const all = new Array<T | undefined>(first.count);
    first.rows.forEach((row, i) => (all[first.from + i] = row));
    return all;
  };
  // The rows are kept together with the answer they belong to, so a change of answer can be
  // noticed by comparing object identity.
  const [shown, setShown] = useState<{ of: DashboardRows<T>; rows: (T | undefined)[] }>(() => ({
    of: first,
    rows: filled(),
  }));
  // Numbers of the blocks already requested for this answer. It is a ref because marking a block
  // must take effect at once and needs no redraw.
  const asked = useRef(new Set<number>());
  // On the render where a new answer arrives, the state still holds the old rows, so the new ones
  // are used straight away and no row of the old read is drawn beside the new count.
  const current = shown.of === first ? shown.rows : filled();
  // Setting state during render makes React render again at once, and the condition is false by
  // then, which ends the loop. The set is replaced and not cleared, because requests under way
  // compare its identity to learn whether they are out of date.
  if (shown.of !== first) {
    asked.current = new Set();
    setShown({ of: first, rows: current });
  }
  const live = useRef(true);
  useEffect(() => {
    // Set here as well as at creation, because strict mode in development runs the cleanup and
    // then the effect again, which would otherwise leave a mounted list marked as gone.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // May be called after every render with the same indexes: entries already held and blocks
  // already asked for are passed over, so just new gaps cause a request.
  const want = (indexes: readonly number[]) => {
    for (const index of indexes) {
      if (current[index] !== undefined) continue;
      // Blocks are counted from the start of the list, not from the end of the rows first sent.
      // Index 437 falls in block 2 and asks for 200 entries from 400. With 50 rows sent, index 60
      // falls in block 0, so the first 50 are fetched again and written over.
      const block = Math.floor(index / BLOCK);
      if (asked.current.has(block)) continue;
      // Marked before the answer is in, so the other indexes of the same block, and renders that
      // happen meanwhile, do not ask again.
      asked.current.add(block);
      const mine = asked.current;
      more(first.version, block * BLOCK, BLOCK).then(
        (part) => {
          // Drops an answer that comes after the list has left the screen or after a new dashboard
          // answer has replaced the set this request was marked in.
          if (!live.current || asked.current !== mine) return;
          // Rows of another version may sit at other positions, so none of them are merged; the
          // whole dashboard is read again instead.
          if (part.version !== first.version) return stale();
          setShown((was) => {
            // Checked once more against the state being updated, since a newer answer may have
            // been stored between the request's return and this update.
            if (was.of !== first) return was;
            // A copy, because the array in state must not be changed under React. Rows from blocks
            // that arrived earlier are kept.
            const rows = was.rows.slice();
            // Placed by the position the answer names, not by the one that was asked for.
            part.rows.forEach((row, i) => (rows[part.from + i] = row));
            return { of: first, rows };
          });
        },
        (err: unknown) => {
          if (live.current) failed(errorMessage(err));
        },
      );
    }
  };
  return { rows: current, want };
}

export const EMPTY_TEXT =
  'Add your first pursuit — type it in, or let the AI read the solicitation. Or load a sample pursuit to see every screen working.';
export const NO_ACTIVE_CHART =
  'No active pursuits — every pursuit is won, lost, no-bid or cancelled. Add one with New opportunity, or find one on SAM.';
export const NO_UPCOMING = 'No questions deadlines, site visits or due dates in the next 60 days.';
export const NO_ACTIVE_ROW =
  'No active pursuits. Closed ones are on the Pipeline board and in Reports.';

/**
 * For plain links, which need the hash in front; navigate is given the bare path.
 */
const href = (id: string) => `#${oppPath(id)}`;

/**
 * Computed from the stage totals and not from the active rows, as those may be just the first part
 * of a long list. Closed pursuits count in the total and in the two rates but not in the active
 * figures. A rate with nothing to divide by shows as a dash: with no-bids alone the win rate has
 * no value while the bid rate is 0%.
 */
function Figures({ data }: { data: DashboardFirst }) {
  const m = metricsOf(data.stages);
  return (
    <div className="dashboard__figures">
      <Stat label="Active pursuits" value={m.active} sub={`${data.total} total`} />
      <Stat
        label="Pipeline value"
        value={compactMoney(m.activeValueCents)}
        sub="active, unweighted"
      />
      <Stat
        label="Weighted pipeline"
        value={compactMoney(m.weightedValueCents)}
        sub="value × probability of win"
        tone="gold"
      />
      <Stat
        label="Win rate"
        value={pct(m.winRateBp)}
        sub={`${m.won} won · ${m.lost} lost`}
        tone="green"
      />
      <Stat label="Bid rate" value={pct(m.bidRateBp)} sub={`${m.noBid} no-bid`} />
    </div>
  );
}

/** An entry's height in the list of dates before it is measured. */
const DATE_ESTIMATE_PX = 44;

/** What a long list's part of the screen is given: its entries, and how to ask for more. */
interface PagedProps<T> {
  /**
   * Must stay the same object between renders until a new answer arrives, since a different one
   * makes the list forget the blocks it has fetched.
   */
  first: DashboardRows<T>;
  /**
   * Called when a later part turns out to come from another read.
   */
  stale: () => void;
  failed: (message: string) => void;
}

/**
 * The paging hook holds the entries and the windowing hook decides which positions are on screen.
 * Both work from the full count, so the scrollbar has its true length before later entries have
 * arrived.
 */
function Upcoming({ first, stale, failed }: PagedProps<UpcomingDate>) {
  const upcoming = usePaged(first, dashboardCalls.upcoming, stale, failed);
  // The list scrolls by itself; only the entries in its view are drawn.
  const entries = useWindowedRows<HTMLUListElement>(first.count, DATE_ESTIMATE_PX, {
    oncePlaced: true,
  });
  // No dependency list, so this runs after each render, when the window may have moved. It does
  // not loop, because asking again for the same entries does nothing.
  useEffect(() => upcoming.want(entries.items.map((item) => item.index)));
  // The two hidden items stand in for the entries above and below the window. Their flex basis is
  // fixed, without shrinking, so that the flex list cannot squeeze them and shift the scroll
  // position.
  return (
    <Card
      className="dashboard__upcoming"
      title={
        <span className="dashboard__card-title">
          <CalendarClock size={14} aria-hidden="true" /> Next 60 days
        </span>
      }
    >
      {first.count === 0 ? (
        <p className="muted">{NO_UPCOMING}</p>
      ) : (
        <ul ref={entries.body} className="dashboard__list dashboard__list--upcoming">
          {entries.before > 0 && (
            <li aria-hidden="true" style={{ flex: `0 0 ${entries.before}px` }} />
          )}
          {entries.items.map((item) => {
            const u = upcoming.rows[item.index];
            // Keyed by position, as the entry's own id is not known yet.
            if (!u) return <Pending key={item.index} index={item.index} to={entries.measure} />;
            // May be empty, in which case the badge is left out.
            const due = dueLabel(u.date);
            // One pursuit can have several dates in the list, so its id alone would not be a
            // unique key. The first ten characters of an ISO date and time are the day, which is
            // what is shown.
            return (
              <li
                key={`${u.opportunityId}-${u.what}`}
                ref={entries.measure}
                data-index={item.index}
                className="dashboard__date"
              >
                <span className="dashboard__day">{fmtDate(u.date.slice(0, 10))}</span>
                <span className="dashboard__what">
                  <a href={href(u.opportunityId)} title={u.title}>
                    {u.title}
                  </a>
                  <span className="muted">{u.what}</span>
                </span>
                {due && <Badge tone={due.tone}>{due.text}</Badge>}
              </li>
            );
          })}
          {entries.after > 0 && (
            <li aria-hidden="true" style={{ flex: `0 0 ${entries.after}px` }} />
          )}
        </ul>
      )}
    </Card>
  );
}

/** A table row's height before it is measured: a title and the line under it. */
const ROW_ESTIMATE_PX = 52;

/** An entry not yet received, in its place in a list. */
function Pending({ index, to }: { index: number; to: (el: HTMLElement | null) => void }) {
  // Carries the same index attribute and measuring ref as a real entry, so it takes part in the
  // windowing like one.
  return (
    <li ref={to} data-index={index} className="dashboard__date dashboard__pending" aria-busy="true">
      <span className="muted">Loading…</span>
    </li>
  );
}

/**
 * Built like the list of dates, but as a table whose body holds the windowed rows between two
 * spacers. The count decides between the empty message and the rows, so a list whose entries are
 * still on their way is not taken for an empty one.
 */
function ActivePursuits({ first, stale, failed }: PagedProps<ActiveRow>) {
  const active = usePaged(first, dashboardCalls.active, stale, failed);
  // Only the rows in view are drawn, and only they are asked for, so a pipeline of thousands
  // costs what a screenful does.
  const rows = useWindowedRows(first.count, ROW_ESTIMATE_PX, { oncePlaced: true });
  // Runs after each render so that scrolling to unseen rows requests their blocks; the calls that
  // repeat cost no request.
  useEffect(() => active.want(rows.items.map((item) => item.index)));
  return (
    <Card title="Active pursuits" className="dashboard__active">
      <table className="grid-table dashboard__table">
        <thead>
          <tr>
            <th>Opportunity</th>
            <th>Stage</th>
            <th>Due</th>
            <th className="num">Value</th>
            <th className="num">pWin</th>
            <th className="num">Compliance</th>
          </tr>
        </thead>
        <tbody ref={rows.body}>
          {first.count === 0 ? (
            <tr>
              <td colSpan={6} className="static muted">
                {NO_ACTIVE_ROW}
              </td>
            </tr>
          ) : (
            <>
              <SpacerRow height={rows.before} />
              {rows.items.map((item) => {
                const c = active.rows[item.index];
                // One cell across all six columns, so the span has to follow the number of
                // headings above.
                if (!c) {
                  return (
                    <tr
                      key={item.index}
                      ref={rows.measure}
                      data-index={item.index}
                      className="dashboard__row dashboard__pending"
                      aria-busy="true"
                    >
                      <td colSpan={6} className="static muted">
                        Loading…
                      </td>
                    </tr>
                  );
                }
                const open = () => navigate(oppPath(c.id));
                const line = identityLine(c);
                // The key changes from the position to the pursuit's id when the data arrives, so
                // React puts a new element in place of the loading row, and the ref measures it at
                // its real height.
                return (
                  <tr
                    key={c.id}
                    ref={rows.measure}
                    data-index={item.index}
                    className="dashboard__row"
                    tabIndex={0}
                    onClick={open}
                    onKeyDown={(event) => {
                      // The row is no link, so the keyboard needs its own way in: tabIndex lets it
                      // take focus and Enter does what a click does.
                      if (event.key === 'Enter') open();
                    }}
                  >
                    <td className="static">
                      <div className="dashboard__title">{c.title}</div>
                      {line && <div className="dashboard__sub muted">{line}</div>}
                    </td>
                    <td className="static">
                      <StageBadge stage={c.stage} />
                    </td>
                    <td className="static nowrap">
                      {c.responseDue ? fmtDate(c.responseDue.slice(0, 10)) : MISSING}
                    </td>
                    <td className="static num">{compactMoney(c.estimatedValueCents)}</td>
                    <td className="static num">{pct(c.pWinBp)}</td>
                    <td className="static num">{complianceText(c)}</td>
                  </tr>
                );
              })}
              <SpacerRow height={rows.after} />
            </>
          )}
        </tbody>
      </table>
    </Card>
  );
}

/**
 * Drawn from the first answer alone, with no paging. With no events the card keeps its title and
 * has no list.
 */
function RecentActivity({ data }: { data: DashboardFirst }) {
  return (
    <Card
      className="dashboard__activity"
      title={
        <span className="dashboard__card-title">
          <History size={14} aria-hidden="true" /> Recent activity
        </span>
      }
    >
      {data.recentEvents.length > 0 && (
        <ul className="dashboard__list dashboard__list--activity">
          {data.recentEvents.map((e) => (
            <li key={e.id} className="dashboard__event">
              <div className="dashboard__event-head">
                {fmtTimestamp(e.at)} ·{' '}
                <a href={href(e.opportunityId)} title={e.title}>
                  {e.title}
                </a>
              </div>
              <div className="dashboard__event-message">{e.message}</div>
            </li>
          ))}
        </ul>
      )}
    </Card>
  );
}

/**
 * Reads everything with one call and passes the parts down. The lists report back through two
 * callbacks, one to read the screen again and one to show a failed request as a toast, so a
 * failure to fetch more rows leaves the rest of the screen standing.
 */
export function Dashboard() {
  const toast = useToast();
  const { data, error, reload } = useAsync(() => dashboardCalls.get(), []);
  // A part of a list asked for after the pursuits changed comes from a newer read: the whole
  // screen is read again, so that every figure and row shown is of one read.
  const stale = reload;
  const failed = (message: string) => toast.error(message);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [loadingSample, setLoadingSample] = useState(false);

  // On success it goes straight to the new pursuit and does not reload this screen. A failure
  // shows a toast and leaves the empty state in place, where the button can be pressed again.
  const loadSample = async () => {
    setLoadingSample(true);
    try {
      const sample = await dashboardCalls.loadSample();
      toast.success('Sample pursuit loaded');
      navigate(oppPath(sample.id));
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      // Runs on both outcomes, so the button does not stay busy after a failure.
      setLoadingSample(false);
    }
  };

  // One element used in two places, the page header and the empty state; both open the same
  // dialog.
  const newButton = (
    <Button variant="primary" icon={Plus} onClick={() => setDialogOpen(true)}>
      New opportunity
    </Button>
  );

  let body;
  // Data is tested before the error, so an error is shown in place of the body just when there is
  // nothing to show. While both are missing the spinner stands in.
  if (data === undefined) {
    body = error !== null ? <p className="dashboard__error">{error}</p> : <Spinner />;
  } else if (data.total === 0) {
    body = (
      <EmptyState
        title="No opportunities yet"
        body={EMPTY_TEXT}
        action={
          <div className="row">
            {newButton}
            <Button busy={loadingSample} onClick={() => void loadSample()}>
              Load a sample pursuit
            </Button>
          </div>
        }
      />
    );
  } else {
    const chartRows = stageChartRows(data.stages);
    // Uses the count of the whole active list, not the number of rows sent. If every pursuit is
    // closed the total is above 0 but this is false, so a sentence takes the chart's place while
    // the figures remain.
    const anyActive = data.active.count > 0;
    body = (
      <>
        <Figures data={data} />
        <div className="dashboard__grid">
          <div className="dashboard__column">
            <Card
              className="dashboard__stages"
              title="Pipeline by Shipley stage"
              subtitle="Value and weighted value of active pursuits in each phase"
            >
              {anyActive ? (
                <StageChart rows={chartRows} />
              ) : (
                <p className="muted">{NO_ACTIVE_CHART}</p>
              )}
            </Card>
            <ActivePursuits first={data.active} stale={stale} failed={failed} />
          </div>
          <div className="dashboard__column">
            <Upcoming first={data.upcoming} stale={stale} failed={failed} />
            <RecentActivity data={data} />
          </div>
        </div>
      </>
    );
  }

  // When there is no data to fall back on, the error stands alone, without the header, its button
  // or the dialog.
  if (data === undefined && error !== null) {
    return <div className="screen dashboard">{body}</div>;
  }

  return (
    <div className="screen dashboard">
      <PageHeader
        title="Dashboard"
        subtitle="Your Shipley pipeline at a glance"
        actions={newButton}
      />
      {body}
      <NewOpportunityDialog
        open={dialogOpen}
        onClose={() => setDialogOpen(false)}
        onCreated={(id) => {
          // The dialog is closed and the figures are asked for again, since they were read before
          // this pursuit existed, and then its own page is opened.
          setDialogOpen(false);
          reload();
          navigate(oppPath(id));
        }}
      />
    </div>
  );
}
