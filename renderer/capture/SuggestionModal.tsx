/**
 * The review of an AI assessment. Nothing changes until the user applies an item or all of them;
 * the dialog reads the live card, so an item shows as applied as soon as it is.
 */
import { Check } from 'lucide-react';
import {
  RECOMMENDATION_LABELS,
  type Scorecard,
  type ScorecardSuggestion,
} from '../../shared/capture';
import { Badge, Button, Modal } from '../ui';
import { REC_TONE } from './scorecardOptions';
import {
  aiNote,
  applyAll,
  applyItem,
  isApplied,
  mapOf,
  previewAll,
  suggestedItems,
  summaryApplied,
  valueText,
} from './suggestion';

export interface SuggestionModalProps {
  /**
   * The card as it stands now, unsaved edits included. The parent must pass it anew after each
   * change, because the applied marks and the preview are worked out from it.
   */
  current: Scorecard;
  /**
   * Read but never changed here; applying an item leaves its row in the table.
   */
  suggestion: ScorecardSuggestion;
  onClose: () => void;
  /** A change of the card, applied as an ordinary edit. */
  onApply: (change: (card: Scorecard) => Scorecard) => void;
}

/**
 * The icon is hidden from screen readers because the word beside it already says the same.
 */
function AppliedMark() {
  return (
    <span className="applied tone-text--green">
      <Check size={14} aria-hidden="true" /> Applied
    </span>
  );
}

/**
 * Compares the suggestion with the live card on each render and keeps no record of what was
 * clicked. If the user applies an item and the card then changes back, its Apply button returns.
 * All changes leave through `onApply` as functions of the card.
 */
export function SuggestionModal({ current, suggestion, onClose, onApply }: SuggestionModalProps) {
  // Depends on the suggestion alone, so the rows stay the same while items are applied.
  const items = suggestedItems(suggestion);
  // An empty string stands for no suggested summary: it gets no row, and Apply all then keeps the
  // user's own.
  const summary = suggestion.summary ?? '';
  // Works out the result of applying everything without touching the card. A suggestion that
  // clears the one other score and sets a dimension of weight 20 to 5 reads 100 / 100 at 20%
  // coverage.
  const preview = previewAll(current, suggestion);
  // Says whether the AI offered anything, not whether anything is left to apply, so Apply all
  // stays even when each row is marked as applied.
  const empty = items.length === 0 && summary === '';

  return (
    <Modal
      open
      title="AI assessment — review before applying"
      onClose={onClose}
      width={880}
      footer={
        <>
          <Button onClick={onClose}>Close</Button>
          {!empty && (
            <Button
              variant="primary"
              onClick={() => {
                // One edit covers all items and the summary. It starts from the card handed to the
                // function, not from the rendered `current`, so changes made since the last render
                // are kept.
                onApply((card) => applyAll(card, suggestion));
                onClose();
              }}
            >
              Apply all
            </Button>
          )}
        </>
      }
    >
      {empty ? (
        <p className="muted">The AI did not suggest any changes.</p>
      ) : (
        <>
          <p className="suggestion__lead">
            Nothing changes until you apply it. Applying an item also replaces its note with the
            AI&apos;s note. If applied in full, the card would read{' '}
            {preview.score === null ? '—' : preview.score} / 100 at {preview.coverage}% coverage —{' '}
            <Badge tone={REC_TONE[preview.recommendation]}>
              {RECOMMENDATION_LABELS[preview.recommendation]}
            </Badge>
          </p>
          <table className="grid-table suggestion__table">
            <thead>
              <tr>
                <th>Item</th>
                <th>Current</th>
                <th>Suggested</th>
                <th>AI note</th>
                <th aria-label="Action" />
              </tr>
            </thead>
            <tbody>
              {items.map((item) => {
                // Both sides go through the same two helpers, so comparing the texts is enough to
                // decide the highlight. A gate at Pass on both sides is not highlighted, yet it
                // still offers Apply if the AI's note differs.
                const now = valueText(item, mapOf(current, item));
                const next = valueText(item, mapOf(suggestion, item));
                // An empty note shows as a dash, and applying such an item leaves the user's note
                // in place.
                const note = aiNote(suggestion, item.id);
                return (
                  <tr key={item.id} data-item={item.id}>
                    <td className="static">
                      <div className="cap-strong">{item.label}</div>
                      <div className="cap-small muted">
                        {item.kind === 'gate' ? 'Hard gate' : 'Dimension'}
                      </div>
                    </td>
                    <td className="static">{now}</td>
                    <td className={next !== now ? 'static strong tone-text--ai' : 'static'}>
                      {next}
                    </td>
                    <td className="static">{note === '' ? '—' : note}</td>
                    <td className="static">
                      {isApplied(current, suggestion, item) ? (
                        <AppliedMark />
                      ) : (
                        <Button
                          size="sm"
                          onClick={() => onApply((card) => applyItem(card, suggestion, item))}
                        >
                          Apply
                        </Button>
                      )}
                    </td>
                  </tr>
                );
              })}
              {summary !== '' && (
                <tr data-item="summary">
                  <td className="static cap-strong">Summary</td>
                  <td className="static suggestion__summary" colSpan={3}>
                    {summary}
                  </td>
                  <td className="static">
                    {summaryApplied(current, suggestion) ? (
                      <AppliedMark />
                    ) : (
                      <Button
                        size="sm"
                        title="Replaces the current summary"
                        onClick={() => onApply((card) => ({ ...card, summary }))}
                      >
                        Apply
                      </Button>
                    )}
                  </td>
                </tr>
              )}
            </tbody>
          </table>
        </>
      )}
    </Modal>
  );
}
