/** The plan's section order and hints, and the text rules of its AI suggestions. */
import { PLAN_FIELDS, type CapturePlan, type PlanField } from '../../shared/capture';

export const PLAN_ORDER: readonly PlanField[] = PLAN_FIELDS;

export const PLAN_HINTS: Readonly<Record<PlanField, string>> = {
  customerHotButtons:
    "The customer's real concerns and pain points, in their words. Every win theme should answer one.",
  winStrategy:
    'How we win: leverage strengths, neutralize weaknesses, ghost competitors, shape the requirement.',
  winThemes:
    'Feature → Benefit → Proof. Tie each theme to a hot button, quantify the benefit, cite the proof.',
  discriminators:
    "What only we offer that the customer values and can verify. If a competitor can say it, it isn't one.",
  solutionSummary:
    'Technical and management approach in brief: systems, OEM platform, staffing, schedule.',
  teamingStrategy:
    'Prime or sub, partners and workshare, the gap each partner fills, NDA / teaming agreement status.',
  priceToWin:
    'The likely winning price and how we get there (incumbent pricing, IGCE signals, competitor rates). Not our cost.',
  risks:
    'Risk → likelihood / impact → mitigation → owner. Include show-stoppers and schedule risk.',
  actionItems:
    'Next steps with owner and due date: customer calls, site visit, teaming, questions to the CO.',
};

/** The number of sections whose text is not blank. */
export function sectionsStarted(plan: CapturePlan): number {
  return PLAN_ORDER.filter((f) => (plan[f] ?? '').trim() !== '').length;
}

/** Insert and Replace: the suggestion without surrounding blanks. */
export const insertText = (suggestion: string) => suggestion.trim();

/** Append: the section without its trailing blanks, one blank line, the trimmed suggestion. */
export const appendText = (current: string, suggestion: string) =>
  `${current.trimEnd()}\n\n${suggestion.trim()}`;
