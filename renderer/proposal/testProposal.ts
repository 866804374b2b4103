/** A whole proposal for the screens' tests, with the parts given. */
import type { Proposal } from '../../shared/proposal';

export const TEST_OPP = 'opp-1';

export const testProposal = (more: Partial<Proposal> = {}): Proposal => ({
  id: 'prop-1',
  opportunityId: TEST_OPP,
  title: '',
  status: 'draft',
  structureSource: null,
  questionsDue: null,
  generatedAt: null,
  volumes: [],
  sections: [],
  requirements: [],
  reviews: [],
  revision: 3,
  updatedAt: '2026-12-01T10:00:00.000Z',
  ...more,
});
