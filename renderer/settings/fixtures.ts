/** Settings views for the screens' tests. */
import { DEFAULT_RATES } from '../../shared/pricing/rates';
import type { AppSettings, CompanyProfile } from './types';

export const EMPTY_PROFILE: CompanyProfile = {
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
};

export function settingsView(over: Partial<AppSettings> = {}): AppSettings {
  return {
    company: { ...EMPTY_PROFILE },
    defaultRates: structuredClone(DEFAULT_RATES) as AppSettings['defaultRates'],
    aiModel: 'auto',
    hasApiKey: false,
    userName: '',
    dataPath: '/home/pat/.local/share/Stelvane Desktop',
    remindersOn: true,
    houseBranding: false,
    branding: { on: false, logo: null, seal: null, hasTemplate: false },
    setupDone: false,
    ...over,
  };
}

/** A one-pixel PNG as a data address. */
export const DOT_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
