/**
 * Parent cycles in a proposal's outline. A section sits under its parent; one that is its own
 * parent, or a ring of sections each under the next, would sit under nothing that is shown.
 */

export interface ParentLink {
  id: string;
  parentId: string | null;
}

/**
 * The ids of the sections that lie on a parent cycle (a section its own parent included). A
 * parent that names no section of the list ends a chain; of two entries with one id the first
 * counts.
 */
export function sectionsInCycles(sections: readonly ParentLink[]): Set<string> {
  const parent = new Map<string, string>();
  for (const x of sections) {
    if (x.parentId !== null && x.parentId !== '' && !parent.has(x.id)) parent.set(x.id, x.parentId);
  }
  const onPath = 1;
  const done = 2;
  const state = new Map<string, number>();
  const inCycle = new Set<string>();
  for (const start of parent.keys()) {
    if (state.has(start)) continue;
    const path: string[] = [];
    let at: string | undefined = start;
    while (at !== undefined && !state.has(at)) {
      state.set(at, onPath);
      path.push(at);
      at = parent.get(at);
    }
    if (at !== undefined && state.get(at) === onPath) {
      for (let i = path.indexOf(at); i < path.length; i++) inCycle.add(path[i]);
    }
    for (const id of path) state.set(id, done);
  }
  return inCycle;
}

/** The sentence of a proposal refused for a cycle in its outline. */
export const PARENT_CYCLE =
  'The proposal could not be saved: a section is its own parent, or sections name each other as parents.';
