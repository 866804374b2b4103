/** The findings of one colour-team review: one row per finding, scored for Red and Gold. */
import { plural } from '../../shared/plural';
import { Plus, Trash2 } from 'lucide-react';
import type { ColorReview, ReviewFinding } from '../../shared/proposal';
import { Badge, Button, CellTextArea, IconButton, IntInput, Select, cx } from '../ui';
import type { SelectOption } from '../ui';
import {
  FINDING_STATUS_CLASS,
  FINDING_STATUS_OPTIONS,
  SEVERITY_CLASS,
  SEVERITY_OPTIONS,
  SCORE_MAX,
  averageScore,
  clampScore,
  colorLabel,
  reviewScores,
} from './reviews';

/**
 * The table keeps no state of its own: what it shows comes from the review, and each edit leaves
 * through a callback, so a change appears only once the parent passes a changed review back in.
 */
export interface FindingsTableProps {
  /**
   * Its colour decides the headings and whether scores are shown. Findings are drawn in array
   * order and keyed by id, so ids must be unique within the review.
   */
  review: ColorReview;
  /** The requirements of the record, in the matrix's order. */
  requirementChoices: readonly SelectOption[];
  onAdd: () => void;
  /**
   * Each call carries just the one field that was edited, so the receiver has to merge it into the
   * finding and not replace the finding. Choosing the blank requirement sends { requirementId:
   * null }, and a score goes through clampScore before it is sent.
   */
  onChange: (findingId: string, fields: Partial<ReviewFinding>) => void;
  /**
   * Fires straight from the click without asking, so any confirmation is up to the parent. It gets
   * the whole finding, not just the id, which gives the parent its text and status to work with.
   */
  onRemove: (finding: ReviewFinding) => void;
}

export function FindingsTable({
  review,
  requirementChoices,
  onAdd,
  onChange,
  onRemove,
}: FindingsTableProps) {
  // This one flag switches the intro text, the average badge, the Score heading, the Score cell
  // and the column count. They must change together, or the cells no longer line up under their
  // headings.
  const scores = reviewScores(review.color);
  // A null average is kept apart from a real 0: null shows a dash, while 0 shows as a score out of
  // SCORE_MAX. The scored count is used for the badge's tooltip.
  const { average, scored } = averageScore(review.findings);
  // Requirement, Severity, Comment, Status and Actions make 5, and Score makes 6. The number is
  // the colSpan of the empty-table row, so adding a column means raising both values.
  const columns = scores ? 6 : 5;
  // The severity and status casts hold only while the option lists offer nothing but valid values
  // of those fields, since nothing is checked here at run time.
  return (
    <section className="pv-findings" aria-label={`${colorLabel(review.color)} findings`}>
      <div className="pv-findings__head">
        <div>
          <h3 className="pv-findings__title">{colorLabel(review.color)} findings</h3>
          <p className="pv-findings__sub">
            {scores
              ? "Score each finding against the customer's evaluation criteria (0 to 100)."
              : 'Record what the reviewers found and what was done about it.'}
          </p>
        </div>
        <div className="pv-findings__actions">
          {scores && (
            <Badge tone="navy" title={plural(scored, 'scored finding')}>
              Average score {average === null ? '—' : `${average} / ${SCORE_MAX}`}
            </Badge>
          )}
          <Button size="sm" icon={Plus} onClick={onAdd}>
            Add finding
          </Button>
        </div>
      </div>
      <table className="pv-table">
        <thead>
          <tr>
            <th>Requirement</th>
            <th>Severity</th>
            {scores && <th>Score</th>}
            <th>Comment</th>
            <th>Status</th>
            <th aria-label="Actions" />
          </tr>
        </thead>
        <tbody>
          {review.findings.length === 0 ? (
            <tr>
              <td colSpan={columns} className="pv-table__empty">
                No findings recorded for this review yet.
              </td>
            </tr>
          ) : (
            review.findings.map((f) => (
              <tr key={f.id}>
                <td className="pv-findings__req">
                  <Select
                    cell
                    aria-label="Requirement"
                    value={f.requirementId}
                    placeholder="General (no requirement)"
                    options={requirementChoices}
                    onChange={(v) => onChange(f.id, { requirementId: v === '' ? null : v })}
                  />
                </td>
                <td>
                  <Select
                    cell
                    aria-label="Severity"
                    className={SEVERITY_CLASS[f.severity]}
                    value={f.severity}
                    options={SEVERITY_OPTIONS}
                    onChange={(v) => onChange(f.id, { severity: v as ReviewFinding['severity'] })}
                  />
                </td>
                {scores && (
                  <td className="pv-findings__score">
                    <IntInput
                      cell
                      nullable
                      aria-label="Score"
                      placeholder="—"
                      value={f.score}
                      onChange={(v) => onChange(f.id, { score: clampScore(v) })}
                    />
                  </td>
                )}
                <td className="pv-findings__comment">
                  <CellTextArea
                    value={f.comment}
                    placeholder="What the reviewer found and the recommended fix"
                    onChange={(comment) => onChange(f.id, { comment })}
                  />
                </td>
                <td>
                  <Select
                    cell
                    aria-label="Status"
                    className={cx(FINDING_STATUS_CLASS[f.status])}
                    value={f.status}
                    options={FINDING_STATUS_OPTIONS}
                    onChange={(v) => onChange(f.id, { status: v as ReviewFinding['status'] })}
                  />
                </td>
                <td>
                  <IconButton
                    size="sm"
                    icon={Trash2}
                    title="Delete finding"
                    onClick={() => onRemove(f)}
                  />
                </td>
              </tr>
            ))
          )}
        </tbody>
      </table>
    </section>
  );
}
