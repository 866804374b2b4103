/**
 * The capture workspace of one pursuit: five sub-tabs, all built at once and only hidden, so
 * unsaved edits and pending autosaves survive a change of tab, and the guided setup, which saves
 * every panel first and then works on what is stored.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Wand2 } from 'lucide-react';
import type { Opportunity } from '../../shared/opportunities/types';
import type { CaptureBundle } from '../../shared/capture';
import { errorMessage, useToast } from '../lib';
import { Button, Tabs } from '../ui';
import { captureCalls } from './calls';
import { CaptureWizard, captureChanges, type CaptureDraft } from './CaptureWizard';
import { CompetitorsPanel } from './CompetitorsPanel';
import { ContactsPanel } from './ContactsPanel';
import { GatesPanel } from './GatesPanel';
import { PlanPanel } from './PlanPanel';
import { ScorecardPanel, type RegisterFlush } from './ScorecardPanel';

export const FLUSH_KEYS = ['scorecard', 'plan', 'competitors', 'contacts'] as const;
type FlushKey = (typeof FLUSH_KEYS)[number];

export const GUIDE_APPLIED = 'Guided setup applied — Capture is filled in and saved.';

type SubTab = 'scorecard' | 'plan' | 'competitors' | 'contacts' | 'gates';

export interface CaptureWorkspaceProps {
  opp: Opportunity;
  bundle: CaptureBundle;
  /** Replaces the tab's bundle in place. */
  setBundle: (change: (b: CaptureBundle) => CaptureBundle) => void;
  reloadOpp: () => void;
  /** Replaces the tab's bundle and builds the workspace afresh. */
  onReplaced: (bundle: CaptureBundle) => void;
}

const badge = (n: number) => (n > 0 ? n : undefined);

export function CaptureWorkspace({
  opp,
  bundle,
  setBundle,
  reloadOpp,
  onReplaced,
}: CaptureWorkspaceProps) {
  const toast = useToast();
  const [initial] = useState(bundle);
  const [tab, setTab] = useState<SubTab>('scorecard');
  const [competitorCount, setCompetitorCount] = useState(initial.competitors.length);
  const [contactCount, setContactCount] = useState(initial.contacts.length);
  const [opening, setOpening] = useState(false);
  const [guide, setGuide] = useState<CaptureBundle | null>(null);

  const flushes = useRef(new Map<FlushKey, () => Promise<void>>());
  const register = useMemo(
    () =>
      Object.fromEntries(
        FLUSH_KEYS.map((key) => [
          key,
          ((flush) => {
            flushes.current.set(key, flush);
          }) as RegisterFlush,
        ]),
      ) as Record<FlushKey, RegisterFlush>,
    [],
  );

  const openGuide = async () => {
    setOpening(true);
    try {
      await Promise.all([...flushes.current.values()].map((flush) => flush()));
      setGuide(await captureCalls.get(opp.id));
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setOpening(false);
    }
  };

  const applyGuide = async (draft: CaptureDraft) => {
    if (!guide) return;
    const changed = captureChanges(guide, draft);
    try {
      if (changed.scorecard) await captureCalls.saveScorecard(draft.scorecard);
      if (changed.plan) await captureCalls.savePlan(draft.plan);
      if (changed.competitors) await captureCalls.saveCompetitors(opp.id, draft.competitors);
      if (changed.contacts) await captureCalls.saveContacts(opp.id, draft.contacts);
      const fresh = await captureCalls.get(opp.id);
      setGuide(null);
      toast.success(GUIDE_APPLIED);
      onReplaced(fresh);
    } catch (err) {
      toast.error(`Not everything was saved: ${errorMessage(err)}`);
      throw err;
    }
  };

  const onRecorded = useCallback(
    (next: CaptureBundle) => {
      setBundle((b) => ({ ...b, gateDecisions: next.gateDecisions }));
      reloadOpp();
    },
    [setBundle, reloadOpp],
  );

  const tabs = [
    { id: 'scorecard', label: 'Bid / No-Bid' },
    { id: 'plan', label: 'Capture Plan' },
    { id: 'competitors', label: 'Competitors', badge: badge(competitorCount) },
    { id: 'contacts', label: 'Customer Contacts', badge: badge(contactCount) },
    { id: 'gates', label: 'Gate Decisions', badge: badge(bundle.gateDecisions.length) },
  ];

  const pane = (id: SubTab, content: ReactNode) => (
    <div className="capture-pane" data-pane={id} hidden={tab !== id}>
      {content}
    </div>
  );

  return (
    <div className="capture-tab">
      <div className="capture-tab__bar">
        <Tabs size="sm" tabs={tabs} value={tab} onChange={(id) => setTab(id as SubTab)} />
        <Button
          size="sm"
          variant="primary"
          icon={Wand2}
          busy={opening}
          title="Step-by-step popups for the scorecard, capture plan, competitors and contacts"
          onClick={openGuide}
        >
          Guided setup
        </Button>
      </div>
      {pane(
        'scorecard',
        <ScorecardPanel
          oppId={opp.id}
          initial={initial.scorecard}
          registerFlush={register.scorecard}
        />,
      )}
      {pane(
        'plan',
        <PlanPanel oppId={opp.id} initial={initial.plan} registerFlush={register.plan} />,
      )}
      {pane(
        'competitors',
        <CompetitorsPanel
          oppId={opp.id}
          initial={initial.competitors}
          incumbent={opp.incumbent}
          onCount={setCompetitorCount}
          registerFlush={register.competitors}
        />,
      )}
      {pane(
        'contacts',
        <ContactsPanel
          oppId={opp.id}
          initial={initial.contacts}
          onCount={setContactCount}
          registerFlush={register.contacts}
        />,
      )}
      {pane(
        'gates',
        <GatesPanel
          oppId={opp.id}
          stageId={opp.stage}
          decisions={bundle.gateDecisions}
          onRecorded={onRecorded}
        />,
      )}
      {guide && (
        <CaptureWizard initial={guide} onClose={() => setGuide(null)} onApply={applyGuide} />
      )}
    </div>
  );
}
