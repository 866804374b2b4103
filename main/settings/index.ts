export { getSetting, setSetting, SETTING_KEYS } from './table';
export type { SettingKey } from './table';
export { COMPANY_FIELDS, EMPTY_COMPANY } from './types';
export type { AppSettings, CompanyField, CompanyProfile } from './types';
export {
  finishSetup,
  getAiModel,
  getCompany,
  getDefaultRates,
  getUserName,
  isSetupDone,
  saveCompany,
  saveDefaultRates,
  setAiModel,
  setUserName,
} from './store';
export { getApiKey, getSamApiKey, keyNotSecuredMessage, setApiKey, setSamApiKey } from './keys';
export {
  countSamRequest,
  getFinderProfile,
  getSamArchive,
  getSamCoverage,
  getSamOffsetMode,
  samRequestsOn,
  saveFinderProfile,
  setSamArchiveYear,
  setSamCoverage,
  setSamOffsetMode,
} from './sam';
export type { SamArchiveYear, SamOffsetMode } from './sam';
export { settingsView } from './view';
export { brandingOn, brandingStatus, setHouseBranding } from '../branding/branding';
export type { BrandingStatus } from '../branding/branding';
export { BRANDING_DIALOGS, settingsOps } from './ops';
export type { FileFilter, SettingsDeps, SettingsOps } from './ops';
export { DEFAULT_RATES } from '../../shared/pricing/rates';
export type { Rates } from '../../shared/pricing/rates';
export { AI_AUTO, AI_MODEL_CHOICES, normalizeModelSetting } from '../../shared/ai/models';
export type { AiModelChoice } from '../../shared/ai/models';
