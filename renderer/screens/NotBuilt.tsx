/**
 * Stand-ins for the screens and tabs of parts of Stelvane Desktop that are not built yet: each
 * says so in an empty state, and takes the inputs its real screen will take.
 */
import { Construction } from 'lucide-react';
import type { Opportunity } from '../../shared/opportunities/types';
import { EmptyState, PageHeader } from '../ui';

export const NOT_BUILT_TEXT = "This part of Stelvane Desktop isn't built yet.";

export function NotBuilt({ title }: { title: string }) {
  return <EmptyState icon={Construction} title={title} body={NOT_BUILT_TEXT} />;
}

/** A whole screen that is not built yet: its header and the empty state. */
export function NotBuiltScreen({ title }: { title: string }) {
  return (
    <div className="screen">
      <PageHeader title={title} />
      <NotBuilt title={title} />
    </div>
  );
}

export interface TabProps {
  opp: Opportunity;
  reloadOpp: () => void;
}
