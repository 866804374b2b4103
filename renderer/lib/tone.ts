/**
 * The colours that carry a meaning. Every badge, segmented choice and figure tile picks one of
 * these; the stylesheet gives each its colour.
 */
export type Tone = 'neutral' | 'navy' | 'gold' | 'green' | 'red' | 'amber' | 'ai';

export const TONES: readonly Tone[] = ['neutral', 'navy', 'gold', 'green', 'red', 'amber', 'ai'];
