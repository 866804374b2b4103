/**
 * The RFI Response panel of the Proposal tab: the seven sections of a capability statement in
 * answer to a Sources Sought notice or request for information, autosaved, drafted by the AI
 * (never over a section the user edited) and exported as a Word document.
 */
import { useCallback, useState } from 'react';
import { FileText, Library } from 'lucide-react';
import type { Opportunity } from '../../shared/opportunities/types';
import { countGaps } from '../../shared/proposal/gaps';
import { RFI_SECTIONS, type RfiResponse, type RfiSectionKey } from '../../shared/proposal/rfi';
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

export function RfiResponsePanel({ opp }: { opp: Opportunity }) {
  const loaded = useAsync(() => rfiCalls.get(opp.id), [opp.id]);
  const library = useAsync(() => rfiCalls.library(), []);
  const rfi = loaded.data;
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
  const save = useCallback((r: RfiResponse) => rfiCalls.save(r), []);
  const { doc, update, replace, flushOrFail, status, error } = useSavedDoc(initial, save);
  const rfi = doc ?? initial;

  const written = rfi.sections.filter((s) => s.content.trim() !== '').length;
  const gaps = countGaps(rfi.sections.map((s) => s.content));
  const aiOwned = rfi.sections.some((s) => s.content.trim() !== '' && !s.userEdited);
  const aiRunning = ai.busy !== null;

  const edit = (key: RfiSectionKey, content: string) =>
    update((r) => ({
      ...r,
      sections: r.sections.map((s) => (s.key === key ? { ...s, content } : s)),
    }));

  const draft = (jobKey: string, only: RfiSectionKey[] | null, redraft: boolean) =>
    void ai.run(
      jobKey,
      async () => {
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
        replace(await rfiCalls.get(opp.id));
      } catch (err) {
        toast.error(errorMessage(err));
      }
    })();
  };

  const exportDocx = async () => {
    setExporting(true);
    try {
      await flushOrFail();
      const saved = await rfiCalls.exportDocx(opp.id);
      if (saved) toast.success(savedMessage('Saved the RFI response to', saved));
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setExporting(false);
    }
  };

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
        </Card>
      ))}
    </div>
  );
}
