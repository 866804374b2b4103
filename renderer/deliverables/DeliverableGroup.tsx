/**
 * One card of the Deliverables tab: its kind's rows as an editable table. It never saves: each
 * change goes to the editor, which patches the working copy.
 */
import { memo } from 'react';
import { Plus, Trash2 } from 'lucide-react';
import type { Deliverable, DeliverableStatus } from '../../shared/deliverables';
import { fmtDate } from '../lib';
import {
  AiTag,
  Badge,
  Button,
  Card,
  CellTextArea,
  DateInput,
  IconButton,
  Select,
  TextInput,
} from '../ui';
import { DELIVERABLE_STATUS_CLASS, DELIVERABLE_STATUS_OPTIONS, dueBadge } from './figures';
import type { DueSuggestion } from './ntp';

/** The fields a cell edit may change. */
export type DeliverablePatch = Partial<
  Pick<
    Deliverable,
    'title' | 'sourceRef' | 'frequency' | 'dueAsWritten' | 'dueDate' | 'owner' | 'status' | 'notes'
  >
>;

/**
 * What the editor hands to one table. The rows are already narrowed to this table's kind, and the
 * callbacks name a row by its id or pass the row itself, never its index, because an index here
 * would not match the editor's full list.
 */
export interface DeliverableGroupProps {
  title: string;
  subtitle: string;
  empty: string;
  rows: readonly Deliverable[];
  onAdd: () => void;
  /**
   * The patch holds just the fields that changed; the editor merges it into the row and marks the
   * row as edited by the user.
   */
  onChange: (id: string, patch: DeliverablePatch) => void;
  onAccept: (id: string) => void;
  /**
   * Takes the whole row, since the editor quotes its title in the delete question.
   */
  onRemove: (row: Deliverable) => void;
  /**
   * Gives null when there is nothing to offer, which includes rows that already have a due date.
   */
  suggest: (row: Deliverable) => DueSuggestion | null;
}

/**
 * Column heading and optional tooltip, in the order of the cells in Row: a column added here needs
 * its cell there too. The last, empty heading stands over the delete button. The length, 9, is
 * also the column span of the empty table's message.
 */
const HEADINGS: readonly [string, string?][] = [
  ['Deliverable'],
  ['Ref'],
  ['Frequency'],
  ['Due (as written)', 'Exactly as the solicitation words it'],
  ['Due date'],
  ['Owner'],
  ['Status'],
  ['Notes'],
  [''],
];

interface RowProps {
  row: Deliverable;
  /**
   * The row's own suggestion rather than the lookup function, whose identity changes whenever the
   * list does and would make the memo useless.
   */
  suggestion: DueSuggestion | null;
  onChange: DeliverableGroupProps['onChange'];
  onAccept: DeliverableGroupProps['onAccept'];
  onRemove: DeliverableGroupProps['onRemove'];
}

/**
 * One editable table row, drawn again only when one of its props changes. That works because an
 * edit in the editor replaces just the edited row's object and the callbacks passed down keep
 * their identity; an inline callback from the parent would redraw the whole table at each
 * keystroke.
 */
const Row = memo(function Row({ row: d, suggestion, onChange, onAccept, onRemove }: RowProps) {
  // Binds the row's id, so each cell names just its own field.
  const set = (patch: DeliverablePatch) => onChange(d.id, patch);
  const badge = dueBadge(d);
  // The AI tag shows while the row came from the AI and the user has neither edited nor accepted
  // it. Since any patch sets userEdited, the first change in a cell removes the tag as well. "Use"
  // goes through the same patch, so taking a suggested date also counts as an edit; the suggestion
  // then goes, because the row has a due date.
  return (
    <tr data-deliverable={d.id}>
      <td className="dlv__title">
        <CellTextArea
          aria-label="Deliverable"
          className="text-bold"
          value={d.title}
          placeholder="e.g. SF 1449 signed, Quality Control Plan"
          onChange={(title) => set({ title })}
        />
        {d.source === 'ai' && !d.userEdited && <AiTag onAccept={() => onAccept(d.id)} />}
      </td>
      <td className="dlv__ref">
        <TextInput
          cell
          aria-label="Ref"
          value={d.sourceRef}
          placeholder="CDRL A001"
          onChange={(sourceRef) => set({ sourceRef })}
        />
      </td>
      <td className="dlv__frequency">
        <TextInput
          cell
          aria-label="Frequency"
          value={d.frequency}
          placeholder="One time, monthly…"
          onChange={(frequency) => set({ frequency })}
        />
      </td>
      <td className="dlv__as-written">
        <CellTextArea
          aria-label="Due (as written)"
          value={d.dueAsWritten}
          placeholder="30 days after award"
          onChange={(dueAsWritten) => set({ dueAsWritten })}
        />
      </td>
      <td className="dlv__due">
        <DateInput
          cell
          aria-label="Due date"
          value={d.dueDate}
          onChange={(dueDate) => set({ dueDate })}
        />
        {suggestion && (
          <div className="dlv__suggestion">
            <span title={suggestion.basis}>From NTP: {fmtDate(suggestion.date)}</span>{' '}
            <button
              type="button"
              className="link-btn"
              onClick={() => set({ dueDate: suggestion.date })}
            >
              Use
            </button>
          </div>
        )}
        {badge && (
          <div className="dlv__badge">
            <Badge tone={badge.tone}>{badge.text}</Badge>
          </div>
        )}
      </td>
      <td className="dlv__owner">
        <TextInput
          cell
          aria-label="Owner"
          value={d.owner}
          placeholder="Who"
          onChange={(owner) => set({ owner })}
        />
      </td>
      <td className={`dlv__status ${DELIVERABLE_STATUS_CLASS[d.status]}`}>
        <Select
          cell
          aria-label="Status"
          value={d.status}
          options={DELIVERABLE_STATUS_OPTIONS}
          onChange={(status) => set({ status: status as DeliverableStatus })}
        />
      </td>
      <td className="dlv__notes">
        <CellTextArea
          aria-label="Notes"
          value={d.notes}
          placeholder="Notes"
          onChange={(notes) => set({ notes })}
        />
      </td>
      <td>
        <IconButton size="sm" icon={Trash2} title="Delete" onClick={() => onRemove(d)} />
      </td>
    </tr>
  );
});

/**
 * Draws the card with its row count in the title. Rows are keyed by id, so a cell keeps its focus
 * and cursor when other rows are added or removed. Without rows, one wide cell shows the table's
 * own sentence followed by the three ways to fill it.
 */
export function DeliverableGroup({
  title,
  subtitle,
  empty,
  rows,
  onAdd,
  onChange,
  onAccept,
  onRemove,
  suggest,
}: DeliverableGroupProps) {
  return (
    <Card
      className="dlv__group"
      title={`${title} (${rows.length})`}
      subtitle={subtitle}
      actions={
        <Button size="sm" icon={Plus} onClick={onAdd}>
          Add item
        </Button>
      }
    >
      <div className="dlv__scroll">
        <table className="grid-table dlv__table">
          <thead>
            <tr>
              {HEADINGS.map(([h, tip], i) => (
                <th key={i} title={tip}>
                  {h}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.length === 0 ? (
              <tr>
                <td colSpan={HEADINGS.length} className="dlv__empty">
                  {empty} Use <strong>Find deliverables in solicitation</strong>, import them from
                  the compliance matrix, or add them by hand.
                </td>
              </tr>
            ) : (
              rows.map((d) => (
                <Row
                  key={d.id}
                  row={d}
                  suggestion={suggest(d)}
                  onChange={onChange}
                  onAccept={onAccept}
                  onRemove={onRemove}
                />
              ))
            )}
          </tbody>
        </table>
      </div>
    </Card>
  );
}
