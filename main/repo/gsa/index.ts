export * from './store';
export * from './guess';
