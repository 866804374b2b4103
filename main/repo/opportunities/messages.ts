/** The sentences with which the pursuit store refuses a request. */
export const NEEDS_TITLE = 'An opportunity needs a title.';
export const NO_LONGER_EXISTS = 'That opportunity no longer exists.';
export const unknownStage = (id: unknown): string => `Unknown stage: ${String(id)}`;
export const unknownGate = (gate: unknown): string => `Unknown gate: ${String(gate)}`;
export const unknownDecision = (decision: unknown): string =>
  `Unknown decision: ${String(decision)}`;
