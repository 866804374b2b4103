/**
 * The main database's migration steps, in order: step 1 first. A schema change is always a new
 * step appended here; a step once shipped never changes.
 */
export const MIGRATIONS: readonly string[] = [];
