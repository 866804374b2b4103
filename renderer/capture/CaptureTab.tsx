/**
 * The Capture tab of the pursuit page: loads the pursuit's capture records and builds the
 * workspace on them. An applied guided setup replaces the records and builds it afresh.
 */
import { useCallback, useState } from 'react';
import type { Opportunity } from '../../shared/opportunities/types';
import type { CaptureBundle } from '../../shared/capture';
import { useAsync } from '../lib';
import { Loading } from '../ui';
import { captureCalls } from './calls';
import { CaptureWorkspace } from './CaptureWorkspace';
import './capture.css';

export interface CaptureTabProps {
  opp: Opportunity;
  reloadOpp: () => void;
}

export function CaptureTab({ opp, reloadOpp }: CaptureTabProps) {
  const loaded = useAsync(() => captureCalls.get(opp.id), [opp.id]);
  const { setData } = loaded;
  const [build, setBuild] = useState(0);
  const bundle = loaded.data;

  const setBundle = useCallback(
    (change: (b: CaptureBundle) => CaptureBundle) => setData((b) => (b ? change(b) : b)),
    [setData],
  );
  const onReplaced = useCallback(
    (next: CaptureBundle) => {
      setData(next);
      setBuild((n) => n + 1);
    },
    [setData],
  );

  // A bundle of the pursuit shown before is never handed to this pursuit's workspace.
  if (!bundle || bundle.plan.opportunityId !== opp.id) {
    return (
      <Loading
        state={loaded}
        label="Loading capture…"
        failedTitle="Couldn't load the capture workspace"
        primaryRetry
      />
    );
  }
  return (
    <CaptureWorkspace
      key={`${opp.id}:${build}`}
      opp={opp}
      bundle={bundle}
      setBundle={setBundle}
      reloadOpp={reloadOpp}
      onReplaced={onReplaced}
    />
  );
}
