/**
 * The two status lines of the Find screen: the yearly archive of closed notices and the
 * solicitation watch. Each reads its own status and starts its own run.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshCw } from 'lucide-react';
import type { SamStatus } from '../../shared/sam/operations';
import type { WatchStatus } from '../../shared/sam/watch';
import { api, type Api } from '../api';
import { errorMessage } from '../lib/errors';
import { fmtDate, fmtTimestamp } from '../lib/format';
import { useToast } from '../lib/toast';
import { cx } from '../ui';

/**
 * Taken from the API method's own return type, so the two cannot drift apart.
 */
type ArchiveStatus = Awaited<ReturnType<Api['sam']['archiveStatus']>>;

export const ARCHIVE_POLL_MS = 2_000;

const grouped = (n: number) => n.toLocaleString('en-US');

/** The number before " of your notices" in a progress line, commas removed; 0 without one. */
export function noticesSoFar(progress: string | null | undefined): number {
  // For "1,204 of your notices" the group captures "1,204" and the result is 1204. Null, undefined
  // or a text without the phrase gives 0.
  const m = /(\d[\d,]*) of your notices/.exec(progress ?? '');
  return m ? Number(m[1]!.replace(/,/g, '')) : 0;
}

export function ArchiveLine({ status, onReload }: { status: SamStatus; onReload: () => void }) {
  const toast = useToast();
  const [archive, setArchive] = useState<ArchiveStatus | null>(null);
  const [busy, setBusy] = useState(false);
  // The notice count at the last search. It starts at 0, so a first status without a count starts
  // no search, while opening the screen in the middle of a run with 1,204 notices does.
  const taken = useRef(0);
  const live = useRef(true);
  const reload = useRef(onReload);
  // Refreshed on each render so that read can call the newest callback and still keep one
  // identity. Otherwise a new onReload would restart the mount effect and the timer.
  reload.current = onReload;

  /** Keeps an answer; searches again when its count of notices changed. Says whether it did. */
  const read = useCallback(async (): Promise<boolean> => {
    const a = await api.sam.archiveStatus();
    if (!live.current) return false;
    setArchive(a);
    const n = noticesSoFar(a.progress);
    // Any difference counts, including a fall back to 0 when the progress text no longer holds a
    // number.
    if (n === taken.current) return false;
    taken.current = n;
    reload.current();
    return true;
  }, []);

  useEffect(() => {
    live.current = true;
    // A failed read is ignored and the last status stays; before the first success the line is
    // simply not shown.
    read().catch(() => {});
    return () => {
      live.current = false;
    };
  }, [read]);

  // The local flag covers the time from the click until a status says the run is on; the status
  // covers a run that this component did not start.
  const running = busy || archive?.running === true;
  useEffect(() => {
    if (!running) return;
    // Runs only while an import is on; the cleanup stops it when running turns false or the
    // component goes away.
    const timer = setInterval(() => {
      read().catch(() => {});
    }, ARCHIVE_POLL_MS);
    return () => clearInterval(timer);
  }, [running, read]);

  // Without NAICS codes in the profile there is no archive line at all.
  if (!archive || status.profile.naics.length === 0) return null;

  const start = async () => {
    setBusy(true);
    try {
      // While this call is pending, busy keeps the timer going, so progress and search results are
      // updated along the way.
      const r = await api.sam.importArchive();
      if (r.ok) toast.success(r.message);
      else toast.error(r.message);
    } catch (err) {
      toast.error(errorMessage(err));
    }
    if (!live.current) return;
    setBusy(false);
    // A last read for the final status. If its count differs from the last one, read has already
    // searched again; if not, or if the read failed, the next line does so, which avoids searching
    // twice.
    const searched = await read().catch(() => false);
    if (!searched && live.current) reload.current();
  };

  if (running) {
    return (
      <p className="finder-line">
        <strong>Closed notices:</strong> <RefreshCw className="spin" size={14} aria-hidden="true" />{' '}
        {archive.progress || 'Starting…'}
        {' — a large download; you can keep working.'}
      </p>
    );
  }

  const readYears = archive.years.filter((y) => y.importedAt);
  // A year with both an import time and an error counts as read, so its error is not listed.
  const failed = archive.years.filter((y) => y.error && !y.importedAt);
  const dueYears = archive.due.map((fy) => `FY${fy}`).join(', ');
  return (
    <p className="finder-line">
      <strong>Closed notices:</strong>{' '}
      <span className="muted">
        SAM&apos;s search only lists notices still open, so older ones come from its yearly archive
        files, back to {fmtDate(status.historyFrom)}.
        {readYears.length > 0 &&
          ` Read: ${readYears.map((y) => `FY${y.fy} (${grouped(y.kept)})`).join(', ')}.`}
        {failed.map((y) => ` FY${y.fy}: ${y.error}`).join('')}
        {readYears.length > 0 && ' Tick "Include closed & past due" to see them.'}
      </span>
      {archive.due.length > 0 && (
        <>
          {' '}
          <button type="button" className="link-btn" onClick={() => void start()}>
            {readYears.length > 0
              ? `Read ${dueYears} now`
              : `Get the archived notices (${dueYears}, about 1.2 GB each)`}
          </button>
        </>
      )}
    </p>
  );
}

export function WatchLine() {
  const toast = useToast();
  const [watch, setWatch] = useState<WatchStatus | null>(null);
  const [checking, setChecking] = useState(false);
  const live = useRef(true);

  const read = useCallback(() => {
    // A failed read keeps the status already shown.
    api.sam.watchStatus().then(
      (w) => live.current && setWatch(w),
      () => {},
    );
  }, []);

  useEffect(() => {
    live.current = true;
    read();
    return () => {
      live.current = false;
    };
  }, [read]);

  // With nothing watched the line still appears if a last run exists, so its result stays
  // readable; the check button is then left out.
  if (!watch || (watch.watched === 0 && !watch.lastRun)) return null;

  const check = async () => {
    setChecking(true);
    try {
      const r = await api.sam.watchNow();
      if (r.ok) toast.success(r.message);
      else toast.error(r.message);
    } catch (err) {
      toast.error(errorMessage(err));
    }
    // The toast is shown even if the user has left the screen; the state updates and the new read
    // are not needed then.
    if (!live.current) return;
    setChecking(false);
    read();
  };

  const n = watch.watched;
  const run = watch.lastRun;
  // True for a check started here and for one the last status reported as running.
  const busy = checking || watch.checking;
  return (
    <p className="finder-line">
      <strong>Solicitation Watch:</strong>{' '}
      <span className="muted">
        {n > 0
          ? `watching ${n} ${n === 1 ? 'pursuit' : 'pursuits'} you added from SAM for deadline changes, amendments and cancellations.`
          : 'no open pursuits from SAM to watch.'}
      </span>
      {run && (
        <span className={cx(run.ok ? 'muted' : 'finder-line__warn')}>
          {' '}
          Last check {fmtTimestamp(run.at)}: {run.message}
        </span>
      )}
      {n > 0 && (
        <>
          {' '}
          <button type="button" className="link-btn" disabled={busy} onClick={() => void check()}>
            {busy ? 'Checking…' : 'Check now'}
          </button>
        </>
      )}
    </p>
  );
}
