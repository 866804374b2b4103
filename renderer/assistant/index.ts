export { Assistant, PIPELINE_KEY, STARTERS_OPP, STARTERS_PIPE } from './Assistant';
export type { AssistantProps } from './Assistant';
export { Rich } from './Rich';
