/**
 * Reviewing an AI assessment: which items it touches, whether an item already reads as the AI
 * suggests, and the card after applying one item or all of them. Every function returns a new
 * card and leaves the one it is given alone.
 */
import {
  DIMENSIONS,
  HARD_GATES,
  evaluateScorecard,
  type GateValue,
  type Scorecard,
  type ScorecardEvaluation,
  type ScorecardSuggestion,
} from '../../shared/capture';

export type SuggestedItem =
  { kind: 'gate'; id: string; label: string } | { kind: 'dimension'; id: string; label: string };

const has = (map: object | null | undefined, key: string) =>
  map !== null && map !== undefined && Object.hasOwn(map, key);

/** The gates the suggestion holds, in gate order, then its dimensions, in dimension order. */
export function suggestedItems(s: ScorecardSuggestion): SuggestedItem[] {
  return [
    ...HARD_GATES.filter((g) => has(s.hardGates, g.id)).map((g): SuggestedItem => ({
      kind: 'gate',
      id: g.id,
      label: g.label,
    })),
    ...DIMENSIONS.filter((d) => has(s.scores, d.id)).map((d): SuggestedItem => ({
      kind: 'dimension',
      id: d.id,
      label: d.label,
    })),
  ];
}

const gateOf = (v: unknown): GateValue => (v === 'pass' || v === 'fail' ? v : 'unknown');
const scoreOf = (v: unknown): number | null => (typeof v === 'number' ? v : null);

/** The text a value is shown as in the review. */
export function valueText(item: SuggestedItem, map: Record<string, unknown>): string {
  if (item.kind === 'gate') {
    const v = gateOf(map[item.id]);
    return v === 'pass' ? 'Pass' : v === 'fail' ? 'Fail' : 'Unknown';
  }
  const score = scoreOf(map[item.id]);
  return score === null ? 'Unknown' : `${score} / 5`;
}

/** The card's or the suggestion's gates or scores, whichever the item is one of. */
export const mapOf = (card: Scorecard | ScorecardSuggestion, item: SuggestedItem) =>
  (item.kind === 'gate' ? card.hardGates : card.scores) as Record<string, unknown>;

/** The AI's note on an item, empty when it wrote none. */
export const aiNote = (s: ScorecardSuggestion, id: string) => s.notes?.[id] ?? '';

/** The item's values agree and the AI's note adds nothing to the current one. */
export function isApplied(card: Scorecard, s: ScorecardSuggestion, item: SuggestedItem): boolean {
  const same =
    item.kind === 'gate'
      ? gateOf(card.hardGates[item.id as never]) === gateOf(s.hardGates[item.id as never])
      : scoreOf(card.scores[item.id as never]) === scoreOf(s.scores[item.id as never]);
  const note = aiNote(s, item.id);
  return same && (note === '' || note === (card.notes[item.id] ?? ''));
}

/** The card with one item set to the suggestion, its note replaced when the AI wrote one. */
export function applyItem(card: Scorecard, s: ScorecardSuggestion, item: SuggestedItem): Scorecard {
  const suggested = mapOf(s, item)[item.id];
  const note = aiNote(s, item.id);
  const next: Scorecard =
    item.kind === 'gate'
      ? { ...card, hardGates: { ...card.hardGates, [item.id]: gateOf(suggested) } }
      : { ...card, scores: { ...card.scores, [item.id]: scoreOf(suggested) } };
  return note === '' ? next : { ...next, notes: { ...next.notes, [item.id]: note } };
}

export const summaryApplied = (card: Scorecard, s: ScorecardSuggestion) =>
  (s.summary ?? '').trim() === (card.summary ?? '').trim();

/** Every suggested value and note, and the summary when the AI wrote one. */
export function applyAll(card: Scorecard, s: ScorecardSuggestion): Scorecard {
  let next = suggestedItems(s).reduce((c, item) => applyItem(c, s, item), card);
  if ((s.summary ?? '') !== '') next = { ...next, summary: s.summary };
  return next;
}

/** What the card would read with every suggested gate and score laid over it. */
export function previewAll(card: Scorecard, s: ScorecardSuggestion): ScorecardEvaluation {
  return evaluateScorecard({
    hardGates: { ...card.hardGates, ...s.hardGates },
    scores: { ...card.scores, ...s.scores },
  });
}
