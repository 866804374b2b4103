/**
 * The past-performance card of a bid: the references picked for it, in order, and the company's
 * active records ranked by their fit to the pursuit.
 */
import { useMemo } from 'react';
import { Plus } from 'lucide-react';
import type { Opportunity } from '../../shared/opportunities/types';
import {
  MAX_PICKS_PER_PROPOSAL,
  cparsLabel,
  matchFacts,
  scoreReference,
  type FitResult,
  type PastPerformanceRecord,
} from '../../shared/library';
import { formatCents } from '../../shared/units';
import { contactText, projectOf } from '../library';
import { libraryCalls } from '../library/calls';
import { Badge, Button, EmptyState, type Tone } from '../ui';
import { PicksCard, useLibraryPicks } from './PicksCard';

/**
 * One object serves both the hook, which loads with it, and the card, which moves, refreshes and
 * removes with it, so both work on the same library.
 */
const calls = libraryCalls.pastPerformance;

const SUBTITLE = `Picked references print as Attachment 2 of the house proposal and as reference sheets at the end of the Word export, and the AI cites them when drafting (numbers exactly as entered). Most solicitations ask for three to five. Up to ${MAX_PICKS_PER_PROPOSAL}.`;
const NO_CONTACT_TIP = "An evaluator can't verify a reference they can't contact.";
const DELETED_TIP = 'Deleted from the library — this bid keeps its copy.';

/**
 * Keyed by the label type, so a label added there fails the type check here until it has a tone.
 */
const FIT_TONE: Record<FitResult['label'], Tone> = {
  Strong: 'green',
  Moderate: 'gold',
  Low: 'neutral',
};

/**
 * A record together with its fit, so the table can show score, label and reasons without scoring
 * again.
 */
export interface RankedRecord {
  record: PastPerformanceRecord;
  fit: FitResult;
}

/** The active records by fit, best first; equal scores keep the library's order. */
export function rankLibrary(
  library: PastPerformanceRecord[],
  opp: Opportunity,
  now = Date.now(),
): RankedRecord[] {
  // Worked out once from the pursuit and shared by all the records. The same goes for now, which
  // is read once per call, so no two records are measured against different moments; a caller can
  // pass a fixed time for a repeatable ranking.
  const facts = matchFacts(opp);
  // filter makes a new array, so the sort leaves the library's own list in its order. The sort is
  // stable: scores of 40, 70 and 40 come out as 70, then the first 40, then the second. Inactive
  // records are dropped before scoring, but a pick made from one still shows above, since picks
  // come from their own list.
  return library
    .filter((r) => r.active)
    .map((record) => ({ record, fit: scoreReference(record, facts, now) }))
    .sort((a, b) => b.fit.score - a.fit.score);
}

/**
 * Joins two lists in one card: the picks, drawn by PicksCard with the cells given here, and the
 * ranked library below them. Adding a record goes through the same pick call that PicksCard uses
 * to refresh a copy.
 */
export function PastPerformancePicker({ opp }: { opp: Opportunity }) {
  const state = useLibraryPicks(calls, opp.id);
  // Ranks again when the library or the pursuit changes, not on each render. While the library
  // loads the list is empty, but that does not bring up the empty state below, because PicksCard
  // shows its loader until both library and picks are there.
  const ranked = useMemo(
    () => (state.library ? rankLibrary(state.library, opp) : []),
    [state.library, opp],
  );
  // Takes a function that makes the call, not a promise already started, so the Add button hands
  // over a closure.
  const { run } = state;

  // The ranked table uses the closure's ranked list and ignores the library passed to it; it needs
  // just the set of picked ids. A picked record keeps its place in the ranking, with a badge where
  // the Add button was.
  return (
    <PicksCard
      title="Past performance for this bid"
      subtitle={SUBTITLE}
      loading="Loading past performance…"
      oppId={opp.id}
      state={state}
      calls={calls}
      none="None picked yet — add from the ranked list below."
      head={
        <>
          <th>Project</th>
          <th>Customer</th>
          <th className="num">Value</th>
          <th>Reference</th>
        </>
      }
      cells={(p) => {
        // The cells read the copy kept with the pick and not the library record. That is why a
        // pick whose sourceId is null, its record being deleted, can still show its project,
        // customer and value.
        const r = p.snapshot;
        // When this is null or undefined, the cell warns that the reference has no contact.
        const contact = contactText(r);
        // The value is tested against null, so an amount of 0 prints as money and just a missing
        // one reads 'not stated'.
        return (
          <>
            <td>
              <strong>{projectOf(r)}</strong>{' '}
              {p.sourceId === null && <Badge title={DELETED_TIP}>library entry deleted</Badge>}
            </td>
            <td>
              {r.customer ?? '—'}
              {r.role === 'sub' && <span className="muted"> (as sub)</span>}
            </td>
            <td className="num">
              {r.valueCents === null ? (
                <span className="muted">not stated</span>
              ) : (
                formatCents(r.valueCents)
              )}
            </td>
            <td>
              {contact ?? (
                <span className="lib-urgent" title={NO_CONTACT_TIP}>
                  none — add one
                </span>
              )}
            </td>
          </>
        );
      }}
    >
      {(_lib, picked) => (
        <>
          <div className="refs-label">Your library, ranked for this solicitation</div>
          {ranked.length === 0 ? (
            <EmptyState
              title="No past performance in your library yet"
              body="Add your contracts under Settings → Past performance, then pick them here."
            />
          ) : (
            <table className="grid-table refs-table">
              <thead>
                <tr>
                  <th>Fit</th>
                  <th>Project</th>
                  <th>Why</th>
                  <th>Ended</th>
                  <th>CPARS</th>
                  <th />
                </tr>
              </thead>
              <tbody>
                {ranked.map(({ record: r, fit }) => (
                  <tr key={r.id}>
                    <td>
                      <Badge tone={FIT_TONE[fit.label]} title={fit.label}>
                        {fit.score}
                      </Badge>
                    </td>
                    <td>
                      <strong>{projectOf(r)}</strong>
                      {r.customer && <span className="lib-sub muted">{r.customer}</span>}
                    </td>
                    <td>
                      {fit.reasons.length === 0 ? (
                        <span className="muted">no matching signals</span>
                      ) : (
                        fit.reasons.map((x) => `${x.label} (+${x.points})`).join(' · ')
                      )}
                    </td>
                    <td>{r.popEnd ?? 'ongoing / not stated'}</td>
                    <td>{cparsLabel(r.cparsRating)}</td>
                    <td className="lib-actions">
                      {picked.has(r.id) ? (
                        <Badge tone="navy">picked</Badge>
                      ) : (
                        <Button
                          size="sm"
                          icon={Plus}
                          onClick={() => void run(() => calls.pick(opp.id, r.id))}
                        >
                          Add
                        </Button>
                      )}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
          <p className="muted refs-note">
            Recency ranks but never excludes — check the solicitation&apos;s own recency window
            (often 3 or 5 years).
          </p>
        </>
      )}
    </PicksCard>
  );
}
