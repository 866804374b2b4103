/**
 * The House Proposal panel: the nine sections and the cover addressee of the pursuit's house
 * proposal, autosaved 700 ms after the last edit, with the AI draft and the export into the
 * company's Word template.
 */
import { useCallback, useMemo, useState } from 'react';
import { FileText, Library } from 'lucide-react';
import type { Opportunity } from '../../../shared/opportunities/types';
import {
  HOUSE_SECTIONS,
  isWritten,
  MAX_RECIPIENT_FIELD,
  MAX_SECTION,
  type HouseProposal,
  type HouseSectionKind,
  type RecipientKey,
} from '../../../shared/proposal';
import { navigate } from '../../app/router';
import {
  errorMessage,
  fmtTimestamp,
  useAiRunner,
  useAsync,
  useSavedDoc,
  useToast,
} from '../../lib';
import {
  AiButton,
  Badge,
  Button,
  Card,
  Field,
  Loading,
  SaveStatus,
  TextArea,
  TextInput,
  type Tone,
} from '../../ui';
import { LimitLine, useCutNotes, type LimitedText } from '../limits';
import { houseCalls } from './calls';
import './house.css';

export const HOUSE_SUBTITLE =
  "Your own proposal format — the cover, Business Information table, running header and Table of Contents come from your House Proposal template (Settings → Your branding). Attachment 1 – Detailed Pricing is built from the active pricing workup's labor. Sections you edit are never overwritten by the AI.";

/**
 * Drives both the cover form and the length limits, so a field added here gets its input and its
 * limit line together.
 */
export const RECIPIENT_FIELDS: readonly { key: RecipientKey; label: string; hint?: string }[] = [
  { key: 'name', label: 'Recipient name', hint: 'Usually the Contracting Officer.' },
  { key: 'title', label: 'Recipient title' },
  { key: 'phone', label: 'Recipient phone' },
  { key: 'agency', label: 'Agency' },
  { key: 'office', label: 'Agency office' },
  { key: 'location', label: 'Location (running header)', hint: 'e.g. Washington, DC' },
  {
    key: 'proposalDate',
    label: 'Proposal date',
    hint: 'Blank = the day you export, as MM/DD/YYYY.',
  },
];

export const KIND_BADGE: Record<HouseSectionKind, { label: string; tone: Tone; title: string }> = {
  boilerplate: {
    label: 'Standard',
    tone: 'navy',
    title: 'Your standard wording, copied from the company library',
  },
  opportunity: { label: 'This bid', tone: 'gold', title: 'Written fresh from this solicitation' },
  pointer: {
    label: 'Pointer',
    tone: 'neutral',
    title: 'A one-line pointer to Attachment 1 – Detailed Pricing',
  },
};

const MARKUP_HINT = "'- ' makes a bullet, '## ' a sub-heading, **bold** for a lead-in.";
const POINTER_PLACEHOLDER = 'Please see Attachment 1 – Detailed Pricing.';
const CLEARED_PLACEHOLDER = `You cleared this section, so the AI leaves it alone — write it here. ${MARKUP_HINT}`;
const BLANK_PLACEHOLDER = `Blank — click Draft with AI, or write it here. ${MARKUP_HINT}`;

/** The text box's hint for a section: the pointer's example, the cleared note or the blank one. */
export function sectionPlaceholder(kind: HouseSectionKind, edited: boolean): string {
  // Comes before the edited check, so a pointer section shows its example even after the user has
  // cleared it.
  if (kind === 'pointer') return POINTER_PLACEHOLDER;
  return edited ? CLEARED_PLACEHOLDER : BLANK_PLACEHOLDER;
}

/** Edits made during a save stay as typed; the stored revision and edit marks come from the save. */
function mergeSaved(local: HouseProposal, saved: HouseProposal): HouseProposal {
  // If revision 1 is saved and the user types on, the reply brings revision 2: the newer text
  // stays and the record now carries 2. Without the new revision, the local record would still
  // name the one before the save.
  return {
    ...local,
    revision: saved.revision,
    updatedAt: saved.updatedAt,
    edited: saved.edited,
  };
}

/** The texts the store keeps only up to a limit: the sections and the recipient fields. */
const LIMITED: readonly LimitedText<HouseProposal>[] = [
  ...HOUSE_SECTIONS.map((s) => ({
    key: s.key,
    label: s.heading,
    limit: MAX_SECTION,
    // A missing section reads as empty text, so the limit check has a string to work on.
    text: (h: HouseProposal) => h.content[s.key] ?? '',
    // Returns a new record and leaves the given one unchanged; the recipient entries below do the
    // same.
    put: (h: HouseProposal, text: string) => ({ ...h, content: { ...h.content, [s.key]: text } }),
  })),
  ...RECIPIENT_FIELDS.map((f) => ({
    key: `recipient.${f.key}`,
    label: f.label,
    limit: MAX_RECIPIENT_FIELD,
    trims: true,
    // These entries prefix their key with `recipient.`, which keeps them apart from the section
    // keys. The form must ask for its notes with the same prefix.
    text: (h: HouseProposal) => h.recipient[f.key] ?? '',
    put: (h: HouseProposal, text: string) => ({
      ...h,
      recipient: { ...h.recipient, [f.key]: text },
    }),
  })),
];

export interface HouseProposalPanelProps {
  opp: Opportunity;
}

/**
 * Loads the record and the library count side by side. Only the record holds up the editor; the
 * count merely decides whether a badge appears.
 */
export function HouseProposalPanel({ opp }: HouseProposalPanelProps) {
  const record = useAsync(() => houseCalls.get(opp.id), [opp.id]);
  const library = useAsync(() => houseCalls.libraryCount(), []);
  // Covers both loading and a failed load, since neither has data; the loading view is given the
  // whole state to tell them apart.
  if (record.data === undefined) {
    return (
      <Loading
        state={record}
        label="Loading the house proposal…"
        failedTitle="The house proposal couldn't be opened"
        primaryRetry
      />
    );
  }
  // The key remounts the editor for another pursuit, so edits, cut notes and save state don't
  // carry over. A failed library count is passed as undefined, because only a real 0 may claim
  // that the library is empty.
  return (
    <HouseEditor
      key={opp.id}
      initial={record.data}
      opp={opp}
      libraryCount={library.error === null ? library.data : undefined}
    />
  );
}

export interface HouseEditorProps {
  initial: HouseProposal;
  opp: Opportunity;
  /** The number of company library entries; unset while loading or after a failure. */
  libraryCount: number | undefined;
}

/**
 * Holds the record being edited and routes every change through `useSavedDoc`. Edits go in through
 * `update`, while records fetched or drafted elsewhere go in through `replace`. The draft and the
 * export work from the stored record, so both flush pending edits first.
 */
export function HouseEditor({ initial, opp, libraryCount }: HouseEditorProps) {
  const toast = useToast();
  const ai = useAiRunner();
  const [exporting, setExporting] = useState(false);
  const cuts = useCutNotes(LIMITED);
  const { watch, keep } = cuts;
  // Memoized so that a render doesn't hand `useSavedDoc` a new save function; `watch` wraps the
  // call so that cut texts can be noted.
  const save = useMemo(() => watch((h: HouseProposal) => houseCalls.save(h)), [watch]);
  // `keep` handles the local record before the merge, and the saved revision and edit marks are
  // then laid over its result.
  const merge = useCallback(
    (local: HouseProposal, saved: HouseProposal) => mergeSaved(keep(local), saved),
    [keep],
  );
  const { doc, update, replace, flushOrFail, status, error } = useSavedDoc(initial, save, {
    merge,
  });
  // Falls back to the loaded record when the hook has no document, so the form below can rely on a
  // value.
  const house = doc ?? initial;

  // Uses `isWritten`, not the presence of a key, so sections of blanks don't count. The same
  // number picks the AI button's label.
  const written = HOUSE_SECTIONS.filter((s) => isWritten(house.content[s.key])).length;
  const edited = new Set(house.edited);

  // Offered through the save status. It fetches the stored record and hands it to `replace`; if
  // the fetch fails, the editor keeps what it has and a toast says why.
  const reload = () => {
    void (async () => {
      try {
        replace(await houseCalls.get(opp.id));
      } catch (err) {
        toast.error(errorMessage(err));
      }
    })();
  };

  const draft = () =>
    void ai.run(
      'house',
      async () => {
        // The draft call receives only the pursuit's id, so the latest typing has to be stored
        // first. If the flush fails, the draft is never requested.
        await flushOrFail();
        return houseCalls.draft(opp.id);
      },
      (data) => {
        // The reply holds the whole record, including its edit marks and revision, so it goes in
        // through `replace` and not as an edit.
        replace(data.house);
        return data.message;
      },
    );

  const exportDocx = async () => {
    setExporting(true);
    try {
      // The document is built from the id alone. Without this wait, text typed within the autosave
      // delay could be absent from it; a failed flush ends in the toast below and no document is
      // requested.
      await flushOrFail();
      const saved = await houseCalls.exportDocx(opp.id);
      // Null means the save dialog was cancelled, which needs no message.
      if (saved) toast.success(`Saved the house proposal to ${saved}`);
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setExporting(false);
    }
  };

  // Builds on the record passed to the callback, not on `house` from this render, so two quick
  // changes don't undo each other. It doesn't touch `edited`; those marks come back with the save.
  const setSection = (key: string, text: string) =>
    update((h) => ({ ...h, content: { ...h.content, [key]: text } }));
  const setRecipient = (key: RecipientKey, text: string) =>
    update((h) => ({ ...h, recipient: { ...h.recipient, [key]: text } }));

  return (
    <div className="house">
      <Card
        title="House proposal"
        subtitle={HOUSE_SUBTITLE}
        actions={
          <div className="house__actions">
            <SaveStatus status={status} error={error} onReload={reload} />
            <AiButton busy={ai.isBusy('house')} disabled={ai.busy !== null} onClick={draft}>
              {written > 0 ? 'Re-draft with AI' : 'Draft with AI'}
            </AiButton>
            <Button
              variant="primary"
              icon={FileText}
              busy={exporting}
              onClick={() => void exportDocx()}
            >
              Export House Proposal (.docx)
            </Button>
          </div>
        }
      >
        <p className="house__line">
          <span>
            {written}/{HOUSE_SECTIONS.length} sections written
            {house.generatedAt ? ` · Last AI draft ${fmtTimestamp(house.generatedAt)}` : ''}
          </span>
          {libraryCount === 0 && (
            <span title="The standard sections copy your wording from the company library">
              <Badge tone="amber">
                <Library size={12} aria-hidden="true" /> Company library is empty —{' '}
                <button type="button" className="link-btn" onClick={() => navigate('/settings')}>
                  import a winning proposal in Settings
                </button>
              </Badge>
            </span>
          )}
        </p>
      </Card>

      <Card
        title="Cover & running header"
        subtitle="Who the proposal is addressed to. Pre-filled from Capture → Customer Contacts and the opportunity; edit as needed."
      >
        <div className="house__cover">
          {RECIPIENT_FIELDS.map((f) => (
            <Field
              key={f.key}
              label={f.label}
              hint={
                <>
                  {f.hint}
                  <LimitLine
                    text={house.recipient[f.key]}
                    limit={MAX_RECIPIENT_FIELD}
                    note={cuts.noteFor(`recipient.${f.key}`, house.recipient[f.key])}
                  />
                </>
              }
            >
              <TextInput
                value={house.recipient[f.key]}
                onChange={(text) => setRecipient(f.key, text)}
              />
            </Field>
          ))}
        </div>
      </Card>

      {HOUSE_SECTIONS.map((s, i) => {
        const kind = KIND_BADGE[s.kind];
        // Read from the record's stored marks, so the badge appears once a save has returned them,
        // not on the first keystroke. A cleared section keeps its mark, which also switches its
        // placeholder to the cleared note.
        const mine = edited.has(s.key);
        return (
          <Card
            key={s.key}
            title={
              <span className="house__section-title">
                {i + 1}. {s.heading}
                <Badge tone={kind.tone} title={kind.title}>
                  {kind.label}
                </Badge>
                {mine && (
                  <Badge tone="green" title="You edited this section — the AI won't overwrite it">
                    edited by you
                  </Badge>
                )}
              </span>
            }
            subtitle={s.guide}
          >
            <TextArea
              aria-label={s.heading}
              rows={s.kind === 'pointer' ? 2 : 8}
              value={house.content[s.key]}
              placeholder={sectionPlaceholder(s.kind, mine)}
              onChange={(text) => setSection(s.key, text)}
            />
            <LimitLine
              text={house.content[s.key]}
              limit={MAX_SECTION}
              note={cuts.noteFor(s.key, house.content[s.key])}
            />
          </Card>
        );
      })}
    </div>
  );
}
