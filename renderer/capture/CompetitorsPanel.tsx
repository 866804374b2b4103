/** The Competitors tab: who else is bidding, with a reminder to mark the pursuit's incumbent. */
import { useCallback } from 'react';
import { TriangleAlert } from 'lucide-react';
import { COMPETITOR_TEXTS, type Competitor } from '../../shared/capture';
import { Button, CellArea, Checkbox, RowsCard, TextInput } from '../ui';
import { captureCalls } from './calls';
import { incumbentOffer, newCompetitor } from './listRules';
import type { RegisterFlush } from './ScorecardPanel';
import { useListPanel } from './useListPanel';

/**
 * The workspace passes a snapshot of the list and its revision, taken when it was built, but the
 * pursuit's current incumbent. A changed incumbent therefore reaches the panel without a rebuild,
 * while a changed bundle does not replace the list being edited.
 */
export interface CompetitorsPanelProps {
  oppId: string;
  initial: Competitor[];
  /** The revision the list was loaded at. */
  revision: number;
  incumbent: string | null | undefined;
  onCount?: (n: number) => void;
  registerFlush?: RegisterFlush;
}

export function CompetitorsPanel({
  oppId,
  initial,
  revision,
  incumbent,
  onCount,
  registerFlush,
}: CompetitorsPanelProps) {
  // Narrows the stored bundle to the pair of list and revision that the list hook works with. Both
  // come from the same answer, so the revision belongs to the list beside it. The callback keeps
  // its identity until the pursuit changes.
  const reload = useCallback(
    () =>
      captureCalls
        .get(oppId)
        .then((b) => ({ revision: b.competitorsRevision, list: b.competitors })),
    [oppId],
  );
  const { saved, list, update, edit, add, remove, fresh } = useListPanel({
    initial,
    revision,
    // The revision travels with the list, so a save states which stored version the edits started
    // from. Contacts are saved without one.
    save: (l, r) => captureCalls.saveCompetitors(oppId, l, r),
    reload,
    texts: COMPETITOR_TEXTS,
    noun: 'competitor',
    onCount,
    registerFlush,
  });
  // Worked out again on each render from the list as edited, not as stored, so marking, adding or
  // renaming a competitor is taken into account at once.
  const offer = incumbentOffer(list, incumbent);

  // The offer comes in two forms. With "mark", the offer's index is a row position, not an id:
  // index 1 of three rows sets the flag on the second and passes the other two through unchanged.
  // Otherwise a new row is built with the incumbent's name, and the flag is written after the
  // spread so that it overrides whatever the new row holds. The three text columns share one cell:
  // the field name is the key of the patch, and with its first letter raised, as in "Strengths",
  // the label and placeholder.
  return (
    <RowsCard
      title="Competitors"
      subtitle="Who else is bidding, and how we ghost them. Strengths and weaknesses from the customer's point of view."
      saved={saved}
      addLabel="Add competitor"
      onAdd={() => add((p) => newCompetitor(oppId, p))}
      empty={{
        title: 'No competitors yet',
        body: 'Add the incumbent and the firms you expect to bid. Knowing them shapes win themes and price-to-win.',
      }}
      rows={list}
      head={
        <>
          <th>Name</th>
          <th>Incumbent</th>
          <th>Strengths</th>
          <th>Weaknesses</th>
          <th>Notes</th>
        </>
      }
      cells={(c) => (
        <>
          <td>
            <TextInput
              cell
              aria-label="Name"
              autoFocus={c.id === fresh}
              placeholder="Company"
              value={c.name}
              onChange={(name) => edit(c.id, { name })}
            />
          </td>
          <td className="capture-table__flag">
            <Checkbox
              title="Incumbent"
              checked={c.isIncumbent}
              onChange={(isIncumbent) => edit(c.id, { isIncumbent })}
            />
          </td>
          {(['strengths', 'weaknesses', 'notes'] as const).map((field) => (
            <td key={field}>
              <CellArea
                aria-label={field[0].toUpperCase() + field.slice(1)}
                placeholder={field[0].toUpperCase() + field.slice(1)}
                value={c[field]}
                onChange={(text) => edit(c.id, { [field]: text })}
              />
            </td>
          ))}
        </>
      )}
      removeTitle="Remove competitor"
      onRemove={remove}
    >
      {offer && (
        <div className="incumbent-strip" role="note">
          <TriangleAlert size={16} aria-hidden="true" />
          <span>
            The opportunity lists the incumbent as <strong>{offer.incumbent}</strong>, but no
            competitor is marked incumbent.
          </span>
          {offer.kind === 'mark' ? (
            <Button
              size="sm"
              onClick={() =>
                update((l) =>
                  l.map((c, i) => (i === offer.index ? { ...c, isIncumbent: true } : c)),
                )
              }
            >
              Mark {offer.name} as incumbent
            </Button>
          ) : (
            <Button
              size="sm"
              onClick={() =>
                add(
                  (p) => ({ ...newCompetitor(oppId, p, offer.incumbent), isIncumbent: true }),
                  false,
                )
              }
            >
              Add {offer.incumbent} as incumbent
            </Button>
          )}
        </div>
      )}
    </RowsCard>
  );
}
