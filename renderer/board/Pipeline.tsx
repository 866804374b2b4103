/**
 * The pipeline screen: every pursuit as a board with one column per stage, on which a card is
 * dragged to another stage through the gate dialog, or as a table.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import type { DragEvent } from 'react';
import { LayoutGrid, List, Plus, Search } from 'lucide-react';
import {
  ACTIVE_STAGES,
  CLOSED_STAGES,
  GATE_BY_ID,
  pipelineMetrics,
  type Stage,
} from '../../shared/pipeline';
import type { OpportunityCard } from '../../shared/opportunities/types';
import { compactMoney, fmtDate, pct } from '../lib/format';
import { useAsync } from '../lib/useAsync';
import { Button, EmptyState, PageHeader, Spinner } from '../ui';
import { navigate, oppPath } from '../app/router';
import { pipelineCalls } from '../pipeline/calls';
import { StageBadge } from '../pipeline/StageBadge';
import { NewOpportunityDialog } from '../newPursuit';
import { ImportPursuitButton } from '../transfer';
import { Card, ChangedBadge, DRAG_TYPE } from './Card';
import { GateDialog } from './GateDialog';
import { complianceText, filterRows, valueSum, weightedCents } from './rows';
import './board.css';

type View = 'board' | 'list';

interface PendingMove {
  card: OpportunityCard;
  target: string;
}

export const EMPTY_TITLE = 'Your pipeline is empty';
export const EMPTY_TEXT =
  'Every opportunity in Stelvane Desktop is entered by you — type it in or let the AI read the solicitation.';

const openOpp = (id: string) => navigate(oppPath(id));

export function metricsLine(rows: readonly OpportunityCard[]): string {
  const m = pipelineMetrics(rows);
  return (
    `${m.active} active · ${compactMoney(m.activeValueCents)} pipeline · ` +
    `${compactMoney(m.weightedValueCents)} weighted · win rate ${pct(m.winRateBp)}`
  );
}

export function Pipeline() {
  const rowsLoad = useAsync(() => pipelineCalls.list(), []);
  const [view, setView] = useState<View>('board');
  const [search, setSearch] = useState('');
  const [creating, setCreating] = useState(false);
  const [pending, setPending] = useState<PendingMove | null>(null);
  const [over, setOver] = useState<string | null>(null);
  const [showClosed, setShowClosed] = useState(true);

  const all = rowsLoad.data;
  const rows = useMemo(() => filterRows(all ?? [], search), [all, search]);
  const byStage = useMemo(() => {
    const map = new Map<string, OpportunityCard[]>();
    for (const r of rows) {
      const list = map.get(r.stage);
      if (list) list.push(r);
      else map.set(r.stage, [r]);
    }
    return map;
  }, [rows]);

  const drop = useCallback(
    (event: DragEvent, stageId: string) => {
      event.preventDefault();
      setOver(null);
      const id = event.dataTransfer.getData(DRAG_TYPE);
      const card = rows.find((r) => r.id === id);
      if (card && card.stage !== stageId) setPending({ card, target: stageId });
    },
    [rows],
  );

  if (rowsLoad.error) return <div className="screen screen--error">{rowsLoad.error}</div>;
  if (!all) return <Spinner />;

  const column = (s: Stage, narrow: boolean) => (
    <Column
      key={s.id}
      stage={s}
      cards={byStage.get(s.id) ?? []}
      narrow={narrow}
      highlighted={over === s.id}
      onOver={setOver}
      onDrop={drop}
    />
  );

  return (
    <div className="screen pipeline">
      <PageHeader
        title="Capture Pipeline"
        subtitle={metricsLine(rows)}
        actions={
          <>
            <label className="pipeline__search">
              <Search size={14} aria-hidden="true" />
              <input
                className="input"
                type="search"
                aria-label="Search"
                placeholder="Search title, number, agency, NAICS…"
                value={search}
                onChange={(e) => setSearch(e.target.value)}
              />
            </label>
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
        <div className="board" onDragEnd={() => setOver(null)}>
          {ACTIVE_STAGES.map((s) => column(s, false))}
          <div className="board__closed-toggle">
            <button type="button" className="link-btn" onClick={() => setShowClosed((v) => !v)}>
              {showClosed ? 'Hide closed ‹' : 'Show closed ›'}
            </button>
          </div>
          {showClosed && CLOSED_STAGES.map((s) => column(s, true))}
        </div>
      ) : (
        <ListView rows={rows} />
      )}
      {pending && (
        <GateDialog
          opp={pending.card}
          target={pending.target}
          onClose={() => setPending(null)}
          onMoved={() => rowsLoad.reload()}
        />
      )}
      <NewOpportunityDialog
        open={creating}
        onClose={() => setCreating(false)}
        onCreated={(id) => {
          setCreating(false);
          openOpp(id);
        }}
      />
    </div>
  );
}

interface ColumnProps {
  stage: Stage;
  cards: OpportunityCard[];
  narrow: boolean;
  highlighted: boolean;
  onOver: (stageId: string | null) => void;
  onDrop: (event: DragEvent, stageId: string) => void;
}

const Column = memo(function Column({
  stage: s,
  cards,
  narrow,
  highlighted,
  onOver,
  onDrop,
}: ColumnProps) {
  const exit = s.exitGate ? GATE_BY_ID[s.exitGate] : null;
  return (
    <section
      className={`board-col${narrow ? ' board-col--narrow' : ''}${highlighted ? ' is-over' : ''}`}
      data-stage={s.id}
      aria-label={s.label}
      onDragOver={(e) => {
        e.preventDefault();
        e.dataTransfer.dropEffect = 'move';
        if (!highlighted) onOver(s.id);
      }}
      onDragLeave={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) onOver(null);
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
      <div className="board-col__body">
        {cards.length === 0 ? (
          <div className="board-col__empty">Drop a pursuit here</div>
        ) : (
          cards.map((c) => <Card key={c.id} card={c} onOpen={openOpp} />)
        )}
      </div>
    </section>
  );
});

function ListView({ rows }: { rows: OpportunityCard[] }) {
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
        <tbody>
          {rows.map((r) => {
            const weighted = weightedCents(r);
            return (
              <tr key={r.id} className="is-link" onClick={() => openOpp(r.id)} data-opp={r.id}>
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
                <td>{fmtDate(r.questionsDue)}</td>
                <td>{fmtDate(r.responseDue)}</td>
                <td className="num">{compactMoney(r.estimatedValueCents)}</td>
                <td className="num">{pct(r.pWinBp)}</td>
                <td className="num">{weighted === null ? '—' : compactMoney(weighted)}</td>
                <td>{complianceText(r) ?? '—'}</td>
                <td className="num">{r.openDeliverables > 0 ? r.openDeliverables : '—'}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}
