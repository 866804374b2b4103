/** The Settings page and the pieces the first-start setup shares with it. */
export { SettingsPage, AiCard, OPEN_SETUP_EVENT, SETUP_DONE_EVENT } from './SettingsPage';
export { CompanyCard, COMPANY_ROWS } from './CompanyCard';
export { RatesCard, RATE_FIELDS } from './RatesCard';
export { BrandingEditor } from './BrandingEditor';
export type { BrandingEditorProps } from './BrandingEditor';
export { SetupWizard } from '../setup';
export type { SetupWizardProps } from '../setup';
export { AuditLogCard } from '../audit';
export { AUTO_EXPLAINED } from './texts';
