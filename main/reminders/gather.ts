/** Gathering the deadlines of the pursuits that are still being worked. */
import { reviewColor } from '../../shared/proposal/review-colors';
import type { Db } from '../db/db';
import { stageIsReminded, type DeadlineItem } from './schedule';

/**
 * The dates stay text as stored, and this module only tests them for blankness; it does not check
 * that they are days.
 */
interface PursuitRow {
  id: string;
  title: string | null;
  stage: string;
  questions_due: string | null;
  site_visit: string | null;
  response_due: string | null;
}

/**
 * A null parent_id marks a top-level section, and null content counts as unwritten.
 */
interface SectionRow {
  id: string;
  parent_id: string | null;
  content: string | null;
}

interface ReviewRow {
  id: string;
  color: string;
  scheduled_at: string;
}

/**
 * As a type guard it also narrows the date to a string, which the items' due field relies on.
 */
function present(text: string | null): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

/** The fact line about questions to the contracting officer not yet sent. */
export function questionFacts(unsent: number): string[] {
  if (unsent <= 0) return [];
  return unsent === 1
    ? ['1 question is not yet sent to the contracting officer.']
    : [`${unsent} questions are not yet sent to the contracting officer.`];
}

/** The fact line about the proposal's leaf sections still unwritten. */
export function responseFacts(sections: readonly SectionRow[]): string[] {
  // Without this, a pursuit with no proposal or no sections would read "All 0 proposal sections
  // are drafted."
  if (sections.length === 0) return [];
  const parents = new Set(sections.map((s) => s.parent_id).filter((p) => p !== null));
  // A section that another one names as its parent is not counted, so an empty heading above
  // drafted text does not look unwritten. With s1 over s2 "Drafted" and s3 blank, two leaves
  // remain and the line says 1 of 2.
  const leaves = sections.filter((s) => !parents.has(s.id));
  const n = leaves.length;
  const unwritten = leaves.filter((s) => (s.content ?? '').trim() === '').length;
  // The wording follows the total and not the unwritten count, hence "1 of 2 proposal sections
  // are".
  const noun = n === 1 ? 'proposal section is' : 'proposal sections are';
  return unwritten === 0
    ? [`All ${n} ${noun} drafted.`]
    : [`${unwritten} of ${n} ${noun} still unwritten.`];
}

/** The label of a review: its colour's roster label, or the stored name, and " review". */
export function reviewLabel(color: string): string {
  // A colour without a roster entry keeps its stored name: "purple" gives "purple review".
  return `${reviewColor(color)?.label ?? color} review`;
}

/** Every deadline of every reminded pursuit, in the store's order. */
export function gatherDeadlines(db: Db): DeadlineItem[] {
  const items: DeadlineItem[] = [];
  const pursuits = db.all<PursuitRow>(
    'SELECT id, title, stage, questions_due, site_visit, response_due FROM opportunities',
  );
  for (const p of pursuits) {
    if (!stageIsReminded(p.stage)) continue;
    // Spread first into each item, so that a review can replace the null refId and label with its
    // own.
    const base = { opportunityId: p.id, title: p.title ?? '', refId: null, label: null };
    if (present(p.questions_due)) {
      // Dropped questions and those with a submission time are left out of the count.
      const unsent = db.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM co_questions
          WHERE opportunity_id = ? AND status = 'included' AND submitted_at IS NULL`,
        [p.id],
      );
      items.push({
        ...base,
        kind: 'questions',
        due: p.questions_due,
        facts: questionFacts(Number(unsent?.n ?? 0)),
      });
    }
    if (present(p.site_visit)) {
      items.push({ ...base, kind: 'site_visit', due: p.site_visit, facts: [] });
    }
    if (present(p.response_due)) {
      // Sections of all the pursuit's proposals are taken together; a pursuit without a proposal
      // yields no rows and so no fact line.
      const sections = db.all<SectionRow>(
        `SELECT s.id, s.parent_id, s.content FROM proposal_sections s
           JOIN proposals pr ON pr.id = s.proposal_id
          WHERE pr.opportunity_id = ?`,
        [p.id],
      );
      items.push({
        ...base,
        kind: 'response',
        due: p.response_due,
        facts: responseFacts(sections),
      });
    }
    // Reviews are read whether or not the pursuit has dates of its own. Since a pursuit can have
    // several, each item carries the review's id as refId.
    const reviews = db.all<ReviewRow>(
      `SELECT r.id, r.color, r.scheduled_at FROM proposal_reviews r
         JOIN proposals pr ON pr.id = r.proposal_id
        WHERE pr.opportunity_id = ? AND r.scheduled_at IS NOT NULL
          AND r.status NOT IN ('complete', 'skipped')
        ORDER BY r.position`,
      [p.id],
    );
    for (const r of reviews) {
      items.push({
        ...base,
        kind: 'review',
        due: r.scheduled_at,
        facts: [],
        refId: r.id,
        label: reviewLabel(r.color),
      });
    }
  }
  return items;
}
