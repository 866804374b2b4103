/**
 * The workbook's actions: its toolbar's (switching, new and active versions, guided setup, the
 * Excel import and export, reloading), the AI passes of its views, and the dialogs they open.
 * Every action that reads or changes the workup on the back end saves the pending edits first.
 */
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { MutableRefObject } from 'react';
import {
  WORKUP_STALE,
  type AiWorkupPass,
  type PricingImportPreview,
  type PricingWorkup,
} from '../../shared/pricing';
import { errorMessage, type SaveState, useAiRunner, useToast } from '../lib';
import { pricingCalls } from './calls';
import type { ViewProps } from './types';

export const VERSION_GONE = 'That version no longer exists.';
export const WORKBOOK_UNREADABLE = "The AI couldn't read that workbook.";
export const GUIDED_APPLIED = 'Guided setup applied — the Pricing tab is filled in and saving.';

/** The action under way, shown as its button's spinner. */
export type Action = 'switch' | 'version' | 'activate' | 'wizard' | 'import' | 'create' | 'export';

/** What the toolbar's controls do; the workbook keeps them the same from one drawing to the next. */
export interface ToolbarActions {
  switchTo: (id: string) => void;
  openNew: () => void;
  makeActive: () => void;
  setStatus: (status: string) => void;
  openWizard: () => void;
  importWorkbook: () => void;
  reload: () => void;
  exportXlsx: () => void;
  setTab: (id: string) => void;
}

/** What the workbook's screen calls back when a version is opened or the totals change. */
export interface WorkbookOutside {
  reloadOpp: () => void;
  refreshVersions: () => void;
  onOpen: (workup: PricingWorkup) => void;
}

/** A wizard's draft as an ordinary edit: it keeps the document's revision and update time. */
export function keepRevision(doc: PricingWorkup, draft: PricingWorkup): PricingWorkup {
  return { ...draft, revision: doc.revision, updatedAt: doc.updatedAt };
}

export function useWorkbookActions({
  doc,
  docRef,
  statusRef,
  stale,
  error,
  oppId,
  initialId,
  outside,
  flushOrFail,
  adopt,
  update,
  setTab,
}: {
  /** The document as drawn. */
  doc: PricingWorkup;
  /** The document and its save state as last drawn, for the calls that finish later. */
  docRef: MutableRefObject<PricingWorkup>;
  statusRef: MutableRefObject<SaveState>;
  /** Set once the back end refuses a save as out of date. */
  stale: MutableRefObject<boolean>;
  error: string | null;
  oppId: string;
  initialId: string;
  outside: MutableRefObject<WorkbookOutside>;
  flushOrFail: () => Promise<void>;
  adopt: (w: PricingWorkup, announce: boolean) => void;
  update: ViewProps['update'];
  /** Shows the view of that id. */
  setTab: (id: string) => void;
}) {
  const toast = useToast();
  const ai = useAiRunner();
  const [action, setAction] = useState<Action | null>(null);
  const [newOpen, setNewOpen] = useState(false);
  const [newLabel, setNewLabel] = useState('');
  const [wizardOpen, setWizardOpen] = useState(false);
  const [preview, setPreview] = useState<PricingImportPreview | null>(null);

  /**
   * Saves first, then runs the action; a refused or failed save stops it, and it and a failed
   * call are told in an error toast.
   */
  const act = useCallback(
    async (kind: Action, run: () => Promise<void>) => {
      setAction(kind);
      try {
        await flushOrFail();
        await run();
      } catch (err) {
        toast.error(errorMessage(err));
      } finally {
        setAction(null);
      }
    },
    [flushOrFail, toast],
  );

  /** A workup saved on the back end: taken here when it is this version, else opened. */
  const adoptAny = useCallback(
    (w: PricingWorkup) => {
      adopt(w, true);
      if (w.id !== initialId) outside.current.onOpen(w);
    },
    [adopt, initialId, outside],
  );

  const switchTo = (id: string) => {
    if (id === doc.id) return;
    void act('switch', async () => {
      const w = await pricingCalls.get(id);
      if (!w) toast.error(VERSION_GONE);
      else outside.current.onOpen(w);
    });
  };

  const createVersion = () =>
    act('version', async () => {
      const w = await pricingCalls.newVersion(doc.id, newLabel.trim());
      setNewOpen(false);
      setNewLabel('');
      outside.current.refreshVersions();
      outside.current.reloadOpp();
      toast.success(`Version ${w.version} created and made active.`);
      outside.current.onOpen(w);
    });

  const makeActive = () =>
    act('activate', async () => {
      const w = await pricingCalls.activate(doc.id);
      adopt(w, true);
      outside.current.refreshVersions();
      toast.success(`Version ${w.version} is now the active price for this opportunity.`);
    });

  const reload = () => {
    void (async () => {
      try {
        const w = await pricingCalls.get(docRef.current.id);
        if (w) adopt(w, false);
      } catch (err) {
        toast.error(errorMessage(err));
      }
    })();
  };

  const runPass = (key: 'bom' | 'labor' | 'assumptions') => {
    const call = {
      bom: pricingCalls.aiBom,
      labor: pricingCalls.aiLabor,
      assumptions: pricingCalls.aiAssumptions,
    }[key];
    void ai.run<AiWorkupPass>(
      key,
      async () => {
        await flushOrFail();
        return call(oppId);
      },
      (data) => {
        adoptAny(data.workup);
        return data.message;
      },
    );
  };

  const importWorkbook = () =>
    act('import', async () => {
      const read = await pricingCalls.aiReadWorkbook(oppId);
      if (!read) return;
      if (read.ok && read.data) setPreview(read.data);
      else toast.error(read.note || WORKBOOK_UNREADABLE);
    });

  const createFromImport = async (name: string, activate: boolean) => {
    if (!preview) return;
    setAction('create');
    try {
      const w = await pricingCalls.createFromImport(oppId, preview.draft, name, activate);
      setPreview(null);
      outside.current.refreshVersions();
      outside.current.reloadOpp();
      toast.success(
        `Version ${w.version} created from your workbook${activate ? ' and made active' : ''}. Every line is marked for review.`,
      );
      outside.current.onOpen(w);
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setAction(null);
    }
  };

  const exportXlsx = () =>
    act('export', async () => {
      const path = await pricingCalls.exportXlsx(doc.id);
      if (path) toast.success(`Pricing workbook saved to ${path}`);
    });

  const applyGuided = (draft: PricingWorkup) => {
    update((d) => keepRevision(d, draft));
    setWizardOpen(false);
    setTab('summary');
    // While saves are refused the answers stay on screen, unsaved: nothing may say "saving".
    if (stale.current) toast.error(WORKUP_STALE);
    else if (statusRef.current === 'error' && error) toast.error(error);
    else toast.success(GUIDED_APPLIED);
  };

  // The toolbar's and the tabs' handlers, the same from one drawing to the next, so that a
  // keystroke in a grid does not draw the toolbar again; each calls the latest of its function.
  const handlers = {
    switchTo,
    openNew: () => setNewOpen(true),
    makeActive,
    setStatus: (s: string) => update((d) => ({ ...d, status: s === 'final' ? 'final' : 'draft' })),
    openWizard: () => void act('wizard', async () => setWizardOpen(true)),
    importWorkbook,
    reload,
    exportXlsx,
    setTab,
  };
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  const on = useMemo(
    (): ToolbarActions => ({
      switchTo: (id) => latest.current.switchTo(id),
      openNew: () => latest.current.openNew(),
      makeActive: () => void latest.current.makeActive(),
      setStatus: (s) => latest.current.setStatus(s),
      openWizard: () => latest.current.openWizard(),
      importWorkbook: () => void latest.current.importWorkbook(),
      reload: () => latest.current.reload(),
      exportXlsx: () => void latest.current.exportXlsx(),
      setTab: (id) => latest.current.setTab(id),
    }),
    [],
  );

  return {
    on,
    action,
    ai,
    runPass,
    newVersion: { open: newOpen, setOpen: setNewOpen, label: newLabel, setLabel: setNewLabel },
    createVersion,
    preview,
    setPreview,
    createFromImport,
    wizardOpen,
    setWizardOpen,
    applyGuided,
  };
}
