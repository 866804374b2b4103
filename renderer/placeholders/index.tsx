/** The screens, tabs and panels that later parts of the application fill. */
import { X } from 'lucide-react';
import type { Opportunity } from '../../shared/opportunities/types';
import { IconButton } from '../ui';
import { NotBuilt, NotBuiltScreen, notBuiltTab } from './NotBuilt';

export { NOT_BUILT_TEXT, NotBuilt, NotBuiltScreen } from './NotBuilt';
export type { TabProps } from './NotBuilt';

export const Finder = () => <NotBuiltScreen title="Find (SAM)" />;
export const Recompetes = () => <NotBuiltScreen title="Recompete Radar" />;
export const Help = (_props: { chapter: string | null }) => <NotBuiltScreen title="Help" />;

export { CaptureTab } from '../capture';
export { PricingTab } from '../pricing';
export { ProposalTab } from '../proposal';
export { ContractTab } from '../contract';
export const TakeoffTab = notBuiltTab('Take-off');
export const DeliverablesTab = notBuiltTab('Deliverables');
export const OperationsTab = notBuiltTab('Operations');

export interface AssistantProps {
  open: boolean;
  onClose: () => void;
  opportunityId: string | null;
  opportunityTitle: string | null;
}

/** The assistant's side panel: its frame, naming its subject, until the assistant is built. */
export function Assistant({ open, onClose, opportunityId, opportunityTitle }: AssistantProps) {
  if (!open) return null;
  return (
    <aside className="assistant" aria-label="AI Assistant">
      <header className="assistant__header">
        <div>
          <div className="assistant__title">AI Assistant</div>
          <div className="assistant__subject" data-testid="assistant-subject">
            {opportunityId ? (opportunityTitle ?? '') : 'The whole pipeline'}
          </div>
        </div>
        <IconButton title="Close" icon={X} onClick={onClose} />
      </header>
      <div className="assistant__body">
        <NotBuilt title="AI Assistant" />
      </div>
    </aside>
  );
}

/** The banner of changes to the pursuit's SAM notice; nothing to show until the finder is built. */
export function SolicitationChanges(_props: {
  opp: Opportunity;
  onApplied: (opp: Opportunity) => void;
}) {
  return null;
}
