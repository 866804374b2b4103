export * from './store';
export * from './workbook';
export * from './checks';
export type { TextAnswer, TextJob } from './xlsx-read';
