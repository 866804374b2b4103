/**
 * The proposal store: one record per pursuit, read and written whole under a revision check. A
 * save deletes and re-inserts every child row in list order, in one transaction, and clears the
 * soft links inside the record that point at nothing.
 */
import { isKeyClash, newId, nowIso, type Db, type Row, type SqlValue } from '../../db/db';
import { b, int, intOrNull, j, nn, s } from '../../db/rows';
import { namedWrite } from '../../db/changes';
import { recordList } from '../../db/record-list';
import { requireOpportunity } from '../opportunities';
import {
  DEFAULT_ON_COLORS,
  PROPOSAL_GONE,
  PROPOSAL_STALE,
  PARENT_CYCLE,
  isRequirementCategory,
  sectionsInCycles,
  isReviewColor,
  type ColorReview,
  type ComplianceRequirement,
  type Proposal,
  type ProposalSection,
  type ProposalVolume,
  type QuestionsDue,
  type ReviewFinding,
} from '../../../shared/proposal';

export { PROPOSAL_GONE, PROPOSAL_STALE } from '../../../shared/proposal';

/** The refusal of a save whose lists repeat an id, or use one another proposal holds. */
export const PROPOSAL_ID_TAKEN =
  'A part of this proposal has an id that is used twice or by another proposal; reload it and try again.';

// ---- Reading ------------------------------------------------------------------------------

/** Text as stored; none for none and for empty text. */
const textOrNone = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/**
 * The questions-due fact of its stored JSON: an object whose `date`, `asWritten` and `ref` are
 * each text or none. Anything else, and an object with none of the three, reads as none.
 */
export function questionsDueOf(v: unknown): QuestionsDue | null {
  const parsed = typeof v === 'string' || v === null ? j<unknown>(v, null) : v;
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const o = parsed as Record<string, unknown>;
  const due = {
    date: textOrNone(o.date),
    asWritten: textOrNone(o.asWritten),
    ref: textOrNone(o.ref),
  };
  return due.date === null && due.asWritten === null && due.ref === null ? null : due;
}

const sourceOf = (v: unknown): 'user' | 'ai' => (s(v) === 'ai' ? 'ai' : 'user');

/**
 * The rows of a query as lists of values in the order of its columns: a large proposal reads
 * about twice as fast this way as in records keyed by column name.
 */
function valuesOf(db: Db, sql: string, id: string): SqlValue[][] {
  return db.raw.prepare(sql).raw().all(id) as SqlValue[][];
}

const VOLUME_COLUMNS = 'id, position, label, title, page_limit';

function volumeOf([id, position, label, title, pageLimit]: SqlValue[]): ProposalVolume {
  return {
    id: s(id),
    position: int(position),
    label: s(label),
    title: s(title),
    pageLimit: intOrNull(pageLimit),
  };
}

const SECTION_COLUMNS = `id, volume_id, parent_id, position, heading, summary, page_budget, content,
  content_user_edited, writer, status, source`;

function sectionOf(r: SqlValue[]): ProposalSection {
  const [id, volumeId, parentId, position, heading, summary, pageBudget, content] = r;
  const [contentUserEdited, writer, status, source] = r.slice(8);
  return {
    id: s(id),
    volumeId: textOrNone(volumeId),
    parentId: textOrNone(parentId),
    position: int(position),
    heading: s(heading),
    summary: s(summary),
    pageBudget: intOrNull(pageBudget),
    content: s(content),
    contentUserEdited: b(contentUserEdited),
    writer: s(writer),
    status: s(status) as ProposalSection['status'],
    source: sourceOf(source),
  };
}

const REQUIREMENT_COLUMNS = `id, position, ref, volume_ref, category, text, needs_response,
  section_id, response_notes, response_status, source, confidence_bp, needs_review, user_edited`;

function requirementOf(r: SqlValue[]): ComplianceRequirement {
  const [id, position, ref, volumeRef, category, text, needsResponse] = r;
  const [sectionId, responseNotes, responseStatus, source, confidenceBp, needsReview, userEdited] =
    r.slice(7);
  return {
    id: s(id),
    position: int(position),
    ref: s(ref),
    volumeRef: s(volumeRef),
    category: isRequirementCategory(category) ? category : 'other',
    text: s(text),
    needsResponse: b(needsResponse),
    sectionId: textOrNone(sectionId),
    responseNotes: s(responseNotes),
    responseStatus: s(responseStatus) as ComplianceRequirement['responseStatus'],
    source: sourceOf(source),
    confidenceBp: intOrNull(confidenceBp),
    needsReview: b(needsReview),
    userEdited: b(userEdited),
  };
}

function findingOf([
  id,
  requirementId,
  severity,
  score,
  comment,
  status,
]: SqlValue[]): ReviewFinding {
  return {
    id: s(id),
    requirementId: textOrNone(requirementId),
    severity: s(severity) as ReviewFinding['severity'],
    score: intOrNull(score),
    comment: s(comment),
    status: s(status) as ReviewFinding['status'],
  };
}

/** The sections with those on a parent cycle (stored by an earlier build) made top-level. */
function outsideCycles(sections: ProposalSection[]): ProposalSection[] {
  const ring = sectionsInCycles(sections);
  if (ring.size === 0) return sections;
  return sections.map((x) => (ring.has(x.id) ? { ...x, parentId: null } : x));
}

/** The record of a stored `proposals` row, with all its children in position order. */
export function readProposal(db: Db, row: Row): Proposal {
  const id = s(row.id);
  const children = (table: string, columns: string) =>
    valuesOf(db, `SELECT ${columns} FROM ${table} WHERE proposal_id = ? ORDER BY position`, id);
  const findings = new Map<string, ReviewFinding[]>();
  for (const [reviewId, ...f] of valuesOf(
    db,
    `SELECT f.review_id, f.id, f.requirement_id, f.severity, f.score, f.comment, f.status
       FROM proposal_findings f JOIN proposal_reviews r ON r.id = f.review_id
      WHERE r.proposal_id = ? ORDER BY f.review_id, f.position`,
    id,
  )) {
    const key = s(reviewId);
    const list = findings.get(key) ?? [];
    list.push(findingOf(f));
    findings.set(key, list);
  }
  const reviewColumns = 'id, color, status, scheduled_at, reviewers, notes';
  const reviews = children('proposal_reviews', reviewColumns).map(
    ([reviewId, color, status, scheduledAt, reviewers, notes]): ColorReview => ({
      id: s(reviewId),
      color: s(color),
      status: s(status) as ColorReview['status'],
      scheduledAt: textOrNone(scheduledAt),
      reviewers: s(reviewers),
      notes: s(notes),
      findings: findings.get(s(reviewId)) ?? [],
    }),
  );
  const structure = textOrNone(row.structure_source);
  return {
    id,
    opportunityId: s(row.opportunity_id),
    title: s(row.title),
    status: s(row.status) === 'final' ? 'final' : 'draft',
    structureSource: structure as Proposal['structureSource'],
    questionsDue: questionsDueOf(row.questions_due_json),
    generatedAt: textOrNone(row.generated_at),
    volumes: children('proposal_volumes', VOLUME_COLUMNS).map(volumeOf),
    sections: outsideCycles(children('proposal_sections', SECTION_COLUMNS).map(sectionOf)),
    requirements: children('proposal_requirements', REQUIREMENT_COLUMNS).map(requirementOf),
    reviews,
    revision: int(row.revision),
    updatedAt: s(row.updated_at),
  };
}

/** The pursuit's proposal, made on first read with the default reviews (pink, red, gold). */
export function getProposal(db: Db, opportunityId: string): Proposal {
  const opp = requireOpportunity(db, s(opportunityId));
  const find = () => db.get('SELECT * FROM proposals WHERE opportunity_id = ?', [opp.id]);
  let row = find();
  if (!row) {
    // A new proposal holds no requirement yet, but it is the pursuit's: its card is told.
    namedWrite(db, [opp.id], () =>
      db.tx(() => {
        const id = newId();
        const now = nowIso();
        db.run(
          'INSERT INTO proposals (id, opportunity_id, created_at, updated_at) VALUES (?, ?, ?, ?)',
          [id, opp.id, now, now],
        );
        DEFAULT_ON_COLORS.forEach((color, i) =>
          db.run(
            'INSERT INTO proposal_reviews (id, proposal_id, position, color) VALUES (?, ?, ?, ?)',
            [newId(), id, i, color],
          ),
        );
      }),
    );
    row = find() as Row;
  }
  return readProposal(db, row);
}

/** The stored proposal of that id, as read; refused with the gone message when there is none. */
export function requireProposal(db: Db, id: string): Proposal {
  const row = id === '' ? null : db.get('SELECT * FROM proposals WHERE id = ?', [id]);
  if (!row) throw new Error(PROPOSAL_GONE);
  return readProposal(db, row);
}

// ---- Saving --------------------------------------------------------------------------------

type Loose = Record<string, unknown>;

/** The refusal of a record one of whose lists is missing or holds an entry that is no record. */
export const proposalListRefused = (what: string) =>
  `The proposal could not be saved: its ${what} are not a list of records.`;

/** A list of the record, whole; refused when missing or not a list of records. */
const listOf = (v: unknown, what: string): Loose[] => recordList(v, proposalListRefused(what));

/** A flag as a column value: 1 only for true (or 1). */
const flag = (v: unknown): 0 | 1 => (b(v) ? 1 : 0);

/** Text as received, none when empty or not text. */
const asReceived = textOrNone;

/** A status as received, the default when empty. */
const statusOr = (v: unknown, fallback: string): string => s(v) || fallback;

/** A score as stored: none stays none; otherwise a whole number 0 to 100 (unreadable is 0). */
export function cleanScore(v: unknown): number | null {
  const x = nn(v);
  if (x === null) return null;
  if (Number.isNaN(x)) return 0;
  return Math.min(100, Math.max(0, Math.round(x)));
}

/** The questions-due fact as JSON text, or none. */
function questionsDueJson(v: unknown): string | null {
  const due = questionsDueOf(v && typeof v === 'object' ? v : null);
  return due ? JSON.stringify(due) : null;
}

/** Each entry's id, a new one where it has none. */
function withIds(list: Loose[]): { id: string; row: Loose }[] {
  return list.map((row) => ({ id: s(row.id) || newId(), row }));
}

/**
 * Stores a whole proposal and gives it back as stored. Refused, with nothing written, when the
 * record is gone or its revision is not the stored one; any failure while writing rolls the whole
 * save back. Positions come from list order; links to nothing in the record are cleared.
 */
export function saveProposal(db: Db, proposal: Proposal): Proposal {
  const p = (proposal && typeof proposal === 'object' ? proposal : {}) as unknown as Loose;
  const id = s(p.id);
  const stored = id === '' ? null : db.get('SELECT * FROM proposals WHERE id = ?', [id]);
  if (!stored) throw new Error(PROPOSAL_GONE);
  if (int(stored.revision) !== int(p.revision, -1)) throw new Error(PROPOSAL_STALE);

  const volumes = withIds(listOf(p.volumes, 'volumes'));
  const sections = withIds(listOf(p.sections, 'sections'));
  const requirements = withIds(listOf(p.requirements, 'requirements'));
  const reviews = withIds(listOf(p.reviews, 'reviews')).map((r) => ({
    ...r,
    findings: withIds(listOf(r.row.findings, 'review findings')),
  }));
  const volumeIds = new Set(volumes.map((v) => v.id));
  const sectionIds = new Set(sections.map((x) => x.id));
  const requirementIds = new Set(requirements.map((r) => r.id));
  const linkIn = (ids: Set<string>, v: unknown): string | null => {
    const link = s(v);
    return link !== '' && ids.has(link) ? link : null;
  };
  const parents = sections.map(({ id: sid, row }) => ({
    id: sid,
    parentId: linkIn(sectionIds, row.parentId),
  }));
  if (sectionsInCycles(parents).size > 0) throw new Error(PARENT_CYCLE);
  const now = nowIso();
  try {
    // The compliance rows are the figures of the pursuit's card.
    namedWrite(db, [s(stored.opportunity_id)], () =>
      db.tx(() => {
        db.run(
          `UPDATE proposals SET title = ?, status = ?, structure_source = ?, generated_at = ?,
           questions_due_json = ?, revision = ?, updated_at = ? WHERE id = ?`,
          [
            s(p.title),
            p.status === 'final' ? 'final' : 'draft',
            asReceived(p.structureSource),
            asReceived(p.generatedAt),
            questionsDueJson(p.questionsDue),
            int(stored.revision) + 1,
            now,
            id,
          ],
        );
        for (const table of [
          'proposal_volumes',
          'proposal_sections',
          'proposal_requirements',
          'proposal_reviews',
        ]) {
          db.run(`DELETE FROM ${table} WHERE proposal_id = ?`, [id]);
        }
        const insert = (sql: string) => {
          const stmt = db.raw.prepare(sql);
          return (...values: SqlValue[]) => stmt.run(...values);
        };
        const volume = insert(
          `INSERT INTO proposal_volumes (id, proposal_id, position, label, title, page_limit)
         VALUES (?, ?, ?, ?, ?, ?)`,
        );
        volumes.forEach(({ id: vid, row: v }, i) =>
          volume(vid, id, i, s(v.label), s(v.title), intOrNull(v.pageLimit)),
        );
        const section = insert(
          `INSERT INTO proposal_sections (id, proposal_id, volume_id, parent_id, position, heading,
           summary, page_budget, content, content_user_edited, writer, status, source)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        sections.forEach(({ id: sid, row: x }, i) =>
          section(
            sid,
            id,
            linkIn(volumeIds, x.volumeId),
            linkIn(sectionIds, x.parentId),
            i,
            s(x.heading),
            s(x.summary),
            intOrNull(x.pageBudget),
            s(x.content),
            flag(x.contentUserEdited),
            s(x.writer),
            statusOr(x.status, 'not_started'),
            sourceOf(x.source),
          ),
        );
        const requirement = insert(
          `INSERT INTO proposal_requirements (id, proposal_id, position, ref, volume_ref, category,
           text, needs_response, section_id, response_notes, response_status, source,
           confidence_bp, needs_review, user_edited)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        requirements.forEach(({ id: rid, row: r }, i) =>
          requirement(
            rid,
            id,
            i,
            s(r.ref),
            s(r.volumeRef),
            isRequirementCategory(r.category) ? r.category : 'other',
            s(r.text),
            flag(r.needsResponse),
            linkIn(sectionIds, r.sectionId),
            s(r.responseNotes),
            statusOr(r.responseStatus, 'todo'),
            sourceOf(r.source),
            intOrNull(r.confidenceBp),
            flag(r.needsReview),
            flag(r.userEdited),
          ),
        );
        const review = insert(
          `INSERT INTO proposal_reviews (id, proposal_id, position, color, status, scheduled_at,
           reviewers, notes)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        const finding = insert(
          `INSERT INTO proposal_findings (id, review_id, position, requirement_id, severity, score,
           comment, status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        reviews.forEach(({ id: reviewId, row: r, findings }, i) => {
          // A colour outside the roster goes with its findings; its index stays counted.
          if (!isReviewColor(r.color)) return;
          review(
            reviewId,
            id,
            i,
            r.color,
            statusOr(r.status, 'not_started'),
            asReceived(r.scheduledAt),
            s(r.reviewers),
            s(r.notes),
          );
          findings.forEach(({ id: fid, row: f }, k) =>
            finding(
              fid,
              reviewId,
              k,
              linkIn(requirementIds, f.requirementId),
              statusOr(f.severity, 'major'),
              cleanScore(f.score),
              s(f.comment),
              statusOr(f.status, 'open'),
            ),
          );
        });
        db.run('UPDATE opportunities SET updated_at = ? WHERE id = ?', [
          now,
          s(stored.opportunity_id),
        ]);
      }),
    );
  } catch (e) {
    if (isKeyClash(e)) throw new Error(PROPOSAL_ID_TAKEN);
    throw e;
  }
  return readProposal(db, db.get('SELECT * FROM proposals WHERE id = ?', [id]) as Row);
}
