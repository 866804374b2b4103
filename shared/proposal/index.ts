/** The proposal and its questions to the contracting officer, as both halves use them. */
export * from './record';
export * from './review-colors';
export * from './co-questions';
export * from './rfi-eligible';
export * from './theme';
export * from './house';
export * from './parents';
