/** The first-start setup. */
export { SetupWizard, SETUP_TITLE } from './SetupWizard';
export type { SetupWizardProps } from './SetupWizard';
