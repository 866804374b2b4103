export * from './build';
export * from '../days';
export * from './filter';
export * from './fiscal';
export * from './weighted';
