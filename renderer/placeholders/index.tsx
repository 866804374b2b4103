/** The screens, tabs and panels that later parts of the application fill. */
import { useEffect, useState } from 'react';
import { Upload, X } from 'lucide-react';
import type { Opportunity } from '../../main/repo/opportunities/types';
import { Button, IconButton, Modal } from '../ui';
import { NotBuilt, NotBuiltScreen, notBuiltTab } from './NotBuilt';

export { NOT_BUILT_TEXT, NotBuilt, NotBuiltScreen } from './NotBuilt';
export type { TabProps } from './NotBuilt';

export const Finder = () => <NotBuiltScreen title="Find (SAM)" />;
export const Recompetes = () => <NotBuiltScreen title="Recompete Radar" />;
export const Help = (_props: { chapter: string | null }) => <NotBuiltScreen title="Help" />;

export const CaptureTab = notBuiltTab('Capture');
export const PricingTab = notBuiltTab('Pricing');
export const TakeoffTab = notBuiltTab('Take-off');
export const ProposalTab = notBuiltTab('Proposal');
export const DeliverablesTab = notBuiltTab('Deliverables');
export const OperationsTab = notBuiltTab('Operations');
export const ContractTab = notBuiltTab('Contract');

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

/** The "Import pursuit" button, until reading pursuit files is built. */
export function ImportPursuitButton() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button icon={Upload} onClick={() => setOpen(true)}>
        Import pursuit
      </Button>
      <Modal open={open} title="Import pursuit" onClose={() => setOpen(false)}>
        <NotBuilt title="Import pursuit" />
      </Modal>
    </>
  );
}

/** The banner of changes to the pursuit's SAM notice; nothing to show until the finder is built. */
export function SolicitationChanges(_props: {
  opp: Opportunity;
  onApplied: (opp: Opportunity) => void;
}) {
  return null;
}

/** Listens for a pursuit file opened from the system; reading it is not built yet. */
export function OpenedPursuitWatcher() {
  const [arrived, setArrived] = useState(false);
  useEffect(() => {
    const onOpened = () => setArrived(true);
    window.addEventListener('stv-opened-package', onOpened);
    return () => window.removeEventListener('stv-opened-package', onOpened);
  }, []);
  return (
    <Modal open={arrived} title="Import pursuit" onClose={() => setArrived(false)}>
      <NotBuilt title="Import pursuit" />
    </Modal>
  );
}
