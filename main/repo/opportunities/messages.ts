import { quoted, safeText } from '../../errors/sentences';

/** The sentences with which the pursuit store refuses a request. */
export const NEEDS_TITLE = 'An opportunity needs a title.';
export const NO_LONGER_EXISTS = 'That opportunity no longer exists.';
export const CHOOSE_STAGE = 'Choose the stage to move the opportunity to.';
/** Refusals quote what was given, cut short: it came from outside. */
export const unknownStage = (id: unknown): string =>
  id === undefined || id === null || safeText(id).trim() === ''
    ? CHOOSE_STAGE
    : `Unknown stage: ${quoted(id)}`;
export const unknownGate = (gate: unknown): string => `Unknown gate: ${quoted(gate)}`;
export const unknownDecision = (decision: unknown): string =>
  `Unknown decision: ${quoted(decision)}`;
