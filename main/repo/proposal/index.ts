/** The proposal store and the merge of an AI reading into it. */
export * from './store';
export * from './merge';
export { proposalOnWire } from './wire';
