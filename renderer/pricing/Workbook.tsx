/**
 * The pricing workbook: one version of a pursuit's workup as an autosaved document, repriced on
 * every change, with its toolbar, headline figures and seven views. Every action that reads or
 * changes the workup on the back end saves the pending edits first.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import type { ReactNode } from 'react';
import {
  Check,
  CopyPlus,
  Download,
  FileSpreadsheet,
  Sparkles,
  Star,
  TriangleAlert,
} from 'lucide-react';
import type { Opportunity } from '../../shared/opportunities/types';
import { WORKUP_STALE, type PricingWorkup, type WorkupSummary } from '../../shared/pricing';
import type { DocPatch } from '../../shared/docPatch';
import { formatCents } from '../../shared/units';
import {
  errorMessage,
  formatCentsRounded,
  MISSING,
  pct,
  type SaveState,
  useHeightVar,
  useSavedDoc,
  useToast,
} from '../lib';
import {
  AiButton,
  Badge,
  Button,
  Field,
  Modal,
  SaveStatus,
  Select,
  Stat,
  Tabs,
  TextInput,
} from '../ui';
import { NotBuilt } from '../screens/NotBuilt';
import { keepShown } from '../ui/grid/rows';
import { BomGrid, CostGrid, LaborGrid, SummaryView, TravelGrid } from './views';
import { pricingCalls } from './calls';
import { ImportReview } from './ImportReview';
import { useLivePrice, type LivePrice } from './price';
import { RatesView } from './RatesView';
import { registerPricing } from './registry';
import {
  useWorkbookActions,
  type Action,
  type ToolbarActions,
  type WorkbookOutside,
} from './useWorkbookActions';
import type { ViewProps } from './types';

/**
 * The tuple is the source of the PricingView type. The tabs and the view switch inside Workbook
 * list the same ids by hand, so a new id also needs an entry in `views` and a case of its own, or
 * it ends in the NotBuilt screen.
 */
export const PRICING_VIEWS = [
  'summary',
  'rates',
  'bom',
  'labor',
  'subs',
  'travel',
  'odcs',
] as const;
export type PricingView = (typeof PRICING_VIEWS)[number];

/**
 * Each new request restarts this wait, so several saves that change the total in quick succession
 * cause one reload of the pursuit and version list, 600 ms after the last of them.
 */
export const REFRESH_DELAY_MS = 600;

/**
 * Shown when a workup is adopted over edits that had not been saved. Both the 'dirty' and the
 * 'error' save status count as unsaved.
 */
export const EDITS_REPLACED =
  'Your latest edits were replaced by the updated workup — enter them again if you still need them.';
/** The guided setup, given by the screen that provides it. */
export interface GuidedSetupProps {
  doc: PricingWorkup;
  onApply: (draft: PricingWorkup) => void;
  onClose: () => void;
}

export interface WorkbookProps {
  /**
   * Seeds the document and the last known total when the workbook mounts. The refs built from it
   * ignore later values of this prop.
   */
  initial: PricingWorkup;
  opp: Opportunity;
  /**
   * May be empty or lack the open version. The picker and the active badge both have a fallback
   * for that.
   */
  versions: WorkupSummary[];
  refreshVersions: () => void;
  onOpen: (workup: PricingWorkup) => void;
  reloadOpp: () => void;
  tab: PricingView;
  setTab: (tab: PricingView) => void;
  /** The guided pricing wizard; without one the "Guided setup" button is not shown. */
  guidedSetup?: (props: GuidedSetupProps) => ReactNode;
}

/** "v2 · Best and final · $12,345  (active)". */
export function versionLabel(
  row: Pick<WorkupSummary, 'version' | 'label' | 'isActive'>,
  totalCents: number,
): string {
  // An empty label drops its separator too: version 3 with no label, not active and at 1234500
  // cents reads "v3 · $12,345".
  const label = row.label ? ` · ${row.label}` : '';
  return `v${row.version}${label} · ${formatCentsRounded(totalCents)}${row.isActive ? '  (active)' : ''}`;
}

/** The number of materials and labour lines still marked for review. */
export function reviewCount(doc: Pick<PricingWorkup, 'bom' | 'labor'>): number {
  // Only these two lists are counted. Two marked materials and one marked labour line give 3,
  // which the toolbar shows as "3 AI rows to review"; at 0 it shows no badge.
  let n = 0;
  for (const l of doc.bom) if (l.needsReview) n++;
  for (const l of doc.labor) if (l.needsReview) n++;
  return n;
}

/**
 * Edits reach the document through `update`, and each new document is repriced for the screen
 * while useSavedDoc sends it through `guarded`. Workups that come from outside the editor, such as
 * an AI pass, enter through `adopt` instead, which resets the stale mark, the known total and the
 * refs together. The refs exist so that long-lived callbacks can read the latest document, status
 * and props without being rebuilt on each edit.
 */
export function Workbook({
  initial,
  opp,
  versions,
  refreshVersions,
  onOpen,
  reloadOpp,
  tab,
  setTab,
  guidedSetup,
}: WorkbookProps) {
  const toast = useToast();
  // The grand total, in cents, that the pursuit and version list were last refreshed for or are
  // about to be. A save that answers with the same total causes no refresh.
  const knownTotal = useRef(initial.grandTotalPriceCents);
  // Null means no refresh is pending. The cleanup on closing relies on this, so the timer's
  // callback clears it before doing its work.
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Once the back end refuses a save as out of date, every later save is refused the same way
  // until a saved workup is adopted.
  const stale = useRef(false);
  // Holds the newest callbacks from the parent. The refresh timer may fire several renders after
  // it was set, and reading through this ref keeps it from calling outdated ones while
  // scheduleRefresh keeps one identity.
  const outside = useRef<WorkbookOutside>({ reloadOpp, refreshVersions, onOpen });
  useLayoutEffect(() => {
    outside.current = { reloadOpp, refreshVersions, onOpen };
  });

  const scheduleRefresh = useCallback(() => {
    if (refreshTimer.current !== null) clearTimeout(refreshTimer.current);
    refreshTimer.current = setTimeout(() => {
      refreshTimer.current = null;
      outside.current.reloadOpp();
      outside.current.refreshVersions();
    }, REFRESH_DELAY_MS);
  }, []);

  // A save still under way when a workup is adopted answers with the adopted workup, so its
  // late reply (often a refusal, the adopted one being newer) neither replaces it nor marks it.
  const adopted = useRef<{ generation: number; workup: PricingWorkup | null }>({
    generation: 0,
    workup: null,
  });

  /** One save of the workup, whole or as its changes (shared/docPatch.ts). */
  const guarded = useCallback(
    async (send: () => Promise<PricingWorkup>): Promise<PricingWorkup> => {
      // Fails before anything is sent, with the same text the back end uses, so this refusal and a
      // real one look alike to the callers.
      if (stale.current) throw new Error(WORKUP_STALE);
      // Must be read before the await. If a save starts at generation 0 and an adoption raises it
      // to 1 meanwhile, the reply finds 0 against 1 and hands back the adopted workup; with no
      // adoption the check gives null and the reply is used.
      const generation = adopted.current.generation;
      const overtaken = () =>
        adopted.current.generation !== generation ? adopted.current.workup : null;
      try {
        const saved = await send();
        const newer = overtaken();
        if (newer) return newer;
        // Editing a description leaves the total alone and refreshes nothing. Going from 1000000
        // to 1050000 cents records the new figure and schedules one refresh.
        if (saved.grandTotalPriceCents !== knownTotal.current) {
          knownTotal.current = saved.grandTotalPriceCents;
          scheduleRefresh();
        }
        // The lines stored as they are shown stay the objects on screen (see keepShown).
        return keepShown(docRef.current, saved);
      } catch (err) {
        // A failure that arrives after an adoption is swallowed here, before the stale mark can be
        // set. Otherwise the refusal of an old save would block every save of the workup just
        // adopted.
        const newer = overtaken();
        if (newer) return newer;
        // The match is on the exact message text, so the back end's wording must reach this point
        // unchanged. Other failures leave the mark alone, and later saves are still sent.
        if (errorMessage(err) === WORKUP_STALE) stale.current = true;
        throw err;
      }
    },
    [scheduleRefresh],
  );
  // Whole workups and patches go to the same call and through the same guard, so the stale check
  // and the overtaken check hold for both.
  const save = useCallback((w: PricingWorkup) => guarded(() => pricingCalls.save(w)), [guarded]);
  const saveChanges = useCallback(
    (patch: DocPatch) => guarded(() => pricingCalls.save(patch)),
    [guarded],
  );

  const {
    doc: current,
    update,
    replace,
    flushOrFail,
    status,
    error,
  } = useSavedDoc(initial, save, { saveChanges, changesAlways: true });
  const doc = current ?? initial;
  // `guarded` above already refers to this ref. That works because it reads it only when a save
  // runs, which must not happen before this line has executed in the first render.
  const docRef = useRef(doc);
  const statusRef = useRef(status);
  useLayoutEffect(() => {
    docRef.current = doc;
    statusRef.current = status;
  });

  /** Takes a saved workup as the document; unsent edits are dropped, and said so when asked. */
  const adopt = useCallback(
    (w: PricingWorkup, announce: boolean) => {
      // Has to be read before the status ref is set to 'saved' below, or dropped edits would go
      // unnoticed.
      const dropped = statusRef.current === 'dirty' || statusRef.current === 'error';
      stale.current = false;
      // Raising the generation marks every save still in flight as overtaken, and the workup kept
      // beside it is what those saves will answer with.
      adopted.current = { generation: adopted.current.generation + 1, workup: w };
      replace(w);
      // The layout effect would copy these only after the next render. Setting them now lets code
      // that runs straight after an adoption see the new document and status.
      docRef.current = w;
      statusRef.current = 'saved';
      knownTotal.current = w.grandTotalPriceCents;
      // Scheduled whatever the total is: the line above has already recorded the new total, so the
      // next save would see no difference and would not trigger the refresh itself.
      scheduleRefresh();
      if (dropped && announce) toast.info(EDITS_REPLACED);
    },
    [replace, scheduleRefresh, toast],
  );

  // What registerPricing returns serves as the effect's cleanup, so the entry is replaced when the
  // pursuit or either callback changes.
  useEffect(
    () =>
      registerPricing(opp.id, {
        flush: flushOrFail,
        // A workup for another version is ignored: a result for v1 that arrives while v2 is open
        // leaves v2 and its edits untouched.
        adopt: (w) => {
          if (w.id === docRef.current.id) adopt(w, true);
        },
      }),
    [opp.id, flushOrFail, adopt],
  );

  // Closing with a refresh pending reloads the pursuit at once; the list goes with the workbook.
  useEffect(
    () => () => {
      if (refreshTimer.current === null) return;
      clearTimeout(refreshTimer.current);
      refreshTimer.current = null;
      outside.current.reloadOpp();
    },
    [],
  );

  const result = useLivePrice(doc);
  const buildup = result.buildup;

  const {
    on,
    action,
    ai,
    runPass,
    newVersion,
    createVersion,
    preview,
    setPreview,
    createFromImport,
    wizardOpen,
    setWizardOpen,
    applyGuided,
  } = useWorkbookActions({
    doc,
    docRef,
    statusRef,
    stale,
    error,
    oppId: opp.id,
    initialId: initial.id,
    outside,
    flushOrFail,
    adopt,
    update,
    // The cast is not checked at run time; an unknown id would reach the default case of the view
    // switch.
    setTab: (id) => setTab(id as PricingView),
  });

  const row = versions.find((v) => v.id === doc.id);
  // A version not found in the list counts as active, so the "Make active" button stays hidden
  // until the list says otherwise.
  const isActive = row ? row.isActive : true;
  // The live price runs ahead of the stored total while edits are unsaved. The stored total stands
  // in when the document can't be priced.
  const liveTotal = buildup ? buildup.periods.grandTotalCents : doc.grandTotalPriceCents;
  const { version, label, grandTotalPriceCents } = doc;
  // The open version is labelled with the live total and the others with their stored ones.
  // Memoised on single fields, not on `doc`, so that an edit which leaves them alone does not
  // redraw the toolbar.
  const options = useMemo(
    () =>
      (versions.length > 0
        ? versions
        : [{ id: doc.id, version, label, grandTotalPriceCents, isActive: true }]
      ).map((v) => ({
        value: v.id,
        label: versionLabel(v, v.id === doc.id ? liveTotal : v.grandTotalPriceCents),
      })),
    [versions, doc.id, version, label, grandTotalPriceCents, liveTotal],
  );
  const toReview = reviewCount(doc);

  const assumptions = doc.assumptions.length;
  const { bom, labor, subs, travel, odcs } = doc;
  // Depends on the counts alone, so typing in a cell keeps the same array and the memoised tabs
  // are not drawn again.
  const views = useMemo(
    (): { id: PricingView; label: string; badge?: number }[] => [
      { id: 'summary', label: 'Summary' },
      {
        id: 'rates',
        label: 'Rates & Assumptions',
        badge: assumptions > 0 ? assumptions : undefined,
      },
      { id: 'bom', label: 'Bill of Materials', badge: bom.length },
      { id: 'labor', label: 'Labor', badge: labor.length },
      { id: 'subs', label: 'Subcontractors', badge: subs.length },
      { id: 'travel', label: 'Travel', badge: travel.length },
      { id: 'odcs', label: 'ODCs', badge: odcs.length },
    ],
    [assumptions, bom.length, labor.length, subs.length, travel.length, odcs.length],
  );

  const viewProps: ViewProps = { doc, update, result };
  const head = useHeightVar('--workbook-head-h');
  // Only the chosen view is mounted, so state held inside a grid is lost when the user moves to a
  // different kind of view.
  const body = (() => {
    switch (tab) {
      case 'rates':
        return (
          <RatesView
            {...viewProps}
            opp={opp}
            onDraftAssumptions={() => runPass('assumptions')}
            aiBusy={ai.isBusy('assumptions')}
          />
        );
      case 'summary':
        return <SummaryView buildup={buildup} priceError={result.error} />;
      case 'bom':
        return (
          <BomGrid
            {...viewProps}
            buildup={buildup}
            onAiTakeoff={() => runPass('bom')}
            aiBusy={ai.isBusy('bom')}
          />
        );
      case 'labor':
        return (
          <LaborGrid
            {...viewProps}
            buildup={buildup}
            opp={opp}
            onAiLabor={() => runPass('labor')}
            aiBusy={ai.isBusy('labor')}
          />
        );
      // The case narrows `tab` to the two kinds CostGrid takes. Both render the same component in
      // the same place, so React keeps the instance and only changes its `kind`.
      case 'subs':
      case 'odcs':
        return <CostGrid {...viewProps} buildup={buildup} kind={tab} />;
      case 'travel':
        return <TravelGrid {...viewProps} buildup={buildup} />;
      default:
        return <NotBuilt title={views.find((v) => v.id === tab)?.label ?? tab} />;
    }
  })();

  return (
    <div className="workbook" data-testid="pricing-workbook">
      {/* The toolbar, the figures and the view tabs stay in view while a grid scrolls. */}
      <div className="workbook__head" ref={head}>
        <Toolbar
          docId={doc.id}
          docStatus={doc.status}
          options={options}
          isActive={isActive}
          toReview={toReview}
          action={action}
          guided={guidedSetup !== undefined}
          status={status}
          error={error}
          on={on}
        />
        <Headline result={result} rates={doc.rates} />
        {action === 'switch' && <div className="workbook__note">Opening version…</div>}
        {result.error && (
          <div className="workbook__error" role="alert">
            <TriangleAlert size={16} aria-hidden="true" />
            <span>
              This workbook can&apos;t be priced: {result.error}. A number is out of range — check
              the most recent entry. Changes will not save until it is fixed.
            </span>
          </div>
        )}

        <ViewTabs tabs={views} value={tab} onChange={on.setTab} />
      </div>
      <div className="workbook__view">{body}</div>

      <Modal
        open={newVersion.open}
        title="New pricing version"
        onClose={() => newVersion.setOpen(false)}
        footer={
          <>
            <Button onClick={() => newVersion.setOpen(false)}>Cancel</Button>
            <Button
              variant="primary"
              icon={FileSpreadsheet}
              busy={action === 'version'}
              onClick={() => void createVersion()}
            >
              Create version
            </Button>
          </>
        }
      >
        <p>
          Copies v{doc.version} — rates, rows and assumptions — into a new version and makes it the
          active price. The current version is kept unchanged.
        </p>
        <Field label="Label" hint='e.g. "Rev B after site walk" or "Best and final"'>
          <TextInput
            autoFocus
            placeholder="Version label"
            value={newVersion.label}
            onChange={newVersion.setLabel}
            onKeyDown={(e) => {
              // The field is not inside a form, so Enter has to be wired by hand to the action
              // behind the "Create version" button.
              if (e.key === 'Enter') void createVersion();
            }}
          />
        </Field>
      </Modal>

      {preview && (
        <ImportReview
          preview={preview}
          busy={action === 'create'}
          onCreate={(name, activate) => void createFromImport(name, activate)}
          onClose={() => setPreview(null)}
        />
      )}

      {guidedSetup &&
        wizardOpen &&
        guidedSetup({ doc, onApply: applyGuided, onClose: () => setWizardOpen(false) })}
    </div>
  );
}

/** The version picker, the version's actions and the save line; drawn again only when they change. */
const Toolbar = memo(function Toolbar({
  docId,
  docStatus,
  options,
  isActive,
  toReview,
  action,
  guided,
  status,
  error,
  on,
}: {
  docId: string;
  docStatus: PricingWorkup['status'];
  options: { value: string; label: string }[];
  isActive: boolean;
  toReview: number;
  /**
   * Names the one action under way, or null. Each button compares it with its own name to show
   * itself busy.
   */
  action: Action | null;
  /**
   * A flag instead of the guidedSetup function itself, so a parent that passes a new function on
   * each render does not defeat the memo.
   */
  guided: boolean;
  status: SaveState;
  error: string | null;
  on: ToolbarActions;
}) {
  return (
    <div className="workbook__toolbar">
      <Select
        aria-label="Version"
        className="workbook__versions"
        value={docId}
        options={options}
        onChange={on.switchTo}
      />
      <Button size="sm" icon={CopyPlus} busy={action === 'version'} onClick={on.openNew}>
        New version
      </Button>
      {isActive ? (
        <Badge tone="green" title="This version's grand total is the opportunity's estimated value">
          <Check size={12} aria-hidden="true" /> Active
        </Badge>
      ) : (
        <Button size="sm" icon={Star} busy={action === 'activate'} onClick={on.makeActive}>
          Make active
        </Button>
      )}
      <Select
        aria-label="Status"
        value={docStatus}
        options={[
          { value: 'draft', label: 'Draft' },
          { value: 'final', label: 'Final' },
        ]}
        onChange={on.setStatus}
      />
      {toReview > 0 && (
        <Badge tone="ai" title="AI-proposed rows you haven't accepted or edited yet">
          <Sparkles size={12} aria-hidden="true" /> {toReview}{' '}
          {toReview === 1 ? 'AI row to review' : 'AI rows to review'}
        </Badge>
      )}
      {guided && (
        <Button
          size="sm"
          busy={action === 'wizard'}
          title="Step-by-step popups that ask for every value this workbook needs"
          onClick={on.openWizard}
        >
          Guided setup
        </Button>
      )}
      <AiButton
        size="sm"
        busy={action === 'import'}
        title="Pick your finished Excel pricing workbook — the AI reads it into a NEW pricing version, checked against your workbook's own totals"
        onClick={on.importWorkbook}
      >
        Import my Excel pricing
      </AiButton>
      <span className="workbook__end">
        <SaveStatus status={status} error={error} onReload={on.reload} />
        <Button size="sm" icon={Download} busy={action === 'export'} onClick={on.exportXlsx}>
          Export to Excel
        </Button>
      </span>
    </div>
  );
});

/** The view tabs, drawn again only when a count or the view changes. */
const ViewTabs = memo(Tabs);

/** Three figures, or four with option periods; "—" when the document can't be priced. */
const Headline = memo(function Headline({
  result,
  rates,
}: {
  result: LivePrice;
  rates: PricingWorkup['rates'];
}) {
  // Without a buildup there are no periods or totals to read, so the placeholders are returned
  // before anything below touches them.
  const b = result.buildup;
  if (!b) {
    return (
      <div className="workbook__figures" data-testid="pricing-figures">
        <Stat label="Total cost" value={MISSING} />
        <Stat label="Total price" value={MISSING} />
        <Stat label="Fee / profit" value={MISSING} />
      </div>
    );
  }
  const multi = b.periods.multiPeriod;
  // With several periods the cost and price figures carry the first period's label, as in "Total
  // price · Base", to set them apart from the grand total over all periods.
  const base = multi ? ` · ${b.periods.periods[0]?.label ?? 'Base'}` : '';
  // Zero is spelled out as "no escalation" instead of a zero percentage, for example "4 periods ·
  // no escalation".
  const escalation = rates.escalationBp;
  return (
    <div
      className="workbook__figures"
      data-testid="pricing-figures"
      aria-busy={result.pending || undefined}
    >
      <Stat label={`Total cost${base}`} value={formatCents(b.totals.totalCostCents)} />
      <Stat label={`Total price${base}`} value={formatCents(b.totals.totalPriceCents)} />
      <Stat
        label="Fee / profit"
        value={formatCents(b.totals.feeCents)}
        sub={`${pct(rates.feeBp)} rate`}
      />
      {multi && (
        <Stat
          label="Grand total · all periods"
          value={formatCents(b.periods.grandTotalCents)}
          tone="gold"
          sub={`${b.periods.periods.length} periods${
            escalation !== 0 ? ` · ${pct(escalation)} escalation` : ' · no escalation'
          }`}
        />
      )}
    </div>
  );
});
