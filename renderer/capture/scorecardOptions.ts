/** The choices and tones of the scorecard panel. The guided setup words them its own way. */
import type { Recommendation } from '../../shared/capture';
import type { SegmentedOption } from '../ui';
import type { Tone } from '../lib';

export const GATE_OPTIONS: SegmentedOption[] = [
  { value: 'pass', label: 'Pass', tone: 'green' },
  { value: 'fail', label: 'Fail', tone: 'red' },
  { value: 'unknown', label: 'Unknown', tone: 'neutral' },
];

/** Said after the question of the gates whose question reads the other way round. */
export const PASS_MEANS: Readonly<Record<string, string>> = {
  site_visit: 'Pass = nothing missed (or no mandatory visit / RSVP).',
  time: 'Pass = enough time to produce a compliant, competitive response.',
};

export const UNKNOWN_KEY = '?';

export const SCORE_OPTIONS: SegmentedOption[] = [
  { value: '1', label: '1', title: '1 — weak', tone: 'navy' },
  { value: '2', label: '2', title: '2', tone: 'navy' },
  { value: '3', label: '3', title: '3 — adequate', tone: 'navy' },
  { value: '4', label: '4', title: '4', tone: 'navy' },
  { value: '5', label: '5', title: '5 — strong', tone: 'navy' },
  {
    value: UNKNOWN_KEY,
    label: '?',
    title: 'Unknown — excluded from the score, never treated as a middle value',
    tone: 'neutral',
  },
];

/** The strip's key of a stored score: the score when it is 1 to 5, else "?". */
export function toKey(score: unknown): string {
  return typeof score === 'number' && Number.isInteger(score) && score >= 1 && score <= 5
    ? String(score)
    : UNKNOWN_KEY;
}

/** The score a strip key stores: none for "?". */
export function fromKey(key: string): number | null {
  return key === UNKNOWN_KEY ? null : Number(key);
}

export const REC_TONE: Readonly<Record<Recommendation, Tone>> = {
  bid: 'green',
  bid_if: 'amber',
  no_bid: 'red',
  incomplete: 'neutral',
};
