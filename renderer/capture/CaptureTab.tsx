/**
 * The Capture tab of the pursuit page: loads the pursuit's capture records and shows the
 * scorecard and the gate decisions.
 */
import { RotateCw } from 'lucide-react';
import type { Opportunity } from '../../main/repo/opportunities/types';
import { useAsync } from '../lib';
import { Button, EmptyState, Spinner } from '../ui';
import { captureCalls } from './calls';
import { GatesPanel } from './GatesPanel';
import { ScorecardPanel } from './ScorecardPanel';
import './capture.css';

export interface CaptureTabProps {
  opp: Opportunity;
  reloadOpp: () => void;
}

export function CaptureTab({ opp, reloadOpp }: CaptureTabProps) {
  const loaded = useAsync(() => captureCalls.get(opp.id), [opp.id]);
  const bundle = loaded.data;
  if (!bundle) {
    if (loaded.error) {
      return (
        <EmptyState
          title="Couldn't load the capture workspace"
          body={loaded.error}
          action={
            <Button variant="primary" icon={RotateCw} onClick={loaded.reload}>
              Try again
            </Button>
          }
        />
      );
    }
    return <Spinner label="Loading capture…" />;
  }
  return (
    <div className="capture-tab">
      <ScorecardPanel oppId={opp.id} initial={bundle.scorecard} />
      <GatesPanel
        oppId={opp.id}
        stageId={opp.stage}
        decisions={bundle.gateDecisions}
        onRecorded={(next) => {
          loaded.setData((b) => (b ? { ...b, gateDecisions: next.gateDecisions } : next));
          reloadOpp();
        }}
      />
    </div>
  );
}
