import { notBuiltOf } from './not-built';
import type { SamApiContext } from './sam-context';

/** The `sam` group's operations for the finder's own work: key, profile, refresh, search, notices, AI search and saved searches. Not built yet. */
export function samFinderOps(_sctx: SamApiContext) {
  return notBuiltOf('sam', [
    'status',
    'setKey',
    'testKey',
    'saveProfile',
    'refresh',
    'search',
    'get',
    'dismiss',
    'aiSearch',
    'savedSearches',
    'saveSearch',
    'deleteSearch',
    'openSearch',
  ] as const);
}
