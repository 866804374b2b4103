/**
 * The RFI Response panel of the Proposal tab: the seven sections of a capability statement in
 * answer to a Sources Sought notice or request for information, autosaved, drafted by the AI
 * (never over a section the user edited) and exported as a Word document.
 */
import { useCallback, useMemo, useState } from 'react';
import { FileText, Library } from 'lucide-react';
import type { Opportunity } from '../../shared/opportunities/types';
import { countGaps } from '../../shared/proposal/gaps';
import {
  MAX_RFI_SECTION_CONTENT,
  MAX_RFI_TITLE,
  RFI_SECTIONS,
  type RfiResponse,
  type RfiSectionKey,
} from '../../shared/proposal/rfi';
import { defaultMerge } from '../lib/useSavedDoc';
import { LimitLine, useCutNotes, type LimitedText } from './limits';
import { rfiCalls } from './rfiCalls';
import { navigate } from '../app/router';
import { savedMessage } from '../../shared/proposal/saved';
import { errorMessage, fmtTimestamp, useAiRunner, useAsync, useSavedDoc, useToast } from '../lib';
import { AiButton, Badge, Button, Card, Loading, SaveStatus, TextArea } from '../ui';
import './rfi.css';

export const RFI_SUBTITLE =
  "This notice is market research, not a solicitation: the government is asking whether capable companies exist and whether to set it aside. The reply is a short capability statement — no price, no offer. The AI writes only from Settings → Company and your company library, and marks anything it can't support as [INFO NEEDED]. Sections you edit are never rewritten.";
export const RFI_PLACEHOLDER =
  "Blank — click Draft, or write it here. Lines starting with '- ' print as bullets.";

/**
 * A section missing from the record reads as empty text, so callers need no check of their own.
 */
const sectionText = (r: RfiResponse, key: RfiSectionKey) =>
  r.sections.find((s) => s.key === key)?.content ?? '';

/**
 * The texts the store keeps only up to a limit: the sections, and the title, which this screen
 * does not edit but sends back as the record holds it.
 */
const LIMITED: readonly LimitedText<RfiResponse>[] = [
  ...RFI_SECTIONS.map((def) => ({
    key: def.key,
    label: def.heading,
    limit: MAX_RFI_SECTION_CONTENT,
    text: (r: RfiResponse) => sectionText(r, def.key),
    // The counterpart of `text`: returns a new record in which only this section's content
    // differs. `userEdited` and the other sections are carried over as they were.
    put: (r: RfiResponse, content: string) => ({
      ...r,
      sections: r.sections.map((s) => (s.key === def.key ? { ...s, content } : s)),
    }),
  })),
  {
    key: 'title',
    label: 'Title',
    limit: MAX_RFI_TITLE,
    trims: true,
    text: (r: RfiResponse) => r.title,
    put: (r: RfiResponse, title: string) => ({ ...r, title }),
  },
];

/**
 * Loads the response and the library list side by side and mounts the editor once the response is
 * there. The library is optional: the editor does not wait for it.
 */
export function RfiResponsePanel({ opp }: { opp: Opportunity }) {
  const loaded = useAsync(() => rfiCalls.get(opp.id), [opp.id]);
  const library = useAsync(() => rfiCalls.library(), []);
  const rfi = loaded.data;
  // Data belonging to another opportunity counts as not loaded. Otherwise, after a change of
  // pursuit, the editor could open on the response of the one just left.
  if (!rfi || rfi.opportunityId !== opp.id) {
    return (
      <Loading
        state={loaded}
        label="Loading the RFI response…"
        failedTitle="The RFI response couldn't be opened"
        primaryRetry
      />
    );
  }
  // The key mounts a fresh editor for another opportunity, so its saved document and cut notes do
  // not carry over. A failed library read is passed on as undefined, which shows no warning; only
  // a real count of 0 does.
  return (
    <RfiEditor
      key={rfi.opportunityId}
      initial={rfi}
      opp={opp}
      libraryCount={library.error ? undefined : library.data?.length}
    />
  );
}

export interface RfiEditorProps {
  initial: RfiResponse;
  opp: Opportunity;
  /** The company library's entries; unset while they load or when the list failed. */
  libraryCount: number | undefined;
}

export function RfiEditor({ initial, opp, libraryCount }: RfiEditorProps) {
  const toast = useToast();
  const ai = useAiRunner();
  const [exporting, setExporting] = useState(false);
  // Tracks the texts that pass their limits. `watch` wraps the save call and `keep` goes over the
  // local copy before a merge, so both must come from this same object.
  const cuts = useCutNotes(LIMITED);
  const { watch, keep } = cuts;
  // Memoised so that the save function stays the same between renders for as long as `watch` does.
  const save = useMemo(() => watch((r: RfiResponse) => rfiCalls.save(r)), [watch]);
  // `keep` has to run first: the default merge then compares the saved record with the adjusted
  // local copy instead of the raw one.
  const merge = useCallback(
    (local: RfiResponse, saved: RfiResponse) => defaultMerge(keep(local), saved),
    [keep],
  );
  const { doc, update, replace, flushOrFail, status, error } = useSavedDoc(initial, save, {
    merge,
  });
  const rfi = doc ?? initial;
  // The title has no input on this screen, so its note appears in the top card, and only when
  // there is one.
  const titleCut = cuts.noteFor('title', rfi.title);

  // Text of nothing but spaces or line breaks counts as blank here, as it does for the per-section
  // "Draft" and "Re-draft" labels.
  const written = rfi.sections.filter((s) => s.content.trim() !== '').length;
  const gaps = countGaps(rfi.sections.map((s) => s.content));
  // True when at least one section has text the user has not edited. Only then is there something
  // for "Re-draft AI sections" to rewrite, so the button is left out otherwise.
  const aiOwned = rfi.sections.some((s) => s.content.trim() !== '' && !s.userEdited);
  const aiRunning = ai.busy !== null;

  // Changes the content alone. The "edited by you" badge and the section's draft button follow the
  // record's `userEdited` flag, which is not set here.
  const edit = (key: RfiSectionKey, content: string) =>
    update((r) => ({
      ...r,
      sections: r.sections.map((s) => (s.key === key ? { ...s, content } : s)),
    }));

  // Serves three kinds of button: ('all', null, false) fills the empty sections, ('redraft', null,
  // true) rewrites the AI's own, and (key, [key], true) does one section. `jobKey` must equal the
  // key the button passes to `isBusy`, or that button shows no progress.
  const draft = (jobKey: string, only: RfiSectionKey[] | null, redraft: boolean) =>
    void ai.run(
      jobKey,
      async () => {
        // The request carries no text, only the id, the section keys and the flag, so unsaved
        // edits must reach the store first. A failed save throws and stops the job.
        await flushOrFail();
        return rfiCalls.draft(opp.id, only, redraft);
      },
      (data) => {
        replace(data.rfi);
        return data.message;
      },
    );

  const reload = () => {
    void (async () => {
      try {
        // Runs only once the read has succeeded; on an error the text on screen stays and a toast
        // tells why.
        replace(await rfiCalls.get(opp.id));
      } catch (err) {
        toast.error(errorMessage(err));
      }
    })();
  };

  const exportDocx = async () => {
    setExporting(true);
    try {
      // The export is also asked for by id alone, so the document would lack the last edits if
      // they were not stored first.
      await flushOrFail();
      const saved = await rfiCalls.exportDocx(opp.id);
      // An empty result means no file was reported, so no success message is shown; it is not
      // treated as an error.
      if (saved) toast.success(savedMessage('Saved the RFI response to', saved));
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      // Runs after success and failure alike, so the button does not stay busy when the save or
      // the export throws.
      setExporting(false);
    }
  };

  // One running AI job disables the draft buttons of the whole panel, while the busy sign appears
  // only on the one whose key matches. The main draft button is also off once the written count
  // equals the number of sections, and export is off while that count is 0.
  return (
    <div className="rfi-panel">
      <Card
        title="RFI / Sources Sought response"
        subtitle={RFI_SUBTITLE}
        actions={
          <>
            <SaveStatus status={status} error={error} onReload={reload} />
            <AiButton
              size="sm"
              busy={ai.isBusy('all')}
              disabled={aiRunning || written === RFI_SECTIONS.length}
              onClick={() => draft('all', null, false)}
            >
              {written === 0 ? 'Draft with AI' : 'Draft empty sections'}
            </AiButton>
            {aiOwned && (
              <AiButton
                size="sm"
                busy={ai.isBusy('redraft')}
                disabled={aiRunning}
                title="Rewrites the AI's own sections — never one you edited"
                onClick={() => draft('redraft', null, true)}
              >
                Re-draft AI sections
              </AiButton>
            )}
            <Button
              size="sm"
              variant="primary"
              icon={FileText}
              busy={exporting}
              disabled={written === 0}
              onClick={() => void exportDocx()}
            >
              Export (.docx)
            </Button>
          </>
        }
      >
        <div className="rfi-panel__line">
          <span data-testid="rfi-written">
            {written}/{RFI_SECTIONS.length} sections written
          </span>
          {gaps > 0 && <Badge tone="amber">{gaps} [INFO NEEDED] to fill before sending</Badge>}
          {rfi.generatedAt && <span>· Last AI draft {fmtTimestamp(rfi.generatedAt)}</span>}
          {libraryCount === 0 && (
            <span
              className="rfi-panel__library"
              title="The AI writes your capabilities from the company library and Settings → Company"
            >
              <Badge tone="amber">
                <Library size={12} aria-hidden /> Company library is empty —{' '}
                <a
                  href="#/settings"
                  onClick={(e) => {
                    // Stops the browser from following the link itself, so the move to Settings
                    // goes through the app's router alone.
                    e.preventDefault();
                    navigate('/settings');
                  }}
                >
                  import your capability statement in Settings
                </a>
              </Badge>
            </span>
          )}
        </div>
        {titleCut && <LimitLine text={rfi.title} limit={MAX_RFI_TITLE} note={titleCut} />}
      </Card>
      {rfi.sections.map((section, i) => (
        <Card
          key={section.key}
          className="rfi-panel__section"
          title={
            <span data-section={section.key}>
              {i + 1}. {section.heading}
              {section.userEdited && (
                <>
                  {' '}
                  <Badge
                    tone="green"
                    title="You edited this section, so the AI won't rewrite it — even if you clear it"
                  >
                    edited by you
                  </Badge>
                </>
              )}
            </span>
          }
          subtitle={section.blurb}
          actions={
            section.userEdited ? undefined : (
              <AiButton
                size="sm"
                busy={ai.isBusy(section.key)}
                disabled={aiRunning}
                onClick={() => draft(section.key, [section.key], true)}
              >
                {section.content.trim() !== '' ? 'Re-draft' : 'Draft'}
              </AiButton>
            )
          }
        >
          <TextArea
            aria-label={section.heading}
            value={section.content}
            rows={section.key === 'introduction' || section.key === 'closing' ? 4 : 8}
            placeholder={RFI_PLACEHOLDER}
            onChange={(v) => edit(section.key, v)}
          />
          <LimitLine
            text={section.content}
            limit={MAX_RFI_SECTION_CONTENT}
            note={cuts.noteFor(section.key, section.content)}
          />
        </Card>
      ))}
    </div>
  );
}
