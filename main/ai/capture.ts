/**
 * The two capture jobs that only suggest: a whole bid/no-bid scorecard, and the text of one
 * capture-plan section. Neither writes to the capture records; what the user takes is decided on
 * the Capture tab. Each adds one line to the pursuit's history when it answered.
 */
import { s } from '../db/rows';
import {
  PLAN_LABELS,
  type PlanField,
  type ScorecardSuggestion,
} from '../../shared/capture/records';
import {
  clampScore,
  DIMENSIONS,
  HARD_GATES,
  type DimensionId,
  type GateValue,
  type HardGateId,
} from '../../shared/capture/scoring';
import { logEvent } from '../repo/opportunities';
import { callClaude } from './client';
import { fullContextInSteps } from './context';
import { fail, failFrom, result, type AiEnv, type AiResult } from './envelope';
import { modelFor } from './models';
import { fitsShape } from './shape';
import { nnum, str, strictObject } from './schema';

export const SCORECARD_MAX_TOKENS = 8000;
export const CAPTURE_FIELD_MAX_TOKENS = 8000;
export const UNKNOWN_CAPTURE_FIELD = 'Unknown capture field.';
export const SCORECARD_HISTORY = 'AI suggested a Bid/No-Bid scorecard';

const GATE_VALUE = Object.freeze({ type: 'string' as const, enum: ['pass', 'fail', 'unknown'] });

/** The answer's schema, built from the gate and dimension tables, so a new one is asked for too. */
export const SCORE_SCHEMA = strictObject({
  hardGates: strictObject(
    Object.fromEntries(
      HARD_GATES.map((g) => [g.id, strictObject({ value: GATE_VALUE, note: str })]),
    ),
  ),
  scores: strictObject(
    Object.fromEntries(DIMENSIONS.map((d) => [d.id, strictObject({ score: nnum, note: str })])),
  ),
  summary: str,
});

export function scorecardSystem(): string {
  return [
    'You rate a federal contract opportunity to support the decision whether to bid. Rate honestly: talking the company into a bid it ought to pass on costs more than declining it.',
    '',
    'Hard gates are "pass", "fail" or "unknown". A gate the material does not settle is "unknown" — never "pass" by default.',
    ...HARD_GATES.map((g) => `- gate ${g.id}: ${g.question}`),
    '',
    'Give each dimension a whole score from 1 (weak) to 5 (strong) with a one-line justification, or null where the material gives no basis for a score. A disqualifying fact is never offset by good scores elsewhere.',
    ...DIMENSIONS.map((d) => `- ${d.id} (${d.label}): ${d.question}`),
    '',
    'Never make up an incumbent, an award value or a competitor. Judge the company solely on the COMPANY MATERIALS block.',
    '',
    'The summary is two to four sentences: the recommendation (Bid, Bid if a stated condition is met, or No-bid), the reasons, and the next steps to take at once.',
  ].join('\n');
}

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

const noteOf = (entry: Record<string, unknown>) =>
  typeof entry.note === 'string' ? entry.note.trim() : '';

/**
 * The answer as a suggestion: every gate of the table ("pass" and "fail" kept, anything else
 * "unknown"), every dimension's score through the scorecard's own clamp, the notes that say
 * something, and the summary; ids the tables do not know are dropped.
 */
export function cleanScorecard(raw: unknown): ScorecardSuggestion {
  const answer = record(raw);
  const gates = record(answer.hardGates);
  const scores = record(answer.scores);
  const out: ScorecardSuggestion = { hardGates: {}, scores: {}, notes: {}, summary: '' };
  for (const gate of HARD_GATES) {
    const entry = record(Object.hasOwn(gates, gate.id) ? gates[gate.id] : null);
    const value: GateValue =
      entry.value === 'pass' || entry.value === 'fail' ? entry.value : 'unknown';
    out.hardGates[gate.id as HardGateId] = value;
    const note = noteOf(entry);
    if (note) out.notes[gate.id] = note;
  }
  for (const dim of DIMENSIONS) {
    const entry = record(Object.hasOwn(scores, dim.id) ? scores[dim.id] : null);
    out.scores[dim.id as DimensionId] = clampScore(entry.score);
    const note = noteOf(entry);
    if (note) out.notes[dim.id] = note;
  }
  out.summary = typeof answer.summary === 'string' ? answer.summary.trim() : '';
  return out;
}

/** Proposes a whole scorecard for the pursuit; a pursuit that is gone fails the call. */
export async function suggestScorecard(
  env: AiEnv,
  opportunityId: unknown,
): Promise<AiResult<ScorecardSuggestion>> {
  const id = s(opportunityId);
  const context = await fullContextInSteps(env, id);
  const answer = await callClaude(
    {
      apiKey: env.apiKey,
      model: modelFor(env.model, 'write'),
      system: scorecardSystem(),
      messages: [{ role: 'user', content: context }],
      schema: SCORE_SCHEMA,
      maxTokens: SCORECARD_MAX_TOKENS,
    },
    env.fetcher,
  );
  if (!answer.ok || !fitsShape(SCORE_SCHEMA, answer.data)) {
    return failFrom(env, answer);
  }
  const suggestion = cleanScorecard(answer.data);
  logEvent(env.db, { opportunityId: id, kind: 'ai', message: SCORECARD_HISTORY });
  return result(env, true, suggestion, null, answer.model);
}

/** What the prompt asks the AI to write for each capture-plan section, after the word "Write". */
export const CAPTURE_GUIDANCE: Readonly<Record<PlanField, string>> = Object.freeze({
  customerHotButtons:
    "the customer's hot buttons: what this customer cares about most (its worries, problems and priorities) and what will sway the award, each backed by the passage of the documents that shows it.",
  winStrategy:
    "the win strategy: three to five concrete steps that put the company ahead of the field, each resting on the company's actual strengths and on what the customer cares about.",
  winThemes:
    'three to five win themes in the Shipley pattern, each linking a benefit to the customer with the feature or discriminator that backs it, written in the order feature, benefit, proof.',
  discriminators:
    "the discriminators: the company's advantages that its rivals lack, each with its evidence, limited to claims the company materials support.",
  solutionSummary: 'a short summary of the technical solution for this scope.',
  teamingStrategy:
    "the teaming strategy: which gaps in the company's capability a teaming partner or subcontractor would cover and what sort of firm would suit, naming only firms found in the materials.",
  priceToWin:
    "the price-to-win analysis: the price drivers of this bid, how keen the price competition is likely to be and where to set the company's price, drawing on the pricing and the value already entered.",
  risks: 'the main risks to winning or to delivering this work, each paired with its mitigation.',
  actionItems:
    'the next capture actions, each with the role that should own it and when it falls, counted from the response due date.',
});

const isGuidedField = (field: unknown): field is PlanField =>
  typeof field === 'string' && Object.hasOwn(CAPTURE_GUIDANCE, field);

export function captureFieldSystem(field: PlanField): string {
  return [
    'You are a capture manager trained in the Shipley method, helping a federal contractor with its capture plan.',
    `Write ${CAPTURE_GUIDANCE[field]}`,
    'Facts about the offeror come only from the COMPANY MATERIALS block. Where something you need is missing, write the marker "[INFO NEEDED: …]" in its place, with a short note of what is missing.',
    'Statements about the customer rest only on the OPPORTUNITY block and the solicitation documents; label anything you infer "(assumption)".',
    'Format: short lines that each start with "• ", plain text, no markdown headings, tailored to this opportunity without boilerplate.',
    'Length: about one page, at most roughly 12 bullets, ordered by how much each matters to the decision.',
  ].join('\n');
}

/** The history line of a plan suggestion: "AI suggested " and the section's label in lower case. */
export const captureFieldHistory = (field: PlanField) =>
  `AI suggested ${PLAN_LABELS[field].toLowerCase()}`;

/**
 * Proposes the text of one capture-plan section. A key outside the nine is refused before the
 * pursuit is read; a cut-off answer still succeeds, with the cut-off note passed on.
 */
export async function suggestCaptureField(
  env: AiEnv,
  opportunityId: unknown,
  field: unknown,
): Promise<AiResult<string>> {
  if (!isGuidedField(field)) return fail(env, UNKNOWN_CAPTURE_FIELD);
  const id = s(opportunityId);
  const context = await fullContextInSteps(env, id);
  const answer = await callClaude(
    {
      apiKey: env.apiKey,
      model: modelFor(env.model, 'write'),
      system: captureFieldSystem(field),
      messages: [{ role: 'user', content: context }],
      maxTokens: CAPTURE_FIELD_MAX_TOKENS,
    },
    env.fetcher,
  );
  if (!answer.ok) return failFrom(env, answer);
  logEvent(env.db, { opportunityId: id, kind: 'ai', message: captureFieldHistory(field) });
  return result(env, true, answer.text.trim(), answer.note, answer.model);
}
