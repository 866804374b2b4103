/**
 * The strip between a pursuit's header and its tabs that tells what the solicitation watch knows
 * about the pursuit's SAM notice: whether it is watched, the last check and every change found,
 * the unseen ones first. Nothing about the pursuit changes until the user presses a button here.
 */
import { useEffect, useState } from 'react';
import {
  AlertTriangle,
  CalendarClock,
  ChevronDown,
  ChevronRight,
  Download,
  ExternalLink,
  Eye,
  RefreshCw,
} from 'lucide-react';
import type { Opportunity } from '../../shared/opportunities/types';
import type { PursuitWatch, SolicitationChange } from '../../shared/sam/watch';
import { api } from '../api';
import { errorMessage } from '../lib/errors';
import { fmtTimestamp } from '../lib/format';
import { useToast } from '../lib/toast';
import { Badge, Button, cx } from '../ui';
import { isWebLink } from './NoticeDialog';
import './finder.css';
import { plural } from '../../shared/plural';

export interface SolicitationChangesProps {
  opp: Opportunity;
  onOppChange: (opp: Opportunity) => void;
}

/**
 * The action now running. Any value disables the action buttons, while 'check' and 'docs' also
 * change the label of their own button.
 */
type Busy = 'check' | 'deadline' | 'docs' | 'seen';

export const CHANGES_FOOTNOTE =
  "Found by comparing the notice with what it said before — SAM doesn't publish amendment numbers. A file replaced in place under the same link isn't detected.";

export function SolicitationChanges({ opp, onOppChange }: SolicitationChangesProps) {
  const toast = useToast();
  // Null both before the first answer and after a failed load; the strip is hidden in either case.
  const [watch, setWatch] = useState<PursuitWatch | null>(null);
  const [busy, setBusy] = useState<Busy | null>(null);
  const [history, setHistory] = useState(false);
  const { id, samNoticeId } = opp;

  useEffect(() => {
    // Drops the old watch first, so the strip of one pursuit is not shown under another while the
    // new answer is on its way.
    setWatch(null);
    if (!samNoticeId) return;
    // Belongs to this run of the effect, not to the component. When the pursuit changes, a slow
    // answer for the earlier one finds its own flag lowered and is ignored.
    let live = true;
    api.sam.pursuitWatch(id).then(
      (w) => live && setWatch(w),
      () => live && setWatch(null),
    );
    return () => {
      live = false;
    };
  }, [id, samNoticeId]);

  // Must stay below the hooks, which React needs to run in the same order on each render. From
  // here on watch is not null.
  if (!samNoticeId || !watch) return null;

  /** Runs one action at a time; a failure shows its sentence and leaves the watch as it was. */
  const run = async (kind: Busy, work: () => Promise<void>) => {
    // A second action is dropped, not queued.
    if (busy) return;
    setBusy(kind);
    try {
      await work();
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      // Runs after success and failure alike; otherwise one failed call would leave the buttons
      // disabled for good.
      setBusy(null);
    }
  };

  // Takes over the returned watch, whose count of new documents decides whether the button stays,
  // then reports the outcome in toasts.
  const downloadDocs = () =>
    run('docs', async () => {
      const done = await api.sam.importNewDocuments(id);
      setWatch(done.watch);
      if (done.added > 0) {
        toast.success(
          `${plural(done.added, 'new document')} added to Documents as amendments. Rebuild the compliance matrix on the Proposal tab to pick up the changes.`,
        );
      }
      for (const note of done.notes) {
        // The tone of a note depends on the count. With 2 added, a note tells of something that
        // went wrong beside the success; with 0 added, the notes are the whole answer and are
        // shown as plain successes.
        if (done.added > 0) toast.error(note);
        else toast.success(note);
      }
    });

  const checkNow = () =>
    run('check', async () => {
      // Takes no pursuit id, and its answer carries a message but no watch, so this pursuit's
      // watch is read separately below.
      const r = await api.sam.watchNow();
      if (r.ok) toast.success(r.message);
      else toast.error(r.message);
      // Also runs when the check reported a failure, so the strip picks up the new last error.
      setWatch(await api.sam.pursuitWatch(id));
    });

  const markSeen = () =>
    run('seen', async () => {
      // Takes the pursuit's id and so covers its changes together. The returned watch decides
      // which of them move to the earlier list.
      setWatch(await api.sam.markChangesSeen(id));
    });

  // Works from the id of a change and sends no date from here. The updated pursuit goes up to the
  // owner of the opp prop, while the watch is kept in this component.
  const applyDeadline = (changeId: string) =>
    run('deadline', async () => {
      const r = await api.sam.applyDeadline(changeId);
      onOppChange(r.opportunity);
      setWatch(r.watch);
      toast.success("The pursuit's response due date now matches SAM.");
    });

  const unseen = watch.changes.filter((c) => !c.seenAt);
  const seen = watch.changes.filter((c) => c.seenAt);
  // Searches seen and unseen changes together and takes the first match, so the list has to arrive
  // newest first. With a seen change to 12 March ahead of an older one to 5 March, only the first
  // can offer its date.
  const latestDeadline = watch.changes.find((c) => c.field === 'responseDeadline');
  // Severity plays no part: a single unseen minor change is enough for the alert, the footnote and
  // the "Mark as seen" button.
  const urgent = unseen.length > 0;
  const n = watch.newDocuments;
  // An address that isWebLink turns down gives null, and the SAM link is then left out.
  const source = isWebLink(opp.sourceUrl) ? opp.sourceUrl : null;

  // Draws a change for both lists. The button needs the latest deadline change, a new value and no
  // earlier applying. Comparing with === works because filter and find return the same objects.
  // The applied mark has no such limit to the latest, so older deadline changes can carry it too.
  const line = (c: SolicitationChange) => (
    <li key={c.id} className="sol-changes__change">
      <Badge tone={c.severity === 'critical' ? 'red' : 'neutral'}>
        {c.severity === 'critical' ? 'Important' : 'Minor'}
      </Badge>
      <span>{c.summary}</span>
      <span className="muted sol-changes__when">{fmtTimestamp(c.detectedAt)}</span>
      {c === latestDeadline && c.newValue !== null && !c.appliedAt && (
        <Button
          size="sm"
          icon={CalendarClock}
          disabled={busy !== null}
          onClick={() => void applyDeadline(c.id)}
        >
          Use the new due date
        </Button>
      )}
      {c.field === 'responseDeadline' && c.appliedAt && (
        <span className="sol-changes__applied">✓ applied to the pursuit</span>
      )}
    </li>
  );

  return (
    <section
      className={cx('sol-changes', urgent ? 'sol-changes--urgent' : 'sol-changes--neutral')}
      aria-label="Solicitation changes"
    >
      <div className="sol-changes__head">
        {urgent ? (
          <strong className="sol-changes__alert">
            <AlertTriangle size={16} aria-hidden="true" /> The SAM notice changed
          </strong>
        ) : (
          <span className="muted sol-changes__state">
            <Eye size={16} aria-hidden="true" />{' '}
            {watch.watched
              ? 'Watching this notice on SAM for changes'
              : 'Not watched — this pursuit is closed'}
          </span>
        )}
        <span className="muted">
          {'· '}
          {watch.lastCheckedAt
            ? `last checked ${fmtTimestamp(watch.lastCheckedAt)}`
            : 'not checked yet'}
          {watch.lastError && <span className="sol-changes__error"> — {watch.lastError}</span>}
        </span>
        <span className="sol-changes__actions">
          {n > 0 && (
            <Button
              variant="primary"
              size="sm"
              icon={Download}
              disabled={busy !== null}
              onClick={() => void downloadDocs()}
            >
              {busy === 'docs' ? 'Downloading…' : `Download ${plural(n, 'new document')}`}
            </Button>
          )}
          {source && (
            <a className="btn btn--ghost btn--sm" href={source} target="_blank" rel="noreferrer">
              <ExternalLink className="btn__icon" size={14} aria-hidden="true" />
              <span className="btn__label">SAM</span>
            </a>
          )}
          {watch.watched && (
            <button
              type="button"
              className="btn btn--ghost btn--sm"
              disabled={busy !== null}
              onClick={() => void checkNow()}
            >
              <RefreshCw
                className={cx('btn__icon', busy === 'check' && 'spin')}
                size={14}
                aria-hidden="true"
              />
              <span className="btn__label">{busy === 'check' ? 'Checking…' : 'Check now'}</span>
            </button>
          )}
          {urgent && (
            <Button size="sm" disabled={busy !== null} onClick={() => void markSeen()}>
              Mark as seen
            </Button>
          )}
        </span>
      </div>
      {unseen.length > 0 && <ul className="sol-changes__list">{unseen.map(line)}</ul>}
      {seen.length > 0 && (
        <>
          <button
            type="button"
            className="link-btn sol-changes__toggle"
            aria-expanded={history}
            onClick={() => setHistory((open) => !open)}
          >
            {history ? (
              <ChevronDown size={14} aria-hidden="true" />
            ) : (
              <ChevronRight size={14} aria-hidden="true" />
            )}
            Earlier changes ({seen.length})
          </button>
          {history && (
            <ul className="sol-changes__list sol-changes__list--earlier">{seen.map(line)}</ul>
          )}
        </>
      )}
      {urgent && <p className="muted sol-changes__note">{CHANGES_FOOTNOTE}</p>}
    </section>
  );
}
