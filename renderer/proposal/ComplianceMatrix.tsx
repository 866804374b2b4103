/**
 * The "Compliance Matrix" panel: one editable row per requirement of the proposal, with the
 * category chips, status filter, search and needs-review filter above. It never saves: every
 * change is a function from the record to the next one, handed to the workspace's edit function.
 */
import { Fragment, memo, useCallback, useMemo, useRef, useState, type Ref } from 'react';
import type { FocusEvent } from 'react';
import {
  defaultRangeExtractor,
  useVirtualizer,
  type Range,
  type Virtualizer,
} from '@tanstack/react-virtual';
import './proposal.css';
import { ListChecks, Plus, Search, Trash2 } from 'lucide-react';
import {
  REQUIREMENT_CATEGORIES,
  REQUIREMENT_CATEGORY_LABELS,
  type ComplianceRequirement,
  type Proposal,
  type RequirementCategory,
  type ResponseStatus,
} from '../../shared/proposal';
import { newId, withPositions } from '../lib';
import {
  AiButton,
  AiTag,
  Button,
  Card,
  CellTextArea,
  Checkbox,
  Chip,
  EmptyState,
  IconButton,
  Select,
  SpacerRow,
  TextInput,
  confirmParagraphs,
  cx,
} from '../ui';
import {
  NO_FILTERS,
  RESPONSE_STATUS_CLASS,
  RESPONSE_STATUS_LABEL,
  RESPONSE_STATUS_OPTIONS,
  buildOutline,
  filterRequirements,
  sectionPaths,
  type MatrixFilters,
  type SectionChoice,
} from './outline';
import type { ProposalEdit } from './OutlineWriter';
import {
  AreaStandIn,
  InputStandIn,
  SelectStandIn,
  useLiveRow,
  useRowWaker,
  type RowWaker,
} from './standIns';

export interface ComplianceMatrixProps {
  proposal: Proposal;
  edit: ProposalEdit;
  /** Starts the AI build of the matrix from the solicitation. */
  onBuild: () => void;
  /** The build runs. */
  building: boolean;
  /** Any AI job of the workspace runs. */
  aiDisabled: boolean;
}

const CATEGORY_OPTIONS = REQUIREMENT_CATEGORIES.map((c) => ({
  value: c,
  label: REQUIREMENT_CATEGORY_LABELS[c],
}));

const HEADINGS = [
  '#',
  'Ref',
  'Category',
  'Requirement',
  'Respond?',
  'Addressed in',
  'Status',
  'Notes',
];

/**
 * The columns' widths, set by the table rather than by the rows' contents, so that rows drawn as
 * they scroll into view lay out alone and a light row stands exactly where its controls will.
 */
const COLUMNS = [
  'index',
  'ref',
  'category',
  'text',
  'respond',
  'section',
  'status',
  'notes',
  'act',
];

function Explainer() {
  return (
    <>
      The AI reads the documents on the <strong>Documents</strong> tab and extracts the requirements
      and the proposal outline. It never writes proposal content, and rows you wrote or edited are
      never replaced when you build again.
    </>
  );
}

/** A fresh requirement of the user's, in the category given. */
export function newRequirement(category: RequirementCategory, position: number) {
  const r: ComplianceRequirement = {
    id: newId(),
    position,
    ref: '',
    volumeRef: '',
    category,
    text: '',
    needsResponse: true,
    sectionId: null,
    responseNotes: '',
    responseStatus: 'todo',
    source: 'user',
    confidenceBp: null,
    needsReview: false,
    userEdited: true,
  };
  return r;
}

/** Respond? ticked or unticked: "To do" and "N/A" follow it, other statuses stay. */
export function respondChange(r: ComplianceRequirement, needsResponse: boolean) {
  const status: ResponseStatus =
    !needsResponse && r.responseStatus === 'todo'
      ? 'n_a'
      : needsResponse && r.responseStatus === 'n_a'
        ? 'todo'
        : r.responseStatus;
  return { needsResponse, responseStatus: status };
}

/** The first n characters of a text, never splitting a character in two. */
const firstChars = (text: string, n: number) => Array.from(text).slice(0, n).join('');

type RowChange = (
  id: string,
  change: (r: ComplianceRequirement) => Partial<ComplianceRequirement>,
) => void;

/**
 * The sections to choose from. The whole list is drawn only once the select is reached, so that
 * a long list of requirements does not hold every section's choice in every row.
 */
export function SectionSelect({
  value,
  choices,
  onChange,
  label = 'Addressed in',
  unmapped = 'Not mapped',
  cell = true,
}: {
  value: string | null;
  choices: readonly SectionChoice[];
  onChange: (sectionId: string | null) => void;
  /** The select's accessible name. */
  label?: string;
  /** What it shows while no section is chosen. */
  unmapped?: string;
  /** Drawn as a table cell's select. */
  cell?: boolean;
}) {
  const [reached, setReached] = useState(false);
  const shown = useMemo(
    () => (reached ? choices : choices.filter((c) => c.value === value)),
    [reached, choices, value],
  );
  return (
    <Select
      cell={cell}
      aria-label={label}
      value={value}
      options={shown}
      placeholder={choices.length === 0 ? 'No outline yet' : unmapped}
      onFocus={() => setReached(true)}
      onMouseDown={() => setReached(true)}
      onChange={(id) => onChange(id === '' ? null : id)}
    />
  );
}

const TEXT_PLACEHOLDER = 'What the solicitation requires';

/** What the section select of a requirement shows before its choices are drawn. */
function sectionLabel(choices: readonly SectionChoice[], sectionId: string | null): string {
  if (choices.length === 0) return 'No outline yet';
  return choices.find((c) => c.value === sectionId)?.label ?? 'Not mapped';
}

/** Up to this many rows every row is drawn; above it only the rows in view and a few more. */
export const MATRIX_DRAW_ALL_UP_TO = 60;
/**
 * A one-line row's height. Rows are measured as they are drawn; an estimate far from the real
 * height moves the scroll position at each row measured above the view, and every such move is a
 * scroll event that draws the rows again.
 */
const ROW_ESTIMATE_PX = 53;

/**
 * A drawn row's height as the browser last laid it out, read from the size watch's report. A row
 * just drawn keeps the height known for it (or the estimate) until that report, which comes once
 * the frame is laid out: reading its height at once would lay the page out in the middle of
 * drawing, once for each row a scroll step brings.
 */
function sizeSeen<E extends Element>(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  virtual: Virtualizer<E, Element>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = virtual.indexFromElement(element);
  return (
    virtual.measurementsCache[index]?.size ??
    (entry ? element.getBoundingClientRect().height : virtual.options.estimateSize(index))
  );
}

/**
 * The rows of a long list of requirements to draw: every row up to `MATRIX_DRAW_ALL_UP_TO`,
 * above it only those in view of the element given `scroller` (which scrolls by itself) and a
 * few more, with the heights the space before and after them stands for. The row at index
 * `keep` (the one holding the keyboard) is drawn wherever it is, with the space between.
 */
export function useDrawnRows<E extends HTMLElement>(
  count: number,
  keyOf: (index: number) => string | number,
  estimatePx = ROW_ESTIMATE_PX,
  keep = -1,
) {
  const scroller = useRef<E>(null);
  const windowed = count > MATRIX_DRAW_ALL_UP_TO;
  const virtual = useVirtualizer({
    count: windowed ? count : 0,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatePx,
    // Each row drawn outside the view is laid out at every scroll step as well.
    overscan: 3,
    initialRect: { width: 1200, height: 700 },
    getItemKey: keyOf,
    measureElement: sizeSeen,
    rangeExtractor: useCallback(
      (range: Range) => {
        const inView = defaultRangeExtractor(range);
        return keep < 0 || keep >= range.count || inView.includes(keep)
          ? inView
          : [...inView, keep].sort((a, b) => a - b);
      },
      [keep],
    ),
  });
  const items = virtual.getVirtualItems();
  /** The height of the space before each drawn row. */
  const gaps = items.map((item, i) => item.start - (i === 0 ? 0 : items[i - 1].end));
  return {
    scroller,
    windowed,
    /** Whether the list scrolls now. */
    scrolling: windowed && virtual.isScrolling,
    indexes: windowed
      ? items.map((item) => item.index)
      : Array.from({ length: count }, (_, i) => i),
    gaps: windowed ? gaps : [],
    before: gaps[0] ?? 0,
    after: windowed ? virtual.getTotalSize() - (items.at(-1)?.end ?? 0) : 0,
    /** Given to each drawn row, with `data-index` set to its index, in a windowed list. */
    measure: windowed ? virtual.measureElement : undefined,
  };
}

const Row = memo(function Row({
  requirement: r,
  index,
  shownAt,
  rowRef,
  choices,
  waker,
  onChange,
  onAccept,
  onDelete,
}: {
  requirement: ComplianceRequirement;
  index: number;
  /** The row's place among the rows shown, for measuring a windowed table. */
  shownAt: number;
  rowRef?: Ref<HTMLTableRowElement>;
  choices: readonly SectionChoice[];
  /** Wakes the rows of a windowed list drawn light while it scrolled. */
  waker?: RowWaker;
  onChange: RowChange;
  onAccept: (id: string) => void;
  onDelete: (r: ComplianceRequirement) => void;
}) {
  const { live, reach } = useLiveRow(waker);
  const set = (patch: Partial<ComplianceRequirement>) => onChange(r.id, () => patch);
  const showTag = r.source === 'ai' && !r.userEdited;
  return (
    <tr
      ref={rowRef}
      data-index={shownAt}
      data-requirement={r.id}
      className={cx(r.needsReview && 'needs-review')}
    >
      <td className="matrix__index">{index + 1}</td>
      <td className="matrix__ref">
        {live ? (
          <TextInput
            cell
            aria-label="Ref"
            value={r.ref}
            placeholder="L.3.2"
            onChange={(ref) => set({ ref })}
          />
        ) : (
          <InputStandIn label="Ref" text={r.ref} placeholder="L.3.2" onReach={reach} />
        )}
        {r.volumeRef !== '' && (
          <div className="matrix__volume-ref" title="Volume the solicitation puts this in">
            {r.volumeRef}
          </div>
        )}
      </td>
      <td>
        {live ? (
          <Select
            cell
            aria-label="Category"
            value={r.category}
            options={CATEGORY_OPTIONS}
            onChange={(category) => set({ category: category as RequirementCategory })}
          />
        ) : (
          <SelectStandIn
            label="Category"
            text={REQUIREMENT_CATEGORY_LABELS[r.category]}
            onReach={reach}
          />
        )}
      </td>
      <td className="matrix__text">
        {live ? (
          <CellTextArea
            aria-label="Requirement"
            value={r.text}
            placeholder={TEXT_PLACEHOLDER}
            onChange={(text) => set({ text })}
          />
        ) : (
          <AreaStandIn
            label="Requirement"
            text={r.text}
            placeholder={TEXT_PLACEHOLDER}
            onReach={reach}
          />
        )}
        {showTag && (
          <AiTag
            confidenceBp={r.confidenceBp}
            onAccept={r.needsReview ? () => onAccept(r.id) : undefined}
          />
        )}
      </td>
      <td className="matrix__respond">
        <Checkbox
          checked={r.needsResponse}
          title="Does this requirement need a written response in the proposal?"
          onChange={(checked) => onChange(r.id, (latest) => respondChange(latest, checked))}
        />
      </td>
      <td className="matrix__section">
        {live ? (
          <SectionSelect
            value={r.sectionId}
            choices={choices}
            onChange={(sectionId) => set({ sectionId })}
          />
        ) : (
          <SelectStandIn
            label="Addressed in"
            text={sectionLabel(choices, r.sectionId)}
            onReach={reach}
          />
        )}
      </td>
      <td>
        {live ? (
          <Select
            cell
            aria-label="Status"
            className={RESPONSE_STATUS_CLASS[r.responseStatus]}
            value={r.responseStatus}
            options={RESPONSE_STATUS_OPTIONS}
            onChange={(status) => set({ responseStatus: status as ResponseStatus })}
          />
        ) : (
          <SelectStandIn
            label="Status"
            className={RESPONSE_STATUS_CLASS[r.responseStatus]}
            text={RESPONSE_STATUS_LABEL[r.responseStatus]}
            onReach={reach}
          />
        )}
      </td>
      <td className="matrix__notes">
        {live ? (
          <CellTextArea
            aria-label="Notes"
            value={r.responseNotes}
            placeholder="Notes"
            onChange={(responseNotes) => set({ responseNotes })}
          />
        ) : (
          <AreaStandIn label="Notes" text={r.responseNotes} placeholder="Notes" onReach={reach} />
        )}
      </td>
      <td>
        <IconButton
          size="sm"
          icon={Trash2}
          title="Delete requirement"
          onClick={() => onDelete(r)}
        />
      </td>
    </tr>
  );
});

export function ComplianceMatrix({
  proposal,
  edit,
  onBuild,
  building,
  aiDisabled,
}: ComplianceMatrixProps) {
  const [filters, setFilters] = useState<MatrixFilters>(NO_FILTERS);
  const requirements = proposal.requirements;
  const { volumes, sections } = proposal;
  // The outline follows the volumes and sections alone, not the requirements being edited.
  const choices = useMemo(
    () => sectionPaths(buildOutline({ volumes, sections })),
    [volumes, sections],
  );
  const rows = useMemo(() => filterRequirements(requirements, filters), [requirements, filters]);
  // The requirement whose row holds the keyboard.
  const [focused, setFocused] = useState<string | null>(null);
  const keep = useMemo(
    () => (focused === null ? -1 : rows.findIndex((row) => row.requirement.id === focused)),
    [rows, focused],
  );
  // A long matrix draws only the rows in view, and the row holding the keyboard wherever it is,
  // so that its cell keeps the focus and the keys typed. Each cell writes the record as it is
  // typed, so a row scrolled away loses nothing. Rows drawn while the list scrolls are light
  // until it rests.
  const drawn = useDrawnRows<HTMLDivElement>(
    rows.length,
    (i) => rows[i]?.requirement.id ?? i,
    undefined,
    keep,
  );
  const waker = useRowWaker(drawn.scrolling);
  const followFocus = (event: FocusEvent<HTMLElement>) => {
    const row = event.target.closest<HTMLElement>('tr[data-requirement]');
    setFocused(row?.dataset.requirement ?? null);
  };
  const loseFocus = (event: FocusEvent<HTMLElement>) => {
    const to = event.relatedTarget;
    if (!(to instanceof Node) || !event.currentTarget.contains(to)) setFocused(null);
  };
  const perCategory = useMemo(() => {
    const counts = new Map<string, number>();
    for (const r of requirements) counts.set(r.category, (counts.get(r.category) ?? 0) + 1);
    return counts;
  }, [requirements]);
  const toReview = useMemo(() => requirements.filter((r) => r.needsReview).length, [requirements]);

  const change = useCallback<RowChange>(
    (id, patch) =>
      edit((p) => ({
        ...p,
        requirements: p.requirements.map((r) =>
          r.id === id ? { ...r, ...patch(r), userEdited: true, needsReview: false } : r,
        ),
      })),
    [edit],
  );
  const accept = useCallback((id: string) => change(id, () => ({})), [change]);
  const remove = useCallback(
    (r: ComplianceRequirement) => {
      if (
        r.text.trim() !== '' &&
        !confirmParagraphs(`Delete requirement ${r.ref.trim()}?`, `"${firstChars(r.text, 160)}"`)
      ) {
        return;
      }
      edit((p) => ({
        ...p,
        requirements: withPositions(p.requirements.filter((x) => x.id !== r.id)),
        reviews: p.reviews.map((review) =>
          review.findings.some((f) => f.requirementId === r.id)
            ? {
                ...review,
                findings: review.findings.map((f) =>
                  f.requirementId === r.id ? { ...f, requirementId: null } : f,
                ),
              }
            : review,
        ),
      }));
    },
    [edit],
  );
  const add = () => {
    const category = filters.category === 'all' ? 'instruction' : filters.category;
    edit((p) => ({
      ...p,
      requirements: withPositions([
        ...p.requirements,
        newRequirement(category as RequirementCategory, p.requirements.length),
      ]),
    }));
    setFilters((f) => ({ ...NO_FILTERS, category: f.category }));
  };
  const filter = (more: Partial<MatrixFilters>) => setFilters((f) => ({ ...f, ...more }));
  const drawRow = (shownAt: number, gap: number) => {
    const { requirement, index } = rows[shownAt];
    return (
      <Fragment key={requirement.id}>
        <SpacerRow height={gap} />
        <Row
          requirement={requirement}
          index={index}
          shownAt={shownAt}
          rowRef={drawn.measure}
          choices={choices}
          waker={drawn.windowed ? waker : undefined}
          onChange={change}
          onAccept={accept}
          onDelete={remove}
        />
      </Fragment>
    );
  };

  const addButton = (
    <Button size="sm" icon={Plus} onClick={add}>
      Add requirement
    </Button>
  );
  const buildButton = (
    <AiButton size="sm" busy={building} disabled={aiDisabled} onClick={onBuild}>
      Build from solicitation
    </AiButton>
  );

  if (requirements.length === 0) {
    return (
      <Card className="matrix">
        <EmptyState
          icon={ListChecks}
          title="No requirements yet"
          body={
            <>
              Import the solicitation first (RFP/RFQ, SOW/PWS, amendments, Q&amp;A) on the Documents
              tab, then build the matrix. <Explainer /> You can also add requirements by hand.
            </>
          }
          action={
            <>
              {buildButton}
              {addButton}
            </>
          }
        />
      </Card>
    );
  }

  return (
    <Card
      className="matrix"
      title="Compliance matrix"
      subtitle={<Explainer />}
      actions={
        <>
          {addButton}
          {buildButton}
        </>
      }
    >
      <div className="matrix__filters">
        <div className="matrix__chips" role="group" aria-label="Categories">
          <Chip
            active={filters.category === 'all'}
            onClick={() => filter({ category: 'all' })}
            label="All"
            count={requirements.length}
          />
          {REQUIREMENT_CATEGORIES.filter(
            (c) => (perCategory.get(c) ?? 0) > 0 || filters.category === c,
          ).map((c) => (
            <Chip
              key={c}
              active={filters.category === c}
              onClick={() => filter({ category: c })}
              label={REQUIREMENT_CATEGORY_LABELS[c]}
              count={perCategory.get(c) ?? 0}
            />
          ))}
        </div>
        <div className="matrix__tools">
          <Select
            aria-label="Status filter"
            value={filters.status}
            options={RESPONSE_STATUS_OPTIONS}
            placeholder="Any status"
            onChange={(status) => filter({ status })}
          />
          <span className="matrix__search">
            <Search size={14} aria-hidden="true" />
            <TextInput
              type="search"
              aria-label="Search requirements"
              placeholder="Search requirements"
              value={filters.search}
              onChange={(search) => filter({ search })}
            />
          </span>
          <Checkbox
            checked={filters.reviewOnly}
            onChange={(reviewOnly) => filter({ reviewOnly })}
            label={`Needs review only${toReview > 0 ? ` (${toReview})` : ''}`}
          />
        </div>
      </div>
      <div ref={drawn.scroller} className="matrix__scroll">
        <table className="grid-table matrix__table">
          <colgroup>
            {COLUMNS.map((c) => (
              <col key={c} className={`matrix__col--${c}`} />
            ))}
          </colgroup>
          <thead>
            <tr>
              {HEADINGS.map((h) => (
                <th
                  key={h}
                  title={
                    h === 'Respond?'
                      ? 'Does this requirement need a written response in the proposal?'
                      : undefined
                  }
                >
                  {h}
                </th>
              ))}
              <th aria-label="Actions" />
            </tr>
          </thead>
          <tbody onFocus={followFocus} onBlur={loseFocus}>
            {rows.length === 0 ? (
              <tr>
                <td colSpan={9} className="matrix__no-match">
                  No requirements match these filters.
                </td>
              </tr>
            ) : (
              <>
                {drawn.indexes.map((shownAt, k) => drawRow(shownAt, drawn.gaps[k] ?? 0))}
                <SpacerRow height={drawn.after} />
              </>
            )}
          </tbody>
        </table>
      </div>
      <p className="matrix__footer">
        Showing {rows.length} of {requirements.length}. Editing any cell marks the row as yours, so
        rebuilding from the solicitation will keep it.
      </p>
    </Card>
  );
}
