export { StageBadge, stageBadgeText, stageTone } from './StageBadge';
export { heldCards, pipelineCalls } from './calls';
