/**
 * The Pricing tab of the pursuit page: loads the pursuit's active version (the back end makes
 * version 1 on first use) and its version list, and builds a workbook afresh for each version
 * opened. The selected view lives here, so it survives a change of version.
 */
import { useCallback, useState } from 'react';
import type { Opportunity } from '../../shared/opportunities/types';
import type { PricingWorkup, WorkupSummary } from '../../shared/pricing';
import { useAsync } from '../lib';
import { Loading } from '../ui';
import { pricingCalls } from './calls';
import { Workbook, type PricingView, type WorkbookProps } from './Workbook';
import { guidedPricing } from './views/PricingWizard';
import './pricing.css';

export interface PricingTabProps {
  opp: Opportunity;
  reloadOpp: () => void;
  /** The guided pricing wizard, handed on to the workbook. */
  guidedSetup?: WorkbookProps['guidedSetup'];
}

const NO_VERSIONS: WorkupSummary[] = [];

export function PricingTab({ opp, reloadOpp, guidedSetup = guidedPricing }: PricingTabProps) {
  const active = useAsync(() => pricingCalls.getActive(opp.id), [opp.id]);
  const activeWorkup = active.data?.opportunityId === opp.id ? active.data : null;
  const activeId = activeWorkup?.id ?? null;
  const list = useAsync(
    () => (activeId ? pricingCalls.list(opp.id) : Promise.resolve(NO_VERSIONS)),
    [opp.id, activeId],
  );
  const [opened, setOpened] = useState<PricingWorkup | null>(null);
  const [tab, setTab] = useState<PricingView>('summary');
  const onOpen = useCallback((w: PricingWorkup) => setOpened(w), []);

  const shown = opened && opened.opportunityId === opp.id ? opened : activeWorkup;
  if (!shown) {
    return (
      <Loading
        state={active}
        label="Loading pricing…"
        failedTitle="Pricing couldn't be loaded"
        primaryRetry
      />
    );
  }
  return (
    <Workbook
      key={shown.id}
      initial={shown}
      opp={opp}
      versions={list.data ?? NO_VERSIONS}
      refreshVersions={list.reload}
      onOpen={onOpen}
      reloadOpp={reloadOpp}
      tab={tab}
      setTab={setTab}
      guidedSetup={guidedSetup}
    />
  );
}
