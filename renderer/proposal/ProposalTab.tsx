/**
 * The Proposal tab of the pursuit page: loads the pursuit's proposal and builds one workspace
 * per proposal record on it.
 */
import type { Opportunity } from '../../shared/opportunities/types';
import { useAsync } from '../lib';
import { Loading } from '../ui';
import { proposalCalls } from './calls';
import { ProposalWorkspace } from './ProposalWorkspace';
import './workspace.css';

export interface ProposalTabProps {
  opp: Opportunity;
  reloadOpp: () => void;
}

export function ProposalTab({ opp, reloadOpp }: ProposalTabProps) {
  const loaded = useAsync(() => proposalCalls.get(opp.id), [opp.id]);
  const proposal = loaded.data;
  // A record of the pursuit shown before is never handed to this pursuit's workspace.
  if (!proposal || proposal.opportunityId !== opp.id) {
    return (
      <Loading
        state={loaded}
        label="Loading proposal…"
        failedTitle="The proposal couldn't be opened"
        primaryRetry
      />
    );
  }
  return <ProposalWorkspace key={proposal.id} initial={proposal} opp={opp} reloadOpp={reloadOpp} />;
}
