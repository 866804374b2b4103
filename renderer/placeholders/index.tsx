/** The screens, tabs and panels that later parts of the application fill. */
import type { Opportunity } from '../../shared/opportunities/types';
import { NotBuiltScreen } from './NotBuilt';

export { NOT_BUILT_TEXT, NotBuilt, NotBuiltScreen } from './NotBuilt';
export type { TabProps } from './NotBuilt';

export const Finder = () => <NotBuiltScreen title="Find (SAM)" />;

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

/** The banner of changes to the pursuit's SAM notice; nothing to show until the finder is built. */
export function SolicitationChanges(_props: {
  opp: Opportunity;
  onApplied: (opp: Opportunity) => void;
}) {
  return null;
}
