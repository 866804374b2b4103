/** The key-personnel card of a bid: the resumes picked for it, in order, and the rest to add. */
import { Plus } from 'lucide-react';
import type { Opportunity } from '../../shared/opportunities/types';
import { MAX_PICKED_PERSONNEL, isPrintableResume, personHeadline } from '../../shared/library';
import { libraryCalls } from '../library/calls';
import { Badge, Button, EmptyState } from '../ui';
import { PicksCard, useLibraryPicks } from './PicksCard';

/**
 * Shared by the hook and the card, so the picks shown and the changes made to them belong to the
 * same library.
 */
const calls = libraryCalls.personnel;

const SUBTITLE = `Picked resumes print as the Prime Contractor Resume (house proposal) and at the end of the Word export. Typed by you only — the AI never reads or writes a resume. Up to ${MAX_PICKED_PERSONNEL}.`;
/**
 * The tip of the badge on a picked person whose copy fails isPrintableResume. Its advice has two
 * steps because the pick is a copy: a change in Settings reaches it through the row's refresh.
 */
const WONT_PRINT_TIP =
  'A name with nothing behind it does not print — add detail in Settings, then refresh.';

/**
 * Works like the past-performance card but without a ranking: those not yet picked are offered as
 * buttons, in the library's order.
 */
export function PersonnelPicker({ opp }: { opp: Opportunity }) {
  // Holds the library, the picks and the load state that PicksCard waits on; it is passed on
  // whole.
  const state = useLibraryPicks(calls, opp.id);
  const { run } = state;

  // The cells read the snapshot, so they show the person as copied into the bid, while the buttons
  // below show the library's present name and role.
  return (
    <PicksCard
      title="Key personnel for this bid"
      subtitle={SUBTITLE}
      loading="Loading key personnel…"
      oppId={opp.id}
      state={state}
      calls={calls}
      none="Nobody picked yet."
      head={
        <>
          <th>Name</th>
          <th>Role / title</th>
          <th>Clearance</th>
        </>
      }
      cells={({ snapshot: person }) => (
        <>
          <td>
            <strong>{person.fullName}</strong>{' '}
            {!isPrintableResume(person) && (
              <Badge tone="amber" title={WONT_PRINT_TIP}>
                won&apos;t print
              </Badge>
            )}
          </td>
          <td>{personHeadline(person) ?? '—'}</td>
          <td>{person.clearance ?? <span className="muted">— (omitted)</span>}</td>
        </>
      )}
    >
      {(lib, picked) => {
        // A picked person leaves the buttons, so nobody can be added twice from here. The set may
        // hold a null from a pick whose record was deleted; it equals no id and hides no one.
        const unpicked = lib.filter((p) => !picked.has(p.id));
        // The empty library is tested first, because unpicked is empty then too and would wrongly
        // read as everyone picked. With three people and one picked, two buttons show; with all
        // three picked, the closing line does.
        return lib.length === 0 ? (
          <EmptyState
            title="No resumes in your library yet"
            body="Add people under Settings → Key personnel, then pick them here."
          />
        ) : unpicked.length > 0 ? (
          <div className="refs-add">
            {unpicked.map((p) => (
              <Button
                key={p.id}
                size="sm"
                icon={Plus}
                onClick={() => void run(() => calls.pick(opp.id, p.id))}
              >
                {p.proposedRole ? `${p.fullName} — ${p.proposedRole}` : p.fullName}
              </Button>
            ))}
          </div>
        ) : (
          <p className="muted">Everyone in your library is picked.</p>
        );
      }}
    </PicksCard>
  );
}
