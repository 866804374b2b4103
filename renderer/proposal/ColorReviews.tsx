/**
 * The "Color Reviews" tab: one card per colour-team review in roster order, the findings of the
 * selected one under them. Every change goes through the workspace's edit function.
 */
import { useMemo, useState } from 'react';
import { Trash2 } from 'lucide-react';
import type { ColorReview, Proposal, ReviewFinding } from '../../shared/proposal';
import { reviewColor } from '../../shared/proposal';
import {
  Badge,
  DateInput,
  IconButton,
  Select,
  TextArea,
  TextInput,
  confirmParagraphs,
  cx,
} from '../ui';
import { FindingsTable } from './FindingsTable';
import { requirementLabel } from './outline';
import {
  REVIEW_STATUS_CLASS,
  REVIEW_STATUS_OPTIONS,
  REVIEW_SWATCH,
  colorLabel,
  missingColors,
  newFinding,
  newReview,
  openFindings,
  removeReviewQuestion,
  rosterIndex,
  sortReviews,
} from './reviews';

export interface ColorReviewsProps {
  doc: Proposal;
  /**
   * Takes a function from the record to the next one. Build the result from its argument `p`, not
   * from `doc`, which is only the record of the last render.
   */
  edit: (change: (p: Proposal) => Proposal) => void;
}

export const DELETE_FINDING_QUESTION = 'Delete this finding?';

export function ColorReviews({ doc, edit }: ColorReviewsProps) {
  // Holds an id rather than the review itself, so the findings table always reads the current
  // record and not a copy from the time of the click.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // Reviews of a colour outside the roster (index 999) are left out of view only. They remain in
  // the record, and the edits below carry them along.
  const shown = useMemo(
    () => sortReviews(doc.reviews).filter((r) => rosterIndex(r.color) < 999),
    [doc.reviews],
  );
  const missing = missingColors(doc.reviews);
  // Falls back to the first card when nothing was chosen or the chosen id is gone, and to null
  // when there are no cards. With Pink, Red and Gold, removing a selected Red leaves Pink
  // selected.
  const selected = shown.find((r) => r.id === selectedId) ?? shown[0] ?? null;
  const requirementChoices = useMemo(
    () => doc.requirements.map((r, i) => ({ value: r.id, label: requirementLabel(r, i) })),
    [doc.requirements],
  );

  // Finds the review by id, because a card's place on screen need not be its place in the record.
  // Other reviews keep their objects, and an id no longer present changes nothing.
  const editReview = (id: string, change: (r: ColorReview) => ColorReview) =>
    edit((p) => ({ ...p, reviews: p.reviews.map((r) => (r.id === id ? change(r) : r)) }));
  const setFields = (id: string, fields: Partial<ColorReview>) =>
    editReview(id, (r) => ({ ...r, ...fields }));

  const add = (color: string) => {
    // The placeholder's empty value is not a colour, so choosing it adds nothing.
    if (color === '') return;
    // Made outside the change function: the id is needed below to select the new review, and
    // running the change twice still adds the same one.
    const review = newReview(color);
    // Sorted before it is stored, so Green added to Pink, Red and Gold lands between Red and Gold
    // in the record too.
    edit((p) => ({ ...p, reviews: sortReviews([...p.reviews, review]) }));
    setSelectedId(review.id);
  };

  const remove = (review: ColorReview) => {
    if (!confirmParagraphs(removeReviewQuestion(review))) return;
    edit((p) => ({ ...p, reviews: p.reviews.filter((r) => r.id !== review.id) }));
    // Cleared only when the removed review was the selected one, so removing another card leaves
    // the selection where it is.
    if (selectedId === review.id) setSelectedId(null);
  };

  // Goes through `editReview`, so both ids must match; the fields given replace the old ones and
  // the finding's others stay.
  const editFinding = (reviewId: string, findingId: string, fields: Partial<ReviewFinding>) =>
    editReview(reviewId, (r) => ({
      ...r,
      findings: r.findings.map((f) => (f.id === findingId ? { ...f, ...fields } : f)),
    }));

  const removeFinding = (reviewId: string, finding: ReviewFinding) => {
    // A comment of nothing but spaces counts as blank, and such a finding goes without a question,
    // whatever its score or severity. Answering "no" leaves the record untouched.
    if (finding.comment.trim() !== '' && !confirmParagraphs(DELETE_FINDING_QUESTION)) return;
    editReview(reviewId, (r) => ({
      ...r,
      findings: r.findings.filter((f) => f.id !== finding.id),
    }));
  };

  return (
    <div className="pv-reviews">
      <div className="pv-reviews__bar">
        <p className="pv-reviews__lead">
          Colour teams are quality reviews between Shipley decision gates. Go/no-go decisions are
          recorded on the pipeline.
        </p>
        {missing.length > 0 && (
          <Select
            aria-label="Add review"
            className="pv-reviews__add"
            value=""
            placeholder="Add review…"
            options={missing.map((c) => ({ value: c.slug, label: `${c.label} (${c.phase})` }))}
            onChange={add}
          />
        )}
      </div>
      {shown.length === 0 ? (
        <div className="pv-box">
          No colour-team reviews set up. Use <b>Add review</b> to add Pink, Red or Gold (or the
          capture-phase Blue and Black Hat reviews).
        </div>
      ) : (
        <div className="pv-reviews__cards">
          {shown.map((r) => (
            <ReviewCard
              key={r.id}
              review={r}
              selected={r.id === selected?.id}
              onSelect={() => setSelectedId(r.id)}
              onRemove={() => remove(r)}
              onFields={(fields) => setFields(r.id, fields)}
            />
          ))}
        </div>
      )}
      {selected && (
        <FindingsTable
          review={selected}
          requirementChoices={requirementChoices}
          onAdd={() =>
            editReview(selected.id, (r) => ({ ...r, findings: [...r.findings, newFinding()] }))
          }
          onChange={(findingId, fields) => editFinding(selected.id, findingId, fields)}
          onRemove={(finding) => removeFinding(selected.id, finding)}
        />
      )}
    </div>
  );
}

/**
 * The parent binds each callback to its own review, so the card passes no id, and `onFields`
 * carries just the fields that changed.
 */
interface ReviewCardProps {
  review: ColorReview;
  selected: boolean;
  onSelect: () => void;
  onRemove: () => void;
  onFields: (fields: Partial<ColorReview>) => void;
}

function ReviewCard({ review, selected, onSelect, onRemove, onFields }: ReviewCardProps) {
  const color = reviewColor(review.color);
  // A colour without a roster entry has no label, purpose or phase to draw. Past this line `color`
  // is known to be set.
  if (!color) return null;
  const open = openFindings(review);
  // The click handler sits on the whole card, so a click that bubbles up from one of its fields
  // selects the review as well.
  return (
    <div
      className={cx('pv-review', selected && 'is-selected')}
      data-color={review.color}
      aria-current={selected ? 'true' : undefined}
      onClick={onSelect}
    >
      <div className="pv-review__stripe" style={{ background: REVIEW_SWATCH[review.color] }} />
      <div className="pv-review__head">
        <div className="pv-review__name">
          <span className="pv-review__label">{color.label}</span>
          <Badge tone={color.phase === 'capture' ? 'gold' : 'navy'}>{color.phase}</Badge>
          {color.scores && (
            <Badge title="Scores the draft against the customer's evaluation criteria">
              scored
            </Badge>
          )}
        </div>
        <IconButton
          size="sm"
          icon={Trash2}
          title={`Remove ${colorLabel(review.color)}`}
          onClick={(event) => {
            // Without this the click would go on to the card and select it, so even a removal
            // answered with "no" would move the selection to this review.
            event.stopPropagation();
            onRemove();
          }}
        />
      </div>
      <p className="pv-review__purpose">{color.purpose}</p>
      <dl className="pv-review__fields">
        <dt>Status</dt>
        <dd>
          <Select
            aria-label="Status"
            className={REVIEW_STATUS_CLASS[review.status]}
            value={review.status}
            options={REVIEW_STATUS_OPTIONS}
            onChange={(v) => onFields({ status: v as ColorReview['status'] })}
          />
        </dd>
        <dt>Findings</dt>
        <dd className="pv-review__count">
          <span className={cx(open > 0 && 'pv-red')}>{open}</span> open / {review.findings.length}
        </dd>
        <dt>Scheduled</dt>
        <dd>
          <DateInput
            withTime
            aria-label="Scheduled"
            value={review.scheduledAt}
            onChange={(scheduledAt) => onFields({ scheduledAt })}
          />
        </dd>
        <dt>Reviewers</dt>
        <dd>
          <TextInput
            aria-label="Reviewers"
            placeholder="Names, roles"
            value={review.reviewers}
            onChange={(reviewers) => onFields({ reviewers })}
          />
        </dd>
        <dt>Notes</dt>
        <dd>
          <TextArea
            aria-label="Notes"
            rows={2}
            placeholder="Scope, materials, logistics"
            value={review.notes}
            onChange={(notes) => onFields({ notes })}
          />
        </dd>
      </dl>
    </div>
  );
}
