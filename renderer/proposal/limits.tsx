/**
 * Texts a store keeps only up to a limit (a house or RFI section, a recipient field, the RFI
 * title). The screen never cuts them itself, so a paste stays whole until the save answers:
 * from 90 % of the limit a count stands under the field, and after a save that cut a field the
 * editor takes the text the store kept and says so under the field until it is edited again.
 */
import { useCallback, useRef, useState } from 'react';
import { cx } from '../ui/cx';
import './limits.css';

/** The share of the limit from which the count shows. */
export const COUNT_FROM = 0.9;

const grouped = (n: number) => n.toLocaleString('en-US');

/** The sentence shown after a save that kept only the first `kept` characters of a field. */
export function shortenedSentence(label: string, kept: number): string {
  return `${label} was shortened to ${grouped(kept)} characters.`;
}

/** One text of a record that the store keeps only up to `limit` characters. */
export interface LimitedText<T> {
  key: string;
  label: string;
  limit: number;
  /** The store trims the text before it cuts it. */
  trims?: boolean;
  text: (doc: T) => string;
  /** The record with this text in place. */
  put: (doc: T, text: string) => T;
}

interface Cut {
  /** The text that was sent and cut. */
  sent: string;
  /** The text the store kept. */
  kept: string;
  sentence: string;
}

/**
 * Follows the saves of an editor: `watch` wraps its save and notes every field the store cut,
 * `keep` (for its merge) puts the stored text in place of a cut field not edited since it was
 * sent, and `noteFor` gives the sentence of a field while it still holds the stored text.
 */
export function useCutNotes<T>(fields: readonly LimitedText<T>[]) {
  const cuts = useRef(new Map<string, Cut>());
  const [shown, setShown] = useState<ReadonlyMap<string, Cut>>(new Map());

  const watch = useCallback(
    (save: (doc: T) => Promise<T>) =>
      async (doc: T): Promise<T> => {
        const saved = await save(doc);
        const found = new Map(cuts.current);
        for (const f of fields) {
          const sent = f.text(doc);
          const given = f.trims ? sent.trim() : sent;
          const kept = f.text(saved);
          if (given.length > f.limit && kept.length < given.length) {
            found.set(f.key, { sent, kept, sentence: shortenedSentence(f.label, kept.length) });
          } else if (found.get(f.key)?.kept !== kept) {
            found.delete(f.key);
          }
        }
        cuts.current = found;
        setShown(found);
        return saved;
      },
    [fields],
  );

  const keep = useCallback(
    (local: T): T => {
      let doc = local;
      for (const f of fields) {
        const cut = cuts.current.get(f.key);
        if (cut && f.text(doc) === cut.sent) doc = f.put(doc, cut.kept);
      }
      return doc;
    },
    [fields],
  );

  const noteFor = (key: string, text: string): string | null => {
    const cut = shown.get(key);
    return cut && cut.kept === text ? cut.sentence : null;
  };

  return { watch, keep, noteFor };
}

/**
 * Under a limited field: its count from 90 % of the limit, and the sentence of a save that cut
 * it. Draws nothing below 90 % without a sentence.
 */
export function LimitLine({
  text,
  limit,
  note,
}: {
  text: string;
  limit: number;
  note?: string | null;
}) {
  const counted = text.length >= Math.ceil(limit * COUNT_FROM);
  if (!counted && !note) return null;
  return (
    <span className="limit-line">
      {note && (
        <span className="limit-line__note" role="status">
          {note}
        </span>
      )}
      {counted && (
        <span className={cx('limit-line__count', text.length > limit && 'is-over')}>
          {grouped(text.length)} / {grouped(limit)} characters
        </span>
      )}
    </span>
  );
}
