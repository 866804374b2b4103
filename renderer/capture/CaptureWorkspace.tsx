/**
 * The capture workspace of one pursuit: five sub-tabs, all built at once and only hidden, so
 * unsaved edits and pending autosaves survive a change of tab, and the guided setup, which saves
 * every panel first and then works on what is stored.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
import { ScorecardPanel, type PanelSave, type RegisterFlush } from './ScorecardPanel';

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

  const panels = useRef(new Map<FlushKey, PanelSave>());
  // Set once any part of a guided apply was saved: the panels then no longer show the store.
  const applied = useRef(false);
  const register = useMemo(
    () =>
      Object.fromEntries(
        FLUSH_KEYS.map((key) => [
          key,
          ((panel) => {
            panels.current.set(key, panel);
          }) as RegisterFlush,
        ]),
      ) as Record<FlushKey, RegisterFlush>,
    [],
  );

  const openGuide = async () => {
    setOpening(true);
    try {
      // A panel whose edits could not be saved keeps the guide closed: it works on the store.
      await Promise.all([...panels.current.values()].map((panel) => panel.flush()));
      setGuide(await captureCalls.get(opp.id));
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setOpening(false);
    }
  };

  /** Builds the workspace again from the store; no panel sends its older edits afterwards. */
  const rebuild = (fresh: CaptureBundle) => {
    for (const panel of panels.current.values()) panel.drop();
    applied.current = false;
    onReplaced(fresh);
  };

  const applyGuide = async (draft: CaptureDraft) => {
    if (!guide) return;
    const changed = captureChanges(guide, draft);
    const saving = async (step: Promise<unknown>) => {
      await step;
      applied.current = true;
    };
    try {
      if (changed.scorecard) await saving(captureCalls.saveScorecard(draft.scorecard));
      if (changed.plan) await saving(captureCalls.savePlan(draft.plan));
      if (changed.competitors)
        await saving(
          captureCalls.saveCompetitors(opp.id, draft.competitors, guide.competitorsRevision),
        );
      if (changed.contacts) await saving(captureCalls.saveContacts(opp.id, draft.contacts));
      const fresh = await captureCalls.get(opp.id);
      setGuide(null);
      toast.success(GUIDE_APPLIED);
      rebuild(fresh);
    } catch (err) {
      toast.error(`Not everything was saved: ${errorMessage(err)}`);
      throw err;
    }
  };

  /** Closing the guide after a part of its apply was saved shows the stored records. */
  const closeGuide = async () => {
    setGuide(null);
    if (!applied.current) return;
    try {
      rebuild(await captureCalls.get(opp.id));
    } catch (err) {
      toast.error(errorMessage(err));
    }
  };

  // A stage move made elsewhere on the pursuit page records gate decisions of its own: take the
  // stored list again, and only that list, so the other panels keep their edits.
  const stageShown = useRef(opp.stage);
  useEffect(() => {
    if (stageShown.current === opp.stage) return;
    stageShown.current = opp.stage;
    let live = true;
    captureCalls.get(opp.id).then(
      (fresh) => {
        if (live) setBundle((b) => ({ ...b, gateDecisions: fresh.gateDecisions }));
      },
      // The list shown stays; the next stage change or a visit of the pursuit reads it again.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [opp.id, opp.stage, setBundle]);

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
          revision={initial.competitorsRevision}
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
        <CaptureWizard initial={guide} onClose={() => void closeGuide()} onApply={applyGuide} />
      )}
    </div>
  );
}
