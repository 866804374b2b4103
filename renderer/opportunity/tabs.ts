/** The tabs of the pursuit page, in order, and which of them a pursuit lists. */
import { PROJECT_STAGES } from '../../shared/projects';

export const TAB_IDS = [
  'overview',
  'capture',
  'pricing',
  'takeoff',
  'proposal',
  'deliverables',
  'operations',
  'contract',
  'documents',
  'activity',
] as const;
export type TabId = (typeof TAB_IDS)[number];

export interface TabDef {
  id: TabId;
  label: string;
}

export const TABS: readonly TabDef[] = [
  { id: 'overview', label: 'Overview' },
  { id: 'capture', label: 'Capture' },
  { id: 'pricing', label: 'Pricing' },
  { id: 'takeoff', label: 'Take-off' },
  { id: 'proposal', label: 'Proposal' },
  { id: 'deliverables', label: 'Deliverables' },
  { id: 'operations', label: 'Operations' },
  { id: 'contract', label: 'Contract' },
  { id: 'documents', label: 'Documents' },
  { id: 'activity', label: 'Activity' },
];

/** The stages in which a pursuit has operations to run (a project opens), and a contract to administer. */
export const OPERATIONS_STAGES = PROJECT_STAGES;
export const CONTRACT_STAGES: readonly string[] = ['won'];

/**
 * The tabs listed for a pursuit: Operations only in its stages or once visited; Contract only for
 * a won pursuit, one with a contract record, or once visited. Every other tab always.
 */
export function listedTabs(
  stage: string,
  visited: ReadonlySet<string>,
  hasContract: boolean,
): TabDef[] {
  return TABS.filter((t) => {
    if (t.id === 'operations') return OPERATIONS_STAGES.includes(stage) || visited.has(t.id);
    if (t.id === 'contract')
      return CONTRACT_STAGES.includes(stage) || hasContract || visited.has(t.id);
    return true;
  });
}
