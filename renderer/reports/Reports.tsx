/**
 * The Reports screen: a filter bar over five tabs of figures that the back end computes in one
 * call. The filter and the tab last as long as the screen; every filter change asks again.
 */
import { useState } from 'react';
import { NO_FILTER } from '../../shared/reports';
import type { ReportFilter, ReportsResult } from '../../shared/reports';
import { useAsync } from '../lib/useAsync';
import { Badge, EmptyState, PageHeader, Spinner, Tabs } from '../ui';
import { api } from '../api';
import { ContractsReport } from './ContractsReport';
import { FilterBar } from './FilterBar';
import { PipelineReport } from './PipelineReport';
import { ReasonsReport } from './ReasonsReport';
import { HistoryNote, TrendsReport } from './TrendsReport';
import { WinLossReport } from './WinLossReport';
import './reports.css';

/**
 * These ids have to match the ones in the tab list in `Body`, where the chosen id is cast to this
 * type without a check. A new tab needs an entry here, one in that list and a panel of its own.
 */
export type ReportTab = 'pipeline' | 'winloss' | 'reasons' | 'trends' | 'contracts';

/** The one line of small print about pursuits the filter left out. */
export function Notices({ result }: { result: ReportsResult }) {
  const parts: string[] = [];
  if (result.sampleHidden !== 0) {
    parts.push("The sample pursuit is left out so it doesn't skew your numbers.");
  }
  const n = result.undatedExcluded;
  // Stays 0 while no date range is set, so undated pursuits go unmentioned until a range drops
  // them.
  if (n > 0) {
    parts.push(
      n === 1
        ? '1 pursuit has no response due date, so the date range leaves it out.'
        : `${n} pursuits have no response due date, so the date range leaves them out.`,
    );
  }
  // Returning null keeps an empty paragraph off the page.
  if (parts.length === 0) return null;
  return <p className="report-notices">{parts.join(' ')}</p>;
}

/**
 * Chooses between an empty state and the tabs, and holds no state of its own: the tab lives in
 * `Reports`, so it outlasts an empty or failed result that removes the tab bar.
 */
function Body({
  result,
  tab,
  onTab,
  filter,
}: {
  result: ReportsResult;
  tab: ReportTab;
  /**
   * Called by the tab bar and also by the link on the win / loss tab that leads to the reasons.
   */
  onTab: (tab: ReportTab) => void;
  /**
   * The screen's current filter, for the contracts tab, which loads its own data; the other tabs
   * read their figures from `result`.
   */
  filter: ReportFilter;
}) {
  if (result.total === 0) {
    // Uses the filter that came with the result, not the current one, so the message fits the
    // figures on screen even while a newer request is running. `includeSample` is left out of the
    // test below: a hidden sample alone counts as having no pursuits yet.
    const f = result.filter;
    return f.agency !== null || f.dueFrom !== null || f.dueTo !== null ? (
      <EmptyState
        title="Nothing matches these filters"
        body="Widen the dates or pick All agencies to see more."
      />
    ) : (
      <EmptyState
        title="No pursuits to report on yet"
        body="Add pursuits on the Pipeline page. Reports fill in as they move through the stages."
      />
    );
  }
  // Closed pursuits without a recorded reason; the badge is dropped at 0.
  const missing = result.reasons.missing.length;
  return (
    <>
      <Tabs
        value={tab}
        onChange={(id) => onTab(id as ReportTab)}
        tabs={[
          { id: 'pipeline', label: 'Pipeline & forecast' },
          { id: 'winloss', label: 'Win / loss' },
          {
            id: 'reasons',
            label: 'Loss & no-bid reasons',
            badge: missing !== 0 ? <Badge tone="amber">{missing}</Badge> : undefined,
          },
          { id: 'trends', label: 'Trends' },
          { id: 'contracts', label: 'Contract financials' },
        ]}
      />
      <div className="report-tab" role="tabpanel">
        {tab === 'pipeline' && <PipelineReport {...result} />}
        {tab === 'winloss' && <WinLossReport {...result} onShowReasons={() => onTab('reasons')} />}
        {tab === 'reasons' && <ReasonsReport reasons={result.reasons} />}
        {tab === 'trends' && (
          <>
            <HistoryNote />
            <TrendsReport trend={result.trend} />
          </>
        )}
        {tab === 'contracts' && <ContractsReport filter={filter} />}
      </div>
    </>
  );
}

/**
 * Owns the filter and the tab and passes them down. A failure is checked first and hides older
 * figures; the spinner shows only when there is no data, and figures still on screen during a
 * reload are marked stale instead. The filter bar sits outside that choice, so the user can change
 * the filter in any of these cases.
 */
export function Reports() {
  const [filter, setFilter] = useState<ReportFilter>(NO_FILTER);
  const [tab, setTab] = useState<ReportTab>('pipeline');
  // Depends on `filter`, so setting a new filter asks again, while switching tabs does not repeat
  // this call.
  const { data, error, loading } = useAsync(() => api.reports.get(filter), [filter]);
  return (
    <div className="screen reports">
      <PageHeader
        title="Reports"
        subtitle="Your pipeline, forecast and track record — from every pursuit you've entered"
      />
      <FilterBar filter={filter} agencies={data?.agencies ?? []} onChange={setFilter} />
      {error !== null ? (
        <p className="report-error" role="alert">
          {error}
        </p>
      ) : data === undefined ? (
        <Spinner />
      ) : (
        <div className={loading ? 'report-body is-stale' : 'report-body'} aria-busy={loading}>
          <Notices result={data} />
          <Body result={data} tab={tab} onTab={setTab} filter={filter} />
        </div>
      )}
    </div>
  );
}

/** The name the app frame mounts on "#/reports". */
export const ReportsScreen = Reports;
