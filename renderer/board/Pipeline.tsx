/**
 * The pipeline screen: every pursuit as a board with one column per stage, on which a card is
 * dragged to another stage through the gate dialog, or as a table.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { DragEvent } from 'react';
import { LayoutGrid, List, Plus } from 'lucide-react';
import {
  ACTIVE_STAGES,
  CLOSED_STAGES,
  GATE_BY_ID,
  pipelineMetrics,
  type Stage,
} from '../../shared/pipeline';
import { cardWithRecord, withCards } from '../../shared/opportunities/order';
import type { BoardCard } from '../../shared/opportunities/types';
import { compactMoney, fmtDate, pct } from '../lib/format';
import { useAsync } from '../lib/useAsync';
import { useWindowedRows } from '../lib/useWindowedRows';
import { Button, EmptyState, PageHeader, SearchField, SpacerRow, Spinner } from '../ui';
import { navigate, oppPath } from '../app/router';
import { pipelineCalls } from '../pipeline/calls';
import { StageBadge } from '../pipeline/StageBadge';
import { NewOpportunityDialog } from '../newPursuit';
import { ImportPursuitButton } from '../transfer';
import { Card, ChangedBadge, DRAG_TYPE } from './Card';
import { GateDialog } from './GateDialog';
import { MoveMenu } from './MoveMenu';
import { complianceText, filterRows, valueSum, weightedCents } from './rows';
import './board.css';

type View = 'board' | 'list';

/**
 * A request for focus that outlives the redraw: the moved card is drawn afresh in another column,
 * so the element that had the focus is gone.
 */
interface CardFocus {
  id: string;
  stage: string;
}

/**
 * The card is kept as it was when the move was asked for. That copy is what goes back into the
 * list if the move fails.
 */
interface PendingMove {
  card: BoardCard;
  target: string;
}

export const EMPTY_TITLE = 'Your pipeline is empty';
export const EMPTY_TEXT =
  'Every opportunity in Stelvane Desktop is entered by you — type it in or let the AI read the solicitation.';

/**
 * Defined outside the components so that its identity never changes, which lets the memoised Card
 * skip redraws.
 */
const openOpp = (id: string) => navigate(oppPath(id));

/**
 * Counts just the rows it is given. The screen passes the searched rows, so the figures in the
 * header follow the search.
 */
export function metricsLine(rows: readonly BoardCard[]): string {
  const m = pipelineMetrics(rows);
  return (
    `${m.active} active · ${compactMoney(m.activeValueCents)} pipeline · ` +
    `${compactMoney(m.weightedValueCents)} weighted · win rate ${pct(m.winRateBp)}`
  );
}

/**
 * Holds the list and every request that spans columns. A drop and a menu choice both end in
 * pending, which opens the gate dialog; the list changes only once the dialog reports that the
 * move is being sent.
 */
export function Pipeline() {
  const rowsLoad = useAsync(() => pipelineCalls.list(), []);
  const [view, setView] = useState<View>('board');
  const [search, setSearch] = useState('');
  const [creating, setCreating] = useState(false);
  const [pending, setPending] = useState<PendingMove | null>(null);
  const [showClosed, setShowClosed] = useState(true);
  // Keeps the card's element beside its data, because the menu places itself by that element and
  // returns the focus to it.
  const [menu, setMenu] = useState<{ card: BoardCard; anchor: HTMLElement } | null>(null);
  // The card that takes the focus once it is drawn in that stage's column.
  const [focus, setFocus] = useState<CardFocus | null>(null);
  // This and the callbacks after it keep one identity across redraws. Without that, each state
  // change here would hand the memoised columns new props and redraw them all.
  const openMenu = useCallback(
    (card: BoardCard, anchor: HTMLElement) => setMenu({ card, anchor }),
    [],
  );
  const closeMenu = useCallback(() => setMenu(null), []);
  const focused = useCallback(() => setFocus(null), []);

  const setRows = rowsLoad.setData;
  /** Puts one card in place of the list's card of its pursuit, in board order. */
  const place = useCallback(
    (card: BoardCard) => setRows((list) => list && withCards(list, [card])),
    [setRows],
  );

  // Both lists are needed: the unfiltered one tells an empty pipeline from one still loading,
  // while the filtered one feeds the columns, the table and the metrics.
  const all = rowsLoad.data;
  const rows = useMemo(() => filterRows(all ?? [], search), [all, search]);
  // Worked out once per list, not on every redraw of a drag.
  const metrics = useMemo(() => metricsLine(rows), [rows]);
  // Groups the rows in one pass, and each stage's list keeps the order of rows. The lists keep
  // their identity until rows changes, so opening a menu doesn't give a filled column new cards.
  const byStage = useMemo(() => {
    const map = new Map<string, BoardCard[]>();
    for (const r of rows) {
      const list = map.get(r.stage);
      if (list) list.push(r);
      else map.set(r.stage, [r]);
    }
    return map;
  }, [rows]);

  const drop = useCallback(
    (event: DragEvent, stageId: string) => {
      // Stops the browser's own handling of the drop, which for some dragged content would be to
      // open it.
      event.preventDefault();
      // Something dragged in from elsewhere carries no pursuit id under this type, so no card
      // matches and the drop does nothing.
      const id = event.dataTransfer.getData(DRAG_TYPE);
      const card = rows.find((r) => r.id === id);
      // A drop on the card's own column is ignored. Any other opens the dialog and moves nothing
      // yet.
      if (card && card.stage !== stageId) setPending({ card, target: stageId });
    },
    [rows],
  );

  // These early returns must stay below the hooks, since React needs the same hooks to run in the
  // same order on each render.
  if (rowsLoad.error) return <div className="screen screen--error">{rowsLoad.error}</div>;
  if (!all) return <Spinner />;

  // A focus request reaches just the column of its stage and the others get null, so setting or
  // clearing it leaves their props alone.
  const column = (s: Stage, narrow: boolean) => (
    <Column
      key={s.id}
      stage={s}
      cards={byStage.get(s.id) ?? []}
      narrow={narrow}
      onDrop={drop}
      onMenu={openMenu}
      focus={focus !== null && focus.stage === s.id ? focus.id : null}
      onFocused={focused}
    />
  );

  return (
    <div className="screen pipeline">
      <PageHeader
        title="Capture Pipeline"
        subtitle={metrics}
        actions={
          <>
            <SearchField
              className="pipeline__search"
              label="Search"
              placeholder="Search title, number, agency, NAICS…"
              value={search}
              onChange={setSearch}
            />
            <div className="segmented pipeline__views" role="group" aria-label="View">
              {(
                [
                  ['board', 'Board', LayoutGrid],
                  ['list', 'List', List],
                ] as const
              ).map(([id, title, Icon]) => (
                <button
                  key={id}
                  type="button"
                  title={title}
                  aria-label={title}
                  aria-pressed={view === id}
                  className={`segmented__option${view === id ? ' is-selected tone-fill--navy' : ''}`}
                  onClick={() => setView(id)}
                >
                  <Icon size={14} aria-hidden="true" />
                </button>
              ))}
            </div>
            <ImportPursuitButton />
            <Button variant="primary" icon={Plus} onClick={() => setCreating(true)}>
              New opportunity
            </Button>
          </>
        }
      />
      {all.length === 0 ? (
        <EmptyState
          title={EMPTY_TITLE}
          body={EMPTY_TEXT}
          action={
            <Button variant="primary" icon={Plus} onClick={() => setCreating(true)}>
              New opportunity
            </Button>
          }
        />
      ) : view === 'board' ? (
        <div className="board" onDragOver={scrollNearEdge}>
          {ACTIVE_STAGES.map((s) => column(s, false))}
          <div className={`board__closed${showClosed ? '' : ' is-hidden'}`}>
            <div className="board__closed-toggle">
              <button type="button" className="link-btn" onClick={() => setShowClosed((v) => !v)}>
                {showClosed ? 'Hide closed ‹' : 'Show closed ›'}
              </button>
            </div>
            {showClosed && CLOSED_STAGES.map((s) => column(s, true))}
          </div>
        </div>
      ) : (
        <ListView rows={rows} />
      )}
      {menu && (
        <MoveMenu
          card={menu.card}
          anchor={menu.anchor}
          onClose={closeMenu}
          onChoose={(target) => {
            // The menu closes before the dialog opens. The card comes from this render's menu
            // value, so clearing the state first doesn't lose it.
            setMenu(null);
            setPending({ card: menu.card, target });
          }}
        />
      )}
      {pending && (
        <GateDialog
          opp={pending.card}
          target={pending.target}
          onClose={() => setPending(null)}
          // The card moves as the move is sent, goes back should it fail, and takes the
          // stored record from the reply: no list is fetched again.
          onMoving={(target) =>
            place(
              cardWithRecord(pending.card, { stage: target, updatedAt: new Date().toISOString() }),
            )
          }
          onFailed={() => place(pending.card)}
          onMoved={(moved) => {
            // Replaces the provisional card, which had a stage and time set on this side, with one
            // built from the stored record.
            place(cardWithRecord(pending.card, moved));
            // Uses the stage in the reply, so the focus follows the card to where it was actually
            // stored. The column's list picks the request up once it holds the card.
            setFocus({ id: moved.id, stage: moved.stage });
          }}
        />
      )}
      <NewOpportunityDialog
        open={creating}
        onClose={() => setCreating(false)}
        onCreated={(id) => {
          // Closes the dialog before leaving for the new pursuit's page.
          setCreating(false);
          openOpp(id);
        }}
      />
    </div>
  );
}

interface ColumnProps {
  stage: Stage;
  cards: BoardCard[];
  narrow: boolean;
  onDrop: (event: DragEvent, stageId: string) => void;
  onMenu: (card: BoardCard, anchor: HTMLElement) => void;
  /** The id of the card to give the focus to once it is drawn here. */
  focus: string | null;
  /**
   * Called when the request has been taken up, so that the owner clears it.
   */
  onFocused: () => void;
}

/**
 * Memoised because the screen redraws on each keystroke in the search and each menu or dialog
 * change. It holds only while the callbacks passed in stay stable.
 */
const Column = memo(function Column({
  stage: s,
  cards,
  narrow,
  onDrop,
  onMenu,
  focus,
  onFocused,
}: ColumnProps) {
  // A stage without an exit gate gives null, and the header then leaves the gate line out.
  const exit = s.exitGate ? GATE_BY_ID[s.exitGate] : null;
  // Each column keeps its own highlight, so a card held over the board redraws only the columns
  // it enters and leaves.
  const [highlighted, setHighlighted] = useState(false);
  // A drop doesn't fire dragleave on the column under the pointer, so the highlight would stay on.
  // Listening on the window also catches a drag that ends outside the column.
  useEffect(() => {
    // Only a highlighted column listens, so at rest the board adds no window listeners.
    if (!highlighted) return;
    const clear = () => setHighlighted(false);
    window.addEventListener('dragend', clear);
    window.addEventListener('drop', clear);
    return () => {
      window.removeEventListener('dragend', clear);
      window.removeEventListener('drop', clear);
    };
  }, [highlighted]);
  return (
    <section
      className={`board-col${narrow ? ' board-col--narrow' : ''}${highlighted ? ' is-over' : ''}`}
      data-stage={s.id}
      aria-label={s.label}
      onDragOver={(e) => {
        // Browsers refuse drops by default. Without this call on dragover, the column's drop
        // handler would not run.
        e.preventDefault();
        // Must agree with the effectAllowed of 'move' that Card sets when the drag starts, or the
        // browser rejects the drop.
        e.dataTransfer.dropEffect = 'move';
        // Dragover keeps firing while the card is held still, so the state is set only on the
        // first one.
        if (!highlighted) setHighlighted(true);
      }}
      onDragLeave={(e) => {
        // Dragleave also fires when the pointer passes onto a child of the column. The highlight
        // goes only if the element entered lies outside it; a null target, as when leaving the
        // window, counts as outside.
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setHighlighted(false);
      }}
      onDrop={(e) => onDrop(e, s.id)}
    >
      <header className="board-col__head">
        <div className="board-col__title">
          <span>{s.label}</span>
          <span className="board-col__count">{cards.length}</span>
        </div>
        <div className="board-col__meta">
          <span>{s.phase !== null ? `Phase ${s.phase}` : 'Closed'}</span>
          <span className="num">{compactMoney(valueSum(cards))}</span>
        </div>
        {exit && (
          <div className="board-col__gate" title={exit.objective}>
            Exit gate: {exit.label}
          </div>
        )}
      </header>
      {cards.length === 0 ? (
        <div className="board-col__body">
          <div className="board-col__empty">Drop a pursuit here</div>
        </div>
      ) : (
        <ColumnCards cards={cards} onMenu={onMenu} focus={focus} onFocused={onFocused} />
      )}
    </section>
  );
});

/** How near an edge a held card scrolls the board or a column, and by how much each time. */
const EDGE_PX = 56;
/**
 * Applied once per dragover event, so the scrolling speed depends on how often the browser fires
 * them.
 */
const EDGE_STEP_PX = 24;

/** A card held near the left or right edge of the board scrolls it sideways. */
function scrollNearEdge(event: DragEvent<HTMLDivElement>) {
  // The event bubbles up from a column, so currentTarget is needed here: target would be whatever
  // element lies under the pointer.
  const board = event.currentTarget;
  const box = board.getBoundingClientRect();
  // With the board's left edge at 0, a pointer at 40 is under 56 and scrolls 24 pixels left, while
  // one at 60 does nothing. The browser stops scrollLeft at its ends, so no check is needed.
  if (event.clientX < box.left + EDGE_PX) board.scrollLeft -= EDGE_STEP_PX;
  else if (event.clientX > box.right - EDGE_PX) board.scrollLeft += EDGE_STEP_PX;
}

/** A card's height before it has been measured, and the space between two cards. */
const CARD_ESTIMATE_PX = 104;
/**
 * The virtualizer adds this between cards only: three unmeasured cards take 3 × 104 + 2 × 8 = 328
 * pixels.
 */
const CARD_GAP_PX = 8;

/**
 * A column's cards in their own scrolling area, of which only the cards in view (and a few on
 * either side) are drawn, so a column of thousands costs what a screenful does.
 */
function ColumnCards({
  cards,
  onMenu,
  focus,
  onFocused,
}: {
  cards: BoardCard[];
  onMenu: (card: BoardCard, anchor: HTMLElement) => void;
  focus: string | null;
  onFocused: () => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useVirtualizer({
    count: cards.length,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    estimateSize: () => CARD_ESTIMATE_PX,
    gap: CARD_GAP_PX,
    overscan: 4,
    // Measured heights are stored by pursuit id, not by position, so they stay with their cards
    // when one is inserted, removed or reordered.
    getItemKey: (index) => cards[index].id,
  });

  /** Scrolls the card into view, then focuses it once it is drawn. */
  const focusCard = useCallback(
    (id: string) => {
      // The position is looked up in the data and not in the page, because a card out of view has
      // no element to find.
      const index = cards.findIndex((c) => c.id === id);
      if (index < 0) return;
      // With 'auto', a card already in view doesn't make the column jump.
      rows.scrollToIndex(index, { align: 'auto' });
      let tries = 0;
      const attempt = () => {
        // The id goes into a selector, so it is escaped to keep quotes or backslashes in it from
        // breaking the query.
        const el = scroller.current?.querySelector<HTMLElement>(`[data-opp="${CSS.escape(id)}"]`);
        // If the card isn't drawn yet, it looks again in the next frame and gives up after 20
        // lookups, so a card that has meanwhile left the column doesn't keep the loop running.
        if (el) el.focus();
        else if (++tries < 20) requestAnimationFrame(attempt);
      };
      // The first lookup waits a frame as well, since the scroll has to lead to a redraw before
      // the card's element exists.
      requestAnimationFrame(attempt);
    },
    [cards, rows],
  );

  // A request for a card not in this list stays pending, and the effect runs again when cards
  // changes.
  useEffect(() => {
    if (focus === null || !cards.some((c) => c.id === focus)) return;
    // The request is cleared straight after the search starts, which doesn't stop the search. Left
    // set, it would pull the focus back each time the cards change.
    focusCard(focus);
    onFocused();
  }, [focus, cards, focusCard, onFocused]);

  const step = useCallback(
    (id: string, by: -1 | 1) => {
      // Above the first card the index is -1 and below the last it equals the length. Both give
      // undefined, so the focus stays put and doesn't wrap round.
      const next = cards[cards.findIndex((c) => c.id === id) + by];
      if (next) focusCard(next.id);
    },
    [cards, focusCard],
  );

  // The inner box has the full height of all cards, drawn or not, so the scrollbar is right. Each
  // drawn card is shifted to its own start and measured through its ref.
  return (
    <div
      ref={scroller}
      className="board-col__body board-col__body--scroll"
      onDragOver={(e) => {
        // A card held near the top or the bottom scrolls the column.
        const box = e.currentTarget.getBoundingClientRect();
        // Doesn't stop the event, which goes on to the column and the board. Near a corner the
        // card can therefore scroll both ways at once.
        if (e.clientY < box.top + EDGE_PX) e.currentTarget.scrollTop -= EDGE_STEP_PX;
        else if (e.clientY > box.bottom - EDGE_PX) e.currentTarget.scrollTop += EDGE_STEP_PX;
      }}
    >
      <div className="board-col__rows" style={{ height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((item) => (
          <div
            key={item.key}
            ref={rows.measureElement}
            data-index={item.index}
            className="board-col__slot"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <Card card={cards[item.index]} onOpen={openOpp} onMenu={onMenu} onStep={step} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** A table row's height before it is measured: a title and the number under it. */
const ROW_ESTIMATE_PX = 49;

/**
 * Shows the searched rows of all stages, closed ones included, in the order given. Spacer rows
 * above and below stand in for the rows that aren't drawn.
 */
function ListView({ rows }: { rows: BoardCard[] }) {
  // Only the rows in view are drawn, so a pipeline of thousands costs what a screenful does.
  const drawn = useWindowedRows(rows.length, ROW_ESTIMATE_PX);
  return (
    <div className="pipeline__table-wrap">
      <table className="grid-table pipeline__table">
        <thead>
          <tr>
            <th>Opportunity</th>
            <th>Agency</th>
            <th>Stage</th>
            <th>Set-aside</th>
            <th>Questions</th>
            <th>Response due</th>
            <th className="num">Value</th>
            <th className="num">pWin</th>
            <th className="num">Weighted</th>
            <th>Compliance</th>
            <th className="num">Open deliverables</th>
          </tr>
        </thead>
        <tbody ref={drawn.body}>
          <SpacerRow height={drawn.before} />
          {drawn.items.map((item) => {
            // The item's index is a position in the full list, not among the drawn rows.
            const r = rows[item.index];
            // Null means there is no weighted value to show and becomes a dash, which keeps it
            // apart from a real zero.
            const weighted = weightedCents(r);
            return (
              <tr
                key={r.id}
                ref={drawn.measure}
                data-index={item.index}
                className="is-link"
                onClick={() => openOpp(r.id)}
                data-opp={r.id}
              >
                <td>
                  <div className="pipeline__row-title">{r.title}</div>
                  {r.solicitationNumber && <div className="muted">{r.solicitationNumber}</div>}
                  <ChangedBadge count={r.unseenChanges} />
                </td>
                <td>{r.agency ?? '—'}</td>
                <td>
                  <StageBadge stage={r.stage} />
                </td>
                <td>{r.setAside ?? '—'}</td>
                <td className="pipeline__date">{fmtDate(r.questionsDue)}</td>
                <td className="pipeline__date">{fmtDate(r.responseDue)}</td>
                <td className="num">{compactMoney(r.estimatedValueCents)}</td>
                <td className="num">{pct(r.pWinBp)}</td>
                <td className="num">{weighted === null ? '—' : compactMoney(weighted)}</td>
                <td>{complianceText(r) ?? '—'}</td>
                <td className="num">{r.openDeliverables > 0 ? r.openDeliverables : '—'}</td>
              </tr>
            );
          })}
          <SpacerRow height={drawn.after} />
        </tbody>
      </table>
    </div>
  );
}
