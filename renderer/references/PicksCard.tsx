/**
 * The card of one library's picks in a bid: the records picked, in the user's order, with the
 * controls that move each, refresh its copy from the library and remove it; below them, the
 * caller's way of adding more from the library.
 */
import type { ReactNode } from 'react';
import type { LibraryPick } from '../../shared/library';
import { useAsync } from '../lib/useAsync';
import { PickControls } from './PickControls';
import { isStale, usePicks, type Picks } from './picks';
import { Card, Loading, type LoadState } from '../ui';

/** The calls of one library and its picks; each pick call answers the bid's picks as they stand. */
export interface PickCalls<T> {
  list: () => Promise<T[]>;
  picks: (opportunityId: string) => Promise<LibraryPick<T>[]>;
  pick: (opportunityId: string, sourceId: string) => Promise<LibraryPick<T>[]>;
  unpick: (opportunityId: string, pickId: string) => Promise<LibraryPick<T>[]>;
  move: (opportunityId: string, pickId: string, step: number) => Promise<LibraryPick<T>[]>;
}

export interface LibraryPicks<T> {
  /** None until the library has loaded. */
  library: T[] | undefined;
  picks: LibraryPick<T>[] | undefined;
  run: Picks<T>['run'];
  /** The load the card waits on: the first that failed, else the library's. */
  load: LoadState;
}

/** The library and the bid's picks from it, each loaded once as the card opens. */
export function useLibraryPicks<T>(calls: PickCalls<T>, oppId: string): LibraryPicks<T> {
  const library = useAsync(() => calls.list(), []);
  const { picks, load, run } = usePicks(() => calls.picks(oppId));
  const failed = library.error === null && load.error !== null ? load : library;
  return { library: library.data, picks, run, load: failed };
}

export interface PicksCardProps<T extends { id: string }> {
  title: string;
  subtitle: ReactNode;
  /** The spinner's words while the library or the picks load; a failed load says why. */
  loading: string;
  oppId: string;
  state: LibraryPicks<T>;
  calls: PickCalls<T>;
  /** Shown in place of the picks' table while nothing is picked. */
  none: ReactNode;
  /** The header cells of the caller's columns, between the number and the controls. */
  head: ReactNode;
  /** The caller's cells of one pick. */
  cells: (pick: LibraryPick<T>) => ReactNode;
  /** What follows the picks, given the library and the ids of the records picked from it. */
  children: (library: T[], picked: ReadonlySet<string | null>) => ReactNode;
}

export function PicksCard<T extends { id: string }>({
  title,
  subtitle,
  loading,
  oppId,
  state: { library, picks, run, load },
  calls,
  none,
  head,
  cells,
  children,
}: PicksCardProps<T>) {
  if (library === undefined || picks === undefined) {
    return (
      <Card title={title}>
        <Loading state={load} label={loading} />
      </Card>
    );
  }
  const picked = new Set(picks.map((p) => p.sourceId));

  return (
    <Card title={title} subtitle={subtitle}>
      {picks.length === 0 ? (
        <p className="muted">{none}</p>
      ) : (
        <table className="grid-table refs-table">
          <thead>
            <tr>
              <th className="num">#</th>
              {head}
              <th />
            </tr>
          </thead>
          <tbody>
            {picks.map((p, i) => (
              <tr key={p.id}>
                <td className="num">{i + 1}</td>
                {cells(p)}
                <td className="lib-actions">
                  <PickControls
                    first={i === 0}
                    last={i === picks.length - 1}
                    linked={p.sourceId !== null}
                    stale={isStale(p, library)}
                    onMove={(step) => void run(() => calls.move(oppId, p.id, step))}
                    onRefresh={() =>
                      void run(
                        () => calls.pick(oppId, p.sourceId as string),
                        'Refreshed from the library',
                      )
                    }
                    onRemove={() => void run(() => calls.unpick(oppId, p.id))}
                  />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {children(library, picked)}
    </Card>
  );
}
