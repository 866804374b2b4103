/** Operations of subsystems that are not built yet. Each one answers with one plain sentence. */
import { API_METHODS, type ApiGroup, type ApiMethod } from '../../shared/api-methods';

export const NOT_BUILT = "This part of Stelvane Desktop isn't built yet.";

export type NotBuiltOp = (...args: unknown[]) => Promise<never>;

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
