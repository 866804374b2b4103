export * from './scoring';
export * from './records';
