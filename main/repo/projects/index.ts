export * from './store';
export * from './values';
export { ProjectInputError, TOO_MANY_ROWS, scrubProject } from './scrub';
export * from './msproject';
