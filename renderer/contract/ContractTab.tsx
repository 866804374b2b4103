/**
 * The Contract tab of the pursuit page: loads the pursuit's awarded-contract record and, while it
 * has none, offers to start one from the winning price or blank.
 */
import { useState } from 'react';
import { FileSignature } from 'lucide-react';
import type { Opportunity } from '../../shared/opportunities/types';
import { errorMessage, useAsync, useToast } from '../lib';
import { Button, EmptyState, Loading } from '../ui';
import { contractCalls } from './calls';
import { ContractWorkspace } from './ContractWorkspace';
import './contract.css';

/**
 * `reloadOpp` is called after a record is created, and the workspace calls it again after saves
 * and a removal.
 */
export interface ContractTabProps {
  opp: Opportunity;
  reloadOpp: () => void;
}

const START_BODY =
  'Record the contract you were awarded: its number and type, each period of performance, which options are exercised, modifications, and the signed documents. Start from your winning price — its periods, lengths and per-period price are copied, then you edit them to match the signed award. Your pricing is not changed.';

export function ContractTab({ opp, reloadOpp }: ContractTabProps) {
  // The pursuit's id travels with the record, so that an answer can be matched to the pursuit on
  // screen.
  const loaded = useAsync(
    async () => ({ id: opp.id, rec: await contractCalls.get(opp.id) }),
    [opp.id],
  );
  const { setData } = loaded;
  const [creating, setCreating] = useState<'pricing' | 'blank' | null>(null);
  const toast = useToast();
  // Data loaded for another pursuit counts as not loaded, so its record is never shown or edited
  // under this one.
  const current = loaded.data?.id === opp.id ? loaded.data : undefined;

  if (!current) {
    return (
      <Loading
        state={loaded}
        label="Loading the contract…"
        failedTitle="The contract couldn't be opened"
        primaryRetry
      />
    );
  }

  // Puts the new record straight into the loaded data, which swaps the start panel for the
  // workspace without another load. A failure leaves the data alone.
  const create = async (fromPricing: boolean) => {
    const how = fromPricing ? 'pricing' : 'blank';
    setCreating(how);
    try {
      const rec = await contractCalls.create(opp.id, fromPricing);
      setData({ id: opp.id, rec });
      reloadOpp();
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      // Clears the busy mark only if it is still this creation's own, so finishing one does not
      // free the other button.
      setCreating((c) => (c === how ? null : c));
    }
  };

  if (!current.rec) {
    return (
      <EmptyState
        icon={FileSignature}
        title="No awarded contract recorded yet"
        body={START_BODY}
        action={
          <div className="contract-start">
            <Button
              variant="primary"
              busy={creating === 'pricing'}
              onClick={() => void create(true)}
            >
              Start from the winning price
            </Button>
            <Button busy={creating === 'blank'} onClick={() => void create(false)}>
              Start blank
            </Button>
          </div>
        }
      />
    );
  }

  // The key gives each pursuit a fresh workspace, so no edits or open dialog carry over. Removal
  // sets the record to null, which brings the start panel back.
  return (
    <ContractWorkspace
      key={opp.id}
      opp={opp}
      initial={current.rec}
      reloadOpp={reloadOpp}
      onRemoved={() => setData({ id: opp.id, rec: null })}
    />
  );
}
