/** Settings views for the screens' tests. */
import { DEFAULT_RATES } from '../../shared/pricing/rates';
import { EMPTY_COMPANY } from '../../shared/settings/types';
import type { AppSettings } from './types';

export function settingsView(over: Partial<AppSettings> = {}): AppSettings {
  return {
    company: { ...EMPTY_COMPANY },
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
