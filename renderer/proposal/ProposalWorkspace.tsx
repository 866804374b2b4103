/**
 * The proposal workspace of one pursuit: the one editable copy of its `Proposal`, autosaved 700
 * ms after the last edit, with the proposal's figures, the panels that edit it, the guided setup
 * and the two AI jobs that rewrite it. Only the current panel is mounted; its edits go through
 * the workspace's `update`, so switching panels loses nothing.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Wand2 } from 'lucide-react';
import type { Opportunity } from '../../shared/opportunities/types';
import type { DocPatch } from '../../shared/docPatch';
import { isRfiEligible, type Proposal } from '../../shared/proposal';
import {
  dueLabel,
  daysUntil,
  errorMessage,
  fmtDate,
  fmtTimestamp,
  useAiRunner,
  useSavedDoc,
  useToast,
} from '../lib';
import { Badge, Button, Select, Stat, SaveStatus, Tabs } from '../ui';
import { ReferencesPanel } from '../references/ReferencesPanel';
import { proposalCalls } from './calls';
import { ColorReviews } from './ColorReviews';
import { CoQuestionsPanel } from './coQuestions/CoQuestionsPanel';
import { unsentCount } from './coQuestions/counts';
import { dueTone, figureCards, proposalFigures } from './figures';
import { HouseProposalPanel } from './house/HouseProposalPanel';
import { ProposalWizard } from './ProposalWizard';
import { ComplianceMatrix } from './ComplianceMatrix';
import { OutlineWriter } from './OutlineWriter';
import { ProposalExports } from './ProposalExports';
import { RfiResponsePanel } from './RfiResponsePanel';
import { rfiCalls } from './rfiCalls';

/**
 * Shown by `applyGuide` as soon as the draft has been handed to `update`, before the autosave has
 * run, which is why the text says the proposal is saving rather than saved.
 */
export const GUIDE_APPLIED = 'Guided setup applied — the proposal is updated and saving.';
export const GUIDE_TITLE =
  'Step-by-step popups for volumes, sections and writers, requirement assignments and colour-team reviews';

/**
 * These ids serve both as tab ids and as keys of the `panels` record, so a new panel needs an
 * entry in both; the type checker asks only for the one in `panels`.
 */
export type ProposalPanel =
  'rfi' | 'matrix' | 'questions' | 'outline' | 'references' | 'reviews' | 'house';

export interface ProposalWorkspaceProps {
  initial: Proposal;
  opp: Opportunity;
  reloadOpp: () => void;
}

/**
 * Zero becomes undefined, so a tab with nothing to count gets no badge value instead of a 0.
 */
const badge = (n: number) => (n > 0 ? n : undefined);

/** The busy key of a drafting run: all empty sections, or the sections named. */
export const draftKey = (ids: string[] | null) =>
  ids === null || ids.length === 0 ? 'draft:all' : `draft:${ids.join(',')}`;

const STATUS_OPTIONS = [
  { value: 'draft', label: 'Draft' },
  { value: 'final', label: 'Final' },
];

export function ProposalWorkspace({ initial, opp, reloadOpp }: ProposalWorkspaceProps) {
  const toast = useToast();
  const ai = useAiRunner();
  // Evaluated once, when the workspace mounts: a notice that can be answered as an RFI opens on
  // that panel, any other on the matrix. Later changes come from the tabs alone.
  const [panel, setPanel] = useState<ProposalPanel>(() =>
    isRfiEligible(opp.noticeType) ? 'rfi' : 'matrix',
  );
  const [houseBranding, setHouseBranding] = useState(false);
  // Null until the first successful count; the tab treats null like 0 and shows no badge.
  const [unsent, setUnsent] = useState<number | null>(null);
  // Kept here and not in the outline panel, because that panel is unmounted on a tab switch and
  // would forget which section was open.
  const [selectedSection, setSelectedSection] = useState<string | null>(null);
  // The copy the guided setup starts from. A value here is also what keeps the wizard on screen,
  // so setting it to null closes it.
  const [guide, setGuide] = useState<Proposal | null>(null);
  const [opening, setOpening] = useState(false);
  const [rfiExists, setRfiExists] = useState(false);

  // An empty dependency list gives the hook the same function on every render.
  const save = useCallback((p: Proposal) => proposalCalls.save(p), []);
  // Goes through the same call as `save`, but hands over a patch of changes in place of a whole
  // proposal.
  const saveChanges = useCallback((patch: DocPatch) => proposalCalls.save(patch), []);
  const {
    doc: current,
    update,
    replace,
    flushOrFail,
    status,
    error,
  } = useSavedDoc(initial, save, { saveChanges });
  const doc = current ?? initial;
  // Lets a handler that has awaited something read the proposal as it is then. The `doc` in its
  // closure is the one from the render in which the click happened.
  const docRef = useRef(doc);
  useLayoutEffect(() => {
    docRef.current = doc;
  });

  // Holds the newest `reloadOpp`, so `runCompliance` can call it without listing it as a
  // dependency and does not change whenever the parent passes a new function.
  const outside = useRef({ reloadOpp });
  useLayoutEffect(() => {
    outside.current = { reloadOpp };
  });

  /** Counts the questions still to send; a failed read leaves the count as it was. */
  const recount = useCallback(async () => {
    try {
      const state = await proposalCalls.coQuestions(opp.id);
      setUnsent(unsentCount(state.questions));
    } catch {
      // The badge keeps its value; the questions panel reads them again when opened.
    }
  }, [opp.id]);

  // The settings (house branding) and the question count, once on opening; failures ignored.
  useEffect(() => {
    // Cleared by the cleanup, so a settings or RFI reply that arrives after an unmount or a change
    // of pursuit does not set state here.
    let live = true;
    proposalCalls.settings().then(
      (s) => {
        // Both conditions are needed for the House Proposal tab: branding switched on and a
        // template present.
        if (live) setHouseBranding(s.houseBranding && s.branding.hasTemplate);
      },
      () => undefined,
    );
    rfiCalls.get(opp.id).then(
      (r) => {
        // A revision above 0 counts as an existing response. It keeps the RFI tab available for a
        // pursuit whose notice type would not offer it.
        if (live) setRfiExists(r.revision > 0);
      },
      () => undefined,
    );
    // `recount` catches its own errors, so the promise can be dropped here.
    void recount();
    return () => {
      live = false;
    };
  }, [recount, opp.id]);

  const figures = useMemo(() => proposalFigures(doc), [doc]);
  const aiRunning = ai.busy !== null;

  const openGuide = async () => {
    setOpening(true);
    try {
      // The guide starts from what is stored: a save that fails or is refused keeps it closed.
      await flushOrFail();
      // Read through the ref after the await, so the guide gets the proposal as it stands once the
      // save is done, including what the save itself changed, such as the revision.
      setGuide(docRef.current);
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setOpening(false);
    }
  };

  const applyGuide = (draft: Proposal) => {
    // The draft's content, under the revision the record holds now (an autosave may have
    // moved it on since the guide opened), so the next save is not refused as out of date.
    update((p) => ({ ...draft, revision: p.revision, updatedAt: p.updatedAt }));
    setGuide(null);
    toast.success(GUIDE_APPLIED);
  };

  // Swaps the editable copy for the stored proposal when the save status asks for a reload.
  // `replace` runs only after the read succeeds, so a failed read leaves the current text in place
  // and shows a toast.
  const reload = () => {
    void (async () => {
      try {
        replace(await proposalCalls.get(opp.id));
      } catch (err) {
        toast.error(errorMessage(err));
      }
    })();
  };

  // Taken out of the runner so that the two callbacks below depend on `run` and not on the whole
  // `ai` object.
  const { run } = ai;
  const runCompliance = useCallback(
    () =>
      void run(
        'compliance',
        async () => {
          // The AI call receives only the opportunity id, so edits still waiting for the autosave
          // must be stored first. If the flush throws, the call is not made and no older text is
          // worked on.
          await flushOrFail();
          return proposalCalls.aiCompliance(opp.id);
        },
        (data) => {
          replace(data.proposal);
          // Reached through the ref, so a run that takes a while calls the function of the latest
          // render and not the one from its start.
          outside.current.reloadOpp();
          // The number of unsent questions is not part of the proposal that came back, so it has
          // to be read again.
          void recount();
          return data.message;
        },
      ),
    [run, flushOrFail, replace, recount, opp.id],
  );

  const runDraft = useCallback(
    (ids: string[] | null) =>
      void run(
        draftKey(ids),
        async () => {
          await flushOrFail();
          // An empty list is sent as null, the same reading `draftKey` uses: [] and null both run
          // under 'draft:all', while ['a', 'b'] runs under 'draft:a,b' and sends the two ids.
          return proposalCalls.aiDraftSections(opp.id, ids && ids.length ? ids : null);
        },
        (data) => {
          replace(data.proposal);
          return data.message;
        },
      ),
    [run, flushOrFail, replace, opp.id],
  );

  const rfiShown = isRfiEligible(opp.noticeType) || rfiExists;
  const tabs = [
    ...(rfiShown ? [{ id: 'rfi', label: 'RFI Response' }] : []),
    { id: 'matrix', label: 'Compliance Matrix', badge: badge(figures.requirements) },
    { id: 'questions', label: 'CO Questions', badge: badge(unsent ?? 0) },
    { id: 'outline', label: 'Outline & Writing', badge: badge(doc.sections.length) },
    { id: 'references', label: 'References & Resumes' },
    { id: 'reviews', label: 'Color Reviews', badge: badge(figures.openFindings) },
    ...(houseBranding ? [{ id: 'house', label: 'House Proposal' }] : []),
  ];
  // Falls back to the matrix when the chosen panel has no tab at the moment, for instance 'house'
  // with branding off. `panel` itself is not changed, so the choice returns if its tab does.
  const shown: ProposalPanel = tabs.some((t) => t.id === panel) ? panel : 'matrix';

  // Plain functions, of which only the shown one is called. They must not be used as component
  // types: they are created anew on each render, so React would remount the panel and drop its
  // local state and focus.
  const panels: Record<ProposalPanel, () => ReactNode> = {
    rfi: () => <RfiResponsePanel opp={opp} />,
    matrix: () => (
      <ComplianceMatrix
        proposal={doc}
        edit={update}
        onBuild={runCompliance}
        building={ai.isBusy('compliance')}
        aiDisabled={aiRunning}
      />
    ),
    // The panel reports its state upward, so the tab's badge follows changes made there without
    // another read.
    questions: () => (
      <CoQuestionsPanel
        opp={opp}
        proposal={doc}
        onState={(state) => setUnsent(unsentCount(state.questions))}
      />
    ),
    outline: () => (
      <OutlineWriter
        proposal={doc}
        edit={update}
        selectedId={selectedSection}
        onSelect={setSelectedSection}
        onDraft={runDraft}
        isBusy={ai.isBusy}
        aiBusy={aiRunning}
      />
    ),
    references: () => <ReferencesPanel opp={opp} />,
    reviews: () => <ColorReviews doc={doc} edit={update} />,
    house: () => <HouseProposalPanel opp={opp} />,
  };

  return (
    <div className="proposal-tab">
      <div className="proposal-tab__head">
        <div className="proposal-tab__facts">
          <span className="proposal-tab__label">Proposal</span>
          <Select
            aria-label="Proposal status"
            className="proposal-tab__status"
            value={doc.status}
            options={STATUS_OPTIONS}
            onChange={(v) => update((p) => ({ ...p, status: v === 'final' ? 'final' : 'draft' }))}
          />
          <QuestionsDueBadge due={doc.questionsDue} />
          {doc.structureSource && (
            <Badge
              tone="neutral"
              title={
                doc.structureSource === 'proposed'
                  ? "The solicitation didn't prescribe an outline, so the AI proposed one."
                  : undefined
              }
            >
              {doc.structureSource === 'solicitation'
                ? 'Outline from solicitation'
                : 'Proposed outline'}
            </Badge>
          )}
          {doc.generatedAt && (
            <span className="proposal-tab__built">Last built {fmtTimestamp(doc.generatedAt)}</span>
          )}
        </div>
        <div className="proposal-tab__actions">
          <SaveStatus status={status} error={error} onReload={reload} />
          <Button
            size="sm"
            variant="primary"
            icon={Wand2}
            busy={opening}
            disabled={aiRunning}
            title={GUIDE_TITLE}
            onClick={() => void openGuide()}
          >
            Guided setup
          </Button>
          <ProposalExports
            opportunityId={opp.id}
            volumeCount={doc.volumes.length}
            flush={flushOrFail}
          />
        </div>
      </div>
      <div className="proposal-tab__figures">
        {figureCards(figures).map(({ key, ...card }) => (
          <div key={key} data-figure={key}>
            <Stat {...card} />
          </div>
        ))}
      </div>
      <Tabs size="sm" tabs={tabs} value={shown} onChange={(id) => setPanel(id as ProposalPanel)} />
      <div className="proposal-tab__panel" data-panel={shown}>
        {panels[shown]()}
      </div>
      {guide && (
        <ProposalWizard initial={guide} onClose={() => setGuide(null)} onApply={applyGuide} />
      )}
    </div>
  );
}

/** "Questions due <date> (<ref>) · in 5d", red within a week, amber within three, else gold. */
function QuestionsDueBadge({ due }: { due: Proposal['questionsDue'] }) {
  if (!due) return null;
  // Without a parsed date there is no countdown, and the tone is worked out from null.
  const label = due.date ? dueLabel(due.date) : null;
  // With no date, the solicitation's own words stand in: `asWritten` "ten days after issue" and
  // `ref` "L.3" give "Questions due ten days after issue (L.3)".
  const text =
    `Questions due ${due.date ? fmtDate(due.date) : (due.asWritten ?? '')}` +
    (due.ref ? ` (${due.ref})` : '') +
    (label ? ` · ${label.text}` : '');
  return (
    <Badge
      tone={dueTone(due.date ? daysUntil(due.date) : null)}
      title={due.asWritten ? `As written: ${due.asWritten}` : undefined}
      className="proposal-tab__due"
    >
      {text}
    </Badge>
  );
}
