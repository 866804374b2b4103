/**
 * The Find screen: the cached SAM notices for the finder's NAICS codes, scored for fit, with the
 * refresh from SAM, the plain-words AI search, every filter of a search, the saved searches, the
 * status lines of the archive and the watch, and the notice dialog over it all.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AlertTriangle, Radar, RefreshCw, Search, Settings, Sparkles, X } from 'lucide-react';
import {
  DEFAULT_FINDER_QUERY,
  type FinderQuery,
  type FinderSort,
  type NoticeSearchResult,
} from '../../shared/sam/finder';
import type { AiSearchResult, SamStatus } from '../../shared/sam/operations';
import { SET_ASIDE_LABELS, US_STATES, setAsideLabel } from '../../shared/sam/tables';
import { api } from '../api';
import { navigate } from '../app/router';
import { errorMessage } from '../lib/errors';
import { fmtTimestamp } from '../lib/format';
import { useToast } from '../lib/toast';
import {
  AiButton,
  Button,
  Card,
  Checkbox,
  cx,
  EmptyState,
  PageHeader,
  Select,
  Spinner,
  TextInput,
  type SelectOption,
} from '../ui';
import { NoticeDialog } from './NoticeDialog';
import { placeLabel, Results } from './ResultsTable';
import { SavedSearches } from './SavedSearches';
import { ArchiveLine, WatchLine } from './StatusLines';
import './finder.css';

/**
 * The gap between two status reads while a refresh runs. Nothing polls outside a refresh, so this
 * is also about the longest the screen lags behind the end of a run it did not start.
 */
export const STATUS_POLL_MS = 3_000;
/**
 * How long typing must rest before the text becomes the query's keyword, since each new query
 * object starts a search.
 */
export const SEARCH_PAUSE_MS = 300;
/**
 * The row limit set with an AI search, and also the step by which asking for more raises the
 * limit: a limit of 200 goes to 400, then 600. The first query takes its limit from
 * DEFAULT_FINDER_QUERY instead.
 */
export const PAGE_ROWS = 200;

/**
 * The spread copies only the top level, so the two lists are made anew here; otherwise each query
 * would share the arrays of the default object, and a change to one in place would reach them all.
 */
const fresh = (): FinderQuery => ({ ...DEFAULT_FINDER_QUERY, anyWords: [], setAsideCodes: [] });

const FIT_OPTIONS: SelectOption[] = [
  { value: '0', label: 'Any fit' },
  { value: '40', label: 'Moderate or better' },
  { value: '70', label: 'Strong only' },
];
/**
 * The words "qualify" and "none" share one value space with the set-aside codes listed after them,
 * so no code may be spelled like either of them.
 */
const SET_ASIDE_OPTIONS: SelectOption[] = [
  { value: 'qualify', label: 'Set-asides we qualify for' },
  { value: 'none', label: 'Unrestricted (no set-aside)' },
  ...SET_ASIDE_LABELS.map((s) => ({ value: s.code, label: s.label })),
];
/**
 * Labels both the fixed choices and a value outside them, so a saved 45 reads "Due in 45 days" in
 * the same style as 7, 14, 30 and 60.
 */
const dueText = (n: number) => `Due in ${n} days`;
const DUE_OPTIONS: SelectOption[] = [7, 14, 30, 60].map((n) => ({
  value: String(n),
  label: dueText(n),
}));
const SORT_OPTIONS: SelectOption[] = [
  { value: 'fit', label: 'Best fit first' },
  { value: 'due', label: 'Due soonest first' },
  { value: 'posted', label: 'Newest first' },
];

/** The options, plus the current value as one more option when they do not list it. */
function withValue(
  options: SelectOption[],
  value: string | null,
  label: (v: string) => string,
): SelectOption[] {
  // Null and the empty string mean no choice, which the select's placeholder covers, so they add
  // nothing. For a minimum fit of 55, which is not among 0, 40 and 70, the list gains "Fit 55 or
  // better"; without it the select would hold a value that none of its options carries.
  if (value === null || value === '' || options.some((o) => o.value === value)) return options;
  return [...options, { value, label: label(value) }];
}

/** An empty choice is none. */
const emptyAsNull = (v: string) => (v === '' ? null : v);
/**
 * The empty test has to come first because Number('') is 0, which would turn "Due any time" into
 * due within 0 days.
 */
const numberOrNull = (v: string) => (v === '' ? null : Number(v));

/**
 * The query state drives the searching: the filters, chips, saved searches and AI answer all end
 * in setQuery, and the effect on it then asks for new results. The status is a separate track that
 * decides whether the screen is ready, feeds the warning, and through its end-of-run change
 * triggers a search of the same query.
 */
export function Finder() {
  const toast = useToast();
  const [status, setStatus] = useState<SamStatus | null>(null);
  const [query, setQuery] = useState<FinderQuery>(fresh);
  // What the search box shows, which runs ahead of query.keyword until the pause is over. Code
  // that replaces the whole query therefore also stops the pause and sets this text, or the box
  // and the filter would disagree.
  const [searchText, setSearchText] = useState('');
  const [result, setResult] = useState<NoticeSearchResult | null>(null);
  const [busy, setBusy] = useState(false);
  const [openId, setOpenId] = useState<string | null>(null);
  const [lanesShown, setLanesShown] = useState(false);
  const [question, setQuestion] = useState('');
  const [asking, setAsking] = useState(false);
  const [reading, setReading] = useState<AiSearchResult | null>(null);
  // Remembers that a refresh was seen, so that the effect below can tell a run that has just ended
  // from a screen that opened with none under way. It is a ref because changing it must not cause
  // a render.
  const wasRefreshing = useRef(false);
  // False once the screen is gone; answers that arrive later check it before they touch state or
  // raise a toast.
  const live = useRef(true);
  const queryRef = useRef(query);
  // Written on each render, so search can read the newest query and still keep one identity.
  // Effects run after the render, so by the time the query effect calls search this already holds
  // the query that set it off.
  queryRef.current = query;
  const pause = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopPause = () => {
    if (pause.current !== null) clearTimeout(pause.current);
    pause.current = null;
  };

  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode in development runs the
    // cleanup and then this setup once more on the same refs; the flag would otherwise stay false
    // and every answer would be dropped.
    live.current = true;
    return () => {
      live.current = false;
      stopPause();
    };
  }, []);

  /** Searches with the query of this moment; a failure keeps what is shown. */
  const search = useCallback(() => {
    // Depends on the toast alone and takes the query from the ref. If it closed over the query
    // instead, its identity would change with each filter, and the refresh effect that lists it
    // would tear down and restart its timer each time.
    api.sam.search(queryRef.current).then(
      (r) => live.current && setResult(r),
      (err: unknown) => live.current && toast.error(errorMessage(err)),
    );
  }, [toast]);

  // Both outcomes are handled inside then, so the returned promise does not reject when the call
  // fails. That lets the timer drop it with void and lets refresh await it outside its try block.
  // A failed read leaves the last status in place.
  const readStatus = useCallback(
    () =>
      api.sam.status().then(
        (s) => live.current && setStatus(s),
        (err: unknown) => live.current && toast.error(errorMessage(err)),
      ),
    [toast],
  );

  useEffect(() => {
    void readStatus();
  }, [readStatus]);

  // The body does not name the query, but the dependency on it is what makes a filter change
  // search. It also runs on mount, so the first results are asked for without waiting for the
  // status.
  useEffect(() => {
    search();
  }, [query, search]);

  // Two sources are joined: busy covers a run started by the button from the moment of the click,
  // before any status mentions it, and the status covers a run that was already going when the
  // screen opened.
  const refreshing = busy || status?.refreshing === true;
  // While a run is on, this polls the status. When the status or busy turns the flag off, the
  // cleanup clears the timer and the effect runs again, now finding the remembered run and
  // searching once for the notices it brought in.
  useEffect(() => {
    if (refreshing) {
      wasRefreshing.current = true;
      const timer = setInterval(() => void readStatus(), STATUS_POLL_MS);
      return () => clearInterval(timer);
    }
    // The flag is lowered before the search so that a later pass of this effect, for instance
    // because a dependency changed, does not search again for the same run.
    if (wasRefreshing.current) {
      wasRefreshing.current = false;
      search();
    }
    return undefined;
  }, [refreshing, readStatus, search]);

  // Builds on the state React holds and not on the query of the render, so two patches in the same
  // tick are both kept. It makes a new object each time, so picking the same value again still
  // searches.
  const merge = (patch: Partial<FinderQuery>) => setQuery((q) => ({ ...q, ...patch }));

  const typeSearch = (text: string) => {
    setSearchText(text);
    stopPause();
    // Each keystroke drops the timer before it and starts another. Letters typed at 0, 100 and 200
    // ms give one query change, at about 500 ms.
    pause.current = setTimeout(() => {
      pause.current = null;
      // Handing back the same object makes React skip the update, so typing a letter and deleting
      // it within the pause starts no search.
      setQuery((q) => (q.keyword === text ? q : { ...q, keyword: text }));
    }, SEARCH_PAUSE_MS);
  };

  // Runs one refresh from the button: call, tell the outcome, then read the status and search. The
  // toasts are raised ahead of the live check, so the outcome is also reported after the user has
  // left the screen.
  const refresh = async () => {
    setBusy(true);
    try {
      const run = await api.sam.refresh();
      // A run that succeeded but came back incomplete is reported as an error, and its per-lane
      // details are opened so the user sees which part fell short.
      if (run.ok && !run.incomplete) toast.success(run.message);
      else toast.error(run.message);
      if (run.incomplete) setLanesShown(true);
    } catch (err) {
      toast.error(errorMessage(err));
    }
    if (!live.current) return;
    // This run's end is handled here; the poll's end-of-run search is not needed too.
    wasRefreshing.current = false;
    // The last polled status may still say that a run is on. The button then stays disabled until
    // the next line has read a new status, and the effect sees no change before that, so the
    // lowered flag holds and the closing search below is the only one.
    setBusy(false);
    await readStatus();
    search();
  };

  const ask = async () => {
    // Blank questions are ignored, and so is a second submit while an answer is awaited.
    if (!question.trim() || asking) return;
    setAsking(true);
    try {
      const answer = await api.sam.aiSearch(question);
      if (!live.current) return;
      // Without this, a keyword typed just before the answer came would land on top of the AI's
      // query when its timer fired.
      stopPause();
      setSearchText('');
      // The AI chooses the filters, but order and page size are fixed here over whatever its query
      // holds, so an answer starts with the best fit and one page of rows.
      setQuery({ ...answer.query, sort: 'fit', limit: PAGE_ROWS });
      setReading(answer);
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      // Runs after the early return above as well, hence its own check that the screen is still
      // there.
      if (live.current) setAsking(false);
    }
  };

  // Goes back to the default query as a whole, so filters the user set by hand after the AI search
  // are dropped along with the AI's own.
  const clearAi = () => {
    stopPause();
    setReading(null);
    setQuestion('');
    setSearchText('');
    setQuery(fresh());
  };

  // Takes the saved query as it is, including its order and limit, and puts its keyword in the box
  // so that both agree. The AI reading is removed because it describes a different query.
  const applySaved = (saved: FinderQuery) => {
    stopPause();
    setReading(null);
    setSearchText(saved.keyword);
    setQuery(saved);
  };

  // React needs the same hooks in the same order on each render, so a new hook has to go above
  // this return.
  if (!status) return <Spinner />;

  const naics = status.profile.naics;
  const ready = status.hasKey && naics.length > 0;
  const header = (
    <PageHeader
      title="Find opportunities"
      subtitle={
        <>
          New SAM notices for your NAICS codes{naics.length > 0 && ` (${naics.join(', ')})`}, scored
          for fit.
          {status.lastGoodAt && ` Up to date as of ${fmtTimestamp(status.lastGoodAt)}.`}
        </>
      }
      actions={
        <button
          type="button"
          className="btn btn--primary btn--md"
          disabled={refreshing || !ready}
          onClick={() => void refresh()}
        >
          <RefreshCw className={cx('btn__icon', refreshing && 'spin')} size={16} aria-hidden />
          <span className="btn__label">{refreshing ? 'Checking SAM…' : 'Refresh from SAM'}</span>
        </button>
      }
    />
  );

  if (!ready) {
    // The key is looked at first: with neither key nor codes the user is told to connect SAM, and
    // the advice on NAICS codes shows once a key is there.
    const noKey = !status.hasKey;
    return (
      <div className="screen finder">
        {header}
        <EmptyState
          icon={Radar}
          title={noKey ? 'Connect SAM first' : 'Tell the finder what to look for'}
          body={
            noKey
              ? "Paste your free SAM API key in Settings → SAM opportunity finder. Stelvane Desktop then pulls new notices for your NAICS codes when it starts and every few hours while it's open."
              : 'Add the NAICS codes you bid under in Settings → SAM opportunity finder. The finder pulls one code at a time.'
          }
          action={
            <Button variant="primary" icon={Settings} onClick={() => navigate('/settings')}>
              Open Settings
            </Button>
          }
        />
      </div>
    );
  }

  const run = status.lastRun;
  // An incomplete run warns even when it counts as ok. Before the first run there is no lastRun,
  // and nothing is shown.
  const warn = run && (!run.ok || run.incomplete);
  const types = result?.types ?? [];
  const states = result?.states ?? [];
  const codes = result?.naics ?? [];
  // The choices come from the latest result, and before the first one they are empty. withValue
  // keeps the active filter listed even when that result no longer names it.
  const typeOptions = withValue(
    types.map((t) => ({ value: t, label: t })),
    query.type,
    (v) => v,
  );
  // Filtering the table by the result, and not the other way round, gives the table's order and
  // leaves out places it does not know.
  const stateOptions = withValue(
    US_STATES.filter((s) => states.includes(s)).map((s) => ({ value: s, label: placeLabel(s) })),
    query.state,
    placeLabel,
  );
  const naicsOptions = withValue(
    codes.map((c) => ({ value: c, label: c })),
    query.naics,
    (v) => v,
  );
  const dueOptions = withValue(
    DUE_OPTIONS,
    query.dueWithinDays === null ? null : String(query.dueWithinDays),
    (v) => dueText(Number(v)),
  );
  const fitOptions = withValue(FIT_OPTIONS, String(query.minFit), (v) => `Fit ${v} or better`);
  const setAsideOptions = withValue(SET_ASIDE_OPTIONS, query.setAside, setAsideLabel);

  return (
    <div className="screen finder">
      {header}
      <ArchiveLine status={status} onReload={search} />
      <WatchLine />
      {warn && (
        <div className="finder-warning" role="status">
          <p>
            <AlertTriangle size={16} aria-hidden="true" />{' '}
            <strong>Last refresh ({fmtTimestamp(run.at)}):</strong> {run.message}
            {run.lanes.length > 0 && (
              <>
                {' '}
                <button
                  type="button"
                  className="link-btn"
                  aria-expanded={lanesShown}
                  onClick={() => setLanesShown((shown) => !shown)}
                >
                  {lanesShown ? 'Hide details' : 'Details'}
                </button>
              </>
            )}
          </p>
          {lanesShown && run.lanes.length > 0 && (
            <ul className="finder-warning__lanes">
              {run.lanes.map((lane, i) => (
                <li key={i} className={lane.incomplete ? 'finder-warning__short' : 'muted'}>
                  {lane.line}
                </li>
              ))}
            </ul>
          )}
        </div>
      )}

      <Card className="finder-ask">
        <form
          className="finder-ask__row"
          onSubmit={(e) => {
            // Stops the browser's own form submit, which would reload the page and lose the
            // screen's state.
            e.preventDefault();
            void ask();
          }}
        >
          <span className="finder-ask__box">
            <Sparkles size={16} aria-hidden="true" className="finder-ask__icon" />
            <TextInput
              value={question}
              onChange={setQuestion}
              aria-label="Ask AI"
              placeholder="Ask in plain English — e.g. “camera and access control jobs for the VA in Virginia, due in the next month”"
            />
          </span>
          <AiButton type="submit" busy={asking} disabled={!question.trim()}>
            Ask AI
          </AiButton>
        </form>
        {reading && (
          <div className="finder-ask__reading">
            <div>
              {reading.usedAi ? (
                <p>
                  <strong>AI read this as:</strong>{' '}
                  {reading.interpretation || 'a search over your notices.'}
                </p>
              ) : (
                <p>
                  <strong>Searched as plain keywords.</strong>
                </p>
              )}
              {reading.notes.length > 0 && (
                <ul>
                  {reading.notes.map((note, i) => (
                    <li key={i}>{note}</li>
                  ))}
                </ul>
              )}
              <p className="muted">The filters it set are below — change or remove any of them.</p>
            </div>
            <button type="button" className="link-btn" onClick={clearAi}>
              Clear AI search
            </button>
          </div>
        )}
      </Card>

      <Card className="finder-filters">
        <AiChips query={query} onChange={merge} />
        <div className="finder-filters__controls">
          <span className="finder-filters__search">
            <Search size={16} aria-hidden="true" className="finder-filters__icon" />
            <TextInput
              type="search"
              value={searchText}
              onChange={typeSearch}
              aria-label="Search notices"
              placeholder="Search title, solicitation #, agency…"
            />
          </span>
          <Select
            aria-label="Fit"
            value={String(query.minFit)}
            options={fitOptions}
            onChange={(v) => merge({ minFit: Number(v) })}
          />
          <Select
            aria-label="Set-aside"
            placeholder="Any set-aside"
            value={query.setAside}
            options={setAsideOptions}
            onChange={(v) => merge({ setAside: emptyAsNull(v) })}
          />
          <Select
            aria-label="Notice type"
            placeholder="Any notice type"
            value={query.type}
            options={typeOptions}
            onChange={(v) => merge({ type: emptyAsNull(v) })}
          />
          <Select
            aria-label="State"
            placeholder="Any state"
            value={query.state}
            options={stateOptions}
            onChange={(v) => merge({ state: emptyAsNull(v) })}
          />
          <Select
            aria-label="NAICS"
            placeholder="Any NAICS"
            value={query.naics}
            options={naicsOptions}
            onChange={(v) => merge({ naics: emptyAsNull(v) })}
          />
          <Select
            aria-label="Due"
            placeholder="Due any time"
            value={query.dueWithinDays === null ? null : String(query.dueWithinDays)}
            options={dueOptions}
            onChange={(v) => merge({ dueWithinDays: numberOrNull(v) })}
          />
          <Select
            aria-label="Order"
            value={query.sort}
            options={SORT_OPTIONS}
            onChange={(v) => merge({ sort: v as FinderSort })}
          />
          <Checkbox
            checked={query.includeClosed}
            label="Include closed & past due"
            onChange={(includeClosed) => merge({ includeClosed })}
          />
          <Checkbox
            checked={query.includeDismissed}
            label="Not interested"
            onChange={(includeDismissed) => merge({ includeDismissed })}
          />
        </div>
        <div className="finder-filters__saved">
          <SavedSearches current={query} onApply={applySaved} reloadKey={run?.at ?? null} />
        </div>
      </Card>

      <Results
        result={result}
        refreshing={refreshing}
        onMore={() => merge({ limit: query.limit + PAGE_ROWS })}
        onOpen={setOpenId}
      />

      {openId !== null && (
        <NoticeDialog noticeId={openId} onClose={() => setOpenId(null)} onChanged={search} />
      )}
    </div>
  );
}

function chipLabelOfWords(words: string[]) {
  return words.length === 1 ? 'Title has:' : 'Title has any of:';
}

/** The filters that only the AI search (or a saved search holding them) sets, each removable. */
export function AiChips({
  query,
  onChange,
}: {
  query: FinderQuery;
  onChange: (patch: Partial<FinderQuery>) => void;
}) {
  const words = query.anyWords;
  // Each entry pairs a chip's text with the patch that undoes just that filter, so removing a chip
  // hands the patch to onChange and leaves the other filters alone.
  const others: { label: string; clear: Partial<FinderQuery> }[] = [];
  if (query.agency) others.push({ label: `Agency: ${query.agency}`, clear: { agency: null } });
  if (query.setAsideCodes.length > 0) {
    others.push({
      label: `Set-aside: ${query.setAsideCodes.map(setAsideLabel).join(' or ')}`,
      clear: { setAsideCodes: [] },
    });
  }
  // Compared with null because 0 is a number of days too and would vanish under a truthiness test.
  if (query.postedWithinDays !== null) {
    const n = query.postedWithinDays;
    others.push({
      label: `Posted in the last ${n} ${n === 1 ? 'day' : 'days'}`,
      clear: { postedWithinDays: null },
    });
  }
  if (words.length === 0 && others.length === 0) return null;
  // The key is given by the caller: words use their position, so a word listed twice still gets
  // two distinct keys, while the other chips use their label.
  const chip = (label: string, remove: () => void, key: string) => (
    <span key={key} className="finder-chip">
      {label}
      <button
        type="button"
        className="finder-chip__remove"
        title="Remove this filter"
        aria-label={`Remove ${label}`}
        onClick={remove}
      >
        <X size={12} aria-hidden="true" />
      </button>
    </span>
  );
  // The words are alternatives to one another, while the remaining chips narrow the search
  // further, which is why "and" stands between the two groups. Removing a word drops every copy of
  // it: taking "camera" out of camera, cctv, camera leaves cctv.
  return (
    <div className="finder-chips">
      {words.length > 0 && (
        <>
          <span className="muted">{chipLabelOfWords(words)}</span>
          {words.map((w, i) =>
            chip(w, () => onChange({ anyWords: words.filter((x) => x !== w) }), `w${i}`),
          )}
          {others.length > 0 && <span className="muted">and</span>}
        </>
      )}
      {others.map((o) => chip(o.label, () => onChange(o.clear), o.label))}
    </div>
  );
}
