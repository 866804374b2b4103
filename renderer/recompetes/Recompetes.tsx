/**
 * The Recompete Radar: the radar's status and its last sweep, the sweep button, and the leads of
 * the award cache with their filters. It keeps nothing between visits: each one starts from the
 * default query with the slice lines closed.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ExternalLink,
  EyeOff,
  Info,
  Plus,
  RefreshCw,
  Search,
  TriangleAlert,
  Undo2,
} from 'lucide-react';
import {
  DEFAULT_RECOMPETE_QUERY,
  MAX_LEADS,
  type RecompeteLead,
  type RecompeteQuery,
  type RecompeteSearchResult,
  type RecompeteSort,
  type RecompeteStatus,
} from '../../shared/recompetes/types';
import { api } from '../api';
import { navigate, oppPath } from '../app/router';
import { FitBadge } from '../finder/FitBadge';
import { errorMessage } from '../lib/errors';
import { compactMoney, fmtDate, fmtTimestamp } from '../lib/format';
import { useToast } from '../lib/toast';
import type { Tone } from '../lib/tone';
import {
  Badge,
  Button,
  Card,
  Checkbox,
  cx,
  EmptyState,
  IconButton,
  MoneyInput,
  PageHeader,
  Select,
  Spinner,
  TextInput,
} from '../ui';
import './recompetes.css';
import { FIRST_SWEEP_NOTE, WINDOWS } from './windows';

/**
 * Passes the windows on, so that index.ts can export them from here together with the screen.
 */
export { WINDOWS };

/**
 * The values are strings because the select works in strings; the screen turns the chosen one back
 * with Number, so '40' becomes a minFit of 40, and '0' sets no higher bar than zero.
 */
const FITS = [
  { value: '0', label: 'Any fit' },
  { value: '40', label: 'Moderate or better' },
  { value: '70', label: 'Strong only' },
];

/**
 * Typing the values as RecompeteSort makes a misspelt order fail the type check. The cast in the
 * Order select leans on this, since what it gets back is a plain string.
 */
const SORTS: { value: RecompeteSort; label: string }[] = [
  { value: 'score', label: 'Best fit first' },
  { value: 'expiry', label: 'Ending soonest first' },
  { value: 'value', label: 'Largest first' },
  { value: 'incumbent', label: 'Incumbent A–Z' },
];

/**
 * Time between two looks at the status while a sweep runs, in milliseconds.
 */
export const POLL_MS = 1500;
/**
 * How long the keyword must stay unchanged before it goes into the query. A shorter pause means
 * more searches while the user types.
 */
export const KEYWORD_PAUSE_MS = 300;
/**
 * Rows added to the query's limit by one press of Show more. The link goes away once MAX_LEADS
 * rows are shown or no further match is left.
 */
export const MORE_STEP = 200;
export const ADDED_TOAST =
  'Added to your pipeline in Opportunity Assessment — the incumbent and end date are on its Overview.';

/**
 * One formatter, built once and used for the three counts above the table: 12345 prints as 12,345.
 */
const grouped = new Intl.NumberFormat('en-US');

/**
 * The query holds two month numbers and not the window's value, so the select's value is found by
 * matching both ends: 12 and 24 give '12-24'. Both must match, because two windows start at 3 and
 * two end at 24. A pair that no window has shows as '3-24', while the query keeps its own months.
 */
function windowOf(q: RecompeteQuery): string {
  return WINDOWS.find((w) => w.from === q.fromMonths && w.to === q.toMonths)?.value ?? '3-24';
}

/**
 * Words and colour for the time left. The limits are exclusive, so 5 gives an amber 'in 5 mo', 6
 * and 11 are green, and 12 is neutral. Anything below 1, zero and negative numbers included, reads
 * 'under a month' in amber. The number is printed as it comes, without rounding.
 */
function monthsBadge(months: number): { text: string; tone: Tone } {
  const text = months < 1 ? 'under a month' : `in ${months} mo`;
  const tone: Tone = months < 6 ? 'amber' : months < 12 ? 'green' : 'neutral';
  return { text, tone };
}

/** Only a web address opens outside; any other scheme gives no link. */
function webLink(url: string): string | null {
  return /^https?:\/\//i.test(url) ? url : null;
}

/**
 * One lead as a table row. It holds no state: the pipeline button and the eye button call back to
 * the screen, which makes the request and searches again, so the row changes when new data
 * arrives. A lead with an opportunityId offers the way to its pursuit in place of the pipeline
 * button.
 */
function LeadRow({
  lead,
  adding,
  onAdd,
  onHide,
}: {
  lead: RecompeteLead;
  /**
   * True while this lead's own add request is under way; it puts the pipeline button in its busy
   * state.
   */
  adding: boolean;
  onAdd: () => void;
  /**
   * Works both ways: it hides a lead that is showing and brings back a dismissed one.
   */
  onHide: () => void;
}) {
  const link = webLink(lead.usaSpendingUrl);
  // The test is against null and not for a falsy value, because 0 months is a real answer and must
  // still show its 'under a month' badge.
  const badge = lead.monthsOut === null ? null : monthsBadge(lead.monthsOut);
  return (
    <tr className={cx(lead.dismissed && 'radar__row--hidden')} data-award={lead.awardId}>
      <td>
        <FitBadge score={lead.score} label={lead.label} />
      </td>
      <td className="radar__work">
        <div className="text-bold">{lead.recipientName ?? 'Incumbent not stated'}</div>
        {lead.description ? (
          <div>{lead.description}</div>
        ) : (
          <div className="muted">No description on USASpending</div>
        )}
        {lead.reasons.length > 0 && (
          <div className="radar__reasons">
            {lead.reasons.map((r) => (
              <Badge key={r.label}>{`${r.label} +${r.points}`}</Badge>
            ))}
          </div>
        )}
        <div className="muted">Contract {lead.piid ?? '—'}</div>
      </td>
      <td className="radar__agency">
        <div>{lead.agency ?? '—'}</div>
        {lead.subAgency && lead.subAgency !== lead.agency && (
          <div className="muted">{lead.subAgency}</div>
        )}
      </td>
      <td className="num">
        {lead.amountCents === null ? (
          <span className="muted">not stated</span>
        ) : (
          compactMoney(lead.amountCents)
        )}
      </td>
      <td>
        <div>{fmtDate(lead.popEnd)}</div>
        {badge && <Badge tone={badge.tone}>{badge.text}</Badge>}
      </td>
      <td>{lead.naics ?? '—'}</td>
      <td>
        <div className="radar__actions">
          {lead.opportunityId ? (
            <Button size="sm" onClick={() => navigate(oppPath(lead.opportunityId!))}>
              Open pursuit
            </Button>
          ) : (
            <Button size="sm" variant="primary" icon={Plus} busy={adding} onClick={onAdd}>
              Pipeline
            </Button>
          )}
          {link && (
            <a
              className="btn btn--ghost btn--sm"
              href={link}
              target="_blank"
              rel="noreferrer"
              title="Open the contract on USAspending"
            >
              <ExternalLink className="btn__icon" size={14} aria-hidden="true" />
              <span className="btn__label">USASpending</span>
            </a>
          )}
          <IconButton
            size="sm"
            title={lead.dismissed ? 'Show it again' : 'Not interested'}
            icon={lead.dismissed ? Undo2 : EyeOff}
            onClick={onHide}
          />
        </div>
      </td>
    </tr>
  );
}

/**
 * The screen keeps two things from the main side: the status (codes, progress, last sweep) and the
 * result of the latest search. Filters change the query, and a changed query starts a search;
 * adding, hiding and sweeping search again by themselves, because they change the data and not the
 * query. The earlier result stays on screen until a new one replaces it.
 */
export function Recompetes() {
  const toast = useToast();
  const [status, setStatus] = useState<RecompeteStatus | null>(null);
  // Starts from a copy, so the state is an object of its own and not the shared default.
  const [query, setQuery] = useState<RecompeteQuery>(() => ({ ...DEFAULT_RECOMPETE_QUERY }));
  // What the keyword box shows, kept apart from query.keyword so that typing is echoed at once
  // while the search waits for a pause.
  const [keyword, setKeyword] = useState('');
  const [result, setResult] = useState<RecompeteSearchResult | null>(null);
  // True from the press of the button until this screen's own refresh call settles. It says
  // nothing about a sweep started elsewhere; the status tells of that.
  const [busy, setBusy] = useState(false);
  const [linesOpen, setLinesOpen] = useState(false);
  // Award ids with an add request under way. A set, because several rows can be adding at the same
  // time.
  const [adding, setAdding] = useState<ReadonlySet<string>>(new Set());
  // Guards the state changes that follow an await, since the answer may arrive after the user has
  // left the screen.
  const alive = useRef(true);
  const queryRef = useRef(query);
  // Renewed on every render, so runSearch can read the latest query without depending on it. If
  // runSearch took the query as a dependency, each filter change would give it a new identity and
  // restart the sweep's poll.
  queryRef.current = query;

  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on mount in development; without this line the flag would stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Loads the status into state and also returns it, so the poll can act on the fresh value
  // instead of the one its closure captured. It never rejects: a failure gives null and leaves the
  // earlier status in place. The empty dependency list keeps its identity fixed, so the effects
  // that list it do not rerun.
  const loadStatus = useCallback(async () => {
    try {
      const next = await api.recompetes.status();
      if (alive.current) setStatus(next);
      return next;
    } catch {
      // The next look at the status tries again.
      return null;
    }
  }, []);

  // Searches with the query as it stands at the call, which is why the poll and the row actions
  // respect the current filters. It handles its own failure with a toast and keeps the earlier
  // result, so callers can await it without a catch.
  const runSearch = useCallback(async () => {
    try {
      const next = await api.recompetes.search(queryRef.current);
      if (alive.current) setResult(next);
    } catch (err) {
      if (alive.current) toast.error(errorMessage(err));
    }
  }, [toast]);

  useEffect(() => {
    void loadStatus();
  }, [loadStatus]);

  // A search at once and after every change of the query.
  useEffect(() => {
    // The render that brought the new query has already put it in queryRef, so this call sends the
    // new one. The query is listed as a dependency purely as the trigger.
    void runSearch();
  }, [query, runSearch]);

  // The keyword reaches the query once typing pauses.
  useEffect(() => {
    const timer = setTimeout(() => {
      // Handing back the same object when the keyword is already there tells React that nothing
      // changed, so no second search starts. Otherwise the keyword is laid over the latest query,
      // which keeps a filter changed during the pause.
      setQuery((q) => (q.keyword === keyword ? q : { ...q, keyword }));
    }, KEYWORD_PAUSE_MS);
    // A new keystroke cancels the waiting timer. Three letters typed 100 ms apart therefore change
    // the query once, 300 ms after the third.
    return () => clearTimeout(timer);
  }, [keyword]);

  // Either sign is enough: busy covers the call made here, and refreshing covers a sweep that was
  // already running when the screen opened.
  const sweeping = busy || status?.refreshing === true;

  // While a sweep runs: the status every 1.5 s, a search on each change of `cached`, and one
  // more search when the sweep is seen to end.
  const seenCached = useRef<number | null>(null);
  useEffect(() => {
    if (!sweeping) return;
    // Takes the count known at the start as the baseline. With 1200 on file, a first answer of
    // 1200 starts no search and one of 1350 does.
    seenCached.current = status?.cached ?? null;
    let stopped = false;
    const timer = setInterval(() => {
      void loadStatus().then((next) => {
        // An answer that arrives after the poll was torn down is dropped. Null means the status
        // could not be loaded; the next tick asks again.
        if (stopped || !next) return;
        if (next.cached !== seenCached.current) {
          // Kept in a ref and not read from status, because the interval's closure would go on
          // seeing the status of the render that started it.
          seenCached.current = next.cached;
          void runSearch();
        }
        if (!next.refreshing) void runSearch();
      });
    }, POLL_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
    // The poll starts and stops with the sweep; `cached` is followed inside it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sweeping, loadStatus, runSearch]);

  // Lays the change over the latest query, so two changes in a row do not undo each other. Fields
  // that are not named stay as they are, the limit included: rows gained with Show more survive a
  // change of filter. The result is always a new object, so each call leads to a search.
  const patch = (change: Partial<RecompeteQuery>) => setQuery((q) => ({ ...q, ...change }));

  // Runs one sweep and waits for its outcome, while the effect above follows its progress through
  // the status. The toast is not tied to alive, so the outcome is also announced when the user has
  // moved to another screen.
  const sweep = async () => {
    setBusy(true);
    // Marks the sweep as running without waiting for the first poll. Once busy is cleared, a
    // status still marked this way keeps the poll going until a loaded status says the sweep is
    // over.
    setStatus((s) => (s ? { ...s, refreshing: true } : s));
    try {
      const run = await api.recompetes.refresh();
      // A sweep that is ok but incomplete counts as an error here, the same rule by which the
      // warning box below appears.
      if (run.ok && !run.incomplete) toast.success(run.message);
      else toast.error(run.message);
      // Opens the slice lines, so they are in view when the warning box appears after the sweep.
      if (run.incomplete && alive.current) setLinesOpen(true);
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      // Runs after success and failure alike. The status brings the new last sweep and clears the
      // running mark, and the search brings the leads the sweep stored.
      if (alive.current) {
        setBusy(false);
        void loadStatus();
        void runSearch();
      }
    }
  };

  const addLead = async (lead: RecompeteLead) => {
    // Copies the set before adding, since React compares by identity and would not see a change
    // made inside the old one.
    setAdding((s) => new Set(s).add(lead.awardId));
    try {
      await api.recompetes.addToPipeline(lead.awardId);
      toast.success(ADDED_TOAST);
      // Awaited so that the button stays busy until the search has settled. Without the wait it
      // could be pressed again before the row comes back with its opportunityId.
      await runSearch();
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      if (alive.current) {
        setAdding((s) => {
          // Works on the latest set, so other rows still being added keep their busy state.
          const next = new Set(s);
          next.delete(lead.awardId);
          return next;
        });
      }
    }
  };

  const hideLead = async (lead: RecompeteLead) => {
    try {
      // Sends the opposite of the row's present flag. The row is not changed here; the search
      // after it brings the new state.
      await api.recompetes.dismiss(lead.awardId, !lead.dismissed);
      await runSearch();
    } catch {
      // The row stays as it was.
    }
  };

  // Stands below all the hooks, because React needs the same hooks in the same order on every
  // render. From here on status is known to be there.
  if (status === null) {
    return (
      <div className="screen radar">
        <Spinner />
      </div>
    );
  }

  // Without codes there is nothing to sweep: the button is disabled, and an invitation to Settings
  // takes the place of the filters and the list.
  const hasCodes = status.naics.length > 0;
  const run = status.lastRun;
  const subtitle =
    'Contracts in your NAICS codes' +
    (hasCodes ? ` (${status.naics.join(', ')})` : '') +
    ' that end soon, from USAspending — so you can start capture before the recompete is posted.' +
    (run ? ` Last swept ${fmtTimestamp(run.at)}.` : '');

  // Shown for a last sweep that failed or is incomplete. It is held back during a new sweep, as it
  // would describe the one before. With no last sweep, or a complete one, the value is null or
  // false, which React renders as nothing.
  const warning = run && (!run.ok || run.incomplete) && !sweeping && (
    <div className="radar__box radar__box--warn">
      <TriangleAlert size={16} aria-hidden="true" />
      <div>
        <div>
          <strong>Last sweep ({fmtTimestamp(run.at)}):</strong> {run.message}
        </div>
        {run.lanes.length > 0 && (
          <>
            <button type="button" className="link-btn" onClick={() => setLinesOpen((o) => !o)}>
              {linesOpen ? 'Hide details' : 'Details'}
            </button>
            {linesOpen && (
              <ul className="radar__lanes">
                {run.lanes.map((lane, i) => (
                  <li key={i} className={lane.incomplete ? 'tone-text--red' : 'muted'}>
                    {lane.line}
                  </li>
                ))}
              </ul>
            )}
          </>
        )}
      </div>
    </div>
  );

  // Below the notices, the checks run from the least known to the most: no codes, no result yet,
  // nothing on file (worded by whether a sweep is running), and then the list. The order matters,
  // because a total of 0 means 'no match' only when contracts are on file.
  return (
    <div className="screen radar">
      <PageHeader
        title="Recompete Radar"
        subtitle={subtitle}
        actions={
          <Button
            variant="primary"
            icon={sweeping ? undefined : RefreshCw}
            busy={false}
            disabled={sweeping || !hasCodes}
            onClick={() => void sweep()}
          >
            {sweeping ? (
              <>
                <RefreshCw className="btn__icon spin" size={16} aria-hidden="true" />
                Sweeping USASpending…
              </>
            ) : (
              'Refresh from USASpending'
            )}
          </Button>
        }
      />
      <div className="radar__box radar__box--info">
        <Info size={16} aria-hidden="true" />
        <div>
          <strong>These are leads, not guarantees.</strong> An end date here is the incumbent
          contract's current end date. An exercised option can push it out, and the work may be
          re-scoped, consolidated, brought in-house or cancelled. Recompetes usually appear on SAM
          6–12 months before the end date, which is why that window ranks highest. Your own
          company's contracts{status.companyName ? ` (${status.companyName})` : ''} are left out.
        </div>
      </div>
      {sweeping && (
        <div className="radar__progress" role="status">
          <RefreshCw className="spin" size={16} aria-hidden="true" />
          <span>{status.progress ?? 'Starting the sweep…'}</span>
          <span className="muted">{FIRST_SWEEP_NOTE}</span>
        </div>
      )}
      {warning}
      {!hasCodes ? (
        <EmptyState
          title="Tell the Radar what you bid on"
          body="The Radar sweeps the same NAICS codes as the SAM finder, and ranks by the same keywords and agencies. Add them in Settings → SAM opportunity finder. No key is needed — USAspending is public."
          action={
            <Button variant="primary" onClick={() => navigate('/settings')}>
              Open Settings
            </Button>
          }
        />
      ) : (
        <>
          <div className="radar__filters">
            <label className="radar__keyword">
              <Search size={16} aria-hidden="true" />
              <TextInput
                aria-label="Keyword"
                placeholder="Incumbent, work or contract number…"
                value={keyword}
                onChange={setKeyword}
              />
            </label>
            <Select
              aria-label="End-date window"
              value={windowOf(query)}
              options={WINDOWS.map((w) => ({ value: w.value, label: w.label }))}
              onChange={(v) => {
                // find may come back empty as far as the types know, so the first window stands in
                // for a value not in the list.
                const w = WINDOWS.find((x) => x.value === v) ?? WINDOWS[0];
                // Both ends go in one change, so the query never holds a mix of two windows and
                // one search follows, not two.
                patch({ fromMonths: w.from, toMonths: w.to });
              }}
            />
            <Select
              aria-label="Fit"
              value={String(query.minFit)}
              options={FITS}
              onChange={(v) => patch({ minFit: Number(v) })}
            />
            <Select
              aria-label="Agency"
              value={query.agency ?? ''}
              placeholder="Any agency"
              options={(result?.agencies ?? []).map((a) => ({ value: a, label: a }))}
              onChange={(v) => patch({ agency: v === '' ? null : v })}
            />
            <Select
              aria-label="NAICS"
              value={query.naics ?? ''}
              placeholder="Any NAICS"
              options={(result?.naics ?? []).map((c) => ({ value: c, label: c }))}
              onChange={(v) => patch({ naics: v === '' ? null : v })}
            />
            <span className="radar__value">
              Value
              <MoneyInput
                nullable
                aria-label="Smallest value"
                placeholder="min"
                value={query.minCents}
                onChange={(v) => patch({ minCents: v })}
              />
              to
              <MoneyInput
                nullable
                aria-label="Largest value"
                placeholder="max"
                value={query.maxCents}
                onChange={(v) => patch({ maxCents: v })}
              />
            </span>
            <Select
              aria-label="Order"
              value={query.sort}
              options={SORTS}
              onChange={(v) => patch({ sort: v as RecompeteSort })}
            />
            <Checkbox
              label="Not interested"
              checked={query.includeDismissed}
              onChange={(v) => patch({ includeDismissed: v })}
            />
          </div>
          {result === null ? (
            <Spinner />
          ) : result.cached === 0 ? (
            sweeping ? (
              <EmptyState
                title="Sweeping USAspending…"
                body="Leads appear here as each year of each NAICS code comes in — the newest year first."
              />
            ) : (
              <EmptyState
                title="Nothing swept yet"
                body="Press Refresh from USASpending to pull five years of contract awards for your NAICS codes and keep the ones still running. After that the Radar refreshes itself weekly."
              />
            )
          ) : (
            <Card className="radar__list">
              <div className="radar__head">
                <span>
                  {result.total === 0
                    ? 'No contracts match these filters.'
                    : `Showing ${grouped.format(result.rows.length)} of ${grouped.format(result.total)} matching · ${grouped.format(result.cached)} running contracts on file`}
                </span>
                {result.total > result.rows.length && result.rows.length < MAX_LEADS && (
                  <button
                    type="button"
                    className="link-btn"
                    onClick={() => patch({ limit: query.limit + MORE_STEP })}
                  >
                    Show more
                  </button>
                )}
              </div>
              {result.rows.length > 0 && (
                <div className="radar__scroll">
                  <table className="grid-table radar__table">
                    <thead>
                      <tr>
                        <th>Fit</th>
                        <th>Incumbent &amp; work</th>
                        <th>Agency</th>
                        <th className="num">Value</th>
                        <th>Ends</th>
                        <th>NAICS</th>
                        <th aria-label="Actions" />
                      </tr>
                    </thead>
                    <tbody>
                      {result.rows.map((lead) => (
                        <LeadRow
                          key={lead.awardId}
                          lead={lead}
                          adding={adding.has(lead.awardId)}
                          onAdd={() => void addLead(lead)}
                          onHide={() => void hideLead(lead)}
                        />
                      ))}
                    </tbody>
                  </table>
                </div>
              )}
            </Card>
          )}
        </>
      )}
    </div>
  );
}
