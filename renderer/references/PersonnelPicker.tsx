/** The key-personnel card of a bid: the resumes picked for it, in order, and the rest to add. */
import { Plus } from 'lucide-react';
import type { Opportunity } from '../../shared/opportunities/types';
import { MAX_PICKED_PERSONNEL, isPrintableResume, personHeadline } from '../../shared/library';
import { useAsync } from '../lib/useAsync';
import { libraryCalls } from '../library/calls';
import { Badge, Button, Card, EmptyState, Spinner } from '../ui';
import { PickControls } from './PickControls';
import { isStale, usePicks } from './picks';

const calls = libraryCalls.personnel;

const SUBTITLE = `Picked resumes print as the Prime Contractor Resume (house proposal) and at the end of the Word export. Typed by you only — the AI never reads or writes a resume. Up to ${MAX_PICKED_PERSONNEL}.`;
const WONT_PRINT_TIP =
  'A name with nothing behind it does not print — add detail in Settings, then refresh.';

export function PersonnelPicker({ opp }: { opp: Opportunity }) {
  const library = useAsync(() => calls.list(), []);
  const { picks, run } = usePicks(() => calls.picks(opp.id));

  if (library.data === undefined || picks === undefined) {
    return (
      <Card title="Key personnel for this bid">
        <Spinner label="Loading key personnel…" />
      </Card>
    );
  }
  const lib = library.data;
  const picked = new Set(picks.map((p) => p.sourceId));
  const unpicked = lib.filter((p) => !picked.has(p.id));

  return (
    <Card title="Key personnel for this bid" subtitle={SUBTITLE}>
      {picks.length === 0 ? (
        <p className="muted">Nobody picked yet.</p>
      ) : (
        <table className="grid-table refs-table">
          <thead>
            <tr>
              <th className="num">#</th>
              <th>Name</th>
              <th>Role / title</th>
              <th>Clearance</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {picks.map((p, i) => {
              const person = p.snapshot;
              return (
                <tr key={p.id}>
                  <td className="num">{i + 1}</td>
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
                  <td className="lib-actions">
                    <PickControls
                      first={i === 0}
                      last={i === picks.length - 1}
                      linked={p.sourceId !== null}
                      stale={isStale(p, lib)}
                      onMove={(step) => void run(() => calls.move(opp.id, p.id, step))}
                      onRefresh={() =>
                        void run(
                          () => calls.pick(opp.id, p.sourceId as string),
                          'Refreshed from the library',
                        )
                      }
                      onRemove={() => void run(() => calls.unpick(opp.id, p.id))}
                    />
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      )}
      {lib.length === 0 ? (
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
      )}
    </Card>
  );
}
