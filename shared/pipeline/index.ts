export * from './stages';
export * from './metrics';
