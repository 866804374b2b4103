/**
 * Operations of subsystems that are not built yet. Each one answers with one plain sentence; the
 * AI jobs answer with a not-ok result that carries the same sentence, as every AI job reports its
 * own trouble.
 */
import { API_METHODS, type ApiGroup, type ApiMethod } from '../../shared/api-methods';

export const NOT_BUILT = "This part of Stelvane Desktop isn't built yet.";

/** What every AI job returns: `ok`, the job's payload as `data`, and a note for the user. */
export interface AiResult<T = unknown> {
  ok: boolean;
  data: T | null;
  note: string | null;
}

export type NotBuiltOp = (...args: unknown[]) => Promise<never>;
export type NotBuiltAiOp = (...args: unknown[]) => Promise<AiResult<never>>;

/** A group whose every operation fails with `NOT_BUILT`. */
export function notBuilt<G extends ApiGroup>(group: G): Record<ApiMethod<G>, NotBuiltOp> {
  const ops = {} as Record<ApiMethod<G>, NotBuiltOp>;
  for (const method of API_METHODS[group] as readonly ApiMethod<G>[]) {
    ops[method] = async () => {
      throw new Error(NOT_BUILT);
    };
  }
  return ops;
}

/** The AI group while the AI assistant is not built: every job is a not-ok `AiResult`. */
export function aiNotBuilt(): Record<ApiMethod<'ai'>, NotBuiltAiOp> {
  const ops = {} as Record<ApiMethod<'ai'>, NotBuiltAiOp>;
  for (const method of API_METHODS.ai) {
    ops[method] = async () => ({ ok: false, data: null, note: NOT_BUILT });
  }
  return ops;
}
