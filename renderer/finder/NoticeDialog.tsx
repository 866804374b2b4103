/**
 * One cached SAM notice over the Find screen: its fit and reasons, listing facts, AI brief,
 * description, points of contact and attachments, with the ways on from it (SAM's page, saving
 * the attachments, hiding it, adding it to the pipeline or opening its pursuit). Each action has
 * its own busy flag, so one running action never holds the others. Everything the notice carries
 * is drawn as text.
 */
import { useEffect, useRef, useState } from 'react';
import { Download, ExternalLink, EyeOff, Paperclip, Plus, Undo2 } from 'lucide-react';
import { isRfiEligible } from '../../shared/proposal/rfi-eligible';
import type { NoticeContact, NoticeDetail } from '../../shared/sam/finder';
import type { AddToPipelineResult } from '../../shared/sam/notice';
import { api } from '../api';
import { navigate, oppPath } from '../app/router';
import { errorMessage } from '../lib/errors';
import { fmtDate, MISSING } from '../lib/format';
import { useToast } from '../lib/toast';
import { Badge, Button, cx, Modal, Spinner } from '../ui';
import { deadline, FitBadge } from './FitBadge';
import { NoticeBriefPanel } from './NoticeBriefPanel';
import './notice-dialog.css';
import { plural } from '../../shared/plural';

/**
 * Shown in AddedBox after a fresh add when isRfiEligible accepts the notice's type; every other
 * type, a null one included, goes by that same check and may get MATRIX_ADVICE instead.
 */
export const RFI_ADVICE =
  "This is market research, not a solicitation — answer it with a capability statement on the pursuit's Proposal → RFI Response.";
export const MATRIX_ADVICE =
  "The AI can now read the solicitation — build the compliance matrix from the pursuit's Proposal tab.";
/**
 * Takes the place of the reason badges in FitLine when the notice carries an empty fitReasons
 * list.
 */
export const NO_REASONS =
  'Nothing on your profile matches. Check Settings → SAM if that seems wrong.';

/** "1 file", "2 files". */

/** Only a web link may be opened in the system's browser. */
export function isWebLink(link: string | null | undefined): link is string {
  if (!link) return false;
  try {
    const { protocol } = new URL(link);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    // URL throws on text that is not an absolute address, such as "sam.gov/opp"; that counts as
    // not a web link, so the dialog draws without the button instead of failing.
    return false;
  }
}

/**
 * Drops null and empty parts before joining, so no separator is left hanging: ['541512', null]
 * with ' / ' gives "541512", and two missing parts give MISSING.
 */
const joined = (values: (string | null)[], by: string) =>
  values.filter((v): v is string => !!v).join(by) || MISSING;

/**
 * A contact needs a name or an email to be listed; one with only a phone or a title is left out.
 */
const reachable = (contacts: readonly NoticeContact[]) =>
  contacts.filter((c) => !!c.name || !!c.email);

/**
 * Drawn once add() has an answer. The document and contact counts and the advice appear only when
 * this call created the pursuit; for one already there, just the heading and any notes are shown.
 */
function AddedBox({
  added,
  noticeType,
}: {
  added: AddToPipelineResult;
  noticeType: string | null;
}) {
  // A single note is enough to turn the box to its warning colours, even though the add itself
  // succeeded.
  const warn = added.notes.length > 0;
  return (
    <div
      className={cx('notice-box', warn ? 'notice-box--warning' : 'notice-box--success')}
      role="status"
    >
      <strong>{added.created ? 'Added to your pipeline' : 'Already in your pipeline'}</strong>
      {added.created &&
        ` in Opportunity Assessment, with ${plural(added.documents, 'document')} and ${plural(added.contacts, 'contact')}. ${isRfiEligible(noticeType) ? RFI_ADVICE : MATRIX_ADVICE}`}
      {warn && (
        <ul>
          {added.notes.map((note, i) => (
            <li key={i}>{note}</li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Each reason is drawn with the points it gave, so a reason labelled "NAICS" worth 40 reads "NAICS
 * +40". The red badge depends on the active flag alone, whatever the fit.
 */
function FitLine({ notice }: { notice: NoticeDetail }) {
  return (
    <div className="notice-fit">
      <FitBadge score={notice.fitScore} label={notice.fitLabel} />
      <strong>{`${notice.fitLabel} fit`}</strong>
      {notice.fitReasons.length > 0 ? (
        notice.fitReasons.map((r, i) => (
          <Badge key={i} tone="neutral">{`${r.label} +${r.points}`}</Badge>
        ))
      ) : (
        <span className="muted">{NO_REASONS}</span>
      )}
      {!notice.active && <Badge tone="red">Inactive on SAM</Badge>}
    </div>
  );
}

function Facts({ notice }: { notice: NoticeDetail }) {
  // Headings double as React keys below, so each must stay distinct. The fallbacks use || and not
  // ??, so an empty string also shows as MISSING.
  const facts: [string, string][] = [
    ['Agency', joined([notice.agency, notice.subAgency], ' / ')],
    ['Office', notice.office || MISSING],
    ['Notice type', notice.type || MISSING],
    ['Solicitation #', notice.solicitationNumber || MISSING],
    ['Set-aside', notice.setAside || MISSING],
    ['NAICS / PSC', joined([notice.naics, notice.psc], ' / ')],
    ['Place of performance', notice.placeOfPerformance || MISSING],
    ['Posted', fmtDate(notice.postedDate)],
    ['Response due', `${deadline(notice.responseDeadline)} (agency's local time)`],
  ];
  return (
    <dl className="notice-facts">
      {facts.map(([heading, value]) => (
        <div key={heading}>
          <dt>{heading}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

function Contacts({ contacts }: { contacts: readonly NoticeContact[] }) {
  // Filtering comes before the empty check, so a notice whose contacts are all unreachable says
  // "None listed." instead of drawing an empty list.
  const shown = reachable(contacts);
  if (shown.length === 0) return <p className="muted">None listed.</p>;
  return (
    <ul className="notice-contacts">
      {shown.map((c, i) => {
        // Email and phone share one line; with neither, the result is '' and the line is left out.
        const reach = [c.email, c.phone].filter((v): v is string => !!v).join(' · ');
        return (
          <li key={i}>
            <strong>{c.name || MISSING}</strong>
            {c.title ? ` · ${c.title}` : null}
            {reach !== '' && <div className="muted">{reach}</div>}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * onClose runs when the user closes the dialog, when loading fails and after a successful hide.
 * onChanged runs after a hide or an add has succeeded, so the screen behind can catch up.
 */
export interface NoticeDialogProps {
  noticeId: string;
  onClose: () => void;
  onChanged: () => void;
}

export function NoticeDialog({ noticeId, onClose, onChanged }: NoticeDialogProps) {
  const toast = useToast();
  const [notice, setNotice] = useState<NoticeDetail | null>(null);
  const [adding, setAdding] = useState(false);
  const [added, setAdded] = useState<AddToPipelineResult | null>(null);
  const [downloading, setDownloading] = useState(false);
  // The latest callbacks, so that a new function from the screen never opens the notice again.
  const calls = useRef({ onClose, onChanged, toast });
  calls.current = { onClose, onChanged, toast };

  // Loads again only when noticeId changes. Both states are cleared first, so the previous notice
  // and its "Added" box never stand under the new id while the answer is on its way.
  useEffect(() => {
    let live = true;
    setNotice(null);
    setAdded(null);
    api.sam.get(noticeId).then(
      (n) => {
        if (live) setNotice(n);
      },
      (err: unknown) => {
        // A failed load leaves nothing to show, so the error goes to a toast and the dialog closes
        // itself. A failure that arrives after the id changed must do neither, or it would close
        // the dialog on the newer notice.
        if (!live) return;
        calls.current.toast.error(errorMessage(err));
        calls.current.onClose();
      },
    );
    // Marks this load as stale on unmount or a new id; its late answer is then ignored, so two
    // quick openings can't end with the first notice showing.
    return () => {
      live = false;
    };
  }, [noticeId]);

  // Has to stay below every hook, since hooks must run in the same order on each render. Past this
  // point notice is not null, which the handlers and the footer rely on.
  if (!notice) {
    return (
      <Modal open title="Loading…" onClose={onClose} width={900}>
        <Spinner label="Reading the notice from SAM…" />
      </Modal>
    );
  }

  const count = notice.attachmentCount;
  // The loaded notice is not fetched again after an add, so its opportunityId stays as it was; the
  // add's answer comes first and switches the footer to "Open the pursuit" at once.
  const pursuitId = added?.opportunityId ?? notice.opportunityId;

  const download = async () => {
    setDownloading(true);
    try {
      const saved = await api.sam.downloadAttachments(noticeId);
      // An empty answer ends the action without a message; finally still clears the busy flag.
      if (!saved) return;
      toast.success(`Saved ${plural(saved.saved, 'file')} to ${saved.folder}`);
      // The files that were saved are reported first, then each note gets an error toast of its
      // own, so a partly successful download shows both.
      for (const note of saved.notes) toast.error(note);
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setDownloading(false);
    }
  };

  const hide = async () => {
    try {
      // The second argument is the state wanted, not the present one: a notice with dismissed
      // false sends true, and "Show it again" sends false.
      await api.sam.dismiss(noticeId, !notice.dismissed);
    } catch (err) {
      toast.error(errorMessage(err));
      // Leaving here keeps the dialog open and the screen untouched when the change was refused.
      return;
    }
    calls.current.onChanged();
    calls.current.onClose();
  };

  // Unlike hide, a successful add keeps the dialog open: the stored answer draws AddedBox and
  // supplies the pursuit's id, while onChanged tells the screen. On failure added stays as it was,
  // so the button can be pressed again.
  const add = async () => {
    setAdding(true);
    try {
      const answer = await api.sam.addToPipeline(noticeId);
      setAdded(answer);
      calls.current.onChanged();
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setAdding(false);
    }
  };

  // Built after the loading return because it reads the notice. With two attachments a running add
  // reads "Adding — downloading 2 files…", and with none just "Adding…"; once pursuitId is set,
  // the add button gives way to the one that navigates.
  const footer = (
    <div className="notice-dialog__footer">
      <div className="notice-dialog__actions">
        {isWebLink(notice.uiLink) && (
          <a
            className="btn btn--secondary btn--md"
            href={notice.uiLink}
            target="_blank"
            rel="noreferrer"
          >
            <ExternalLink className="btn__icon" size={16} aria-hidden="true" />
            <span className="btn__label">Open on SAM</span>
          </a>
        )}
        {count > 0 && (
          <Button icon={Download} busy={downloading} onClick={() => void download()}>
            {downloading ? 'Downloading…' : `Download attachments (${count})`}
          </Button>
        )}
        <Button icon={notice.dismissed ? Undo2 : EyeOff} onClick={() => void hide()}>
          {notice.dismissed ? 'Show it again' : 'Not interested'}
        </Button>
      </div>
      {pursuitId ? (
        <Button variant="primary" onClick={() => navigate(oppPath(pursuitId))}>
          Open the pursuit
        </Button>
      ) : (
        <Button variant="primary" icon={Plus} busy={adding} onClick={() => void add()}>
          {adding
            ? count > 0
              ? `Adding — downloading ${plural(count, 'file')}…`
              : 'Adding…'
            : 'Add to pipeline'}
        </Button>
      )}
    </div>
  );

  return (
    <Modal
      open
      title={notice.title}
      onClose={onClose}
      width={900}
      footer={footer}
      className="notice-dialog"
    >
      {added && <AddedBox added={added} noticeType={notice.type} />}
      <FitLine notice={notice} />
      <Facts notice={notice} />
      <NoticeBriefPanel noticeId={noticeId} saved={notice.brief} attachmentCount={count} />
      <section className="notice-section">
        <h4 className="notice-list__title">Description</h4>
        {notice.descriptionText ? (
          <div className="notice-description">{notice.descriptionText}</div>
        ) : (
          <p className="muted">{notice.descriptionNote ?? 'No description.'}</p>
        )}
      </section>
      <div className="notice-columns">
        <section>
          <h4 className="notice-list__title">Points of contact</h4>
          <Contacts contacts={notice.contacts} />
        </section>
        <section>
          <h4 className="notice-list__title">Attachments</h4>
          {count > 0 ? (
            <p>
              <Paperclip size={14} aria-hidden="true" />{' '}
              {`${plural(count, 'file')} on SAM — Add to pipeline downloads them into the pursuit's Documents.`}
            </p>
          ) : (
            <p className="muted">None on SAM.</p>
          )}
        </section>
      </div>
    </Modal>
  );
}
