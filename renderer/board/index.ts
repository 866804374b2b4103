export { Pipeline } from './Pipeline';
export { GateDialog, MOVING_BACK_LINE, REFUSAL_LINE } from './GateDialog';
export type { GateDialogProps } from './GateDialog';
export { ChangedBadge } from './Card';
