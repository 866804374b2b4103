/** The name of the screen in view, as a feedback report names it. */

/** The first part of a route to the screen's name; the empty part is the dashboard. */
export const SCREENS: Readonly<Record<string, string>> = {
  '': 'Dashboard',
  find: 'Find (SAM)',
  recompetes: 'Recompete Radar',
  pipeline: 'Pipeline',
  reports: 'Reports',
  settings: 'Settings',
  help: 'Help',
};

/** A pursuit page's tab id to its label. */
export const PURSUIT_TABS: Readonly<Record<string, string>> = {
  overview: 'Overview',
  capture: 'Capture',
  pricing: 'Pricing',
  takeoff: 'Take-off',
  proposal: 'Proposal',
  deliverables: 'Deliverables',
  operations: 'Operations',
  contract: 'Contract',
  documents: 'Documents',
  activity: 'Activity',
};

const own = (table: Readonly<Record<string, string>>, key: string) =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

export function screenName(routePath: string, tab: string | null | undefined): string {
  const path = routePath.startsWith('#') ? routePath.slice(1) : routePath;
  const parts = path
    .split('?')[0]
    .split('/')
    .filter((p) => p !== '');
  const first = parts[0] ?? '';
  if (first === 'opp') {
    const label = tab ? own(PURSUIT_TABS, tab) : undefined;
    return label ? `A pursuit → ${label}` : 'A pursuit';
  }
  return own(SCREENS, first) ?? 'Another screen';
}
