/**
 * Operations of subsystems that are not built yet. Each one answers with one plain sentence; the
 * AI jobs answer with a not-ok result that carries the same sentence, as every AI job reports its
 * own trouble.
 */
import type { AiResult } from '../../shared/ai/result';
import { API_METHODS, type ApiGroup, type ApiMethod } from '../../shared/api-methods';

export const NOT_BUILT = "This part of Stelvane Desktop isn't built yet.";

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

/**
 * The AI jobs that are not built yet: each one a not-ok `AiResult` that names the model setting
 * read at the call, as every failure found before a request does.
 */
export function aiNotBuilt(model: () => string): Record<ApiMethod<'ai'>, NotBuiltAiOp> {
  const ops = {} as Record<ApiMethod<'ai'>, NotBuiltAiOp>;
  for (const method of API_METHODS.ai) {
    ops[method] = async () => ({ ok: false, data: null, note: NOT_BUILT, model: model() });
  }
  return ops;
}

/** Some operations of a group, each failing with `NOT_BUILT`. */
export function notBuiltOf<G extends ApiGroup, M extends ApiMethod<G>>(
  _group: G,
  methods: readonly M[],
): Record<M, NotBuiltOp> {
  const ops = {} as Record<M, NotBuiltOp>;
  for (const method of methods) {
    ops[method] = async () => {
      throw new Error(NOT_BUILT);
    };
  }
  return ops;
}
