/**
 * The settings view and the company profile. No runtime imports beyond types, so the screens may
 * share these definitions.
 */
import type { AiModelChoice } from '../ai/models';
import type { BrandingStatus } from '../proposal/branding';
import type { Rates } from '../pricing/rates';

/** The 14 text fields of the company profile, in order. */
export const COMPANY_FIELDS = [
  'name',
  'uei',
  'cage',
  'socioeconomic',
  'naicsCodes',
  'capabilities',
  'certifications',
  'pastPerformance',
  'differentiators',
  'address',
  'phone',
  'website',
  'taxId',
  'coverCertifications',
] as const;

export type CompanyField = (typeof COMPANY_FIELDS)[number];

export interface CompanyProfile {
  /** Legal name. */
  name: string;
  uei: string;
  /** CAGE code. */
  cage: string;
  /** Socio-economic status. */
  socioeconomic: string;
  /** The NAICS codes the company bids under, free text. */
  naicsCodes: string;
  capabilities: string;
  /** Certifications, licences, clearances, manufacturer authorisations. */
  certifications: string;
  /** A free-text past-performance summary. */
  pastPerformance: string;
  differentiators: string;
  /** As printed on the proposal cover. */
  address: string;
  phone: string;
  website: string;
  /** Tax id (EIN). */
  taxId: string;
  /** Short, comma-separated certifications printed on the proposal cover; blank omits them. */
  coverCertifications: string;
}

export const EMPTY_COMPANY: Readonly<CompanyProfile> = Object.freeze({
  name: '',
  uei: '',
  cage: '',
  socioeconomic: '',
  naicsCodes: '',
  capabilities: '',
  certifications: '',
  pastPerformance: '',
  differentiators: '',
  address: '',
  phone: '',
  website: '',
  taxId: '',
  coverCertifications: '',
});

/** The settings view every settings call returns. It never holds a key. */
export interface AppSettings {
  company: CompanyProfile;
  defaultRates: Rates;
  aiModel: AiModelChoice;
  /** Whether an AI key is available, stored or from the environment. */
  hasApiKey: boolean;
  userName: string;
  /** The data folder's full path. */
  dataPath: string;
  remindersOn: boolean;
  houseBranding: boolean;
  branding: BrandingStatus;
  setupDone: boolean;
}
