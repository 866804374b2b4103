/**
 * What the proposal's Word writer is given, apart from the writer so that the worker's jobs and
 * the export can name it without loading the writer.
 */
import type { KeyPerson, PastPerformanceRecord } from '../../shared/library';
import type { Opportunity } from '../../shared/opportunities/types';
import type { DocTheme } from '../../shared/proposal/theme';
import type { CompanyProfile } from '../../shared/settings/types';
import type { BrandImage } from '../branding/types';

export interface ProposalDocxOptions {
  company: Partial<CompanyProfile>;
  /** Absent or null: no pictures. */
  images?: { wordmark: BrandImage | null; seal: BrandImage | null } | null;
  /** Resumes, in this order. */
  personnel?: readonly KeyPerson[];
  /** Reference sheets, in this order. */
  references?: readonly PastPerformanceRecord[];
  theme?: DocTheme;
  /** A document of this one volume. */
  volumeId?: string;
  /** A document of the reference sheets alone. */
  referenceSheetsOnly?: boolean;
}

export type ProposalOpportunity = Pick<
  Opportunity,
  'title' | 'solicitationNumber' | 'agency' | 'subAgency'
>;
