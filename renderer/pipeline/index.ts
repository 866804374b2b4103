export { StageBadge, stageBadgeText, stageTone } from './StageBadge';
export { pipelineCalls } from './calls';
