/**
 * The "GSA schedule order" card of a pursuit's Overview tab: marks the pursuit as an order placed
 * against the company's GSA schedule and says what that gives it.
 */
import { Landmark } from 'lucide-react';
import { useState } from 'react';
import { api } from '../api';
import { errorMessage, useAsync, useStoredToggle, useToast } from '../lib';
import { Card, Checkbox, Field, Select, Spinner } from '../ui';
import type { GsaBid } from '../../shared/gsa/types';
import './gsa.css';

export interface GsaMarkCardProps {
  opportunityId: string;
}

/**
 * Shown in place of the checkbox when there is no contract to choose from.
 */
export const NO_SCHEDULE_HINT =
  'If you hold a GSA schedule, record the contract and its awarded rates in Settings → GSA Schedule; then you can quote this pursuit off it.';

/** The line that sums up what the applying contracts give the pursuit. */
export function markSummary(bid: GsaBid): string {
  // Adds up the rates of all applying contracts: two contracts with 12 and 5 give "17 awarded
  // labor categories", a total of 1 takes the singular, and 0 switches to the advice to import.
  const rates = bid.contracts.reduce((n, c) => n + c.rates.length, 0);
  const first =
    rates > 0
      ? `${rates} awarded labor ${rates === 1 ? 'category' : 'categories'} available on the Labor sheet. The AI may propose only these, exactly as awarded, at or below the ceiling.`
      : 'The contract has no awarded rates recorded — import your price list in Settings → GSA Schedule.';
  // Leaves out contracts without an end date; the type guard tells TypeScript that only strings
  // remain. With two dates left they are joined by a slash, and the sentence about an unrecorded
  // end is used only when none is left.
  const ends = bid.contracts.map((c) => c.periodEnd).filter((d): d is string => !!d);
  const second = ends.length
    ? ` Contract period ends ${ends.join(' / ')} — check it covers this order's period of performance.`
    : " The contract's end date isn't recorded, so nobody has checked it covers this order.";
  return first + second;
}

export function GsaMarkCard({ opportunityId }: GsaMarkCardProps) {
  const toast = useToast();
  const loaded = useAsync(() => api.gsa.forOpportunity(opportunityId), [opportunityId]);
  const [busy, setBusy] = useState(false);
  const bid = loaded.data;

  /** Stores a change of the mark and shows the answer; a refusal is the caller's to show. */
  const store = async (call: () => Promise<GsaBid>, done: string) => {
    // There is no catch here on purpose of the contract with callers: a rejected call skips the
    // new data and the success toast, frees the controls in the finally block, and then reaches
    // whoever called.
    setBusy(true);
    try {
      loaded.setData(await call());
      toast.success(done);
    } finally {
      setBusy(false);
    }
  };
  // Turns a refusal into an error toast and settles normally, which is why the contract choice
  // below can drop the promise with void.
  const run = (call: () => Promise<GsaBid>, done: string) =>
    store(call, done).catch((err: unknown) => toast.error(errorMessage(err)));

  // Takes store and not run, so that the toggle gets the rejection itself; through run a failed
  // change would look to it like a success. Until the data has loaded, the mark counts as unset.
  const markBox = useStoredToggle(!!bid?.mark, (on) =>
    on
      ? store(() => api.gsa.setMark(opportunityId, null, null), 'Marked as a GSA schedule order')
      : store(
          () => api.gsa.clearMark(opportunityId),
          'No longer a GSA schedule order — existing labor lines keep their rates',
        ),
  );

  let body;
  // The order matters: without data there is either an error or a wait, and only loaded data can
  // tell whether any contract exists to choose.
  if (!bid) {
    body = loaded.error ? <p className="gsa-urgent">{loaded.error}</p> : <Spinner />;
  } else if (bid.choices.length === 0) {
    body = <p className="muted">{NO_SCHEDULE_HINT}</p>;
  } else {
    // Held in a constant so that the null check still applies inside the onChange callback. There
    // the blank option is sent as null, meaning any active contract, and the mark's notes are
    // passed along so that changing the contract doesn't drop them.
    const mark = bid.mark;
    body = (
      <>
        <Checkbox
          label={<strong>Quote this pursuit off our GSA schedule</strong>}
          checked={markBox.checked}
          disabled={busy}
          onChange={markBox.onChange}
        />
        {mark && bid.choices.length > 1 && (
          <Field
            label="Contract this order is placed against"
            hint="Only this contract's categories are offered and sent to the AI."
          >
            <Select
              value={mark.contractId ?? ''}
              placeholder="Any of our active contracts"
              options={bid.choices.map((c) => ({
                value: c.id,
                label: c.vehicle ? `${c.contractNumber} (${c.vehicle})` : c.contractNumber,
              }))}
              onChange={(id) =>
                void run(
                  () => api.gsa.setMark(opportunityId, id === '' ? null : id, mark.notes),
                  'Contract set',
                )
              }
            />
          </Field>
        )}
        {mark && (
          <p className="gsa-mark__line">
            <Landmark size={16} aria-hidden="true" />
            <span>{markSummary(bid)}</span>
          </p>
        )}
      </>
    );
  }

  return <Card title="GSA schedule order">{body}</Card>;
}
