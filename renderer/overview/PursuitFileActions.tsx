/**
 * The place of the "Export pursuit…" and "Email pursuit…" actions on the Overview tab. The
 * pursuit-file screens that fill it are not built yet; until they are, both show as unavailable.
 * They run `flush` first, so the file they build carries the latest edits.
 */
import { Mail, Send } from 'lucide-react';
import { NOT_BUILT_TEXT } from '../placeholders/NotBuilt';
import { Button } from '../ui';

export interface PursuitFileActionsProps {
  opportunityId: string;
  /** Saves the tab's pending edits; resolves when they are saved. */
  flush: () => Promise<void>;
}

export function PursuitFileActions(_props: PursuitFileActionsProps) {
  return (
    <div className="row">
      <Button icon={Send} disabled title={NOT_BUILT_TEXT}>
        Export pursuit…
      </Button>
      <Button icon={Mail} disabled title={NOT_BUILT_TEXT}>
        Email pursuit…
      </Button>
    </div>
  );
}
