/** The frame of the guided setups. */
export { Wizard, DISCARD_QUESTION } from './Wizard';
export type { WizardProps, WizardStep } from './Wizard';
export { WizardList, WizardCard, WizardProblem } from './WizardList';
export type { WizardListProps, WizardCardProps } from './WizardList';
