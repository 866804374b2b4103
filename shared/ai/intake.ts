import type { Opportunity } from '../opportunities/types';

/** The pursuit fields the intake reads out of a solicitation, by the record's own names. */
export type IntakeField =
  | 'title'
  | 'solicitationNumber'
  | 'noticeType'
  | 'agency'
  | 'subAgency'
  | 'office'
  | 'naics'
  | 'psc'
  | 'setAside'
  | 'contractType'
  | 'acquisitionType'
  | 'vehicle'
  | 'placeOfPerformance'
  | 'popState'
  | 'postedDate'
  | 'questionsDue'
  | 'siteVisit'
  | 'responseDue'
  | 'popMonths'
  | 'incumbent'
  | 'estimatedValueCents'
  | 'description';

/**
 * What the AI found in a solicitation before the pursuit exists: only the fields printed in it
 * (trimmed text; `popMonths` a whole number above zero; `estimatedValueCents` whole cents above
 * zero; `acquisitionType` one of the five kinds; the dates real days), and its summary.
 */
export interface IntakeResult {
  fields: Partial<Pick<Opportunity, IntakeField>>;
  summary: string;
}
