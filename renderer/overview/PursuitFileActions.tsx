/**
 * "Export pursuit…" and "Email pursuit…" on the Overview tab. Both save the tab's pending edits
 * first, so the file they build carries the latest edits.
 */
import { EmailPursuitButton, ExportPursuitButton } from '../transfer';

export interface PursuitFileActionsProps {
  opportunityId: string;
  /** Saves the tab's pending edits; fails with the save's message when they could not be saved. */
  flush: () => Promise<void>;
}

export function PursuitFileActions({ opportunityId, flush }: PursuitFileActionsProps) {
  return (
    <div className="row">
      <ExportPursuitButton opportunityId={opportunityId} beforeExport={flush} />
      <EmailPursuitButton opportunityId={opportunityId} beforeSend={flush} />
    </div>
  );
}
