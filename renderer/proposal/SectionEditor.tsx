/** The editor of the selected outline section: its fields, its requirements and its draft. */
import { plural } from '../../shared/plural';
import { useMemo } from 'react';
import {
  REQUIREMENT_CATEGORY_LABELS,
  type Proposal,
  type ProposalSection,
  type ProposalVolume,
  type SectionStatus,
} from '../../shared/proposal';
import {
  AiButton,
  Badge,
  Card,
  Field,
  IntInput,
  Select,
  TextArea,
  TextInput,
  confirmParagraphs,
} from '../ui';
import {
  RESPONSE_STATUS_LABEL,
  RESPONSE_STATUS_TONE,
  SECTION_STATUS_OPTIONS,
  countInfoNeeded,
  countStrengths,
  countWords,
  headingOr,
  overTarget,
  truncate,
  volumeName,
  wordTarget,
  type OutlineRow,
} from './outline';

/**
 * The id is left out because requirements point to a section by it; a patch that changed it would
 * cut those links.
 */
export type SectionPatch = Partial<Omit<ProposalSection, 'id'>>;

export interface SectionEditorProps {
  proposal: Proposal;
  /**
   * Supplies the section together with its number in the outline, which is worked out there and is
   * not a field the editor can change.
   */
  row: OutlineRow;
  /** The volume of the row's group; none for the sections outside every volume. */
  volume: ProposalVolume | null;
  /**
   * Receives only the fields that change, and the owner merges them into the section. The editor
   * keeps no copy of its own, so an edit shows only after the owner has passed the new section
   * back.
   */
  onChange: (patch: SectionPatch) => void;
  /** Drafts this section alone. */
  onDraft: () => void;
  /** This section's drafting runs. */
  drafting: boolean;
  /** Any AI job of the workspace runs. */
  aiBusy: boolean;
}

/**
 * Used twice: as the tooltip that explains the disabled draft button, and beside the link that
 * lifts the block.
 */
export const EDITED_NOTE = "You've edited this text, so AI drafting will leave it alone.";

function ContentBadges({ content, pageBudget }: { content: string; pageBudget: number | null }) {
  // Counting goes through the whole text three times, so it is repeated only when the content
  // changes and not when, say, the page budget does.
  const counts = useMemo(
    () => ({
      words: countWords(content),
      gaps: countInfoNeeded(content),
      strengths: countStrengths(content),
    }),
    [content],
  );
  // Null without a page budget; the badge then shows the bare count. With 1234 words and a target
  // of 1500 it reads "1,234 / ~1,500 words".
  const target = wordTarget(pageBudget);
  // A fixed locale keeps the thousands separator the same on every machine, in line with the
  // English text around it.
  const words = counts.words.toLocaleString('en-US');
  return (
    <span className="section-editor__badges">
      <Badge
        tone={overTarget(counts.words, target) ? 'amber' : 'neutral'}
        title={
          target === null ? 'Set a page budget to see a word target' : 'About 500 words per page'
        }
      >
        {target === null ? `${words} words` : `${words} / ~${target.toLocaleString('en-US')} words`}
      </Badge>
      {counts.gaps > 0 && (
        <Badge
          tone="amber"
          title="Places the draft needs facts only you have — search for [INFO NEEDED"
        >
          {counts.gaps} INFO NEEDED
        </Badge>
      )}
      {counts.strengths > 0 && (
        <Badge tone="green">
          {plural(counts.strengths, 'strength callout', 'strength callouts')}
        </Badge>
      )}
    </span>
  );
}

/**
 * The flag `contentUserEdited` decides who may write the content. Typing sets it, which disables
 * the draft button; `redraft` is the way back, and it clears the text together with the flag.
 */
export function SectionEditor({
  proposal,
  row,
  volume,
  onChange,
  onDraft,
  drafting,
  aiBusy,
}: SectionEditorProps) {
  const { section } = row;
  // The link is stored on the requirement, not on the section, so the list is found by searching
  // the proposal's requirements for this section's id.
  const mapped = proposal.requirements.filter((r) => r.sectionId === section.id);
  // The trailing space belongs to the number, so an unnumbered section leaves no gap in the title:
  // "2.1" gives "2.1 ", and an empty number stays empty.
  const number = row.number === '' ? '' : `${row.number} `;

  // Asks first only when there is text to lose; blank content goes straight to drafting. The
  // button is disabled for text the user edited, so the question can speak of the current AI
  // draft.
  const draft = () => {
    if (
      section.content.trim() !== '' &&
      !confirmParagraphs('Replace the current AI draft of this section with a new one?')
    ) {
      return;
    }
    onDraft();
  };

  // Content and flag travel in one patch, so typed text is not left open to AI drafting in
  // between. The first non-blank text also moves the status on: typing "T" into a section not yet
  // started sends status 'drafting', while typing a space does not. Clearing the text later does
  // not move the status back.
  const write = (content: string) =>
    onChange({
      content,
      contentUserEdited: true,
      ...(section.status === 'not_started' && content.trim() !== ''
        ? { status: 'drafting' as const }
        : {}),
    });

  // Does not start a draft itself. It empties the section and lifts the flag, after which "Draft
  // this section" is enabled again unless an AI job is running.
  const redraft = () => {
    if (
      !confirmParagraphs(
        "Clear this section's text so the AI can draft it again?",
        'The text you wrote or edited here will be deleted.',
      )
    ) {
      return;
    }
    // Both fields have to change together: lifting the flag while keeping the text would make the
    // user's words pass for an AI draft. The status stays as it was.
    onChange({ content: '', contentUserEdited: false });
  };

  // The draft button shows progress for `drafting` but is disabled by `aiBusy`, so a job elsewhere
  // in the workspace blocks it without making it look active. Long requirement texts are shortened
  // in the list, with the full text in the tooltip. The content field takes its accessible name
  // from the "Content" heading, through an id built from the section's id that must match in both
  // places.
  return (
    <Card
      className="section-editor"
      title={`${volumeName(volume)} › ${number}${headingOr(section.heading, 'Untitled section')}`}
      subtitle={
        section.source === 'ai' ? 'Outline entry suggested by the AI from the solicitation' : null
      }
      actions={
        <AiButton
          size="sm"
          busy={drafting}
          disabled={aiBusy || section.contentUserEdited}
          title={section.contentUserEdited ? EDITED_NOTE : 'Write a first draft of this section'}
          onClick={draft}
        >
          Draft this section
        </AiButton>
      }
    >
      <div className="section-editor__fields">
        <Field label="Heading">
          <TextInput
            value={section.heading}
            placeholder="e.g. Technical Approach"
            onChange={(heading) => onChange({ heading })}
          />
        </Field>
        <Field label="What it covers" hint="A sentence or two the writer (and the AI) work from.">
          <TextArea
            rows={2}
            value={section.summary}
            placeholder="What this section must show the evaluator"
            onChange={(summary) => onChange({ summary })}
          />
        </Field>
        <div className="section-editor__row">
          <Field label="Page budget">
            <IntInput
              nullable
              value={section.pageBudget}
              placeholder="—"
              onChange={(pageBudget) => onChange({ pageBudget })}
            />
          </Field>
          <Field label="Writer">
            <TextInput
              value={section.writer}
              placeholder="Who is writing this"
              onChange={(writer) => onChange({ writer })}
            />
          </Field>
          <Field label="Status">
            <Select
              value={section.status}
              options={SECTION_STATUS_OPTIONS}
              onChange={(status) => onChange({ status: status as SectionStatus })}
            />
          </Field>
        </div>
      </div>

      <h3 className="section-editor__heading">
        Requirements this section answers ({mapped.length})
      </h3>
      {mapped.length === 0 ? (
        <p className="section-editor__none">
          None mapped yet. Map requirements in the Compliance Matrix&apos;s &quot;Addressed in&quot;
          column.
        </p>
      ) : (
        <ul className="section-editor__requirements">
          {mapped.map((r) => (
            <li key={r.id}>
              <span className="section-editor__ref">{r.ref.trim() || '—'}</span>
              <span className="section-editor__text" title={r.text}>
                {truncate(r.text, 220)}
              </span>
              <span className="section-editor__category">
                {REQUIREMENT_CATEGORY_LABELS[r.category]}
              </span>
              <Badge tone={RESPONSE_STATUS_TONE[r.responseStatus]}>
                {RESPONSE_STATUS_LABEL[r.responseStatus]}
              </Badge>
            </li>
          ))}
        </ul>
      )}

      <div className="section-editor__content-head">
        <h3 className="section-editor__heading" id={`content-${section.id}`}>
          Content
        </h3>
        <ContentBadges content={section.content} pageBudget={section.pageBudget} />
      </div>
      <TextArea
        aria-labelledby={`content-${section.id}`}
        rows={16}
        autoGrow={false}
        value={section.content}
        placeholder="Write the section here, or use Draft this section for an AI first draft."
        onChange={write}
      />
      {section.contentUserEdited && (
        <p className="section-editor__edited">
          {EDITED_NOTE}{' '}
          <button type="button" className="link-btn" onClick={redraft}>
            Let AI redraft
          </button>
        </p>
      )}
      <p className="section-editor__tip">
        Tip: start a paragraph with <strong>STRENGTH:</strong> or{' '}
        <strong>SIGNIFICANT STRENGTH:</strong> to call out a feature and its benefit to the
        customer, the Shipley convention that helps evaluators lift strengths straight into their
        write-up.
      </p>
    </Card>
  );
}
