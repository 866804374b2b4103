/**
 * The "Outline & Writing" panel: the numbered outline on the left, the selected section's editor
 * on the right, and the drafting bar above both. It never saves: every change is a function from
 * the record to the next one, handed to the workspace's edit function.
 */
import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import './proposal.css';
import { FilePen, Plus } from 'lucide-react';
import type { Proposal } from '../../shared/proposal';
import { newId } from '../lib';
import { AiButton, Button, Card, EmptyState, confirmParagraphs } from '../ui';
import {
  buildOutline,
  descendantIds,
  emptyLeaves,
  mappedCounts,
  sectionDeleteQuestion,
  selectedRow,
  siblingPlaces,
  volumeDeleteQuestion,
  withSectionAdded,
  withSectionMoved,
  withSectionsRemoved,
  withVolumeAdded,
  withVolumeMoved,
  withVolumeRemoved,
  type OutlineGroup,
} from './outline';
import { SectionEditor, type SectionPatch } from './SectionEditor';
import { VolumeBlock, type VolumePatch } from './VolumeBlock';

/**
 * Takes a function from the current record to the next, so a change builds on the record it is
 * given and not on one captured at render. The function must return a new object: the outline
 * below is memoised on the record's identity and would stay stale after a change in place.
 */
export type ProposalEdit = (change: (proposal: Proposal) => Proposal) => void;

export interface OutlineWriterProps {
  proposal: Proposal;
  /**
   * Should keep its identity between renders, as should onSelect. The callbacks below depend on
   * them, and a new function each time would recreate those callbacks and redraw the memoised
   * rows.
   */
  edit: ProposalEdit;
  /**
   * May be null or name a section that no longer exists. When no row is found for it, the editor
   * pane shows the "Pick a section" message.
   */
  selectedId: string | null;
  /**
   * Gets the new id after a section is added, and null when a deletion takes the selected section
   * with it.
   */
  onSelect: (sectionId: string | null) => void;
  /** Drafts the sections given, or every empty section for none. */
  onDraft: (sectionIds: string[] | null) => void;
  /** Whether the AI job of this key runs ("draft:all", "draft:<section id>"). */
  isBusy: (key: string) => boolean;
  /** Whether any AI job of the workspace runs. */
  aiBusy: boolean;
}

/**
 * Stands in for a section that siblingPlaces has no entry for, so the rows get an object and never
 * undefined.
 */
const NO_PLACE = { index: -1, count: 0 };

function DraftingBar({
  empty,
  busy,
  aiBusy,
  onDraft,
}: {
  /**
   * At 0 the button is disabled and its title says why. At 1 the title reads "Draft the 1 empty
   * section" and the label ends in "(1)"; at 3 the title says "sections".
   */
  empty: number;
  /**
   * True only while the draft-all job runs, whereas aiBusy covers any AI job. Drafting a single
   * section therefore disables this button without showing it as busy.
   */
  busy: boolean;
  aiBusy: boolean;
  onDraft: () => void;
}) {
  return (
    <div className="drafting-bar">
      <p className="drafting-bar__text">
        AI drafts are a starting point built from the solicitation, your capture plan and your
        company profile. Drafting fills only empty sections and never touches text you have edited.
        Look for <strong>[INFO NEEDED: …]</strong> markers where the AI needs facts only you have.
      </p>
      <AiButton
        busy={busy}
        disabled={aiBusy || empty === 0}
        title={
          empty === 0
            ? 'Every section already has text.'
            : `Draft the ${empty} empty ${empty === 1 ? 'section' : 'sections'}`
        }
        onClick={onDraft}
      >
        {`Draft all empty sections${empty > 0 ? ` (${empty})` : ''}`}
      </AiButton>
    </div>
  );
}

export function OutlineWriter({
  proposal,
  edit,
  selectedId,
  onSelect,
  onDraft,
  isBusy,
  aiBusy,
}: OutlineWriterProps) {
  // These four values depend on the record alone, so moving the selection does not recompute them,
  // while any edit that yields a new record does.
  const outline = useMemo(() => buildOutline(proposal), [proposal]);
  const mapped = useMemo(() => mappedCounts(proposal), [proposal]);
  const places = useMemo(() => siblingPlaces(proposal), [proposal]);
  const empty = useMemo(() => emptyLeaves(proposal).length, [proposal]);
  // Looked up on each render and not stored, so a selected id whose section has gone simply stops
  // matching.
  const selected = selectedRow(outline, selectedId);
  // The group with a null volume is left out of the count. With two volumes and such a group there
  // are three groups but volumeCount is 2, so index 1 is marked as the last volume. This relies on
  // the volume groups coming first in the outline.
  const volumeCount = outline.filter((g) => g.volume !== null).length;

  // What the outline's callbacks read when called, so that they stay the same functions from one
  // keystroke to the next and the memoised rows are not drawn again.
  const latest = useRef({ proposal, outline, selectedId });
  // Has no dependency list, so it runs after every commit and before the browser paints. A click
  // handler therefore reads the values on screen, not those of a render that was never committed.
  useLayoutEffect(() => {
    latest.current = { proposal, outline, selectedId };
  });

  const addSection = useCallback(
    (volumeId: string | null, parentId: string | null) => {
      // The ids are made outside the change function so that onSelect can name the very section
      // that was added, and so that running the function again would give the same ids.
      const ids = { section: newId(), volume: newId() };
      edit((p) => withSectionAdded(p, ids, volumeId, parentId));
      onSelect(ids.section);
    },
    [edit, onSelect],
  );

  // The patch is spread last, so its fields win. Sections with another id keep their object
  // identity, which lets memoised rows skip them.
  const changeSection = useCallback(
    (sectionId: string, patch: SectionPatch) =>
      edit((p) => ({
        ...p,
        sections: p.sections.map((s) => (s.id === sectionId ? { ...s, ...patch } : s)),
      })),
    [edit],
  );

  const changeVolume = useCallback(
    (volumeId: string, patch: VolumePatch) =>
      edit((p) => ({
        ...p,
        volumes: p.volumes.map((v) => (v.id === volumeId ? { ...v, ...patch } : v)),
      })),
    [edit],
  );

  const moveVolume = useCallback(
    (id: string, by: -1 | 1) => edit((p) => withVolumeMoved(p, id, by)),
    [edit],
  );

  const moveSection = useCallback(
    (id: string, by: -1 | 1) => edit((p) => withSectionMoved(p, id, by)),
    [edit],
  );

  // The row is looked up at call time; if it is already gone, or the user declines, nothing is
  // edited and the selection stays.
  const deleteSection = useCallback(
    (sectionId: string) => {
      const { proposal: now, outline: rows, selectedId: chosen } = latest.current;
      const row = rows.flatMap((g) => g.rows).find((r) => r.section.id === sectionId);
      if (!row || !confirmParagraphs(...sectionDeleteQuestion(now, row))) return;
      // Collected from the record before the edit. The one set drives both the removal and the
      // selection check, so it has to include the section itself. If a child is open in the editor
      // and its parent is deleted, the selection is cleared too.
      const gone = descendantIds(now, sectionId);
      edit((p) => withSectionsRemoved(p, gone));
      if (chosen !== null && gone.has(chosen)) onSelect(null);
    },
    [edit, onSelect],
  );

  const deleteVolume = useCallback(
    (group: OutlineGroup) => {
      // A null question means there is nothing to confirm, and the volume is removed at once.
      const question = volumeDeleteQuestion(group);
      if (question !== null && !confirmParagraphs(question)) return;
      edit((p) => withVolumeRemoved(p, group));
      // The selection is compared with the rows of the group passed in, so the check still works
      // after the edit has removed or regrouped them.
      const chosen = latest.current.selectedId;
      if (chosen !== null && group.rows.some((r) => r.section.id === chosen)) onSelect(null);
    },
    [edit, onSelect],
  );

  // Taken from the row that was found and not from selectedId, so the outline's highlight and the
  // editor agree when the id is stale.
  const selectedSectionId = selected?.row.section.id ?? null;
  const changeSelected = useCallback(
    (patch: SectionPatch) => {
      // With nothing selected, the patch is dropped.
      if (selectedSectionId !== null) changeSection(selectedSectionId, patch);
    },
    [changeSection, selectedSectionId],
  );

  // A new section goes into the selected section's volume, else the first volume, else none. The
  // editor is keyed by section id, so choosing another section mounts a fresh editor and no local
  // state carries over.
  return (
    <div className="outline-writer">
      <DraftingBar
        empty={empty}
        busy={isBusy('draft:all')}
        aiBusy={aiBusy}
        onDraft={() => onDraft(null)}
      />
      <div className="outline-writer__panes">
        <Card
          className="outline-card"
          title="Outline"
          actions={
            <>
              <Button
                size="sm"
                icon={Plus}
                onClick={() => edit((p) => withVolumeAdded(p, newId()))}
              >
                Volume
              </Button>
              <Button
                size="sm"
                icon={Plus}
                onClick={() =>
                  addSection(selected?.group.volume?.id ?? proposal.volumes[0]?.id ?? null, null)
                }
              >
                Section
              </Button>
            </>
          }
        >
          {outline.length === 0 ? (
            <p className="outline-card__empty">
              No outline yet. Build it from the solicitation on the Compliance Matrix tab, or add a
              volume and sections by hand.
            </p>
          ) : (
            outline.map((group, i) => (
              <VolumeBlock
                key={group.volume?.id ?? 'loose'}
                group={group}
                first={i === 0}
                lastVolume={group.volume === null || i === volumeCount - 1}
                selectedId={selectedSectionId}
                mapped={mapped}
                onSelect={onSelect}
                onChangeVolume={changeVolume}
                onMoveVolume={moveVolume}
                onDeleteVolume={deleteVolume}
                onAddSection={addSection}
                onMoveSection={moveSection}
                onDeleteSection={deleteSection}
                siblingIndex={(id) => places.get(id) ?? NO_PLACE}
              />
            ))
          )}
        </Card>
        <div className="outline-writer__editor">
          {selected ? (
            <SectionEditor
              key={selected.row.section.id}
              proposal={proposal}
              row={selected.row}
              volume={selected.group.volume}
              onChange={changeSelected}
              onDraft={() => onDraft([selected.row.section.id])}
              drafting={isBusy(`draft:${selected.row.section.id}`)}
              aiBusy={aiBusy}
            />
          ) : (
            <Card>
              <EmptyState
                icon={FilePen}
                title="Pick a section to write"
                body="Select a section in the outline on the left, or add one. Each section shows the requirements it answers, its page budget and its draft."
              />
            </Card>
          )}
        </div>
      </div>
    </div>
  );
}
