export * from './types';
export * from './pricebook';
