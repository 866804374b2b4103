/**
 * The Bid / No-Bid tab: the five hard gates and eight weighted dimensions on the left, the live
 * recommendation and the summary on the right. Every change is an edit of the whole card, saved
 * 700 ms after the last one.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  BID_IF_THRESHOLD,
  BID_THRESHOLD,
  DIMENSIONS,
  HARD_GATES,
  MIN_COVERAGE,
  RECOMMENDATION_LABELS,
  evaluateScorecard,
  type Scorecard,
  type ScorecardSuggestion,
} from '../../shared/capture';
import { fmtTimestamp, useAiRunner, useSavedDoc } from '../lib';
import { AiButton, Badge, Card, SaveStatus, Segmented, TextArea, TextInput, cx } from '../ui';
import { useReload } from './useReload';
import { captureCalls } from './calls';
import { ResultList } from './ResultList';
import {
  GATE_OPTIONS,
  PASS_MEANS,
  REC_TONE,
  SCORE_OPTIONS,
  fromKey,
  toKey,
} from './scorecardOptions';
import { SuggestionModal } from './SuggestionModal';

/**
 * What a panel hands the workspace: `flush` saves its pending edits and fails with the save's
 * message when they are not stored; `drop` forgets its unsent edits, for a workspace about to be
 * built again from the store.
 */
export interface PanelSave {
  flush: () => Promise<void>;
  drop: () => void;
}

/**
 * Called from an effect, possibly more than once for the same panel, so the receiver should let a
 * later `PanelSave` take the place of the earlier one.
 */
export type RegisterFlush = (panel: PanelSave) => void;

export interface ScorecardPanelProps {
  oppId: string;
  /**
   * Seeds the saved document and stands in for it whenever the hook holds none.
   */
  initial: Scorecard;
  registerFlush?: RegisterFlush;
}

/**
 * Built from the same constants the shared rules export, so the figures shown to the user follow a
 * change of the thresholds.
 */
export const RULE_NOTE =
  `Bid: score ${BID_THRESHOLD}+ with every gate passed. Bid if conditions are met: ` +
  `${BID_IF_THRESHOLD}+. Below ${MIN_COVERAGE}% coverage the card won't recommend. ` +
  'This is a fit score, not a probability of win.';

/**
 * The ids are widened to `string` so that the ids in an evaluation result can be looked up
 * directly. An id with no entry is shown as it is, by the `?? id` at the lookups.
 */
const gateLabel = new Map(HARD_GATES.map((g) => [g.id as string, g.label]));
const dimLabel = new Map(DIMENSIONS.map((d) => [d.id as string, d.label]));

/**
 * Keeps one card as the source for the whole tab. Gates, scores, notes, the summary and applied AI
 * suggestions all change it through `update`, and the recommendation is worked out again from it
 * on each render. The AI's answer is held separately in `suggestion` and reaches the card through
 * the review dialog alone.
 */
export function ScorecardPanel({ oppId, initial, registerFlush }: ScorecardPanelProps) {
  // The hook owns the edited card and saves it whole through this call, so each edit has to return
  // a complete card, not just the changed part.
  const saved = useSavedDoc<Scorecard>(initial, captureCalls.saveScorecard);
  const { flushOrFail: flush, replace, update } = saved;
  // Everything below reads this value, including the dialog, so an edit shows in all places at
  // once without waiting for the save.
  const card = saved.doc ?? initial;
  // Fetches the whole bundle and keeps just the scorecard. The identity is stable for one `oppId`,
  // and a new opportunity gives a new loader.
  const load = useCallback(() => captureCalls.get(oppId).then((b) => b.scorecard), [oppId]);
  // Offered to the user through the save status; it passes what `load` fetched to `replace`, in
  // place of the card being edited.
  const reload = useReload(load, replace);
  const ai = useAiRunner();
  // Null means no review is open. Closing the dialog sets it back to null, which discards what was
  // not applied.
  const [suggestion, setSuggestion] = useState<ScorecardSuggestion | null>(null);

  // Hands over functions, not the card, so the workspace can save or drop edits without knowing
  // what they are. It registers again when one of them changes; a `registerFlush` made anew on
  // each render would repeat this every time.
  useEffect(
    () => registerFlush?.({ flush, drop: () => replace(null) }),
    [registerFlush, flush, replace],
  );

  // Derived from the unsaved card and never stored. One gate set to Fail therefore turns the badge
  // to No-Bid at once, even with a fit score of 100.
  const result = evaluateScorecard(card);
  // Gates and dimensions share one `notes` map keyed by id, so a gate and a dimension must never
  // have the same id, or they would show and overwrite each other's note. The two nested spreads
  // keep the other notes and the rest of the card.
  const setNote = useCallback(
    (id: string, text: string) => update((c) => ({ ...c, notes: { ...c.notes, [id]: text } })),
    [update],
  );

  // The key 'scorecard' is what the button asks `isBusy` about, so the two must stay the same. A
  // successful answer opens the review and changes nothing on the card.
  const assess = () =>
    ai.run(
      'scorecard',
      async () => {
        // The AI call receives just the id, so an edit still waiting to be saved would be missing
        // from what is stored. A failed save rejects here, which skips the AI call and lets the
        // runner report the message.
        await flush();
        return captureCalls.aiScorecard(oppId);
      },
      (data) => setSuggestion(data),
    );

  return (
    <div className="scorecard-panel">
      <div className="scorecard-panel__main">
        <Card
          title="Hard gates"
          subtitle="Any gate that fails makes the recommendation No-Bid, whatever the score. Do not average away a disqualifier."
        >
          {HARD_GATES.map((gate) => {
            // A gate with no entry in the map reads as unknown, so an empty card shows all five
            // gates as Unknown. The entry is written when the user picks an option.
            const value = card.hardGates[gate.id] ?? 'unknown';
            return (
              <div className="score-row" key={gate.id} data-gate={gate.id}>
                <div className="score-row__text">
                  <div>
                    <strong>{gate.label}</strong>{' '}
                    {value === 'fail' && <Badge tone="red">Disqualifier</Badge>}
                  </div>
                  <div className="cap-small muted">
                    {gate.question}
                    {PASS_MEANS[gate.id] && (
                      <>
                        {' '}
                        <em>{PASS_MEANS[gate.id]}</em>
                      </>
                    )}
                  </div>
                </div>
                <Segmented
                  ariaLabel={gate.label}
                  value={value}
                  options={GATE_OPTIONS}
                  onChange={(v) =>
                    update((c) => ({ ...c, hardGates: { ...c.hardGates, [gate.id]: v } }))
                  }
                />
                <TextInput
                  aria-label={`${gate.label} note`}
                  placeholder="Note / evidence"
                  value={card.notes[gate.id] ?? ''}
                  onChange={(text) => setNote(gate.id, text)}
                />
              </div>
            );
          })}
        </Card>
        <Card
          title="Weighted dimensions"
          subtitle="Score 1 (weak) to 5 (strong). Use ? when you don't know — unknowns are left out of the score and lower coverage."
        >
          {DIMENSIONS.map((dim) => (
            <div className="score-row" key={dim.id} data-dimension={dim.id}>
              <div className="score-row__text">
                <div>
                  <strong>{dim.label}</strong>{' '}
                  <Badge tone="gold" title="Weight out of 100">
                    {dim.weight}%
                  </Badge>
                </div>
                <div className="cap-small muted">{dim.question}</div>
              </div>
              <Segmented
                ariaLabel={dim.label}
                value={toKey(card.scores[dim.id])}
                options={SCORE_OPTIONS}
                onChange={(key) =>
                  update((c) => ({ ...c, scores: { ...c.scores, [dim.id]: fromKey(key) } }))
                }
              />
              <TextInput
                aria-label={`${dim.label} note`}
                placeholder="Note / evidence"
                value={card.notes[dim.id] ?? ''}
                onChange={(text) => setNote(dim.id, text)}
              />
            </div>
          ))}
        </Card>
      </div>
      <div className="scorecard-panel__side">
        <Card
          title="Recommendation"
          actions={<SaveStatus status={saved.status} error={saved.error} onReload={reload} />}
        >
          <div className="recommendation">
            <div className="recommendation__figure">
              <span className="muted">Fit score</span>
              <span className="recommendation__score" data-testid="fit-score">
                {result.score === null ? '—' : result.score}
              </span>
              <span> / 100</span>
            </div>
            <div className="recommendation__figure">
              <span className="muted">Coverage</span>{' '}
              <span
                data-testid="coverage"
                className={cx(result.coverage < MIN_COVERAGE && 'tone-text--amber')}
              >
                {result.coverage}%
              </span>
            </div>
            <Badge tone={REC_TONE[result.recommendation]}>
              {RECOMMENDATION_LABELS[result.recommendation]}
            </Badge>
          </div>
          {result.failedGates.length > 0 && (
            <ResultList
              title="Failed gates"
              tone="red"
              items={result.failedGates.map((id) => gateLabel.get(id) ?? id)}
            />
          )}
          {result.unknownGates.length > 0 && (
            <ResultList
              title="Unknown gates"
              tone="amber"
              items={result.unknownGates.map((id) => gateLabel.get(id) ?? id)}
            />
          )}
          {result.unknownDimensions.length > 0 && (
            <ResultList
              title="Unscored dimensions"
              tone="muted"
              items={result.unknownDimensions.map((id) => dimLabel.get(id) ?? id)}
            />
          )}
          <p className="cap-small muted">{RULE_NOTE}</p>
        </Card>
        <Card
          title="Summary"
          actions={
            <AiButton
              size="sm"
              busy={ai.isBusy('scorecard')}
              disabled={ai.busy !== null}
              onClick={assess}
            >
              AI assessment
            </AiButton>
          }
        >
          <TextArea
            aria-label="Summary"
            rows={5}
            placeholder="Bid / no-bid rationale, conditions, and who decided."
            value={card.summary}
            onChange={(text) => update((c) => ({ ...c, summary: text }))}
          />
          {card.updatedAt && (
            <div className="cap-small muted">Last saved {fmtTimestamp(card.updatedAt)}</div>
          )}
        </Card>
      </div>
      {suggestion && (
        <SuggestionModal
          current={card}
          suggestion={suggestion}
          onClose={() => setSuggestion(null)}
          onApply={update}
        />
      )}
    </div>
  );
}
