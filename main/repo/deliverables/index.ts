/** The deliverables register of a pursuit: its store, the compliance import and the AI's append. */
export type * from '../../../shared/deliverables';
export * from './store';
