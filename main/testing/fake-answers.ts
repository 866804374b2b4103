/**
 * For tests: the answers the AI messages stand-in gives, in a module of their own so that the
 * route tables and the stand-in (fake-messages.ts) can both name them.
 */
import type { Trickle } from './pump';

/** A success answer: its text (or JSON value) and how the envelope around it looks. */
export interface SuccessAnswer {
  kind?: 'answer';
  /** The JSON value of a structured answer; written as the text (see `wrap`). */
  json?: unknown;
  /** The answer's text when no `json` is given. */
  text?: string;
  /** How the JSON is written: plain, in a code fence, inside prose, or cut off. */
  wrap?: 'plain' | 'fence' | 'prose' | 'cut';
  /** The blocks of `content` exactly, in place of one text block. */
  content?: unknown[];
  stopReason?: string;
  /** The answering model as the answer names it; the requested one when not given. */
  model?: string;
  /** This answer is off the schema on purpose; it is not checked. */
  offSchema?: boolean;
  /** The answer is held back until this settles, so a test can act while a job waits. */
  until?: Promise<unknown>;
}

/** A scripted fault of the exchange. */
export type Fault =
  | { kind: 'status'; status: number; body?: string; contentType?: string }
  | { kind: 'error'; status: number; type?: string; message?: string }
  | { kind: 'notJson' }
  | { kind: 'stall' }
  | { kind: 'destroy' }
  | { kind: 'redirect'; location: string }
  | { kind: 'huge'; bytes: number }
  /** Headers at once, then a body that trickles (see `Trickle`). */
  | { kind: 'trickle'; trickle: Trickle };

export type Answer = SuccessAnswer | Fault;

/** A routed answer, or one worked out from the request (as a draft must name the ids sent). */
export type RouteAnswer = SuccessAnswer | ((body: Record<string, unknown>) => SuccessAnswer);
