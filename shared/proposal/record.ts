/**
 * The proposal record as it crosses the channel, and its vocabulary: the back end cleans what it
 * stores with these lists, the screens offer them as choices.
 */

export const REQUIREMENT_CATEGORIES = [
  'instruction',
  'evaluation',
  'sow',
  'deliverable',
  'certification',
  'other',
] as const;
export type RequirementCategory = (typeof REQUIREMENT_CATEGORIES)[number];

export const REQUIREMENT_CATEGORY_LABELS: Readonly<Record<RequirementCategory, string>> =
  Object.freeze({
    instruction: 'Instructions (L)',
    evaluation: 'Evaluation (M)',
    sow: 'SOW / PWS',
    deliverable: 'Deliverable',
    certification: 'Rep / Cert / Clause',
    other: 'Other',
  });

export function isRequirementCategory(v: unknown): v is RequirementCategory {
  return typeof v === 'string' && (REQUIREMENT_CATEGORIES as readonly string[]).includes(v);
}

export const REVIEW_STATUSES = [
  'not_started',
  'scheduled',
  'in_progress',
  'complete',
  'skipped',
] as const;
export type ReviewStatus = (typeof REVIEW_STATUSES)[number];

export const FINDING_SEVERITIES = ['blocker', 'major', 'minor', 'suggestion'] as const;
export type FindingSeverity = (typeof FINDING_SEVERITIES)[number];

export const FINDING_STATUSES = ['open', 'accepted', 'rejected', 'resolved'] as const;
export type FindingStatus = (typeof FINDING_STATUSES)[number];

export const SECTION_STATUSES = ['not_started', 'drafting', 'in_review', 'final'] as const;
export type SectionStatus = (typeof SECTION_STATUSES)[number];

export const RESPONSE_STATUSES = ['todo', 'in_progress', 'done', 'n_a'] as const;
export type ResponseStatus = (typeof RESPONSE_STATUSES)[number];

/** The refusal of a save for a record that is gone. */
export const PROPOSAL_GONE = 'That proposal no longer exists.';
/** The refusal of a save that quotes an out-of-date revision. */
export const PROPOSAL_STALE =
  'This proposal was changed somewhere else (for example by an AI pass). Reload it before saving again.';

/**
 * The matching key of a text: lower case, every run of characters other than a to z and 0 to 9
 * made one blank, trimmed. Two texts with equal keys count as the same; an empty key matches
 * nothing.
 */
export function matchingKey(text: string | null | undefined): string {
  return String(text ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

export interface ProposalVolume {
  id: string;
  position: number;
  /** Such as "Volume I". */
  label: string;
  /** Such as "Technical". */
  title: string;
  /** Whole pages; none for no limit. */
  pageLimit: number | null;
}

/** A node of the outline tree. */
export interface ProposalSection {
  id: string;
  /** The volume of a top-level section; a subsection sits under its parent whatever this says. */
  volumeId: string | null;
  parentId: string | null;
  position: number;
  heading: string;
  summary: string;
  pageBudget: number | null;
  /** The draft: paragraphs separated by blank lines. */
  content: string;
  /** The user has typed in `content`; AI drafting never writes over it. */
  contentUserEdited: boolean;
  writer: string;
  status: SectionStatus;
  source: 'user' | 'ai';
}

/** A row of the compliance matrix. */
export interface ComplianceRequirement {
  id: string;
  position: number;
  /** The solicitation's reference as written ("L.3.2"); may be empty. */
  ref: string;
  volumeRef: string;
  category: RequirementCategory;
  text: string;
  needsResponse: boolean;
  /** The section that answers it ("Addressed in"). */
  sectionId: string | null;
  responseNotes: string;
  responseStatus: ResponseStatus;
  source: 'user' | 'ai';
  /** The AI's confidence in an AI-made row, 0 to 10000. */
  confidenceBp: number | null;
  needsReview: boolean;
  userEdited: boolean;
}

export interface ReviewFinding {
  id: string;
  requirementId: string | null;
  severity: FindingSeverity;
  /** 0 to 100, or none. */
  score: number | null;
  comment: string;
  status: FindingStatus;
}

export interface ColorReview {
  id: string;
  /** A slug of `REVIEW_COLORS`. */
  color: string;
  status: ReviewStatus;
  /** "YYYY-MM-DD" or "YYYY-MM-DDTHH:MM", as the date inputs give it. */
  scheduledAt: string | null;
  reviewers: string;
  notes: string;
  findings: ReviewFinding[];
}

/** The deadline for written questions to the contracting officer, as the solicitation gives it. */
export interface QuestionsDue {
  /** "YYYY-MM-DD", or "YYYY-MM-DDTHH:MM" when a time is printed. */
  date: string | null;
  /** The deadline in the solicitation's own words. */
  asWritten: string | null;
  /** Where the solicitation states it. */
  ref: string | null;
}

export type StructureSource = 'solicitation' | 'proposed';

/** A pursuit's proposal, read and written whole. */
export interface Proposal {
  id: string;
  opportunityId: string;
  title: string;
  status: 'draft' | 'final';
  structureSource: StructureSource | null;
  questionsDue: QuestionsDue | null;
  /** When an AI reading was last merged. */
  generatedAt: string | null;
  volumes: ProposalVolume[];
  sections: ProposalSection[];
  requirements: ComplianceRequirement[];
  reviews: ColorReview[];
  /** 0 for a new record; every save adds 1. */
  revision: number;
  updatedAt: string;
}

/** An AI reading of the solicitation, cleaned, as the merge takes it. */
export interface ComplianceExtraction {
  requirements: {
    ref: string | null;
    category: RequirementCategory;
    text: string;
    needsResponse: boolean;
    volumeRef: string | null;
    /** The heading of the section that should answer it, as the AI names it. */
    addressedIn: string | null;
    confidenceBp: number | null;
  }[];
  volumes: {
    label: string;
    title: string;
    pageLimit: number | null;
    sections: {
      heading: string;
      summary: string | null;
      pageBudget: number | null;
      subsections: { heading: string; summary: string | null }[];
    }[];
  }[];
  structureSource: StructureSource | null;
  questionsDue: QuestionsDue | null;
}
