/**
 * The Deliverables tab of the pursuit page: the pursuit's deliverables register as two tables,
 * proposal submission items and contract deliverables, with its figures above, saved whole as it
 * is edited. The AI pass and the import from the compliance matrix save pending edits first and
 * then take the list the back end returns; rows whose due wording counts from the Notice to
 * Proceed get a date worked out from the project's NTP date, which the user takes or leaves.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Download } from 'lucide-react';
import {
  blankDeliverable,
  type Deliverable,
  type DeliverableKind,
  type DeliverablesRegister,
} from '../../shared/deliverables';
import type { Opportunity } from '../../shared/opportunities/types';
import { cutText } from '../../shared/text';
import {
  MISSING,
  errorMessage,
  fmtDate,
  newId,
  useAiRunner,
  useAsync,
  useSavedDoc,
  useToast,
  withPositions,
} from '../lib';
import { AiButton, Button, Loading, SaveStatus, Stat, confirmParagraphs } from '../ui';
import { deliverablesCalls, type AiDeliverablesPass } from './calls';
import { DeliverableGroup, type DeliverablePatch } from './DeliverableGroup';
import { deliverableFigures, localDay } from './figures';
import { suggestDueFromNtp, type DueSuggestion } from './ntp';
import './deliverables.css';

/**
 * The two tables in the order they are shown. Each empty text is a full sentence, because the
 * table adds its own hint right after it.
 */
const GROUPS: readonly { kind: DeliverableKind; title: string; subtitle: string; empty: string }[] =
  [
    {
      kind: 'proposal',
      title: 'Proposal submission items',
      subtitle:
        'Everything that goes in with the bid: forms, volumes, certifications, signed amendments.',
      empty: 'No proposal submission items yet.',
    },
    {
      kind: 'contract',
      title: 'Contract deliverables (CDRLs, reports, submittals)',
      subtitle:
        'What the contract requires after award: plans, reports, submittals, as-builts, training.',
      empty: 'No contract deliverables yet.',
    },
  ];

/**
 * Shown when a list from the back end replaces edits that had not been saved yet.
 */
export const EDITS_REPLACED =
  'Your latest edits were replaced by the updated list — enter them again if you still need them.';
/**
 * Shown when an import succeeds but adds no row.
 */
export const NOTHING_NEW =
  'Nothing new to import. Every deliverable row in the compliance matrix is already listed here.';
/** The longest part of a title the delete question quotes. */
const QUOTED_TITLE = 120;

export const importedText = (n: number) =>
  `Added ${n} deliverable${n === 1 ? '' : 's'} from the compliance matrix.`;

export interface DeliverablesTabProps {
  opp: Opportunity;
  /**
   * Called after an import that added rows and after an AI pass, so the page around the tab can
   * load the pursuit again.
   */
  reloadOpp: () => void;
  /** This tab is the one shown. */
  active?: boolean;
}

/**
 * Loads the register and mounts the editor once it belongs to this pursuit. Until then it shows
 * the loading state, or the failure with a retry.
 */
export function DeliverablesTab({ opp, reloadOpp, active = true }: DeliverablesTabProps) {
  const loaded = useAsync(() => deliverablesCalls.list(opp.id), [opp.id]);
  // A list of the pursuit shown before is never handed to this pursuit's editor.
  if (!loaded.data || loaded.data.opportunityId !== opp.id) {
    return (
      <Loading
        state={loaded}
        label="Loading deliverables…"
        failedTitle="The deliverables couldn't be opened"
        primaryRetry
      />
    );
  }
  // The key mounts a new editor for another pursuit, so no working copy, revision or NTP date
  // carries over from the one before.
  return (
    <DeliverablesEditor
      key={opp.id}
      initial={loaded.data}
      opp={opp}
      reloadOpp={reloadOpp}
      active={active}
    />
  );
}

export interface DeliverablesEditorProps {
  /** The register as loaded, with the revision its first save names. */
  initial: DeliverablesRegister;
  opp: Opportunity;
  reloadOpp: () => void;
  active: boolean;
}

/** Every due suggestion of the rows without a due date, by row id. */
function suggestionsOf(list: readonly Deliverable[], ntpDate: string | null) {
  // Without an NTP date the map stays empty. Rows with a due date are skipped, so a date the user
  // entered is never offered a replacement, and wording that gives no suggestion adds no entry.
  const map = new Map<string, DueSuggestion>();
  if (!ntpDate) return map;
  for (const d of list) {
    if (d.dueDate) continue;
    const s = suggestDueFromNtp(d.dueAsWritten, ntpDate);
    if (s) map.set(d.id, s);
  }
  return map;
}

/**
 * Holds the working copy of the register. User edits go through update, which leaves saving to
 * useSavedDoc; lists stored by the back end come in through replace, with the revision the next
 * save has to name. An edit typed while an import or AI pass runs is lost when its answer is
 * adopted, and the user is told so.
 */
export function DeliverablesEditor({ initial, opp, reloadOpp, active }: DeliverablesEditorProps) {
  const toast = useToast();
  const ai = useAiRunner();
  // An import and an AI pass both end by replacing the list, so each disables the other's button
  // while it runs.
  const [importing, setImporting] = useState(false);
  const [ntpDate, setNtpDate] = useState<string | null>(null);
  // Sends the whole list with the revision it is based on, which lets the back end refuse a save
  // made from an outdated register. Its identity changes only with the pursuit.
  const save = useCallback(
    (r: DeliverablesRegister) => deliverablesCalls.save(opp.id, r.list, r.revision),
    [opp.id],
  );
  const {
    doc,
    update: updateRegister,
    replace,
    flushOrFail,
    status,
    error,
  } = useSavedDoc(initial, save);
  const list = (doc ?? initial).list;
  // Changes the rows and leaves the revision alone. The change gets the latest list, so several
  // edits made before a redraw build on each other.
  const update = useCallback(
    (change: (l: Deliverable[]) => Deliverable[]) =>
      updateRegister((r) => ({ ...r, list: change(r.list) })),
    [updateRegister],
  );
  // An import or AI pass ends several renders after it began, when the values its closure captured
  // are old. These refs give it the present save status and the present reloadOpp.
  const statusRef = useRef(status);
  const outside = useRef(reloadOpp);
  // Has no dependency list on purpose: it runs after every render, before the browser paints, so
  // the refs do not fall behind.
  useLayoutEffect(() => {
    statusRef.current = status;
    outside.current = reloadOpp;
  });

  // The NTP date is read when the editor opens and each time the tab is shown again, so a date
  // typed on the Operations tab meanwhile reaches the suggestions. A failed read shows none.
  useEffect(() => {
    if (!active) return;
    // Cleared when the tab is hidden, the pursuit changes or the editor unmounts, so a late answer
    // can't set an outdated date.
    let live = true;
    deliverablesCalls.project(opp.id).then(
      (p) => live && setNtpDate(p?.ntpDate ?? null),
      () => live && setNtpDate(null),
    );
    return () => {
      live = false;
    };
  }, [active, opp.id]);

  /** Takes a register the back end stored; edits typed since the flush are dropped, and said so. */
  const adopt = useCallback(
    (stored: DeliverablesRegister) => {
      // Read before replace, which ends the unsaved state. A failed save counts too, since its
      // edits exist only in the working copy.
      const dropped = statusRef.current === 'dirty' || statusRef.current === 'error';
      replace(stored);
      // Set by hand because the ref otherwise follows only at the next render; a second list
      // adopted before that would repeat the notice.
      statusRef.current = 'saved';
      if (dropped) toast.info(EDITS_REPLACED);
    },
    [replace, toast],
  );

  // Merges the patch into the one row and marks it edited, which also takes its AI tag off. The
  // other rows keep their objects, so their memoized table rows need not be drawn again.
  const change = useCallback(
    (id: string, patch: DeliverablePatch) =>
      update((l) => l.map((d) => (d.id === id ? { ...d, ...patch, userEdited: true } : d))),
    [update],
  );
  // Accepting changes only the mark: the row stays as the AI wrote it and still has "ai" as its
  // source.
  const accept = useCallback(
    (id: string) => update((l) => l.map((d) => (d.id === id ? { ...d, userEdited: true } : d))),
    [update],
  );
  const remove = useCallback(
    (row: Deliverable) => {
      // A title of nothing but spaces counts as empty, and such a row goes without a question.
      const title = row.title.trim();
      if (title !== '' && !confirmParagraphs(`Delete "${cutText(title, QUOTED_TITLE)}"?`)) return;
      // Filters the list as it is now, by id, and numbers the remaining rows anew so that no gap
      // is left.
      update((l) => withPositions(l.filter((d) => d.id !== row.id)));
    },
    [update],
  );
  // Appends to the full list, not to the table's part of it. With P1, C1 and C2 present, a new
  // proposal item gets position 3 and is still shown right below P1, because each table filters
  // the list by kind.
  const add = (kind: DeliverableKind) =>
    update((l) => withPositions([...l, blankDeliverable(newId(), kind, opp.id, l.length)]));
  const takeAllSuggestions = () =>
    update((l) => {
      // Worked out again from the list being changed rather than taken from the last render, so a
      // row given a due date in between is left as it is.
      const found = suggestionsOf(l, ntpDate);
      return l.map((d) => {
        const s = found.get(d.id);
        return s ? { ...d, dueDate: s.date, userEdited: true } : d;
      });
    });

  // Saves pending edits, lets the back end import, and takes over the list it returns. If the
  // flush fails, the import is not called, the working copy stays as it is and the error is shown.
  const importRows = async () => {
    setImporting(true);
    try {
      await flushOrFail();
      const {
        list: stored,
        revision,
        added,
      } = await deliverablesCalls.importFromRequirements(opp.id);
      // The new revision has to come in with the rows; without it the next save would name the
      // register from before the import.
      adopt({ opportunityId: opp.id, revision, list: stored });
      if (added > 0) {
        toast.success(importedText(added));
        // Needed only when rows were added, as otherwise nothing changed for the rest of the page.
        outside.current();
      } else {
        toast.info(NOTHING_NEW);
      }
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setImporting(false);
    }
  };

  const findRows = () =>
    void ai.run<AiDeliverablesPass>(
      'deliverables',
      async () => {
        // Flushing inside the run makes a failed save fail the pass itself, before the AI is
        // called. It also means that the list coming back includes the user's latest edits.
        await flushOrFail();
        return deliverablesCalls.aiFind(opp.id);
      },
      (data) => {
        adopt({ opportunityId: opp.id, revision: data.revision, list: data.deliverables });
        outside.current();
        return data.message;
      },
    );

  // A save refused because the register was changed somewhere else offers the stored one.
  const reload = () =>
    void deliverablesCalls
      .list(opp.id)
      .then(replace, (err: unknown) => toast.error(errorMessage(err)));

  const suggestions = useMemo(() => suggestionsOf(list, ntpDate), [list, ntpDate]);
  // Looks up the prepared map, so drawing a row does not parse its due wording again.
  const suggest = useCallback((d: Deliverable) => suggestions.get(d.id) ?? null, [suggestions]);
  const figures = useMemo(() => deliverableFigures(list, localDay()), [list]);
  // The open row due today or soonest after. Overdue rows never fill this place; their count is
  // shown only when there is no such row, and with neither the figure says that no open item has a
  // date.
  const next = figures.next;

  // Both tables share the callbacks and the one list. The filter asks only whether a row is a
  // proposal item, so any other kind falls into the contract table instead of disappearing from
  // view.
  return (
    <div className="dlv">
      <div className="dlv__head">
        <p className="dlv__note">
          The AI reads the documents on the Documents tab and lists what you must submit with the
          bid and what the contract requires after award. It keeps due dates{' '}
          <strong>as written</strong> (for example &quot;30 days after award&quot;) and never
          converts them to calendar dates; enter the actual Due date yourself once you know it.
          Running it again only adds items not already listed; it never changes rows that are here.
        </p>
        <div className="dlv__actions">
          <SaveStatus status={status} error={error} onReload={reload} />
          <Button
            icon={Download}
            busy={importing}
            disabled={ai.busy !== null}
            onClick={() => void importRows()}
          >
            Import from compliance matrix
          </Button>
          <AiButton
            busy={ai.isBusy('deliverables')}
            disabled={importing || ai.busy !== null}
            onClick={findRows}
          >
            Find deliverables in solicitation
          </AiButton>
        </div>
      </div>
      <div className="dlv__figures">
        <Stat
          label="Total"
          value={figures.total}
          sub={`${figures.proposal} proposal · ${figures.contract} contract`}
        />
        <Stat
          label="Not started"
          value={figures.notStarted}
          tone={figures.notStarted > 0 ? 'red' : undefined}
        />
        <Stat
          label="In progress"
          value={figures.inProgress}
          tone={figures.inProgress > 0 ? 'gold' : undefined}
        />
        <Stat
          label="Submitted / accepted"
          value={figures.finished}
          tone={figures.finished > 0 ? 'green' : undefined}
        />
        <Stat
          label="Next due"
          value={next ? fmtDate(next.dueDate) : MISSING}
          sub={
            next ? (
              <span title={next.title}>{next.title.trim() === '' ? 'Untitled' : next.title}</span>
            ) : figures.overdue > 0 ? (
              <strong className="tone-text--red">{figures.overdue} overdue</strong>
            ) : (
              'no open dated items'
            )
          }
        />
      </div>
      {suggestions.size > 0 && ntpDate && (
        <div className="dlv__band" role="note">
          <span>
            {suggestions.size === 1 ? (
              <>
                <strong>1</strong> item says when it&apos;s due relative to the Notice to Proceed,
                and your NTP date is <strong>{fmtDate(ntpDate)}</strong> (Operations tab). The
                suggested date is shown under Due date — worked out by the app from your NTP date,
                not by the AI. Check it.
              </>
            ) : (
              <>
                <strong>{suggestions.size}</strong> items say when they&apos;re due relative to the
                Notice to Proceed, and your NTP date is <strong>{fmtDate(ntpDate)}</strong>{' '}
                (Operations tab). Suggested dates are shown under Due date — worked out by the app
                from your NTP date, not by the AI. Check each one.
              </>
            )}
          </span>
          <Button size="sm" onClick={takeAllSuggestions}>
            {suggestions.size === 1
              ? 'Use the suggested date'
              : `Use all ${suggestions.size} suggested dates`}
          </Button>
        </div>
      )}
      {GROUPS.map((g) => (
        <DeliverableGroup
          key={g.kind}
          title={g.title}
          subtitle={g.subtitle}
          empty={g.empty}
          rows={list.filter((d) => (g.kind === 'proposal') === (d.kind === 'proposal'))}
          onAdd={() => add(g.kind)}
          onChange={change}
          onAccept={accept}
          onRemove={remove}
          suggest={suggest}
        />
      ))}
    </div>
  );
}
