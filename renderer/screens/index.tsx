/** The screens and tabs the frame and the pursuit page mount, and the stand-in for one not built. */

export { NOT_BUILT_TEXT, NotBuilt, NotBuiltScreen } from './NotBuilt';
export type { TabProps } from './NotBuilt';

export { Finder } from '../finder/Finder';

export { Help } from '../help';
export { CaptureTab } from '../capture';
export { PricingTab } from '../pricing';
export { ProposalTab } from '../proposal';
export { DeliverablesTab } from '../deliverables';
export { OperationsTab } from '../projects/OperationsTab';
export { ContractTab } from '../contract';
export { Assistant } from '../assistant';
export type { AssistantProps } from '../assistant';
export { TakeoffTab } from '../takeoff';

export { SolicitationChanges } from '../finder/SolicitationChanges';
