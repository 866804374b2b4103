/**
 * "Guided setup" of the Proposal tab: the proposal's basics, volumes, sections and writers, where
 * each requirement is answered and the colour-team reviews, in six steps on a private copy of
 * the record. Nothing reaches the record until "Apply to Proposal" hands the copy back.
 */
import { useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import type {
  ColorReview,
  ComplianceRequirement,
  Proposal,
  ProposalSection,
  ProposalVolume,
} from '../../shared/proposal';
import { REVIEW_COLORS } from '../../shared/proposal';
import { newId } from '../lib';
import { Checkbox, cx, DateInput, Field, IntInput, Select, TextInput } from '../ui';
import { Wizard, WizardCard, WizardList, type WizardStep } from '../wizard';
import {
  RESPONSE_STATUS_OPTIONS,
  SECTION_STATUS_OPTIONS,
  buildOutline,
  descendantIds,
  requirementLabel,
  sectionPaths,
  truncate,
  volumeName,
  withPositions,
  withSectionAdded,
  withVolumeAdded,
  type SectionChoice,
} from './outline';
import { REVIEW_STATUS_OPTIONS, colorLabel, withReview } from './reviews';
import { SectionSelect, useDrawnRows } from './ComplianceMatrix';

export const WIZARD_TITLE = 'Guided setup — Proposal';
/**
 * Explains why a colour stays ticked when clicked: a review that has findings is not removed from
 * here.
 */
export const HAS_FINDINGS_TITLE = 'Has findings — remove it on Color Reviews if you really mean to';

/**
 * The steps appear in this order. Each id is also the key under which ProposalWizard finds the
 * function that draws the step, so an id added or renamed here needs the same change in renders,
 * or the step has nothing to draw.
 */
const STEPS: readonly { id: string; title: string; intro: string }[] = [
  { id: 'basics', title: 'Basics', intro: "The proposal's name and whether it is still a draft." },
  {
    id: 'volumes',
    title: 'Volumes',
    intro:
      "How the solicitation asks the response to be split — e.g. Volume I Technical, Volume II Price — and each volume's page limit if it has one.",
  },
  {
    id: 'sections',
    title: 'Sections & writers',
    intro:
      'Each section of the outline: its heading, which volume it is in, its page budget, who is writing it and how far along it is. The writing itself happens on Outline & Writing.',
  },
  {
    id: 'compliance',
    title: 'Where each requirement is answered',
    intro:
      'For every requirement that needs a response, pick the section that answers it and how far along it is. This fills the Compliance Matrix.',
  },
  {
    id: 'reviews',
    title: 'Colour-team reviews',
    intro:
      "Shipley's quality reviews between the decision gates. Tick the ones you will hold, then when and who. (They are reviews, not go/no-go gates.)",
  },
  {
    id: 'review',
    title: 'Review',
    intro: 'This is what Apply will save. Nothing has been saved yet.',
  },
];

const STATUS_OPTIONS = [
  { value: 'draft', label: 'Draft' },
  { value: 'final', label: 'Final' },
];

/** The volume's name, with its title when both its label and title are set. */
function volumeChoiceLabel(v: ProposalVolume): string {
  // A title of spaces counts as not set. Label "Volume I" with title "Technical" gives "Volume I —
  // Technical"; when either is blank, the text is whatever volumeName makes of the volume.
  const title = v.title.trim();
  return v.label.trim() !== '' && title !== '' ? `${volumeName(v)} — ${title}` : volumeName(v);
}

/** The five lines of the last step. */
export function summaryLines(draft: Proposal): [string, string][] {
  // Requirements that need no response count neither as assigned nor in the total: with three
  // requirements, one of them needing no response and one assigned, the line reads "1 of 2
  // assigned to a section".
  const toAnswer = draft.requirements.filter((r) => r.needsResponse);
  const assigned = toAnswer.filter((r) => r.sectionId).length;
  // A limit of null and a limit of 0 both mean no page note; a limit of 20 gives "Volume II (20
  // pp)".
  const volumes = draft.volumes.map((v) =>
    v.pageLimit ? `${volumeName(v)} (${v.pageLimit} pp)` : volumeName(v),
  );
  // A skipped review stays in the record but is not named as a planned team.
  const teams = draft.reviews.filter((r) => r.status !== 'skipped').map((r) => colorLabel(r.color));
  return [
    [
      'Proposal',
      `${draft.title.trim() === '' ? '(untitled)' : draft.title} · ${draft.status === 'final' ? 'Final' : 'Draft'}`,
    ],
    ['Volumes', volumes.length ? volumes.join(' · ') : 'none'],
    [
      'Sections',
      `${draft.sections.length}, ${draft.sections.filter((s) => s.writer.trim() !== '').length} with a writer`,
    ],
    [
      'Requirements',
      toAnswer.length ? `${assigned} of ${toAnswer.length} assigned to a section` : 'none yet',
    ],
    ['Colour teams', teams.length ? teams.join(' · ') : 'none planned'],
  ];
}

export interface ProposalWizardProps {
  /**
   * Read once, as the first state of the draft. A newer record passed in while the guide is open
   * does not replace the answers given so far.
   */
  initial: Proposal;
  onClose: () => void;
  /**
   * Gets the whole record, untouched parts included, and not a list of changes.
   */
  onApply: (draft: Proposal) => void;
}

/**
 * Holds one draft that all the steps read and edit, so a volume added in step 2 can be chosen in
 * step 3 and shows up in the summary. Each edit goes through change, which builds the next record
 * from the current one.
 */
export function ProposalWizard({ initial, onClose, onApply }: ProposalWizardProps) {
  // No copy is made here: the draft starts as the caller's own object. It stays private only
  // because every edit builds new objects and arrays, so code added below must never alter the
  // draft in place.
  const [draft, setDraft] = useState<Proposal>(initial);
  // Goes from false to true and never back, even when the user types the old value in again. It
  // enables Apply and is handed to Wizard along with onClose.
  const [dirty, setDirty] = useState(false);
  // Takes a function of the current draft, not a finished record, so two edits made before the
  // next render build on each other instead of the second undoing the first. The guide counts as
  // changed even if the function returns the same record.
  const change = (f: (d: Proposal) => Proposal) => {
    setDraft(f);
    setDirty(true);
  };

  // The outline follows the volumes and sections alone, not the requirements being answered.
  const { volumes: draftVolumes, sections: draftSections } = draft;
  // This holds because an edit spreads the record and keeps the arrays it does not touch.
  // Answering a requirement leaves both lists the same objects, so the outline and the section
  // choices made from it are reused.
  const outline = useMemo(
    () => buildOutline({ volumes: draftVolumes, sections: draftSections }),
    [draftVolumes, draftSections],
  );
  const sectionChoices = useMemo(() => sectionPaths(outline), [outline]);
  const volumeChoices = draft.volumes.map((v) => ({ value: v.id, label: volumeChoiceLabel(v) }));

  // Merges the given fields into the volume with this id and keeps the other volumes as they are;
  // an id that is not found changes none of them. editSection works the same way.
  const editVolume = (id: string, fields: Partial<ProposalVolume>) =>
    change((d) => ({
      ...d,
      volumes: d.volumes.map((v) => (v.id === id ? { ...v, ...fields } : v)),
    }));
  const editSection = (id: string, fields: Partial<ProposalSection>) =>
    change((d) => ({
      ...d,
      sections: d.sections.map((s) => (s.id === id ? { ...s, ...fields } : s)),
    }));
  /** A top-level section takes its whole branch with it into the volume. */
  const moveBranch = (id: string, volumeId: string | null) =>
    change((d) => {
      // The set includes the section itself as well as everything nested under it. If only the top
      // section moved, its children would keep the old volumeId, and the volume they seem to have
      // left would still count as used and could not be removed.
      const branch = descendantIds(d, id);
      return {
        ...d,
        sections: d.sections.map((s) => (branch.has(s.id) ? { ...s, volumeId } : s)),
      };
    });
  // Any edit also settles the requirement: it no longer needs review and is marked as the user's.
  // Both flags come after the given fields, so a caller cannot override them.
  const editRequirement = (id: string, fields: Partial<ComplianceRequirement>) =>
    change((d) => ({
      ...d,
      requirements: d.requirements.map((r) =>
        r.id === id ? { ...r, ...fields, needsReview: false, userEdited: true } : r,
      ),
    }));
  const editReview = (id: string, fields: Partial<ColorReview>) =>
    change((d) => ({
      ...d,
      reviews: d.reviews.map((r) => (r.id === id ? { ...r, ...fields } : r)),
    }));

  const addVolume = () => change((d) => withVolumeAdded(d, newId()));
  // Numbers the remaining volumes again so that positions have no gap. It does not look at the
  // sections, so it must be called only for a volume without any, which the volumes step ensures
  // by offering no remove button otherwise.
  const removeVolume = (id: string) =>
    change((d) => ({ ...d, volumes: withPositions(d.volumes.filter((v) => v.id !== id)) }));
  /** A top-level section in the first volume; "Volume I" is made first when there is none. */
  const addSection = () =>
    change((d) =>
      withSectionAdded(d, { section: newId(), volume: newId() }, d.volumes[0]?.id ?? null, null),
    );
  // Adds or removes the review of one colour, and returns the draft as it is when there is nothing
  // to do or the review must stay.
  const tick = (color: string, on: boolean) =>
    change((d) => {
      // Looked up in the draft being updated, not in the one last rendered, so a quick second
      // click sees the result of the first.
      const held = d.reviews.find((r) => r.color === color);
      // A colour that already has a review keeps it, so ticking never makes a second one or resets
      // its date and reviewers.
      if (on) return held ? d : { ...d, reviews: withReview(d.reviews, color) };
      // This is what protects findings: the checkbox itself can still be clicked, but it shows
      // what the draft holds and so stays ticked. A review without findings goes together with its
      // status, date and reviewers.
      if (!held || held.findings.length > 0) return d;
      return { ...d, reviews: d.reviews.filter((r) => r.color !== color) };
    });

  // The select hands back plain text, so the status is narrowed by hand: 'final' stays final and
  // anything else becomes draft. The title is stored as typed, spaces included.
  const basics = () => (
    <div className="pv-guide__grid">
      <Field label="Proposal title">
        <TextInput value={draft.title} onChange={(title) => change((d) => ({ ...d, title }))} />
      </Field>
      <Field label="Status">
        <Select
          value={draft.status}
          options={STATUS_OPTIONS}
          onChange={(v) => change((d) => ({ ...d, status: v === 'final' ? 'final' : 'draft' }))}
        />
      </Field>
    </div>
  );

  const volumes = () => (
    <WizardList count={draft.volumes.length} noun="volume" onAdd={addVolume}>
      {draft.volumes.map((v, i) => {
        // One section at any depth is enough to count. A used volume gets no remove handler and
        // shows the hint instead, so no section is left pointing at a volume that is gone.
        const used = draft.sections.some((s) => s.volumeId === v.id);
        // Joins just the parts that are filled in: "Volume I — Technical", or "Volume I" alone for
        // a new volume without a title, or an empty text when both are blank.
        const title = [v.label.trim(), v.title.trim()].filter((x) => x !== '').join(' — ');
        return (
          <WizardCard
            key={v.id}
            n={i + 1}
            title={title}
            onRemove={used ? undefined : () => removeVolume(v.id)}
            removeTitle="Remove this volume"
          >
            <Field label="Label">
              <TextInput
                value={v.label}
                placeholder="Volume I"
                onChange={(label) => editVolume(v.id, { label })}
              />
            </Field>
            <Field label="Title">
              <TextInput
                value={v.title}
                placeholder="Technical"
                onChange={(t) => editVolume(v.id, { title: t })}
              />
            </Field>
            <Field
              label="Page limit"
              hint={used ? 'Has sections — move them before removing.' : undefined}
            >
              <IntInput
                nullable
                value={v.pageLimit}
                onChange={(pageLimit) => editVolume(v.id, { pageLimit })}
              />
            </Field>
          </WizardCard>
        );
      })}
    </WizardList>
  );

  // The rows come from the outline, grouped by volume and numbered, not from the stored list. The
  // check for an empty step looks at the stored sections, because the outline can have groups for
  // volumes that hold none. The group without a volume uses 'loose' as its key.
  const sections = () => (
    <div className="pv-guide__sections">
      {draft.sections.length === 0 ? (
        <div className="pv-box">
          No sections yet. Add one below, or have the AI propose an outline on Outline &amp;
          Writing.
        </div>
      ) : (
        outline.map((group) => (
          <div key={group.volume?.id ?? 'loose'} className="pv-guide__group">
            <h4 className="pv-guide__group-name">{volumeName(group.volume)}</h4>
            {group.rows.length === 0 && <div className="pv-muted">(no sections yet)</div>}
            {group.rows.map((row) => {
              // Each level of nesting indents the row by 20 pixels, so depth 2 gives 40. Only rows
              // at depth 0 can choose a volume; nested ones follow their parent, which keeps a
              // branch in one volume. A volumeId that matches no volume in the draft shows as "No
              // volume", and choosing that entry stores null, not an empty text.
              const s = row.section;
              return (
                <div
                  key={s.id}
                  className="pv-guide__section"
                  data-section={s.id}
                  style={{ paddingLeft: row.depth * 20 }}
                >
                  <span className="pv-guide__number">{row.number}</span>
                  <TextInput
                    aria-label="Heading"
                    placeholder="Heading"
                    value={s.heading}
                    onChange={(heading) => editSection(s.id, { heading })}
                  />
                  {row.depth === 0 ? (
                    <Select
                      aria-label="Volume"
                      value={draft.volumes.some((v) => v.id === s.volumeId) ? s.volumeId : ''}
                      placeholder="No volume"
                      options={volumeChoices}
                      onChange={(v) => moveBranch(s.id, v === '' ? null : v)}
                    />
                  ) : (
                    <span className="pv-muted">under its parent</span>
                  )}
                  <span className="pv-guide__pages">
                    <IntInput
                      nullable
                      aria-label="Page budget"
                      title="Page budget"
                      value={s.pageBudget}
                      onChange={(pageBudget) => editSection(s.id, { pageBudget })}
                    />
                    <span className="pv-muted">pp</span>
                  </span>
                  <TextInput
                    aria-label="Writer"
                    placeholder="Writer"
                    value={s.writer}
                    onChange={(writer) => editSection(s.id, { writer })}
                  />
                  <Select
                    aria-label="Section status"
                    value={s.status}
                    options={SECTION_STATUS_OPTIONS}
                    onChange={(v) => editSection(s.id, { status: v as ProposalSection['status'] })}
                  />
                </div>
              );
            })}
          </div>
        ))
      )}
      <div>
        <button type="button" className="link-btn" onClick={addSection}>
          + Add a section
        </button>
      </div>
      <p className="pv-muted">
        To nest, reorder or delete sections, use Outline &amp; Writing — the guide never deletes a
        section, so nothing written is lost.
      </p>
    </div>
  );

  // This step has hooks of its own, so it is a component; the functions around it are plain ones
  // that return elements and must not call hooks.
  const compliance = () => (
    <RequirementAnswers
      requirements={draft.requirements}
      choices={sectionChoices}
      onEdit={editRequirement}
    />
  );

  // Goes through the fixed list of colours and not the reviews in the draft, so a colour that is
  // not planned still has a checkbox to tick.
  const reviews = () => (
    <div className="pv-guide__colors">
      {REVIEW_COLORS.map((c) => {
        const review = draft.reviews.find((r) => r.color === c.slug) ?? null;
        // Affects just the tooltip. The refusal to remove such a review is in tick, and its
        // status, date and reviewers can still be edited here.
        const locked = review !== null && review.findings.length > 0;
        const title = locked ? HAS_FINDINGS_TITLE : undefined;
        return (
          <div key={c.slug} className="pv-guide__color" data-color={c.slug}>
            <div title={title}>
              <Checkbox
                checked={review !== null}
                title={title}
                label={<b>{c.label}</b>}
                onChange={(on) => tick(c.slug, on)}
              />
              <div className="pv-muted" title={title}>
                {c.purpose}
              </div>
            </div>
            {review ? (
              <>
                <Select
                  aria-label={`${c.label} status`}
                  value={review.status}
                  options={REVIEW_STATUS_OPTIONS}
                  onChange={(v) => editReview(review.id, { status: v as ColorReview['status'] })}
                />
                <DateInput
                  aria-label={`${c.label} date`}
                  value={review.scheduledAt}
                  onChange={(scheduledAt) => editReview(review.id, { scheduledAt })}
                />
                <TextInput
                  aria-label={`${c.label} reviewers`}
                  placeholder="Reviewers"
                  value={review.reviewers}
                  onChange={(reviewers) => editReview(review.id, { reviewers })}
                />
              </>
            ) : (
              <span className="pv-muted">Not planned</span>
            )}
          </div>
        );
      })}
    </div>
  );

  // Built from the current draft each time it is drawn, by the same function the tests call. The
  // labels serve as row keys, so they have to stay different from one another.
  const summary = () => (
    <table className="pv-guide__summary">
      <tbody>
        {summaryLines(draft).map(([label, value]) => (
          <tr key={label}>
            <th scope="row">{label}</th>
            <td>{value}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );

  // The keys are the ids in STEPS. Two of them differ by one letter: reviews is the colour-team
  // step, review is the closing summary.
  const renders: Record<string, () => ReactNode> = {
    basics,
    volumes,
    sections,
    compliance,
    reviews,
    review: summary,
  };
  // Made anew on each render, because the functions read the draft of the render they were created
  // in; keeping old ones would show old answers.
  const steps: WizardStep[] = STEPS.map((s) => ({ ...s, render: renders[s.id] }));

  return (
    <Wizard
      title={WIZARD_TITLE}
      steps={steps}
      dirty={dirty}
      onClose={onClose}
      onApply={() => onApply(draft)}
      applyLabel="Apply to Proposal"
      applyDisabled={!dirty}
    />
  );
}

/**
 * Step 4: each requirement that needs a response, with the section that answers it and its
 * status. A long list scrolls by itself and draws only the rows in view, and each row's section
 * list is drawn only once it is reached, as on the Compliance Matrix.
 */
function RequirementAnswers({
  requirements,
  choices,
  onEdit,
}: {
  requirements: readonly ComplianceRequirement[];
  choices: readonly SectionChoice[];
  onEdit: (id: string, fields: Partial<ComplianceRequirement>) => void;
}) {
  // Keeps each requirement's place in the full list beside it before filtering. If the first and
  // third of three need a response, the rows are 0 and 1 but carry the places 0 and 2, so hiding a
  // requirement does not shift the number given to requirementLabel for those after it.
  const lines = useMemo(
    () => requirements.map((r, i) => [r, i] as const).filter(([r]) => r.needsResponse),
    [requirements],
  );
  // Rows are identified by requirement id, with the index as a fallback for a place past the end
  // of the list. As a hook it has to run before the early return below, or the order of hooks
  // would change when the list becomes empty.
  const drawn = useDrawnRows<HTMLDivElement>(lines.length, (i) => lines[i]?.[0].id ?? i);
  if (lines.length === 0) {
    return (
      <div className="pv-box">
        No requirements yet. On the Compliance Matrix, have the AI read the solicitation (or add
        them by hand), then come back.
      </div>
    );
  }
  // The two empty blocks take up the height of the rows above and below that are not drawn, so the
  // scroll position stays true to the full list. They must not shrink, hence flex: 'none', and
  // they are hidden from screen readers.
  return (
    <div
      ref={drawn.scroller}
      className={cx('pv-guide__reqs', drawn.windowed && 'pv-guide__reqs--long')}
    >
      {drawn.before > 0 && (
        <div aria-hidden="true" style={{ height: drawn.before, flex: 'none' }} />
      )}
      {drawn.indexes.map((shownAt) => {
        // shownAt is the place among the listed rows and i the place among all requirements. Edits
        // use neither: they go by r.id, so they reach the right record whatever is filtered out or
        // scrolled away.
        const [r, i] = lines[shownAt];
        return (
          <div
            key={r.id}
            ref={drawn.measure}
            data-index={shownAt}
            className="pv-guide__req"
            data-requirement={r.id}
          >
            <div>
              <b>{requirementLabel(r, i)}</b>
              <div className="pv-muted">{truncate(r.text, 160)}</div>
            </div>
            <SectionSelect
              label="Answered in"
              unmapped="Not assigned"
              cell={false}
              value={r.sectionId}
              choices={choices}
              onChange={(sectionId) => onEdit(r.id, { sectionId })}
            />
            <Select
              aria-label="Response status"
              value={r.responseStatus}
              options={RESPONSE_STATUS_OPTIONS}
              onChange={(v) =>
                onEdit(r.id, { responseStatus: v as ComplianceRequirement['responseStatus'] })
              }
            />
          </div>
        );
      })}
      {drawn.after > 0 && <div aria-hidden="true" style={{ height: drawn.after, flex: 'none' }} />}
    </div>
  );
}
