export * from './types';
export * from './cpars';
export * from './resume';
export * from './companyDocs';
export * from './score';
export * from './blank';
