/** The badge tone of a fit label, on the Find screen and the Recompete Radar alike. */
import type { FitResult } from '../../shared/sam/finder';
import type { Tone } from '../lib/tone';

export const FIT_TONE: Readonly<Record<FitResult['label'], Tone>> = Object.freeze({
  Strong: 'green',
  Moderate: 'gold',
  Low: 'neutral',
});

/** The tone of any label; one the table does not hold is neutral. */
export function fitTone(label: string): Tone {
  return Object.hasOwn(FIT_TONE, label) ? FIT_TONE[label as FitResult['label']] : 'neutral';
}
