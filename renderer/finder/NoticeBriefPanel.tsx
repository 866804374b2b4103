/**
 * A notice's AI brief inside its dialog: the stored one when there is one, else a bar that asks
 * for it; a re-run asks for a fresh one. Every text of a brief is drawn as text.
 */
import { useState } from 'react';
import { RefreshCw, TriangleAlert } from 'lucide-react';
import { BRIEF_MAX_ATTACHMENTS, type BriefBasis, type NoticeBrief } from '../../shared/sam/notice';
import { api } from '../api';
import { errorMessage } from '../lib/errors';
import { fmtTimestamp } from '../lib/format';
import { useToast } from '../lib/toast';
import { AiButton, AiTag, Button } from '../ui';

/**
 * Each phrase completes "Read from …" in briefSource. The Record type demands an entry for each
 * BriefBasis, so a new basis does not compile until it has its words here.
 */
export const BASED_ON: Readonly<Record<BriefBasis, string>> = Object.freeze({
  documents: 'the description and attachments',
  description: 'the SAM description',
  fields: 'the SAM listing fields only',
});

/**
 * Shown when the answer brings neither a brief nor a note of its own.
 */
export const BRIEF_FAILED = "The AI couldn't summarise this notice.";

/** A small heading over a bulleted list; nothing at all for an empty list. */
export function List({ title, items }: { title: string; items: readonly string[] }) {
  // Callers can pass a list without checking it first, and a single text such as the evaluation
  // goes in as a list of one or none.
  if (items.length === 0) return null;
  return (
    <div className="notice-list">
      <h4 className="notice-list__title">{title}</h4>
      <ul>
        {items.map((item, i) => (
          <li key={i}>{item}</li>
        ))}
      </ul>
    </div>
  );
}

/** The hint beside the "Summarize with AI" button. */
export function briefHint(attachmentCount: number, busy: boolean): string {
  if (busy) {
    if (attachmentCount <= 0) return 'Reading the notice — this can take a minute.';
    // The number is capped but the word follows the real count. With a cap of 5, seven attachments
    // read "up to 5 attachments", and one reads "up to 1 attachment".
    const n = Math.min(attachmentCount, BRIEF_MAX_ATTACHMENTS);
    const word = attachmentCount === 1 ? 'attachment' : 'attachments';
    return `Reading the notice and up to ${n} ${word} — this can take a minute.`;
  }
  return attachmentCount > 0
    ? "Scope, brands, key dates, how it's evaluated and what not to miss — reads the attachments too."
    : "Scope, brands, key dates, how it's evaluated and what not to miss.";
}

/** The line over a brief: what it was read from and when. */
export function briefSource(brief: NoticeBrief): string {
  // File names appear in brackets when there are some, as in " (SOW.pdf, Q&A.pdf)"; the leading
  // space belongs to this part, so a brief without files leaves no gap before the dot.
  const files = brief.files.length > 0 ? ` (${brief.files.join(', ')})` : '';
  return `Read from ${BASED_ON[brief.basedOn]}${files} · ${fmtTimestamp(brief.generatedAt)} · check it against the notice before relying on it`;
}

export interface NoticeBriefPanelProps {
  noticeId: string;
  saved: NoticeBrief | null;
  attachmentCount: number;
}

export function NoticeBriefPanel({ noticeId, saved, attachmentCount }: NoticeBriefPanelProps) {
  const toast = useToast();
  // The saved brief only seeds the state when the panel mounts. A later change of the prop is not
  // picked up, so showing another notice takes a new mount.
  const [brief, setBrief] = useState<NoticeBrief | null>(saved);
  const [busy, setBusy] = useState(false);

  // The bar asks without force and "Re-run" asks with it. Both go through here, so they share the
  // busy flag and the error handling.
  const ask = async (force: boolean) => {
    setBusy(true);
    try {
      const answer = await api.sam.brief(noticeId, force);
      // The brief is replaced only by an answer that is ok and carries data. After a failed re-run
      // the old brief therefore stays on screen, and a toast gives the reason.
      if (answer.ok && answer.data) setBrief(answer.data);
      else toast.error(answer.note ?? BRIEF_FAILED);
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      // Reset on each path, so the button can be used for another try after a failure.
      setBusy(false);
    }
  };

  // With no brief in state the panel is just the button and its hint. The first good answer sets
  // the state, which switches it to the full view below without reloading the notice.
  if (!brief) {
    return (
      <div className="notice-brief notice-brief--bar">
        <AiButton busy={busy} onClick={() => void ask(false)}>
          Summarize with AI
        </AiButton>
        <span className="muted">{briefHint(attachmentCount, busy)}</span>
      </div>
    );
  }

  return (
    <div className="notice-brief">
      <div className="notice-brief__header">
        <AiTag />
        <span className="muted notice-brief__source">{briefSource(brief)}</span>
        <Button
          size="sm"
          variant="ghost"
          icon={RefreshCw}
          busy={busy}
          onClick={() => void ask(true)}
        >
          {busy ? 'Working…' : 'Re-run'}
        </Button>
      </div>
      <p className="notice-brief__summary">{brief.summary}</p>
      {brief.flags.length > 0 && (
        <div className="notice-box notice-box--warning" role="note">
          <h4 className="notice-list__title">
            <TriangleAlert size={14} aria-hidden="true" /> Don&apos;t miss
          </h4>
          <ul>
            {brief.flags.map((flag, i) => (
              <li key={i}>{flag}</li>
            ))}
          </ul>
        </div>
      )}
      <div className="notice-columns">
        <div>
          <List title="Scope" items={brief.scope} />
        </div>
        <div>
          {brief.keyDates.length > 0 && (
            <div className="notice-list">
              <h4 className="notice-list__title">Key dates (as printed)</h4>
              <ul>
                {brief.keyDates.map((d, i) => (
                  <li key={i}>
                    <span className="muted">{d.label}</span> {d.value}
                  </li>
                ))}
              </ul>
            </div>
          )}
          <List title="Evaluation" items={brief.evaluation ? [brief.evaluation] : []} />
          <List title="Brands / manufacturers" items={brief.manufacturers} />
          <List title="Contracting contacts" items={brief.contacts} />
        </div>
      </div>
      {brief.readingNotes.length > 0 && (
        <ul className="notice-brief__notes muted">
          {brief.readingNotes.map((note, i) => (
            <li key={i}>{note}</li>
          ))}
        </ul>
      )}
    </div>
  );
}
