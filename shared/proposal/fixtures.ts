/** Small makers of the proposal's parts for the tests; each takes an id and the fields to change. */
import type {
  ColorReview,
  ComplianceRequirement,
  Proposal,
  ProposalSection,
  ProposalVolume,
  ReviewFinding,
} from './record';

export const volume = (id: string, more: Partial<ProposalVolume> = {}): ProposalVolume => ({
  id,
  position: 0,
  label: 'Volume I',
  title: 'Technical',
  pageLimit: null,
  ...more,
});

/** A top-level section of the user's, headed by its id. */
export const section = (id: string, more: Partial<ProposalSection> = {}): ProposalSection => ({
  id,
  volumeId: null,
  parentId: null,
  position: 0,
  heading: id,
  summary: '',
  pageBudget: null,
  content: '',
  contentUserEdited: false,
  writer: '',
  status: 'not_started',
  source: 'user',
  ...more,
});

/** A requirement the user made, whose text is its id. */
export const requirement = (
  id: string,
  more: Partial<ComplianceRequirement> = {},
): ComplianceRequirement => ({
  id,
  position: 0,
  ref: '',
  volumeRef: '',
  category: 'sow',
  text: id,
  needsResponse: true,
  sectionId: null,
  responseNotes: '',
  responseStatus: 'todo',
  source: 'user',
  confidenceBp: null,
  needsReview: false,
  userEdited: true,
  ...more,
});

export const finding = (id: string, more: Partial<ReviewFinding> = {}): ReviewFinding => ({
  id,
  requirementId: null,
  severity: 'minor',
  score: null,
  comment: '',
  status: 'open',
  ...more,
});

export const review = (id: string, color: string, findings: ReviewFinding[] = []): ColorReview => ({
  id,
  color,
  status: 'scheduled',
  scheduledAt: '2027-01-04',
  reviewers: '',
  notes: '',
  findings,
});

/** An empty draft proposal at revision 1, with the fields to change. */
export const proposal = (more: Partial<Proposal> = {}): Proposal => ({
  id: 'p',
  opportunityId: 'o',
  title: '',
  status: 'draft',
  structureSource: null,
  questionsDue: null,
  generatedAt: null,
  volumes: [],
  sections: [],
  requirements: [],
  reviews: [],
  revision: 1,
  updatedAt: '2027-01-01T00:00:00.000Z',
  ...more,
});
