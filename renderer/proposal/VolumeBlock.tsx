/** One volume of the outline (or the sections outside every volume): its header and its rows. */
import { memo, type MouseEvent } from 'react';
import { ArrowDown, ArrowUp, CornerDownRight, Plus, Trash2 } from 'lucide-react';
import type { ProposalSection, ProposalVolume } from '../../shared/proposal';
import { Badge, IconButton, IntInput, TextInput, cx } from '../ui';
import {
  SECTION_STATUS_DOT,
  SECTION_STATUS_LABEL,
  budgetedPages,
  headingOr,
  volumeName,
  type OutlineGroup,
  type SiblingPlace,
} from './outline';

/**
 * Limited to what the header can edit; the position of a volume and its sections change through
 * callbacks of their own.
 */
export type VolumePatch = Partial<Pick<ProposalVolume, 'label' | 'title' | 'pageLimit'>>;

export interface VolumeBlockProps {
  group: OutlineGroup;
  /** The first group of the outline: its volume cannot move up. */
  first: boolean;
  /** The last volume (the group outside every volume counts as last): it cannot move down. */
  lastVolume: boolean;
  /**
   * Null when no section is selected; then no row is highlighted.
   */
  selectedId: string | null;
  /** The number of requirements mapped to each section. */
  mapped: ReadonlyMap<string, number>;
  onSelect: (sectionId: string) => void;
  onChangeVolume: (volumeId: string, patch: VolumePatch) => void;
  /**
   * Moves by one place: -1 is up and 1 is down, as in `onMoveSection`.
   */
  onMoveVolume: (volumeId: string, by: -1 | 1) => void;
  /**
   * Gets the whole group and not just an id, so the handler also has the rows that belong to the
   * volume.
   */
  onDeleteVolume: (group: OutlineGroup) => void;
  /**
   * A null `volumeId` means outside every volume, and a null `parentId` means a top-level section.
   * The header's "Section" button passes null as parent; a row's "Add subsection" passes its own
   * id.
   */
  onAddSection: (volumeId: string | null, parentId: string | null) => void;
  onMoveSection: (sectionId: string, by: -1 | 1) => void;
  onDeleteSection: (sectionId: string) => void;
  /**
   * Looked up for each row while drawing; the result decides which of the row's two arrows are
   * enabled.
   */
  siblingIndex: (sectionId: string) => SiblingPlace;
}

const requirementsTitle = (n: number) =>
  `${n} ${n === 1 ? 'requirement' : 'requirements'} mapped to this section`;

/** A row button's click, kept from selecting the row. */
const only = (action: () => void) => (event: MouseEvent) => {
  // The buttons sit inside the list item, whose own click selects the section. Without this,
  // deleting or moving a row would also select it.
  event.stopPropagation();
  action();
};

/**
 * Drawn only for a real volume, so `volume` is not null here, unlike `group.volume`. The header
 * keeps no state: each field sends a patch holding just its own value.
 */
function VolumeHeader({
  volume,
  group,
  first,
  lastVolume,
  onChangeVolume,
  onMoveVolume,
  onDeleteVolume,
  onAddSection,
}: Pick<
  VolumeBlockProps,
  | 'group'
  | 'first'
  | 'lastVolume'
  | 'onChangeVolume'
  | 'onMoveVolume'
  | 'onDeleteVolume'
  | 'onAddSection'
> & { volume: ProposalVolume }) {
  const budgeted = budgetedPages(group);
  // A volume without a page limit is never over, and reaching the limit exactly is still within
  // it: with a limit of 30, 30 budgeted pages stay plain and 31 turn red.
  const over = volume.pageLimit !== null && budgeted > volume.pageLimit;
  return (
    <div className="outline-volume__header">
      <div className="outline-volume__names">
        <TextInput
          aria-label="Volume label"
          className="outline-volume__label"
          value={volume.label}
          placeholder="Volume I"
          onChange={(label) => onChangeVolume(volume.id, { label })}
        />
        <TextInput
          aria-label="Volume title"
          value={volume.title}
          placeholder="Title (e.g. Technical)"
          onChange={(title) => onChangeVolume(volume.id, { title })}
        />
        <IconButton
          size="sm"
          icon={ArrowUp}
          title="Move volume up"
          disabled={first}
          onClick={() => onMoveVolume(volume.id, -1)}
        />
        <IconButton
          size="sm"
          icon={ArrowDown}
          title="Move volume down"
          disabled={lastVolume}
          onClick={() => onMoveVolume(volume.id, 1)}
        />
        <IconButton
          size="sm"
          icon={Trash2}
          title="Delete volume"
          onClick={() => onDeleteVolume(group)}
        />
      </div>
      <div className="outline-volume__limits">
        <label className="outline-volume__limit">
          <span>Page limit</span>
          <IntInput
            nullable
            cell
            aria-label="Page limit"
            value={volume.pageLimit}
            placeholder="—"
            onChange={(pageLimit) => onChangeVolume(volume.id, { pageLimit })}
          />
        </label>
        <span
          className={cx('outline-volume__budgeted', over && 'tone-text--red text-bold')}
          title="Sum of the top-level sections' page budgets"
        >
          {budgeted} budgeted
        </span>
        <button
          type="button"
          className="link-btn outline-volume__add"
          onClick={() => onAddSection(volume.id, null)}
        >
          <Plus size={12} aria-hidden="true" />
          Section
        </button>
      </div>
    </div>
  );
}

interface RowProps {
  section: ProposalSection;
  number: string;
  /**
   * Sets the indent, 8px plus 18px for each level: a row at depth 0 starts at 8px and one at depth
   * 2 at 44px.
   */
  depth: number;
  /**
   * The volume a new subsection of this row is added to; null for a section outside every volume.
   */
  volumeId: string | null;
  selected: boolean;
  mapped: number;
  /** The row's place among its siblings and their count (-1 and 0 when not found). */
  placeIndex: number;
  /**
   * Passed as a number beside `placeIndex`, not as one place object, so the memo compares values
   * and not object identity.
   */
  placeCount: number;
  /**
   * The callbacks take ids, so one function can serve all rows. Wrapping them in a new closure for
   * each row in the parent would defeat the memo.
   */
  onSelect: VolumeBlockProps['onSelect'];
  onAddSection: VolumeBlockProps['onAddSection'];
  onMoveSection: VolumeBlockProps['onMoveSection'];
  onDeleteSection: VolumeBlockProps['onDeleteSection'];
}

/**
 * One outline row. Its props are the section itself, plain values and the outline's stable
 * callbacks, so typing into one section draws that row alone, not all of them.
 */
const Row = memo(function Row({
  section,
  number,
  depth,
  volumeId,
  selected,
  mapped,
  placeIndex,
  placeCount,
  onSelect,
  onAddSection,
  onMoveSection,
  onDeleteSection,
}: RowProps) {
  // An empty result stands for a missing heading and drives both the word "Untitled" and its
  // styling.
  const heading = headingOr(section.heading, '');
  // The main button has no handler of its own: its click bubbles up to the list item, which
  // selects the section, so the keyboard works as well as the mouse. With 3 siblings, index 0
  // disables "up" and index 2 disables "down"; an index of -1, for a row not found, disables both.
  return (
    <li
      className={cx('outline-row', selected && 'is-selected')}
      style={{ paddingLeft: `${8 + depth * 18}px` }}
      onClick={() => onSelect(section.id)}
    >
      <button
        type="button"
        className="outline-row__main"
        aria-current={selected || undefined}
        title={section.heading.trim() || undefined}
      >
        <span
          className={SECTION_STATUS_DOT[section.status]}
          title={SECTION_STATUS_LABEL[section.status]}
          aria-label={SECTION_STATUS_LABEL[section.status]}
          role="img"
        />
        {number !== '' && <span className="outline-row__number">{number}</span>}
        <span className={cx('outline-row__heading', heading === '' && 'is-untitled')}>
          {heading === '' ? 'Untitled' : heading}
        </span>
        {section.pageBudget !== null && (
          <span className="outline-row__budget" title="Page budget">
            {section.pageBudget}p
          </span>
        )}
        {mapped > 0 && (
          <Badge tone="navy" title={requirementsTitle(mapped)}>
            {mapped}
          </Badge>
        )}
      </button>
      <span className="outline-row__actions">
        <IconButton
          size="sm"
          icon={ArrowUp}
          title="Move up"
          disabled={placeIndex <= 0}
          onClick={only(() => onMoveSection(section.id, -1))}
        />
        <IconButton
          size="sm"
          icon={ArrowDown}
          title="Move down"
          disabled={placeIndex < 0 || placeIndex >= placeCount - 1}
          onClick={only(() => onMoveSection(section.id, 1))}
        />
        <IconButton
          size="sm"
          icon={CornerDownRight}
          title="Add subsection"
          onClick={only(() => onAddSection(volumeId, section.id))}
        />
        <IconButton
          size="sm"
          icon={Trash2}
          title="Delete section"
          onClick={only(() => onDeleteSection(section.id))}
        />
      </span>
    </li>
  );
});

/**
 * Draws one group of the outline. The whole set of props is handed on to the header, while a row
 * receives only the values that concern it, so that its memo can skip unchanged rows.
 */
export function VolumeBlock(props: VolumeBlockProps) {
  const { group, selectedId, mapped, onSelect, siblingIndex } = props;
  // Null for the group of sections outside every volume. That group gets a plain heading, with no
  // fields, page limit, move or delete buttons.
  const volume = group.volume;
  return (
    <section
      className="outline-volume"
      aria-label={volume ? volumeName(volume) : 'Not in a volume'}
    >
      {volume ? (
        <VolumeHeader {...props} volume={volume} />
      ) : (
        <h3 className="outline-volume__loose">Not in a volume</h3>
      )}
      {group.rows.length === 0 ? (
        <p className="outline-volume__empty">No sections yet.</p>
      ) : (
        <ul className="outline-rows">
          {group.rows.map((row) => {
            // Taken apart into two numbers below, because a place object built anew on each call
            // would make the memoised rows draw again every time.
            const place = siblingIndex(row.section.id);
            // A section without an entry in `mapped` counts as 0 and shows no badge. `selected` is
            // passed as a boolean and not as the selected id, so a new selection changes that prop
            // only for the row that loses it and the row that gains it.
            return (
              <Row
                key={row.section.id}
                section={row.section}
                number={row.number}
                depth={row.depth}
                // A subsection goes where its parent's section is, in that section's volume.
                volumeId={row.section.volumeId}
                selected={row.section.id === selectedId}
                mapped={mapped.get(row.section.id) ?? 0}
                placeIndex={place.index}
                placeCount={place.count}
                onSelect={onSelect}
                onAddSection={props.onAddSection}
                onMoveSection={props.onMoveSection}
                onDeleteSection={props.onDeleteSection}
              />
            );
          })}
        </ul>
      )}
    </section>
  );
}
