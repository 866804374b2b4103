/**
 * The page of one pursuit: a dark header with its identity, key facts and stage, the stage
 * stepper, and the strip of tabs, each a screen of its own. The page owns the copy of the pursuit
 * that every tab is given, builds a tab when it is first opened and keeps it mounted while hidden,
 * moves the pursuit through the gate dialog, and names the pursuit in view for the assistant.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ComponentType } from 'react';
import { ChevronDown, ChevronUp, Sparkles } from 'lucide-react';
import { GATE_BY_ID, isStageId, STAGE_BY_ID, STAGES } from '../../shared/pipeline';
import type { Opportunity } from '../../shared/opportunities/types';
import { compactMoney, pct } from '../lib/format';
import { useHeightVar } from '../lib/useHeightVar';
import { Badge, Button, Select, Spinner, Tabs, cx, focusIsLost, focusScreenHeading } from '../ui';
import { useFocus } from '../app/focus';
import { setPursuitTab } from '../app/pursuitTab';
import { navigate } from '../app/router';
import { GateDialog } from '../board/GateDialog';
import { DocumentsTab } from '../documents';
import { OverviewTab } from '../overview';
import { pipelineCalls } from '../pipeline/calls';
import {
  CaptureTab,
  ContractTab,
  DeliverablesTab,
  OperationsTab,
  PricingTab,
  ProposalTab,
  SolicitationChanges,
  TakeoffTab,
} from '../screens';
import { ActivityTab } from './ActivityTab';
import { acquisitionText, DateFact, Fact, identityLine, valueNote } from './facts';
import { Stepper } from './Stepper';
import { listedTabs, type TabId } from './tabs';
import './opportunity.css';

export const MISSING_TEXT = 'That opportunity no longer exists. ';

/** A window at most this tall (a laptop's, 1440×900 or less) starts with the header compact. */
export const SHORT_WINDOW_PX = 900;
/** How far the page scrolls down before the header turns compact. */
const SCROLLED_PX = 24;

const STAGE_OPTIONS = STAGES.map((s) => ({
  value: s.id,
  label: s.phase === null ? s.label : `Phase ${s.phase}: ${s.label}`,
}));

/** The user's own choice of the header's details, kept for every pursuit until the app closes. */
let chosenCompact: boolean | null = null;

/**
 * Whether the header shows compact (its trail, title and actions only): on a short window, and
 * once the page scrolls down, until the user shows or hides the details; that choice then holds.
 * Back at the top of a taller window the details return.
 */
function useCompactHead() {
  const head = useRef<HTMLElement | null>(null);
  /** The header's last measured height in each form; a form not yet seen counts as 0. */
  const heights = useRef({ whole: 0, compact: 0 });
  const [chosen, setChosen] = useState<boolean | null>(chosenCompact);
  const [auto, setAuto] = useState(() => window.innerHeight <= SHORT_WINDOW_PX);
  const compact = chosen ?? auto;
  useEffect(() => {
    const scroller = head.current?.closest('.app__main');
    const look = () => {
      if (head.current) heights.current[compact ? 'compact' : 'whole'] = head.current.offsetHeight;
      const top = scroller?.scrollTop ?? 0;
      const short = window.innerHeight <= SHORT_WINDOW_PX;
      // Turning compact shortens the page by what the header gives up; a page with less to scroll
      // than that would be pulled back to its top, and the header would turn whole again there.
      const room = scroller ? scroller.scrollHeight - scroller.clientHeight : 0;
      const fits = room - (heights.current.whole - heights.current.compact) > 0;
      setAuto(
        (was) => short || (top > SCROLLED_PX && (was || fits) ? true : top === 0 ? false : was),
      );
    };
    scroller?.addEventListener('scroll', look, { passive: true });
    window.addEventListener('resize', look);
    return () => {
      scroller?.removeEventListener('scroll', look);
      window.removeEventListener('resize', look);
    };
  });
  const toggle = () => {
    chosenCompact = !compact;
    setChosen(chosenCompact);
  };
  return { head, compact, toggle };
}

interface PanelProps {
  opp: Opportunity;
  reloadOpp: () => void;
  active: boolean;
  onChange: (opp: Opportunity) => void;
  onDeleted: () => void;
}

const PANELS: Record<TabId, ComponentType<PanelProps>> = {
  overview: OverviewTab,
  capture: CaptureTab,
  pricing: PricingTab,
  takeoff: TakeoffTab,
  proposal: ProposalTab,
  deliverables: DeliverablesTab,
  operations: OperationsTab,
  contract: ContractTab,
  documents: DocumentsTab,
  activity: ActivityTab,
};

export function OpportunityPage({ id }: { id: string }) {
  const { setFocus, openAssistant } = useFocus();
  const [opp, setOpp] = useState<Opportunity | null>(null);
  const [missing, setMissing] = useState(false);
  const [tab, setTab] = useState<TabId>('overview');
  const [visited, setVisited] = useState<ReadonlySet<string>>(() => new Set(['overview']));
  const [moveTarget, setMoveTarget] = useState<string | null>(null);
  const [hasContract, setHasContract] = useState(false);
  // What a tab pins below the tab strip (the pricing workbook's head) reads its height.
  const tabStrip = useHeightVar('--opp-tabs-h');
  const shape = useCompactHead();

  // A new id is a fresh start: Overview first, with only that tab built.
  useEffect(() => {
    setOpp(null);
    setMissing(false);
    setTab('overview');
    setVisited(new Set(['overview']));
    setMoveTarget(null);
    setHasContract(false);
    pipelineCalls.get(id).then(
      (record) => {
        if (record) setOpp(record);
        else setMissing(true);
      },
      () => {},
    );
    pipelineCalls.hasContract(id).then(
      (has) => {
        if (has) setHasContract(true);
      },
      () => {},
    );
  }, [id]);

  const reloadOpp = useCallback(() => {
    pipelineCalls.get(id).then(
      (record) => {
        if (record) setOpp(record);
        else setMissing(true);
      },
      () => {},
    );
  }, [id]);

  const oppId = opp?.id;
  const title = opp?.title;
  useEffect(() => {
    if (oppId !== undefined && title !== undefined) setFocus({ id: oppId, title });
  }, [oppId, title, setFocus]);
  useEffect(() => () => setFocus(null), [setFocus]);
  // Arriving from a dialog that created or opened this pursuit, the keyboard starts here.
  useEffect(() => {
    if (oppId !== undefined && focusIsLost()) focusScreenHeading();
  }, [oppId]);

  useEffect(() => {
    setPursuitTab(tab);
    return () => setPursuitTab(null);
  }, [tab]);

  const choose = (next: string) => {
    setTab(next as TabId);
    setVisited((v) => (v.has(next) ? v : new Set([...v, next])));
  };

  const tabs = useMemo(
    () => (opp ? listedTabs(opp.stage, visited, hasContract) : []),
    [opp, visited, hasContract],
  );
  const toPipeline = useCallback(() => navigate('/pipeline'), []);

  if (missing) {
    return (
      <div className="screen">
        <p>
          {MISSING_TEXT}
          <a href="#/pipeline">Back to the pipeline</a>
        </p>
      </div>
    );
  }
  if (!opp) return <Spinner />;

  const st = isStageId(opp.stage) ? STAGE_BY_ID[opp.stage] : STAGE_BY_ID.identified;
  const exit = st.exitGate ? GATE_BY_ID[st.exitGate] : null;
  const note = valueNote(opp.valueSource);

  return (
    <div className="opp-page">
      <header ref={shape.head} className={cx('opp-head', shape.compact && 'opp-head--compact')}>
        <div className="opp-head__top">
          <div className="opp-head__crumb">
            <a href="#/pipeline">Pipeline</a> › {st.phaseLabel}
            <span className="opp-head__sub">{identityLine(opp)}</span>
          </div>
          <div className="opp-head__actions">
            <Button
              variant="ghost"
              className="opp-head__toggle"
              icon={shape.compact ? ChevronDown : ChevronUp}
              aria-expanded={!shape.compact}
              onClick={shape.toggle}
            >
              {shape.compact ? 'Show details' : 'Hide details'}
            </Button>
            <Button variant="ai" icon={Sparkles} onClick={openAssistant}>
              Ask AI about this pursuit
            </Button>
            <Select
              aria-label="Stage"
              className="opp-head__stage"
              value={opp.stage}
              options={STAGE_OPTIONS}
              onChange={(v) => {
                if (v !== opp.stage) setMoveTarget(v);
              }}
            />
          </div>
        </div>
        <h1 className="opp-head__title" title={opp.title}>
          {opp.title}
        </h1>
        {!shape.compact && (
          <>
            <div className="opp-head__facts">
              <DateFact label="Response due" date={opp.responseDue} />
              <DateFact label="Questions due" date={opp.questionsDue} />
              <DateFact label="Site visit" date={opp.siteVisit} />
              <Fact
                label="Value"
                value={
                  <>
                    {compactMoney(opp.estimatedValueCents)}
                    {note && <span className="fact__note">{note}</span>}
                  </>
                }
              />
              <Fact label="Probability of win" value={pct(opp.pWinBp)} />
              <Fact
                label="Set-aside"
                value={opp.setAside ?? '—'}
                title={opp.setAside ?? undefined}
              />
              <Fact label="Acquisition" value={acquisitionText(opp.acquisitionType)} />
            </div>
            <div className="opp-head__path">
              <Stepper stage={opp.stage} />
              {!st.closed && exit && (
                <div className="opp-head__focus">
                  <span>Focus: {st.focus}</span>
                  <Badge tone="gold">Next gate: {exit.label}</Badge>
                </div>
              )}
            </div>
          </>
        )}
      </header>
      <SolicitationChanges opp={opp} onOppChange={setOpp} />
      <div className="opp-page__tabs" ref={tabStrip}>
        <Tabs tabs={tabs} value={tab} onChange={choose} />
      </div>
      <div className="opp-page__panels">
        {tabs
          .filter((t) => visited.has(t.id))
          .map((t) => {
            const Panel = PANELS[t.id];
            return (
              <div
                key={t.id}
                role="tabpanel"
                data-tab={t.id}
                hidden={t.id !== tab}
                className="opp-page__panel"
              >
                <Panel
                  opp={opp}
                  reloadOpp={reloadOpp}
                  active={t.id === tab}
                  onChange={setOpp}
                  onDeleted={toPipeline}
                />
              </div>
            );
          })}
      </div>
      {moveTarget && (
        <GateDialog
          opp={opp}
          target={moveTarget}
          onClose={() => setMoveTarget(null)}
          onMoved={setOpp}
        />
      )}
    </div>
  );
}
